// Where each user stopped reading each chat, kept on this device. The order's marks only say that
// something is new, not from which message on; the time of the newest message a user has had in
// view is what lets a chat open with a divider above the first one they have not seen.
import type { PreferenceStore } from '@/platform/preferences';

/** The preference key of one user's point in one chat: two users of one device keep their own. */
export function readPointKey(uid: string, chatDoc: string): string {
  return `chatReadPoint:${uid}:${chatDoc}`;
}

export class ChatReadPoints {
  constructor(
    private readonly prefs: PreferenceStore,
    private readonly uid: () => string | null,
  ) {}

  /** The time of the newest message the user has seen in the chat; null when none is recorded. */
  readPoint(chatDoc: string): number | null {
    const uid = this.uid();
    if (!uid) return null;
    // As this install's other tabs last left it: one of them may have read further.
    const text = this.prefs.reread(readPointKey(uid, chatDoc));
    const time = text === null ? NaN : Number(text);
    return Number.isFinite(time) ? time : null;
  }

  /**
   * Records that the user has seen the chat up to `time`. The point only moves forward: a second
   * window on an older page cannot take it back. A failed write only loses this point.
   */
  async markRead(chatDoc: string, time: number): Promise<void> {
    const uid = this.uid();
    if (!uid) return;
    const known = this.readPoint(chatDoc);
    if (known !== null && known >= time) return;
    await this.prefs.setString(readPointKey(uid, chatDoc), String(time));
  }
}
