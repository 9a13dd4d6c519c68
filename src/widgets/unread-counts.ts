// How many of a customer's messages the signed-in editor has not read yet, row by row. The marks
// are this editor's own (other editors keep theirs), watched once for the whole list; a row's
// count is read only when its order shows activity after the mark, and read again only when that
// activity or the mark moves, so a list costs reads for its unread rows, not for its chats.
import { useEffect, useState } from 'react';

import type { V2Order } from '@/models/records';
import { ValueStore, useStoreValue } from '@/platform/value-store';
import { MessagingService, type ReadMarkMap, type UnreadCount } from '@/services/chat-services';
import { logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';

const NONE: UnreadCount = { count: 0, atLeast: false };

/**
 * Counts read at once, at most. A list filling in asks for a batch of rows at a time; sent all
 * together they queue in the cloud ahead of what the editor does next (opening a chat, whose
 * write and first page then wait for them), and a row scrolled away before its turn asks nothing.
 */
export const COUNTS_IN_FLIGHT = 2;

export class UnreadCounts {
  /** null until the first snapshot of the marks: no row counts before it. */
  private marks: ReadMarkMap | null = null;
  /** Marks written here, ahead of the watch that brings them back. */
  private readonly written = new Map<string, number>();
  private readonly writing = new Set<string>();
  /** The chats the editor has open: they count nothing, and their new activity is read at once. */
  private readonly open = new Set<string>();
  private readonly activity = new Map<string, number | null>();
  /** The activity each mark was last written for: a failed write is not tried again and again. */
  private readonly markedFor = new Map<string, number>();
  private readonly asked = new Map<string, string>();
  private readonly counts = new Map<string, ValueStore<UnreadCount | null>>();
  /** Rows waiting for their count to be read, in the order they asked, with what they asked. */
  private readonly waiting = new Map<string, { readAt: number; key: string }>();
  private inFlight = 0;
  /** While something covers the list (a chat opened over it), no count is read. */
  private covers = 0;
  /**
   * Counts answered while the list is covered: their rows show them once it is uncovered, so that
   * no row renders under the screen that opens (between the tap and the chat's first messages).
   */
  private readonly answered = new Map<string, { key: string; count: UnreadCount }>();

  constructor(private readonly service: () => MessagingService = () => locator(MessagingService)) {}

  store(uid: string): ValueStore<UnreadCount | null> {
    let store = this.counts.get(uid);
    if (!store) {
      store = new ValueStore<UnreadCount | null>(null);
      this.counts.set(uid, store);
    }
    return store;
  }

  takeMarks(marks: ReadMarkMap): void {
    this.marks = marks;
    for (const uid of this.activity.keys()) this.refresh(uid);
  }

  /** The order's latest activity as its row shows it. */
  showActivity(uid: string, activity: number | null): void {
    this.activity.set(uid, activity);
    this.refresh(uid);
  }

  /** The row is no longer on screen: its count is read again when it comes back. */
  hide(uid: string): void {
    this.activity.delete(uid);
    this.asked.delete(uid);
  }

  /**
   * A screen goes over the list: the rows' counts wait until it goes (the function answered),
   * and the screen's own first reads go ahead of them.
   */
  cover(): () => void {
    this.covers++;
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      this.covers--;
      if (this.covers === 0) {
        for (const [uid, { key, count }] of this.answered) this.show(uid, key, count);
        this.answered.clear();
      }
      this.readNext();
    };
  }

  /** The editor opens the chat: read up to now, and kept read while it stays open. */
  opened(uid: string): void {
    this.open.add(uid);
    this.markRead(uid);
  }

  /** The chat closes: what came in while it was open has been seen. */
  closed(uid: string): void {
    if (!this.open.delete(uid)) return;
    this.markRead(uid);
  }

  private readAt(uid: string): number {
    return Math.max(this.marks?.get(uid) ?? 0, this.written.get(uid) ?? 0);
  }

  private markRead(uid: string): void {
    this.markedFor.set(uid, this.activity.get(uid) ?? 0);
    this.writing.add(uid);
    this.refresh(uid);
    this.service()
      .markChatRead(uid, this.activity.get(uid) ?? 0)
      .then((readAt) => this.written.set(uid, Math.max(readAt, this.written.get(uid) ?? 0)))
      .catch((error) => logger.warn('the chat could not be marked as read:', error))
      .finally(() => {
        this.writing.delete(uid);
        this.refresh(uid);
      });
  }

  private refresh(uid: string): void {
    const store = this.store(uid);
    if (this.marks === null) return;
    const readAt = this.readAt(uid);
    const activity = this.activity.get(uid) ?? null;
    if (this.writing.has(uid)) return store.set(NONE);
    if (this.open.has(uid)) {
      // The customer wrote while the editor has the chat before their eyes.
      if (activity !== null && activity > readAt && this.markedFor.get(uid) !== activity) this.markRead(uid);
      return store.set(NONE);
    }
    if (activity === null || activity <= readAt) {
      this.asked.delete(uid);
      return store.set(NONE);
    }
    const key = `${readAt}:${activity}`;
    if (this.asked.get(uid) === key) return;
    this.asked.set(uid, key);
    // A row asking anew goes to the end of the line.
    this.waiting.delete(uid);
    this.waiting.set(uid, { readAt, key });
    this.readNext();
  }

  /** A count read for `key`, unless the row has asked anew (or gone) since. */
  private show(uid: string, key: string, count: UnreadCount): void {
    if (this.asked.get(uid) !== key) return;
    const store = this.store(uid);
    const shown = store.get();
    if (shown?.count === count.count && shown.atLeast === count.atLeast) return;
    store.set(count);
  }

  /** Reads the counts waiting, a few at a time; a row that asked again or went asks no longer. */
  private readNext(): void {
    while (this.inFlight < COUNTS_IN_FLIGHT && this.covers === 0) {
      const next = this.waiting.entries().next();
      if (next.done) return;
      const [uid, { readAt, key }] = next.value;
      this.waiting.delete(uid);
      if (this.asked.get(uid) !== key) continue;
      this.inFlight++;
      this.service()
        .unreadCount(uid, readAt)
        .then((count) => {
          if (this.covers > 0) this.answered.set(uid, { key, count });
          else this.show(uid, key, count);
        })
        .catch((error) => logger.warn('the unread messages could not be counted:', error))
        .finally(() => {
          this.inFlight--;
          this.readNext();
        });
    }
  }
}

/** The list's counts, fed by a watch of the signed-in editor's marks while the list is shown. */
export function useUnreadCounts(): UnreadCounts {
  const [counts] = useState(() => new UnreadCounts());
  useEffect(
    () =>
      locator(MessagingService).ownReadMarks.listen(
        (marks) => counts.takeMarks(marks),
        (error) => logger.warn('the read marks could not be watched:', error),
      ),
    [counts],
  );
  return counts;
}

/** The unread count of the order's row; null while it is not known. */
export function useUnreadCount(counts: UnreadCounts, order: V2Order): UnreadCount | null {
  const uid = order.userFirebaseId ?? '';
  const count = useStoreValue(counts.store(uid));
  const activity = order.messageTimeStamp;
  useEffect(() => {
    if (uid === '') return;
    counts.showActivity(uid, activity);
  }, [counts, uid, activity]);
  useEffect(() => (uid === '' ? undefined : () => counts.hide(uid)), [counts, uid]);
  return uid === '' ? null : count;
}
