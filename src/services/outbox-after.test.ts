/** @jest-environment node */
import { StoreError } from '@/platform/document-store';
import { V2Order } from '@/models/records';

import { AfterSteps } from './outbox-after';
import type { OutboxEntry } from './outbox-entries';

/**
 * `done` is the number of steps already behind the message, and an empty `editorChat` makes it a
 * customer's own, whose chat is then the sender's, `me`.
 */
function storedEntry(editorChat: string, done = 0): OutboxEntry {
  return {
    id: 'm1',
    seq: 1,
    senderId: 'me',
    editorChat,
    chatId: editorChat || 'me',
    messageFormat: 'text',
    content: 'hello',
    time: 1,
    state: 'stored',
    after: { body: 'hello', done },
  };
}

/** The steps over fakes: each call the steps make is written down, in order. */
function afterSteps(options: { failOnce?: string; hangPush?: boolean } = {}) {
  const calls: string[] = [];
  const finished: string[] = [];
  // Cleared at the first hit, so the named call fails once and its repeat succeeds.
  let failing = options.failOnce;
  let releasePush = () => {};
  const call = (name: string) => {
    // Written down before the failure is decided, so a failed try counts in `calls` as well.
    calls.push(name);
    if (failing === name) {
      failing = undefined;
      return Promise.reject(new StoreError('unavailable', 'down'));
    }
    return Promise.resolve();
  };
  // A hanging push is noted like any other, but its promise settles only when the test calls
  // `releasePush`.
  const push = (name: string) =>
    options.hangPush
      ? (calls.push(name), new Promise<void>((resolve) => (releasePush = resolve)))
      : call(name);
  const order = () => new V2Order({ userFirebaseId: 'customer', time: 5 });
  const linkWaits: string[] = [];
  const steps = new AfterSteps({
    service: {
      sendFCMNotification: (body, uid) => push(`push ${uid}: ${body}`),
      sendNotificationToAdmin: (body) => push(`push editors: ${body}`),
      editorMessageindicator: () => call('flag editors'),
      // The two order lookups write themselves down without `call`, so `failOnce` has no effect on
      // them.
      getOrderOf: async (uid) => (calls.push(`order of ${uid}`), order()),
      getLastOrderFromOrderList: async (email) => (calls.push(`last order of ${email}`), order()),
      stampTime: () => 7,
      // The keys are part of the name, so the expected lists also check which fields of the order
      // are written.
      setOrderDetails: (_order, opts) => call(`mark ${opts?.keys?.join('+')}`),
    },
    keeping: {
      sync: () => false,
      save: () => undefined,
      finish: (entry) => {
        // Emptying `after` is the fake's own doing; the tests read it as the sign that the entry
        // was finished.
        entry.after = null;
        finished.push(entry.id);
      },
    },
    userEmail: () => 'me@example',
    // Resolves at once, so a retry follows without delay and the list shows how often the link was
    // waited for.
    waitForLink: async () => void linkWaits.push('waited'),
    isStopped: () => false,
  });
  // Wrapped in a function because `releasePush` is replaced when the push starts; passing the
  // variable itself would hand out the first, empty one.
  return { steps, calls, finished, linkWaits, releasePush: () => releasePush() };
}

describe('the steps after a stored message', () => {
  it.each([
    [
      "an editor's message: the customer's push, then the order's mark for them",
      'customer',
      0,
      ['push customer: hello', 'order of customer', 'mark userNotification+messageTimeStamp'],
    ],
    [
      "a customer's message: the editors' push, their flag, then the order marked active",
      '',
      0,
      [
        'push editors: hello',
        'flag editors',
        'last order of me@example',
        'mark activeOrder+messageTimeStamp',
      ],
    ],
    [
      'after a restart, only the steps not yet done run: the push does not go again',
      '',
      1,
      ['flag editors', 'last order of me@example', 'mark activeOrder+messageTimeStamp'],
    ],
  ])('%s', async (_, editorChat, done, expected) => {
    const { steps, calls, finished } = afterSteps();
    const entry = storedEntry(editorChat, done);
    steps.run(entry);
    // `run` is not itself awaited; `running` is the promise to wait on before looking at the
    // results.
    await steps.running;
    expect(calls).toEqual(expected);
    expect(finished).toEqual(['m1']);
    expect(entry.after).toBeNull();
  });

  it('a step cut off from the cloud runs again once the link is back, and the message is finished once', async () => {
    const { steps, calls, finished, linkWaits } = afterSteps({ failOnce: 'flag editors' });
    steps.run(storedEntry(''));
    await steps.running;
    // Once for the try that failed and once for the repeat after the link came back.
    expect(calls.filter((c) => c === 'flag editors')).toHaveLength(2);
    expect(linkWaits).toEqual(['waited']);
    expect(finished).toEqual(['m1']);
  });

  it("a push that keeps it waiting holds none of the order's marks, only the message's end", async () => {
    const { steps, calls, finished, releasePush } = afterSteps({ hangPush: true });
    steps.run(storedEntry('customer'));
    const mark = 'mark userNotification+messageTimeStamp';
    // `running` cannot be awaited here, as the push is still held. The loop lets pending promises
    // move on, ten turns at most, so a mark that never comes fails the next check instead of
    // hanging the test.
    for (let i = 0; i < 10 && !calls.includes(mark); i++) await Promise.resolve();
    expect(calls).toContain(mark);
    // The order is marked by now, yet the message stays unfinished until its push settles.
    expect(finished).toEqual([]);
    releasePush();
    await steps.running;
    expect(finished).toEqual(['m1']);
  });
});
