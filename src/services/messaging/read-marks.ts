// Each editor's read marks: when they last looked at each customer's chat, kept apart from the
// shared "New message" flag, one small document per editor and chat under the editor's own uid.
import { ChatMessage } from '@/models/records';
import { liveStream, type DocumentStore, type LiveStream, type Unsubscribe } from '@/platform/document-store';

import {
  CHAT_COLLECTION,
  MESSAGE_ORDER_FIELD,
  MESSAGES_COLLECTION,
  READ_MARKS_CHATS,
  READ_MARKS_COLLECTION,
  type Clock,
  type Session,
} from './ports';

/** The customer's uid → the time (microseconds) up to which this editor has read their chat. */
export type ReadMarkMap = ReadonlyMap<string, number>;

/** How many unread messages a row counts exactly; beyond it the row says "at least". */
export const UNREAD_COUNT_CAP = 10;

export interface UnreadCount {
  count: number;
  /** More messages may be unread than counted (the newest `UNREAD_COUNT_CAP` were all new). */
  atLeast: boolean;
}

export class ReadMarks {
  constructor(
    private readonly store: DocumentStore,
    private readonly session: Session,
    private readonly clock: Clock,
  ) {}

  private marksOf(editorId: string) {
    return this.store.collection(READ_MARKS_COLLECTION).doc(editorId).collection(READ_MARKS_CHATS);
  }

  /** The signed-in editor's own read marks, live: one read per mark at first, one per change. */
  get ownReadMarks(): LiveStream<ReadMarkMap> {
    const chats = this.marksOf(this.session.uid() ?? '');
    return liveStream(
      (next, error): Unsubscribe =>
        this.store.watchAll(
          chats.asQuery(),
          (docs) => {
            const marks = new Map<string, number>();
            for (const doc of docs) {
              const readAt = doc.data()?.readAt;
              if (typeof readAt === 'number') marks.set(doc.id, readAt);
            }
            next(marks);
          },
          error,
        ),
    );
  }

  /**
   * Marks the customer's chat as read up to now, or up to `seen` (the newest activity shown)
   * when that is later: a message stamped by a clock a little ahead of this one stays read.
   */
  async markRead(customerId: string, seen = 0): Promise<number> {
    const now = await this.clock.stamp();
    const readAt = Math.max(now, Math.min(seen, this.clock.now() + MAX_SEEN_AHEAD));
    await this.store.mergeWrite(this.marksOf(this.session.uid() ?? '').doc(customerId), { readAt });
    return readAt;
  }

  /**
   * The customer's messages newer than `since` (0: never read), from one read of the chat's newest
   * `UNREAD_COUNT_CAP` messages whatever the chat's length.
   */
  async unreadCount(customerId: string, since: number): Promise<UnreadCount> {
    const newest = this.store
      .collection(CHAT_COLLECTION)
      .doc(customerId)
      .collection(MESSAGES_COLLECTION)
      .orderBy(MESSAGE_ORDER_FIELD, 'desc')
      .limitTo(UNREAD_COUNT_CAP);
    const docs = await this.store.readAll(newest);
    let count = 0;
    let oldestNew = true;
    for (const doc of docs) {
      let message: ChatMessage;
      try {
        message = ChatMessage.fromJson(doc.data() ?? {});
      } catch {
        continue;
      }
      const time = message.time ?? 0;
      if (time <= since) oldestNew = false;
      else if (message.id === customerId) count++;
    }
    return { count, atLeast: docs.length >= UNREAD_COUNT_CAP && oldestNew };
  }
}

/**
 * The rules take a mark at most the clock tolerance ahead of the server; an activity time from
 * further ahead (a sender's wrong clock) is cut to this much ahead of now.
 */
const MAX_SEEN_AHEAD = 5 * 60 * 1_000_000;
