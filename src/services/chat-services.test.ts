/** @jest-environment node */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import fs from 'node:fs';

import { actAsInstall } from '../__tests__/support/app';
import {
  CUSTOMER_A,
  CUSTOMER_B,
  clockTick,
  EDITOR,
  EDITOR_2,
  EDITOR_3,
  eventually,
  holdRelays,
  newCloud,
  newInstall,
  pushDevice,
  pushTexts,
  provisionEditors,
  signInAs,
  type Install,
} from '../__tests__/support/cloud';
import { tempDir } from '../../testing/in-process';
import type { CloudServer } from '../../local-cloud/cloud';
import { ChatMessage, V2Order } from '@/models/records';
import { UserResponseModel } from '@/models/user-model';
import { PathDocumentRef, StoreError } from '@/platform/document-store';
import { locator } from '@/utils/locator-utils';

import { MessagingService, localDateTimeText } from './chat-services';

/**
 * Replaced before each test. The helpers read it at call time, so a test that assigns another
 * cloud here moves the installs made after that point onto it.
 */
let cloud: CloudServer;
/**
 * Keyed by phone number and filled before any sign-in, so a test can name a customer's documents
 * or an editor's entry without signing that person in first.
 */
const uids: Record<string, string> = {};
/**
 * One install per number for the length of a test. A second device of the same customer has to be
 * made by hand with newInstall.
 */
const installs: Record<string, Install> = {};

/** Signs the number in on its own install and makes that install the app. */
async function as(phone: string, extra: { fcmToken?: string | null } = {}): Promise<MessagingService> {
  // Only the first call for a number makes an install and signs in. Later calls switch back to the
  // same one, so its store and any spies placed on it are still there.
  if (!installs[phone]) {
    installs[phone] = await newInstall(cloud);
    uids[phone] = await signInAs(installs[phone], phone);
  }
  // Null means no stored token at all, leaving the option out gives the default token, and any
  // string is kept as given, because ?? replaces only null and undefined.
  const fcmToken = extra.fcmToken === null ? undefined : (extra.fcmToken ?? `token-of-${phone}`);
  // The switch has to come before the locator is asked, so that the service returned belongs to
  // this install. A service obtained earlier goes on working for its own install after a later
  // switch, which several tests below rely on.
  await actAsInstall(installs[phone], { uniqueid: uids[phone], useremail: phone, fcmToken });
  return locator(MessagingService);
}

/**
 * Writes straight into the cloud's engine and replaces the whole admin list. The cast lets a test
 * store entries of a wrong shape, such as a uid that is a number.
 */
function editorsWith(entries: Record<string, unknown>[]): void {
  cloud.engine.mergeWrite('v2Editors/editors', { admin: entries as never });
}

beforeEach(() => {
  cloud = newCloud();
  // The object is a constant, so its keys are removed in place. An install left over here would
  // still be tied to the previous test's cloud.
  for (const key of Object.keys(installs)) delete installs[key];
  // The uids are stable per number, and the cloud is new: provision them first.
  for (const phone of [CUSTOMER_A, CUSTOMER_B, EDITOR, EDITOR_2]) uids[phone] = cloud.signIn.uidFor(phone);
  // EDITOR_3 is left out on purpose of this default list; the test that needs three editors
  // provisions them itself.
  provisionEditors(cloud, [EDITOR, EDITOR_2]);
});

// Some tests freeze Date.now, which is global, so a spy left in place would stop the clock for the
// tests that follow.
afterEach(() => jest.restoreAllMocks());

describe('orders', () => {
  it('createOrder writes all seven keys; a second order overwrites the one document', async () => {
    const service = await as(CUSTOMER_A);
    await service.createOrder();
    const first = cloud.engine.read(`v2OrderList/${uids[CUSTOMER_A]}`).data!;
    // Comparing the key list checks the order of the keys as well as their names, and fails if a
    // key is added.
    expect(Object.keys(first)).toEqual([
      'user_email',
      'user_firebase_id',
      'activeOrder',
      'fcmid',
      'time',
      'messageTimeStamp',
      'userNotification',
    ]);
    // The two time fields are missing here because their values come from the clock; the check
    // after this one compares them with each other instead.
    expect(first).toMatchObject({
      user_email: CUSTOMER_A,
      user_firebase_id: uids[CUSTOMER_A],
      activeOrder: true,
      fcmid: `token-of-${CUSTOMER_A}`,
      userNotification: false,
    });
    // The message stamp must be strictly later than the order's own time; equal stamps would fail.
    expect(first.messageTimeStamp as number).toBeGreaterThan(first.time as number);
    // Within 12 hours the cloud refuses a second order; 13 hours on, it takes the one document.
    await expect(service.createOrder()).rejects.toMatchObject({ code: 'permission-denied' });
    // Times are in microseconds, so 3600e6 is one hour and 13 hours are 46,800,000,000. That puts
    // the stored order past the 12-hour limit of 43,200,000,000 without waiting.
    cloud.engine.mergeWrite(`v2OrderList/${uids[CUSTOMER_A]}`, {
      time: (first.time as number) - 13 * 3600e6,
    });
    await service.createOrder();
    const docs = cloud.engine.query({ path: 'v2OrderList', filters: [] });
    expect(docs).toHaveLength(1);
    // Compared with the time first written, not the one moved back, so this holds only if the
    // second order really stamped the document anew.
    expect(docs[0].data!.time as number).toBeGreaterThan(first.time as number);
  });

  it('two devices of one customer placing an order at once: the cloud takes one and refuses the other', async () => {
    const first = await as(CUSTOMER_A);
    // Made directly, since the helper would hand back the customer's existing install instead of a
    // second device.
    const second = await newInstall(cloud);
    await signInAs(second, CUSTOMER_A);
    // Not awaited: the call starts while the first install is the app, and is still open when the
    // second device places its order.
    const viaFirst = first.createOrder();
    await actAsInstall(second, { uniqueid: uids[CUSTOMER_A], useremail: CUSTOMER_A, fcmToken: '' });
    const viaSecond = locator(MessagingService).createOrder();
    // Either device may win, so the outcomes are sorted before comparing, and allSettled keeps the
    // expected refusal from failing the test by itself.
    const outcomes = await Promise.allSettled([viaFirst, viaSecond]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(cloud.engine.query({ path: 'v2OrderList', filters: [] })).toHaveLength(1);
  });

  it('createOrder fails before any write without a stored push token, and accepts ""', async () => {
    const service = await as(CUSTOMER_A, { fcmToken: null });
    await expect(service.createOrder()).rejects.toThrow('no push token');
    // The refusal has to come before the store is touched, so not even a partial order may exist.
    expect(cloud.engine.read(`v2OrderList/${uids[CUSTOMER_A]}`).data).toBeNull();
    const again = await as(CUSTOMER_A, { fcmToken: '' });
    await again.createOrder();
    expect(cloud.engine.read(`v2OrderList/${uids[CUSTOMER_A]}`).data!.fcmid).toBe('');
  });

  it('createOrder flags every editor and starts one relay per entry without waiting for them', async () => {
    const phones = [EDITOR, EDITOR_2, EDITOR_3];
    // The devices are made before the list is provisioned, and the new list of three takes the
    // place of the two default editors.
    const devices = await Promise.all(phones.map((phone) => pushDevice(cloud, phone)));
    provisionEditors(cloud, phones);
    const service = await as(CUSTOMER_A);
    // The hold is set on the customer's install, which exists only after the sign-in above, and
    // before the order, so that no relay can slip past it.
    const relays = holdRelays(installs[CUSTOMER_A]);
    await service.createOrder();
    // createOrder has returned while every relay is still held.
    await eventually(() => relays.held() === 3);
    relays.release();
    // Polled, as the pushes arrive some time after the release. The texts are compared afterwards,
    // which also shows that each device got exactly one.
    await eventually(() => devices.every((device) => device.pushes.length > 0));
    expect(devices.map(pushTexts)).toEqual([
      ['New order placed!'],
      ['New order placed!'],
      ['New order placed!'],
    ]);
    // The flags are checked by polling too, so the test does not assume that they are written by
    // the time createOrder returns.
    await eventually(() =>
      (cloud.engine.read('v2Editors/editors').data!.admin as { notification: boolean }[]).every(
        (e) => e.notification,
      ),
    );
  });

  it('a relay that fails (an entry whose uid is not text) is caught; the others go out', async () => {
    const [first, second] = await Promise.all([pushDevice(cloud, EDITOR), pushDevice(cloud, EDITOR_2)]);
    // The broken entry comes first, so the second editor is reached only if the failure of one
    // relay does not end the run over the list.
    editorsWith([
      { email: EDITOR, uid: 7 },
      { email: EDITOR_2, uid: second.uid },
    ]);
    const service = await as(CUSTOMER_A);
    // The caller sees success even though one relay failed, since a failed push must not fail the
    // action that caused it.
    await expect(service.sendNotificationToAdmin('hello')).resolves.toBeUndefined();
    await eventually(() => second.pushes.length > 0);
    expect(pushTexts(second)).toEqual(['hello']);
    expect(pushTexts(first)).toEqual([]);
  });

  // The columns are the case name, the age of the early read in milliseconds, whether that read
  // fails, the number of store reads expected in total, and which editor should get the push.
  it.each([
    ['a read begun ahead is used, and no second read is made', 0, false, 1, 'editor-before'],
    [
      'a read ahead older than it may be is not used: the editors of now are read',
      6_000,
      false,
      2,
      'editor-after',
    ],
    ['a read ahead that failed is read again', 0, true, 2, 'editor-after'],
  ])('notifying the editors: %s', async (_, ageMs, fails, reads, notified) => {
    const [before, after] = await Promise.all([pushDevice(cloud, EDITOR), pushDevice(cloud, EDITOR_2)]);
    editorsWith([{ email: EDITOR, uid: before.uid }]);
    const service = await as(CUSTOMER_A);
    const store = installs[CUSTOMER_A].store;
    // The real method is bound before the spy replaces it; calling store.read inside the mock
    // would call the mock again without end.
    const read = store.read.bind(store);
    const spy = jest.spyOn(store, 'read').mockImplementation((doc) => {
      // Jest records a call before running the implementation, so the count is already 1 during
      // the first read. Only that one fails and a repeat goes through.
      if (fails && spy.mock.calls.length === 1) return Promise.reject(new StoreError('unavailable', 'cut'));
      return read(doc);
    });
    const now = Date.now();
    // With the clock frozen, the age of the early read is exactly ageMs, however long the test
    // takes to run.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    // This returns nothing to wait for, so the test takes the read's promise from the spy's
    // results and lets it settle before changing the editors.
    service.readEditorsAhead();
    // The editors change between the read ahead and the notification.
    await (spy.mock.results[0].value as Promise<unknown>).catch(() => undefined);
    editorsWith([{ email: EDITOR_2, uid: after.uid }]);
    clock.mockReturnValue(now + ageMs);
    await service.sendNotificationToAdmin('hello');
    const device = notified === 'editor-before' ? before : after;
    await eventually(() => device.pushes.length > 0);
    // The early read counts as one, so a repeat makes two. The pushes of both devices are added up
    // to show that just one editor was told, not both.
    expect([spy.mock.calls.length, pushTexts(before).length + pushTexts(after).length]).toEqual([reads, 1]);
  });

  it('editorMessageindicator with status false clears every entry; with no editors document it creates an empty list', async () => {
    editorsWith([
      { email: EDITOR, uid: 'e1', notification: true },
      { email: EDITOR_2, uid: 'e2', notification: true },
    ]);
    const service = await as(EDITOR);
    await service.editorMessageindicator({ status: false });
    await eventually(() =>
      (cloud.engine.read('v2Editors/editors').data!.admin as { notification: boolean }[]).every(
        (e) => e.notification === false,
      ),
    );

    // A new cloud has no editors document until one is provisioned. CUSTOMER_B has not been used
    // in this test, so the helper makes a fresh install on this cloud; a number used before would
    // have stayed on the old one.
    const empty = newCloud();
    cloud = empty;
    const customer = await as(CUSTOMER_B);
    await customer.editorMessageindicator();
    await eventually(() => empty.engine.read('v2Editors/editors').data !== null);
    expect(empty.engine.read('v2Editors/editors').data).toEqual({ admin: [] });
  });

  it('editorMessageindicator writes nothing when every flag is set already, so no dashboard is sent the document', async () => {
    editorsWith([
      { email: EDITOR, uid: uids[EDITOR], notification: true },
      { email: EDITOR_2, uid: uids[EDITOR_2], notification: true },
    ]);
    const editor = await as(EDITOR);
    const seen: unknown[] = [];
    // This watch stands for an open dashboard: each snapshot it receives is one delivery of the
    // editors document.
    installs[EDITOR].store.watch(
      new PathDocumentRef('v2Editors/editors'),
      (snapshot) => seen.push(snapshot.get('admin')),
      () => undefined,
    );
    await eventually(() => seen.length === 1);
    // Version and read count are taken after the first snapshot, so the cost of starting the watch
    // is not counted below.
    const before = cloud.engine.read('v2Editors/editors').version;
    const readsBefore = cloud.reads.of(uids[EDITOR]);

    const customer = await as(CUSTOMER_A);
    // Both flags are true already, so this call must leave the version alone. Were it to write,
    // the version below would be two higher and a third snapshot could arrive.
    await customer.editorMessageindicator({ status: true });
    // A flag that changes is written: the editors document moves by one version, not two.
    await editor.editorMessageindicator({ status: false });
    const cleared = (admin: unknown) => (admin as { notification: boolean }[]).every((e) => !e.notification);
    await eventually(() => cleared(seen[seen.length - 1]));
    expect(cloud.engine.read('v2Editors/editors').version).toBe(before + 1);
    expect(seen).toHaveLength(2);
    // The editor's own transaction reads the document once, and the watch is sent the one change.
    expect(cloud.reads.of(uids[EDITOR]) - readsBefore).toBe(2);
  });

  it('editorMessageindicator fails to its caller when the transaction fails before its body runs', async () => {
    const service = await as(CUSTOMER_A);
    // The hosted store refuses to start a transaction while it cannot reach the server.
    const unavailable = new StoreError('unavailable', 'the store cannot be reached');
    // The mock rejects without running the transaction body, so an error kept only inside the body
    // would never reach the caller. The check uses toBe: the same error object must come through
    // unwrapped.
    jest.spyOn(installs[CUSTOMER_A].store, 'runTransaction').mockRejectedValue(unavailable);
    await expect(service.editorMessageindicator()).rejects.toBe(unavailable);
  });

  it('updateFCMTokenForAdmin gives the token to the first matching entry only, and writes nothing for a customer', async () => {
    // Both entries carry the same email, which is what makes the choice of the first one visible:
    // the second must end without a token.
    editorsWith([
      { email: EDITOR, uid: uids[EDITOR], notification: false },
      { email: EDITOR, uid: 'e1b', notification: false },
    ]);
    const editor = await as(EDITOR);
    await editor.updateFCMTokenForAdmin();
    const admin = cloud.engine.read('v2Editors/editors').data!.admin as Record<string, unknown>[];
    expect(admin.map((e) => e.token)).toEqual([`token-of-${EDITOR}`, undefined]);
    const before = cloud.engine.read('v2Editors/editors').version;
    const customer = await as(CUSTOMER_A);
    // A caller who is not in the list gets a normal return rather than an error, and the unchanged
    // version proves that no write was made.
    await expect(customer.updateFCMTokenForAdmin()).resolves.toBeUndefined();
    expect(cloud.engine.read('v2Editors/editors').version).toBe(before);
  });

  it("getLastOrderFromOrderList: a customer finds only their own order, an editor anyone's", async () => {
    await (await as(CUSTOMER_A)).createOrder();
    await (await as(CUSTOMER_B)).createOrder();
    const customerB = await as(CUSTOMER_B);
    expect((await customerB.getLastOrderFromOrderList(CUSTOMER_B))?.userFirebaseId).toBe(uids[CUSTOMER_B]);
    // Asking for somebody else's order answers null instead of failing, just as an address without
    // an order does for the editor below.
    expect(await customerB.getLastOrderFromOrderList(CUSTOMER_A)).toBeNull();
    const editor = await as(EDITOR);
    expect((await editor.getLastOrderFromOrderList(CUSTOMER_A))?.userFirebaseId).toBe(uids[CUSTOMER_A]);
    expect(await editor.getLastOrderFromOrderList(EDITOR)).toBeNull();
  });

  it("a flag change writes only its keys, so another device's concurrent change survives", async () => {
    const customer = await as(CUSTOMER_A);
    await customer.createOrder();
    // This copy still says activeOrder is true. Written back whole, it would undo the editor's
    // change; limiting the write to userNotification leaves the stored false alone.
    const stale = V2Order.fromJson(cloud.engine.read(`v2OrderList/${uids[CUSTOMER_A]}`).data!);
    // Meanwhile an editor opens the order.
    cloud.engine.mergeWrite(`v2OrderList/${uids[CUSTOMER_A]}`, { activeOrder: false });
    stale.userNotification = false;
    await customer.setOrderDetails(stale, { keys: ['userNotification'] });
    expect(cloud.engine.read(`v2OrderList/${uids[CUSTOMER_A]}`).data!.activeOrder).toBe(false);
  });
});

describe('chats', () => {
  it("a customer's message lands in their own chat; an editor's in the customer's, with the editor's id", async () => {
    const customer = await as(CUSTOMER_A);
    await customer.sendMessage('hello');
    const editor = await as(EDITOR);
    // The option names the customer's chat, while the id field of the message stays the sender's
    // own uid. That field is how the two sides are told apart in one collection.
    await editor.sendMessage('hi back', { editorChat: uids[CUSTOMER_A] });
    const messages = cloud.engine.query({
      path: `v2Chat/${uids[CUSTOMER_A]}/chats`,
      filters: [],
      orderBy: { field: 'time', descending: false },
    });
    expect(
      messages.map((m) => [m.data!.messageContent, m.data!.id, m.data!.messageFormat, m.data!.messageType]),
    ).toEqual([
      ['hello', uids[CUSTOMER_A], 'text', null],
      ['hi back', uids[EDITOR], 'text', null],
    ]);
  });

  it('the chat streams put the newest message first, in every emission', async () => {
    const customer = await as(CUSTOMER_A);
    const lists: string[][] = [];
    const stop = customer
      .ownChatStream(customer.chatPageSize)
      .listen((docs) => lists.push(docs.map((d) => ChatMessage.fromJson(d.data()!).messageContent!)));
    // Waiting for the first emission before sending makes sure the list is seen growing from
    // empty.
    await eventually(() => lists.length === 1);
    await customer.sendMessage('one');
    await customer.sendMessage('two');
    const editor = await as(EDITOR);
    const editorLists: string[][] = [];
    const stopEditor = editor
      .getEditorChatsStream(uids[CUSTOMER_A])
      .listen((docs) => editorLists.push(docs.map((d) => d.data()!.messageContent as string)));
    await editor.sendMessage('three', { editorChat: uids[CUSTOMER_A] });
    await eventually(() => lists.at(-1)?.length === 3 && editorLists.at(-1)?.length === 3);
    expect(lists.at(-1)).toEqual(['three', 'two', 'one']);
    expect(editorLists.at(-1)).toEqual(['three', 'two', 'one']);
    // Each emission must be the tail of the final list. With two messages, slice(1) gives two,
    // one; with none, slice(3) gives an empty list.
    expect(lists.every((l) => l.join() === ['three', 'two', 'one'].slice(3 - l.length).join())).toBe(true);
    stop();
    stopEditor();
  });

  it('a chat watches its newest page live: a new message comes in at the top, the next page reaches back further', async () => {
    const customer = await as(CUSTOMER_A);
    const size = customer.chatPageSize;
    // Sends m0 up to m(size + 4), five more than a page holds, so the oldest five must be missing
    // from the first page.
    for (let i = 0; i < size + 5; i++) await customer.sendMessage(`m${i}`);
    const texts = (docs: { data(): unknown }[]) =>
      docs.map((d) => (d.data() as { messageContent: string }).messageContent);
    // Both ends are included, counting down: newest(4, 2) gives m4, m3, m2.
    const newest = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => `m${from - i}`);
    const pages: string[][] = [];
    const stop = customer.ownChatStream(size).listen((docs) => pages.push(texts(docs)));
    await eventually(() => pages.length > 0);
    expect(pages.at(-1)).toEqual(newest(size + 4, 5));
    await customer.sendMessage('latest');
    await eventually(() => pages.at(-1)?.[0] === 'latest');
    // The page keeps its length: the new message takes the top place and m5 drops out at the
    // bottom.
    expect(pages.at(-1)).toEqual(['latest', ...newest(size + 4, 6)]);
    stop();
    const longer: string[][] = [];
    // Twice the page size covers all size + 6 messages, provided a page holds at least six.
    const stopLonger = customer.ownChatStream(2 * size).listen((docs) => longer.push(texts(docs)));
    await eventually(() => longer.length > 0);
    expect(longer.at(-1)).toEqual(['latest', ...newest(size + 4, 0)]);
    stopLonger();
  });

  it("an editor's chat watched ahead is read once, and its screen takes that watch over", async () => {
    const customer = await as(CUSTOMER_A);
    for (let i = 0; i < 3; i++) await customer.sendMessage(`m${i}`);
    const editor = await as(EDITOR);
    const chat = uids[CUSTOMER_A];
    const before = cloud.reads.of(uids[EDITOR]);
    editor.watchChatAhead(chat);
    // The cloud counts one read per document delivered, so three messages cost three.
    await eventually(() => cloud.reads.of(uids[EDITOR]) === before + 3);
    const pages: string[][] = [];
    const stop = editor
      .getEditorChatsStream(chat)
      .listen((docs) => pages.push(docs.map((d) => d.data()!.messageContent as string)));
    // From the watch already running: no second read of the page.
    await eventually(() => pages.length === 1);
    expect(pages).toEqual([['m2', 'm1', 'm0']]);
    expect(cloud.reads.of(uids[EDITOR])).toBe(before + 3);
    await editor.sendMessage('answer', { editorChat: chat });
    await eventually(() => pages.at(-1)?.[0] === 'answer');
    // The answer adds just one read, the changed document. A watch started anew would have read
    // the page again.
    expect(cloud.reads.of(uids[EDITOR])).toBe(before + 4);
    stop();
  });

  it("uploads under the uid with a local date-time name ending in .jpg, keeping the extension's case in the type", async () => {
    const customer = await as(CUSTOMER_A);
    const dir = tempDir();
    const file = path.join(dir, 'Holiday.PNG');
    fs.writeFileSync(file, Buffer.from([137, 80, 78, 71]));
    const picked = { path: file, uri: pathToFileURL(file).href };
    const first = await customer.uploadFile(picked);
    // Upload names come from the clock, so it has to move on before the second upload for the two
    // names to differ.
    await clockTick();
    const second = await customer.uploadFile(picked);
    expect(first).not.toBe(second);
    // The object's path is escaped inside the URL, so the fixed prefix is cut off and the rest
    // decoded before it is compared with the folder and name.
    const objectPath = decodeURIComponent(new URL(first).pathname.slice('/__storage/o/'.length));
    expect(objectPath).toMatch(
      new RegExp(
        `^v2userDataCollection/${uids[CUSTOMER_A]}/\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\.\\d{3,6}\\.jpg$`,
      ),
    );
    const stored = cloud.files.get(objectPath, new URL(first).searchParams.get('token')!);
    // The type keeps the capitals of the picked file's extension, although the stored name ends in
    // .jpg whatever was picked.
    expect(stored?.file.contentType).toBe('image/PNG');
    expect(stored?.file.metadata).toEqual({ 'picked-file-path': file });
    expect(Array.from(stored!.bytes)).toEqual([137, 80, 78, 71]);
  });

  it('updateData merges the profile onto the chat document, keeping other fields', async () => {
    const customer = await as(CUSTOMER_A);
    cloud.engine.mergeWrite(`v2Chat/${uids[CUSTOMER_A]}`, { keep: 1 });
    customer.updateData(
      new UserResponseModel({
        uid: uids[CUSTOMER_A],
        email: 'a@b.co',
        displayName: 'A',
        phoneNumber: '9876543210',
      }),
    );
    // updateData returns nothing to await, so the test polls until the write shows up.
    await eventually(() => cloud.engine.read(`v2Chat/${uids[CUSTOMER_A]}`).data?.email === 'a@b.co');
    // An exact comparison: the field that was there stays, and photoURL, which the model was not
    // given, is written as null rather than left out.
    expect(cloud.engine.read(`v2Chat/${uids[CUSTOMER_A]}`).data).toEqual({
      keep: 1,
      uid: uids[CUSTOMER_A],
      email: 'a@b.co',
      displayName: 'A',
      photoURL: null,
      phoneNumber: '9876543210',
    });
  });
});

describe('localDateTimeText', () => {
  it('writes milliseconds, and microseconds only when they are not zero', () => {
    // Months count from zero, so 6 is July. The date is built from local parts and getTime gives
    // milliseconds, so multiplying by 1000 gives the microseconds the function takes, and the text
    // is the same in any time zone.
    const t = new Date(2021, 6, 4, 18, 5, 9, 123).getTime() * 1000;
    expect(localDateTimeText(t)).toBe('2021-07-04 18:05:09.123');
    // The extra 456 microseconds follow the 123 milliseconds, giving six digits; a zero rest
    // leaves only three.
    expect(localDateTimeText(t + 456)).toBe('2021-07-04 18:05:09.123456');
  });
});
