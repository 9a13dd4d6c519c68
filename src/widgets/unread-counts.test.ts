/** @jest-environment node */
import type { MessagingService, UnreadCount } from '@/services/chat-services';

import { COUNTS_IN_FLIGHT, UnreadCounts } from './unread-counts';

/** A cloud that answers each count when told to, and says who asked for what. */
function fakeCloud() {
  const asked: { uid: string; since: number; answer: (count: UnreadCount) => void }[] = [];
  const service = {
    unreadCount: (uid: string, since: number) =>
      new Promise<UnreadCount>((answer) => asked.push({ uid, since, answer })),
    markChatRead: async () => 0,
  } as unknown as MessagingService;
  return { asked, counts: new UnreadCounts(() => service) };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

async function answerAll(asked: ReturnType<typeof fakeCloud>['asked'], count = 1): Promise<string[]> {
  const order: string[] = [];
  while (asked.length > 0) {
    const next = asked.shift()!;
    order.push(next.uid);
    next.answer({ count, atLeast: false });
    await settle();
  }
  return order;
}

describe('UnreadCounts', () => {
  it('reads a batch of rows a few at a time, each row once, in the order they asked', async () => {
    const { asked, counts } = fakeCloud();
    counts.takeMarks(new Map());
    const uids = Array.from({ length: 10 }, (_, i) => `c${i}`);
    for (const uid of uids) counts.showActivity(uid, 100);
    expect(asked.map((a) => a.uid)).toEqual(uids.slice(0, COUNTS_IN_FLIGHT));
    expect(await answerAll(asked)).toEqual(uids);
    for (const uid of uids) expect(counts.store(uid).get()).toEqual({ count: 1, atLeast: false });
  });

  it('skips rows that went, or asked anew, before their turn', async () => {
    const { asked, counts } = fakeCloud();
    counts.takeMarks(new Map([['c3', 50]]));
    for (const uid of ['c0', 'c1', 'c2', 'c3', 'c4']) counts.showActivity(uid, 100);
    // c2 scrolls away; c3 is read up to its activity; c4's activity moves on.
    counts.hide('c2');
    counts.takeMarks(new Map([['c3', 100]]));
    counts.showActivity('c4', 200);
    const order: { uid: string; since: number }[] = [];
    while (asked.length > 0) {
      const next = asked.shift()!;
      order.push({ uid: next.uid, since: next.since });
      next.answer({ count: 2, atLeast: false });
      await settle();
    }
    expect(order).toEqual([
      { uid: 'c0', since: 0 },
      { uid: 'c1', since: 0 },
      { uid: 'c4', since: 0 },
    ]);
    expect(counts.store('c3').get()).toEqual({ count: 0, atLeast: false });
  });

  it('reads nothing while a screen covers the list, and goes on once it has gone', async () => {
    const { asked, counts } = fakeCloud();
    counts.takeMarks(new Map());
    counts.showActivity('c0', 100);
    const uncover = counts.cover();
    for (const uid of ['c1', 'c2', 'c3']) counts.showActivity(uid, 100);
    // Only what was on its way before the cover; its row shows it once the cover has gone.
    expect(await answerAll(asked)).toEqual(['c0']);
    expect(counts.store('c0').get()).toBeNull();
    const second = counts.cover();
    uncover();
    uncover();
    expect(asked).toHaveLength(0);
    expect(counts.store('c0').get()).toBeNull();
    second();
    expect(counts.store('c0').get()).toEqual({ count: 1, atLeast: false });
    expect(await answerAll(asked)).toEqual(['c1', 'c2', 'c3']);
  });

  it('goes on after a count that failed', async () => {
    const { asked, counts } = fakeCloud();
    counts.takeMarks(new Map());
    for (const uid of ['c0', 'c1', 'c2']) counts.showActivity(uid, 100);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = asked.shift()!;
    (first.answer as unknown as (value: Promise<never>) => void)(Promise.reject(new Error('offline')));
    await settle();
    warn.mockRestore();
    expect(await answerAll(asked)).toEqual(['c1', 'c2']);
    expect(counts.store('c0').get()).toBeNull();
  });
});
