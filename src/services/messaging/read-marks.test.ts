/** @jest-environment node */
import { actAsInstall } from '../../__tests__/support/app';
import {
  CUSTOMER_A,
  CUSTOMER_B,
  EDITOR,
  EDITOR_2,
  eventually,
  newCloud,
  newInstall,
  provisionEditors,
  signInAs,
  type Install,
} from '../../__tests__/support/cloud';
import type { CloudServer } from '../../../local-cloud/cloud';
import { locator } from '@/utils/locator-utils';

import { MessagingService, UNREAD_COUNT_CAP, type ReadMarkMap } from '../chat-services';

let cloud: CloudServer;
const installs: Record<string, Install> = {};
/**
 * Uids by phone number, filled for all four users before each test, so a customer who never signs
 * in can still own a chat.
 */
const uids: Record<string, string> = {};

/**
 * Within a test, the first call for a phone installs and signs in; later calls reuse that install
 * and uid and just act as it again. The service is looked up after the switch.
 */
async function as(phone: string): Promise<MessagingService> {
  if (!installs[phone]) {
    installs[phone] = await newInstall(cloud);
    uids[phone] = await signInAs(installs[phone], phone);
  }
  await actAsInstall(installs[phone], { uniqueid: uids[phone], useremail: phone, fcmToken: `t-${phone}` });
  return locator(MessagingService);
}

/** A message written past the rules, at a chosen time. */
function message(chat: string, from: string, time: number, id: string): void {
  // The document id doubles as the content, and id holds the sender's uid, which is how a
  // customer's message is told from an editor's in the same chat.
  cloud.engine.mergeWrite(`v2Chat/${chat}/chats/${id}`, {
    messageContent: id,
    messageType: null,
    id: from,
    time,
    messageFormat: 'text',
  });
}

beforeEach(() => {
  cloud = newCloud();
  // The installs belong to the previous test's cloud. Left in place, as() would reuse them and
  // talk to a cloud that this test does not seed.
  for (const key of Object.keys(installs)) delete installs[key];
  for (const phone of [CUSTOMER_A, CUSTOMER_B, EDITOR, EDITOR_2]) uids[phone] = cloud.signIn.uidFor(phone);
  provisionEditors(cloud, [EDITOR, EDITOR_2]);
});

describe('read marks', () => {
  it("keep each editor's own: one editor reading leaves the other's count", async () => {
    const a = uids[CUSTOMER_A];
    // Times are in microseconds, so 60e6 puts the messages a minute back and the mark made below
    // falls after all three.
    const base = Date.now() * 1000 - 60e6;
    for (let i = 0; i < 3; i++) message(a, a, base + i, `m${i}`);

    const first = await as(EDITOR);
    expect(await first.unreadCount(a, 0)).toEqual({ count: 3, atLeast: false });
    const readAt = await first.markChatRead(a);
    expect(await first.unreadCount(a, readAt)).toEqual({ count: 0, atLeast: false });

    const second = await as(EDITOR_2);
    // Listening collects each map received. The wait for the first one keeps the check below from
    // passing or failing on an empty array.
    const marks: ReadMarkMap[] = [];
    const stop = second.ownReadMarks.listen((m) => marks.push(m));
    await eventually(() => marks.length > 0);
    expect(marks.at(-1)!.has(a)).toBe(false);
    stop();
    // The mark sits under the first editor's uid and holds nothing but readAt, the same value that
    // markChatRead returned.
    expect(cloud.engine.read(`v2EditorReads/${uids[EDITOR]}/chats/${a}`).data).toEqual({ readAt });
  });

  it('counts only the customer’s messages after the mark, and says when there may be more', async () => {
    const a = uids[CUSTOMER_A];
    const e = uids[EDITOR];
    // Ten minutes back, in microseconds, which leaves room for the offsets below to stay in the
    // past.
    const t = Date.now() * 1000 - 600e6;
    message(a, a, t + 1, 'old');
    message(a, e, t + 3, 'answer');
    message(a, a, t + 4, 'new1');
    message(a, a, t + 5, 'new2');
    const editor = await as(EDITOR);
    // From 0 the count is old, new1 and new2; the editor's answer is left out. From t + 2 it is
    // new1 and new2. From t + 5 it is 0, because a message at exactly the mark's time counts as
    // read.
    const cases: [string, number, { count: number; atLeast: boolean }][] = [
      ['before everything', 0, { count: 3, atLeast: false }],
      ['after the first message', t + 2, { count: 2, atLeast: false }],
      ['after the last message', t + 5, { count: 0, atLeast: false }],
    ];
    for (const [, since, expected] of cases) expect(await editor.unreadCount(a, since)).toEqual(expected);

    // With new1 and new2 this makes the cap plus two unread messages after t + 2, so the count
    // stops at the cap and atLeast turns true.
    for (let i = 0; i < UNREAD_COUNT_CAP; i++) message(a, a, t + 100 + i, `burst${i}`);
    expect(await editor.unreadCount(a, t + 2)).toEqual({ count: UNREAD_COUNT_CAP, atLeast: true });
  });

  it('reads a capped page however long the chat is', async () => {
    const a = uids[CUSTOMER_A];
    const t = Date.now() * 1000 - 600e6;
    for (let i = 0; i < 200; i++) message(a, a, t + i, `m${i}`);
    const editor = await as(EDITOR);
    // Taken after as(), so that reads made while signing in are not charged to the count.
    const before = cloud.reads.of(uids[EDITOR]);
    // Of the 200 messages, those from t + 151 to t + 199 lie after the mark, 49 in all. The check
    // on reads is exact, so fewer reads than the cap fail it too.
    await editor.unreadCount(a, t + 150);
    expect(cloud.reads.of(uids[EDITOR]) - before).toBe(UNREAD_COUNT_CAP);
  });

  it('refuses a customer’s mark; a second editor starts with none of the first one’s', async () => {
    const a = uids[CUSTOMER_A];
    const customer = await as(CUSTOMER_B);
    // The chat belongs to the other customer, and the refusal must reach the caller as a rejected
    // promise.
    await expect(customer.markChatRead(a)).rejects.toThrow();
    const editor = await as(EDITOR);
    await editor.markChatRead(a);
    const other = await as(EDITOR_2);
    // The second editor's own marks hold nothing of the first one's.
    const marks: ReadMarkMap[] = [];
    const stop = other.ownReadMarks.listen((m) => marks.push(m));
    await eventually(() => marks.length > 0);
    // An empty map still has to be delivered: without a first emission the wait above would never
    // be met.
    expect([...marks.at(-1)!.keys()]).toEqual([]);
    stop();
  });
});

describe('customer details', () => {
  it('show the number, the order photo (not a later image) and the premium form once sent', async () => {
    const a = uids[CUSTOMER_A];
    const t = Date.now() * 1000 - 600e6;
    const image = (id: string, time: number) =>
      cloud.engine.mergeWrite(`v2Chat/${a}/chats/${id}`, {
        messageContent: `http://127.0.0.1/${id}.jpg`,
        messageType: null,
        id: a,
        time,
        messageFormat: 'media',
      });
    // The order's time, t + 10, falls between the two images, while its messageTimeStamp, t + 60,
    // is later than both. Just the former can tell the order photo from the later image.
    image('photo', t);
    image('later', t + 50);
    cloud.engine.mergeWrite(`v2OrderList/${a}`, {
      user_email: CUSTOMER_A,
      user_firebase_id: a,
      activeOrder: true,
      fcmid: '',
      time: t + 10,
      messageTimeStamp: t + 60,
      userNotification: false,
    });
    const editor = await as(EDITOR);
    const seen: unknown[] = [];
    const stop = editor.customerDetails(a).listen((d) => seen.push(d));
    const last = () => seen.at(-1) as Record<string, unknown> | undefined;
    // The loose comparison also covers the time before anything has been seen, when last() is
    // undefined.
    await eventually(() => last()?.photoUrl != null);
    expect(last()).toEqual({
      number: CUSTOMER_A,
      photoUrl: 'http://127.0.0.1/photo.jpg',
      name: null,
      email: null,
    });
    // The form's answers go on the chat document itself, not among its messages. The listener
    // opened above must pick them up without a new listen.
    cloud.engine.mergeWrite(`v2Chat/${a}`, {
      uid: a,
      email: 'asha@example.com',
      displayName: 'Asha',
      photoURL: null,
      phoneNumber: '9876543210',
    });
    await eventually(() => last()?.name === 'Asha');
    // The number is still the order's user_email, although the form brought a phoneNumber of its
    // own.
    expect(last()).toMatchObject({ email: 'asha@example.com', number: CUSTOMER_A });
    stop();
  });
});
