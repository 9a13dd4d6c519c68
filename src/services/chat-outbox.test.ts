/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { actAsInstall } from '../__tests__/support/app';
import {
  CUSTOMER_A,
  CUSTOMER_B,
  EDITOR,
  eventually,
  holdRelays,
  interceptCommits,
  newCloud,
  newInstall,
  provisionEditors,
  signInAs,
  unstartedInstall,
  type Install,
} from '../__tests__/support/cloud';
import { memoryKeyValue, sharedBrowserStorage, tempDir } from '../../testing/in-process';
import { editorRolePath } from '../../protocol/editors';
import type { CloudServer } from '../../local-cloud/cloud';
import type { CloudMessaging } from '@/platform/cloud-messaging';
import type { PickedFile } from '@/platform/image-picker';
import { StoredPreferences } from '@/platform/device/preferences';
import { StoreError } from '@/platform/document-store';
import type { KeyValue } from '@/platform/local/session';
import type { TransportFactory } from '@/platform/local/transport';
import { locator } from '@/utils/locator-utils';

import {
  ChatOutbox,
  GONE_KEY,
  OUTBOX_KEY,
  TRY_DEADLINE_MS,
  chatOutbox,
  type OutboxEntry,
} from './chat-outbox';
import { MessagingService } from './chat-services';

/**
 * These three are rebuilt for each test. `cloud` is also replaced inside a test that restarts the
 * cloud, so helpers such as storedTexts read the variable when they are called and then see the
 * running cloud, while the push helpers watch only the server handed to them.
 */
let dataDir: string;
let cloud: CloudServer;
let customerUid: string;

// The directory comes first because it outlives the cloud opened on it: a second newCloud(dataDir)
// starts on what the first one stored. The customer's uid is asked from the sign-in service before
// anybody has signed in, so that the order can be written under it.
beforeEach(() => {
  dataDir = tempDir();
  cloud = newCloud(dataDir);
  provisionEditors(cloud, [EDITOR]);
  customerUid = cloud.signIn.uidFor(CUSTOMER_A);
  // The order starts with activeOrder and userNotification false, so a test that later reads true
  // in either knows that a step after a message set it.
  cloud.engine.mergeWrite(`v2OrderList/${customerUid}`, {
    user_email: CUSTOMER_A,
    user_firebase_id: customerUid,
    activeOrder: false,
    fcmid: '',
    time: 1,
    messageTimeStamp: 1,
    userNotification: false,
  });
  // The editor's device is registered with the notification server: its pushes are counted.
  cloud.push.setToken(cloud.signIn.uidFor(EDITOR), 'editor-device');
});

/** The customer's app, signed in; `keyValue` again is the same install opened again. */
async function customerApp(keyValue: KeyValue = memoryKeyValue()): Promise<Install> {
  // Sign-in comes before the install is made the acting one. Tests ask for chatOutbox() only after
  // this returns: each install made this way has an outbox of its own, which reads what `keyValue`
  // kept when it starts.
  const install = await newInstall(cloud, {}, { keyValue });
  await signInAs(install, CUSTOMER_A);
  await actAsInstall(install, { uniqueid: customerUid, useremail: CUSTOMER_A, fcmToken: '' });
  return install;
}

/**
 * The editor's app, signed in. With `pushAfterWrite` its cloud holds no push until a write is
 * stored, as on phones: the push is then the step after the write, asked by HTTP.
 */
async function editorApp(
  keyValue: KeyValue = memoryKeyValue(),
  options: { pushAfterWrite?: boolean } = {},
): Promise<Install> {
  const install = await newInstall(cloud, {}, { keyValue });
  // The messaging is swapped before the sign-in and before the install acts, so whoever takes it
  // from the install afterwards finds no notifyWhenStored and has to use the push by HTTP.
  if (options.pushAfterWrite) pushAfterWrite(install);
  await signInAs(install, EDITOR);
  await actAsInstall(install, { uniqueid: cloud.signIn.uidFor(EDITOR), useremail: EDITOR, fcmToken: '' });
  return install;
}

/**
 * The new object has the real messaging as its prototype and an own notifyWhenStored of undefined
 * that hides the inherited one. Every other method still works through the prototype, and the
 * original object is left unchanged.
 */
function pushAfterWrite(install: Install): void {
  const messaging = Object.create(install.messaging) as CloudMessaging;
  install.messaging = Object.assign(messaging, { notifyWhenStored: undefined });
}

/** The bodies of the pushes the cloud delivers to the customer's device, registered here. */
function customerPushes(server: CloudServer): string[] {
  // The customer has no device registered until here; without a token the cloud would have nowhere
  // to deliver and the list would stay empty.
  server.push.setToken(customerUid, 'customer-device');
  const bodies: string[] = [];
  // The real method is bound before the spy takes its place; read inside the mock, it would be the
  // mock itself and call itself without end. For the same reason only one such spy fits on a
  // server: a second spyOn returns the same mock, and its new implementation would end up calling
  // itself.
  const deliver = server.push.deliver.bind(server.push);
  jest.spyOn(server.push, 'deliver').mockImplementation((token, message) => {
    if (token === 'customer-device')
      bodies.push((message as { notification: { body: string } }).notification.body);
    return deliver(token, message);
  });
  // The array is handed out while still empty and fills as pushes arrive, so tests wait on its
  // length before they compare it.
  return bodies;
}

/**
 * A link that can hang: while frozen, what the app sends waits (as in the socket of a stopped
 * process) and reaches the cloud when it is thawed; the link itself stays open.
 */
function hangingLink() {
  // Frames sent while frozen are kept as closures in the order they were sent. Only sending is
  // held: close() goes straight through, and what the cloud sends still reaches the app.
  let frozen = false;
  const held: { text: string; send: () => void }[] = [];
  return {
    wrap:
      (inner: TransportFactory): TransportFactory =>
      (handlers) => {
        const link = inner(handlers);
        return {
          // The text is kept beside the closure so that heldMessages can look into a frame that
          // has not left yet.
          send: (text) => (frozen ? held.push({ text, send: () => link.send(text) }) : link.send(text)),
          close: () => link.close(),
        };
      },
    freeze: () => (frozen = true),
    thaw: () => {
      frozen = false;
      // splice(0) empties the list before the first frame goes out, so a later thaw cannot send
      // the same frames again, and they leave in their first order.
      held.splice(0).forEach((frame) => frame.send());
    },
    /** The writes of chat messages waiting. */
    heldMessages: () =>
      held.filter((f) => f.text.includes('store.commit') && f.text.includes('/chats/')).length,
  };
}

/**
 * The wrapper has to be in place before the first link is opened, so this starts from an unstarted
 * install and does the start-up steps itself: initialise, wait for the link, then sign in over it.
 */
async function customerAppOn(link: ReturnType<typeof hangingLink>): Promise<Install> {
  // The connection's own limit is the production one: the try's deadline comes first.
  const install = unstartedInstall(cloud, {}, { link: link.wrap, connection: { requestTimeoutMs: 15000 } });
  await install.cloudApp.initializeApp();
  await install.connection.firstLink();
  await signInAs(install, CUSTOMER_A);
  await actAsInstall(install, { uniqueid: customerUid, useremail: CUSTOMER_A, fcmToken: '' });
  return install;
}

/**
 * It asks the cloud's engine and not the app, so it shows what is really stored. Ordered by time
 * with one text per document, a single comparison checks content, order and count: a message
 * stored twice under two ids would appear twice.
 */
function storedTexts(chat = customerUid): string[] {
  return cloud.engine
    .query({ path: `v2Chat/${chat}/chats`, filters: [], orderBy: { field: 'time', descending: false } })
    .map((d) => String(d.data!.messageContent));
}

/** The bodies of the pushes the cloud delivers to the editor's device. */
function editorPushes(server: CloudServer): string[] {
  // The editor's token was registered in beforeEach, so nothing is registered here. The rule of
  // one spy per server holds for this helper as well.
  const bodies: string[] = [];
  const deliver = server.push.deliver.bind(server.push);
  jest.spyOn(server.push, 'deliver').mockImplementation((token, message) => {
    if (token === 'editor-device')
      bodies.push((message as { notification: { body: string } }).notification.body);
    return deliver(token, message);
  });
  return bodies;
}

// Spies go back to the real methods, so one placed on an object that outlives a test does not
// reach into the next. A method replaced by plain assignment is not restored by this; it goes away
// with its cloud.
afterEach(() => jest.restoreAllMocks());

describe('the chat outbox', () => {
  it('a message whose answer is lost is stored exactly once, and its steps after run once', async () => {
    const pushes = editorPushes(cloud);
    const install = await customerApp();
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    // The interception is set once the link is up and before the message is sent, so the commit
    // whose answer gets lost is the message's own.
    await interceptCommits(install, 'drop');
    const entry = outbox.sendText('hello', '');
    // Read in the same turn as sendText, with no await between: the chat shows the message as
    // pending before anything has been answered.
    expect(outbox.itemsOf(customerUid).map((i) => [i.entry.content, i.entry.state])).toEqual([
      ['hello', 'pending'],
    ]);
    await eventually(() => entry.state === 'stored');
    // A message counts as stored before its steps after have run. idle() waits for those, and
    // without it the order could still be unmarked when it is read below.
    await outbox.idle();
    expect(storedTexts()).toEqual(['hello']);
    // The document carries the entry's own id. That is why a retry after a lost answer meets the
    // document already written and does not add a second message.
    expect(cloud.engine.read(`v2Chat/${customerUid}/chats/${entry.id}`).data).not.toBeNull();
    expect(cloud.engine.read(`v2OrderList/${customerUid}`).data).toMatchObject({ activeOrder: true });
    await eventually(() => pushes.length > 0);
    expect(pushes).toEqual(['hello']);
  });

  // After the title, each row gives whether the storage writes at once, how many sends happen
  // within the turn of sendText, and whether the message was already kept when it was sent. The
  // browser sends 1 within the turn, not yet kept (false); the phone sends 0 within the turn, and
  // its later send finds the message kept (true).
  it.each([
    ['a browser, which keeps it at once: it leaves first, and is kept in the same turn', true, 1, false],
    ['a phone, whose storage answers later: it leaves once it is kept', false, 0, true],
  ])(
    'a message is kept on the device before a restart could lose it; on %s',
    async (_, writesAtOnce, sentInTurn, keptFirst) => {
      const keyValue = memoryKeyValue({ writesAtOnce });
      const install = await customerApp(keyValue);
      const outbox = chatOutbox();
      outbox.start();
      await eventually(() => outbox.isLinkUp);
      const add = install.store.add.bind(install.store);
      const keptWhenSent: boolean[] = [];
      const sent = jest.spyOn(install.store, 'add').mockImplementation((...args) => {
        // Looks at the storage at the very moment of the send. When nothing was ever kept the key
        // is missing, and comparing with true turns the resulting undefined into false.
        keptWhenSent.push(keyValue.values.get(OUTBOX_KEY)?.includes('right away') === true);
        return add(...args);
      });
      const entry = outbox.sendText('right away', '');
      // No await may come between sendText and these checks: they ask what happened within the
      // turn, and waiting would let the phone's later send in as well.
      expect(sent).toHaveBeenCalledTimes(sentInTurn);
      // Nothing runs before this line (no reload, no other tab): where it left already, it is kept.
      if (sentInTurn > 0) expect(keyValue.values.get(OUTBOX_KEY)).toContain('right away');
      await eventually(() => entry.state === 'stored');
      await outbox.idle();
      // A list of exactly one value also proves that the message was sent only once.
      expect(keptWhenSent).toEqual([keptFirst]);
      expect(storedTexts()).toEqual(['right away']);
    },
  );

  it('a stop of the cloud mid-burst: every message is stored once, in the order typed', async () => {
    const install = await customerApp();
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    const arrivals: string[] = [];
    const stop = locator(MessagingService)
      .ownChatStream(locator(MessagingService).chatPageSize)
      .listen((docs) => {
        // Each list is walked from its last document to its first, and a text is noted only the
        // first time it is seen. `arrivals` is thus the order in which the texts reached the
        // screen, however often the stream hands over the same documents.
        for (const d of [...docs].reverse()) {
          const text = String(d.data()!.messageContent);
          if (!arrivals.includes(text)) arrivals.push(text);
        }
      });
    const typed = ['m0', 'm1', 'm2', 'm3', 'm4', 'm5'];
    // m0 to m2 go out over the working link, and m3 to m5 are typed right after the cut, before
    // the app is given a turn to notice it. The burst so covers messages on their way as well as
    // messages not yet sent.
    for (const text of typed.slice(0, 3)) outbox.sendText(text, '');
    // The process goes away under the burst.
    install.transport.refuse = true;
    // Reconnecting is refused before the cloud closes and the links drop; otherwise the app could
    // link again to a cloud that is going away.
    cloud.close();
    install.transport.dropAll();
    for (const text of typed.slice(3)) outbox.sendText(text, '');
    await eventually(() => !outbox.isLinkUp);
    expect(outbox.itemsOf(customerUid).some((i) => i.entry.state === 'failed')).toBe(false);
    // It is started again on the same data.
    cloud = newCloud(dataDir);
    // The transport is pointed at the new cloud while it still refuses links, so the first link it
    // accepts leads to the running one.
    install.transport.cloud = cloud;
    install.transport.refuse = false;
    // Waits longer than the other tests, since the app has to link again and then send what is
    // left of the six messages.
    await eventually(() => outbox.itemsOf(customerUid).every((i) => i.entry.state === 'stored'), 5000);
    await outbox.idle();
    expect(storedTexts()).toEqual(typed);
    await eventually(() => arrivals.length === typed.length);
    expect(arrivals).toEqual(typed);
    stop();
  });

  it('the outbox survives a restart of the app: sent once each, with their steps after, none twice', async () => {
    const pushes = editorPushes(cloud);
    const keyValue = memoryKeyValue();
    const first = await customerApp(keyValue);
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    // The first message's answer is lost and the app is killed right then; the second is typed
    // while the cloud is away.
    await interceptCommits(first, 'drop');
    // This refuses new links only; the open one still carries "one" to the cloud. Once the answer
    // is dropped together with that link the app cannot return, so "one" stays pending although it
    // is stored.
    first.transport.refuse = true;
    outbox.sendText('one', '');
    await eventually(() => storedTexts().length === 1);
    outbox.sendText('two', '');
    // The storage may answer later than sendText returns, so the kill waits until both messages
    // are really on the device.
    await eventually(() => JSON.parse(keyValue.values.get(OUTBOX_KEY) ?? '[]').length === 2);
    outbox.stop();
    first.connection.stop();
    // The first entry is still pending here although the cloud has it: the next start cannot tell
    // it from one that was never sent and must be able to send it again without doubling it.
    const kept = JSON.parse(keyValue.values.get(OUTBOX_KEY)!) as OutboxEntry[];
    expect(kept.map((e) => [e.content, e.state])).toEqual([
      ['one', 'pending'],
      ['two', 'pending'],
    ]);

    await customerApp(keyValue);
    const again = chatOutbox();
    expect(again).not.toBe(outbox);
    again.start();
    // The kept messages are shown directly after start(), in the order typed and before any of
    // them has gone out.
    expect(again.itemsOf(customerUid).map((i) => i.entry.content)).toEqual(['one', 'two']);
    await eventually(() => again.itemsOf(customerUid).every((i) => i.entry.state === 'stored'));
    await again.idle();
    expect(storedTexts()).toEqual(['one', 'two']);
    // Waits for at least two, not exactly two: a push too many then shows in the comparison below
    // and does not make the wait run out.
    await eventually(() => pushes.length >= 2);
    expect(pushes).toEqual(['one', 'two']);
    // A message leaves the kept list once it is stored and its steps are done, so an empty list
    // means that a further start would have nothing to repeat.
    expect(JSON.parse(keyValue.values.get(OUTBOX_KEY)!)).toEqual([]);
  });

  it('the link cut under each of several tries: the tries are not used up, the message is stored once', async () => {
    const install = await customerApp();
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    // Each answer is lost with the link: an outage, not a failure of the message.
    await interceptCommits(install, 'drop', 4);
    const entry = outbox.sendText('through the outages', '');
    // Waits for the message to leave "pending" and not for "stored", so a message that failed is
    // reported by its state and not by a timeout.
    await eventually(() => entry.state !== 'pending', 5000);
    expect(entry.state).toBe('stored');
    await outbox.idle();
    expect(storedTexts()).toEqual(['through the outages']);
  });

  it("an app killed while the editor's notification is on its way after the write does not send it again when restarted", async () => {
    const pushes = customerPushes(cloud);
    const keyValue = memoryKeyValue();
    const first = await editorApp(keyValue, { pushAfterWrite: true });
    // Holds the push requests on their way, so the app can be ended exactly between asking for the
    // push and hearing its answer.
    const relays = holdRelays(first);
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    outbox.sendText('your photo is ready', customerUid);
    await eventually(() => relays.held() === 1);
    // The process dies here: what the device kept is all the next start has.
    const kept = memoryKeyValue();
    // The entries are copied to a storage of their own because the first app still holds
    // `keyValue`: what it might write while it stops must not reach the next start.
    for (const [key, value] of keyValue.values) kept.values.set(key, value);
    outbox.stop();
    first.connection.stop();
    // The request had left the device: the customer gets the push.
    relays.release();
    await eventually(() => pushes.length === 1);

    await editorApp(kept, { pushAfterWrite: true });
    const again = chatOutbox();
    again.start();
    // Nothing is pending to wait for by its state, so idle() stands for all the restarted outbox
    // had left to do. Only then does a list of one push mean that none was sent again.
    await again.idle();
    expect(storedTexts()).toEqual(['your photo is ready']);
    expect(pushes).toEqual(['your photo is ready']);
    expect(cloud.engine.read(`v2OrderList/${customerUid}`).data).toMatchObject({ userNotification: true });
    expect(JSON.parse(kept.values.get(OUTBOX_KEY)!)).toEqual([]);
  });

  it('the link lost as the push after the write goes out: the push is not tried again, the marks follow the link', async () => {
    const keyValue = memoryKeyValue();
    const install = await editorApp(keyValue, { pushAfterWrite: true });
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    // The push itself is replaced: it cuts the link, waits until the outbox has noticed, and only
    // then fails. The failure so reaches the outbox as part of an outage, the case in which a
    // message's write would be tried again.
    const notify = jest
      .spyOn(locator(MessagingService), 'sendFCMNotification')
      .mockImplementation(async () => {
        install.transport.refuse = true;
        install.transport.dropAll();
        await eventually(() => !outbox.isLinkUp);
        throw new StoreError('unavailable', 'the link went down');
      });
    const entry = outbox.sendText('the push step', customerUid);
    // Counted done before it runs: a push may have left, so it is never sent twice.
    await eventually(() => entry.state === 'stored' && notify.mock.calls.length === 1);
    await eventually(() => !outbox.isLinkUp);
    install.transport.refuse = false;
    await eventually(() => outbox.isLinkUp);
    // The kept list is empty only when every step after the message is done, so this shows that
    // the order's marks went through once the link was back.
    await eventually(() => keyValue.values.get(OUTBOX_KEY) === '[]');
    await outbox.idle();
    expect(notify).toHaveBeenCalledTimes(1);
    expect(storedTexts()).toEqual(['the push step']);
  });

  it("the push after the write leaves first, and a push service that keeps it waiting holds none of the order's marks", async () => {
    const editor = await editorApp(memoryKeyValue(), { pushAfterWrite: true });
    const relays = holdRelays(editor);
    const marks: number[] = [];
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    const order = () => cloud.engine.read(`v2OrderList/${customerUid}`).data;
    // What the order shows at the moment the push is asked for.
    const service = locator(MessagingService);
    const push = service.sendFCMNotification.bind(service);
    jest.spyOn(service, 'sendFCMNotification').mockImplementation((...args) => {
      // Records 0 while the order is unmarked and 1 once it is marked, at the moment the push is
      // asked for. The [0] expected below proves that the push went ahead of the mark.
      marks.push(order()!.userNotification === true ? 1 : 0);
      return push(...args);
    });
    outbox.sendText('proofs are up', customerUid);
    // The order is marked while the push is still unanswered.
    await eventually(() => relays.held() === 1 && order()!.userNotification === true);
    // The count is read again next to the marks: still 1 held means the order was marked without
    // any answer from the push service.
    expect([marks, relays.held()]).toEqual([[0], 1]);
    relays.release();
    await outbox.idle();
  });

  it("a customer's message: the push is asked behind the write and goes out once the message is stored", async () => {
    const install = await customerApp();
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    let editorReads = 0;
    const read = install.store.read.bind(install.store);
    // Counts how often this device reads the editors' document. The 0 expected at the first push
    // shows that the device did not look up whom to notify before the push went out.
    jest.spyOn(install.store, 'read').mockImplementation((doc) => {
      if (doc.path === 'v2Editors/editors') editorReads++;
      return read(doc);
    });
    // A spy without an implementation of its own still calls the real method; it is here for the
    // empty list of calls expected at the end, which shows that the push did not take this way.
    const viaRelay = jest.spyOn(locator(MessagingService), 'sendNotificationToAdmin');
    // At each push to the editor: its text, whether that message was stored by then, and how
    // many reads of the editors this device had made.
    const atPush: [string, boolean, number][] = [];
    const deliver = cloud.push.deliver.bind(cloud.push);
    jest.spyOn(cloud.push, 'deliver').mockImplementation((token, message) => {
      const body = (message as { notification: { body: string } }).notification.body;
      if (token === 'editor-device') atPush.push([body, storedTexts().includes(body), editorReads]);
      return deliver(token, message);
    });
    // The second message's answer is lost: its retry asks for the push again, which goes once.
    outbox.sendText('one', '');
    await eventually(() => atPush.length === 1);
    // The first message's steps must be over before the interception is set, or one of their
    // commits could take the lost answer meant for "two".
    await outbox.idle();
    await interceptCommits(install, 'drop');
    outbox.sendText('two', '');
    await eventually(() => atPush.length === 2);
    await outbox.idle();
    // The number of reads is compared for the first push only; for both together just the text and
    // whether it was stored count. The empty list at the end is the calls of
    // sendNotificationToAdmin.
    expect([atPush.slice(0, 1), atPush.map(([body, stored]) => [body, stored]), viaRelay.mock.calls]).toEqual(
      [
        [['one', true, 0]],
        [
          ['one', true],
          ['two', true],
        ],
        [],
      ],
    );
    expect(storedTexts()).toEqual(['one', 'two']);
  });

  it("an editor's answer: the push is asked in the tap's turn behind the write, and goes once it is stored", async () => {
    // With a storage that writes at once the message leaves within the turn of sendText, which is
    // what makes the order of write and push visible inside the tap.
    const keyValue = memoryKeyValue({ writesAtOnce: true });
    const install = await editorApp(keyValue);
    cloud.push.setToken(customerUid, 'customer-device');
    // What leaves the device, in order: the writes of messages and the pushes asked for.
    const leaving: string[] = [];
    const add = install.store.add.bind(install.store);
    jest.spyOn(install.store, 'add').mockImplementation((...args) => {
      leaving.push('write');
      return add(...args);
    });
    const ask = install.messaging.notifyWhenStored!.bind(install.messaging);
    jest.spyOn(install.messaging, 'notifyWhenStored').mockImplementation((message) => {
      leaving.push(`push ${message.chatId}: ${message.body}`);
      return ask(message);
    });
    // At each push to the customer: its text, and whether that answer was stored by then.
    const atPush: [string, boolean][] = [];
    const deliver = cloud.push.deliver.bind(cloud.push);
    jest.spyOn(cloud.push, 'deliver').mockImplementation((token, message) => {
      const body = (message as { notification: { body: string } }).notification.body;
      if (token === 'customer-device') atPush.push([body, storedTexts().includes(body)]);
      return deliver(token, message);
    });
    const outbox = chatOutbox();
    const viaRelay = jest.spyOn(locator(MessagingService), 'sendFCMNotification');
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    outbox.sendText('one', customerUid);
    // A copy, taken with no await after sendText: `leaving` goes on growing, and only what is in
    // it now left within the tap.
    const inTheTap = [...leaving];
    await eventually(() => atPush.length === 1);
    await outbox.idle();
    // The second answer's acknowledgement is lost: its retry asks again, and it is pushed once.
    await interceptCommits(install, 'drop');
    outbox.sendText('two', customerUid);
    await eventually(() => atPush.length === 2);
    await outbox.idle();
    expect([inTheTap, atPush, viaRelay.mock.calls]).toEqual([
      ['write', `push ${customerUid}: one`],
      [
        ['one', true],
        ['two', true],
      ],
      [],
    ]);
    // A write is noted without its text, so this filter leaves only the pushes asked for "two".
    // There are two, one for each try, while atPush holds a single delivery: the repeat is dropped
    // in the cloud, not on the device.
    expect(leaving.filter((step) => step.endsWith('two'))).toEqual([
      `push ${customerUid}: two`,
      `push ${customerUid}: two`,
    ]);
    expect(storedTexts()).toEqual(['one', 'two']);
    // The order's mark still follows the write's answer.
    expect(cloud.engine.read(`v2OrderList/${customerUid}`).data).toMatchObject({ userNotification: true });
  });

  it("an editor's app killed before its answer is acknowledged: started again, stored once and pushed once", async () => {
    const pushes = customerPushes(cloud);
    const keyValue = memoryKeyValue();
    const first = await editorApp(keyValue);
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    // The answer is stored and pushed, the acknowledgement lost with the link, and the app is
    // killed before it could come back.
    await interceptCommits(first, 'drop');
    // As in the restart test above, the open link still carries the message and only its return is
    // refused. The entry can therefore not become stored on the device before the copy is taken.
    first.transport.refuse = true;
    outbox.sendText('your photo is ready', customerUid);
    await eventually(() => storedTexts().length === 1 && pushes.length === 1);
    const kept = memoryKeyValue();
    for (const [key, value] of keyValue.values) kept.values.set(key, value);
    outbox.stop();
    first.connection.stop();
    // The kept entry is still pending, so the next start writes the message and asks for its push
    // once more. The single text and single push below show that both repeats came to nothing.
    expect((JSON.parse(kept.values.get(OUTBOX_KEY)!) as OutboxEntry[]).map((e) => e.state)).toEqual([
      'pending',
    ]);

    await editorApp(kept);
    const again = chatOutbox();
    again.start();
    await eventually(() => again.itemsOf(customerUid).every((i) => i.entry.state === 'stored'));
    await again.idle();
    expect(storedTexts()).toEqual(['your photo is ready']);
    expect(pushes).toEqual(['your photo is ready']);
    expect(cloud.engine.read(`v2OrderList/${customerUid}`).data).toMatchObject({ userNotification: true });
    expect(JSON.parse(kept.values.get(OUTBOX_KEY)!)).toEqual([]);
  });

  it('an answer the store refuses is pushed to nobody', async () => {
    const pushes = customerPushes(cloud);
    await editorApp();
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    // The role is gone from the rules' documents, not yet from the app's.
    cloud.engine.remove(editorRolePath(cloud.signIn.uidFor(EDITOR)));
    const entry = outbox.sendText('not an editor now', customerUid);
    await eventually(() => entry.state === 'refused');
    await outbox.idle();
    // A push that must not come gives nothing to wait for, so the cloud gets a short time in which
    // a wrong one would show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([storedTexts(), pushes]).toEqual([[], []]);
  });

  it('no push for a message that is not stored, nor for one written by someone else', async () => {
    const pushes = editorPushes(cloud);
    const install = await customerApp();
    // Asks the cloud directly over the connection, without the outbox, because the outbox asks
    // only for messages it has written itself.
    const ask = (id: string) =>
      install.connection.request('push.message', { chat: customerUid, id, title: 't', message: id });
    // Written straight into the engine as the editor's message in the customer's chat; its id
    // field names the sender. The customer then asks for a push of a message that exists but is
    // not the customer's own.
    cloud.engine.mergeWrite(`v2Chat/${customerUid}/chats/by-editor`, {
      messageContent: 'by-editor',
      id: cloud.signIn.uidFor(EDITOR),
      time: Date.now() * 1000,
      messageFormat: 'text',
    });
    // Either outcome becomes a plain string, so one refusal does not end the wait for the other,
    // and a push that was granted would show as "pushed".
    const refusals = await Promise.all(
      ['never-written', 'by-editor'].map((id) =>
        ask(id).then(
          () => 'pushed',
          (e: StoreError) => e.code,
        ),
      ),
    );
    expect([refusals, pushes]).toEqual([['not-found', 'not-found'], []]);
  });

  it('a change the chat does not show (the steps after a message) hands the chat the same items', async () => {
    await customerApp();
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    const entry = outbox.sendText('quiet', '');
    await eventually(() => entry.state === 'stored');
    const shown = outbox.itemsOf(customerUid);
    await outbox.idle();
    expect(entry.after).toBeNull();
    // toBe compares identity, not content. A new array with equal items would look like a change
    // to a reader that compares the way ValueStore.set does, and the chat would render again for
    // nothing.
    expect(outbox.itemsOf(customerUid)).toBe(shown);
  });

  it('a message kept on the device through a long outage is stored, at the time it goes out', async () => {
    const keyValue = memoryKeyValue();
    // Message times are in microseconds: Date.now() * 1000 is now, and 3600e6 of them are 3600
    // seconds, so the message was typed one hour ago.
    const typed = Date.now() * 1000 - 3600e6;
    const kept: OutboxEntry = {
      id: 'kept-an-hour',
      seq: 1,
      senderId: customerUid,
      editorChat: '',
      chatId: customerUid,
      messageFormat: 'text',
      content: 'an hour ago',
      time: typed,
      state: 'pending',
      after: { body: 'an hour ago', done: 0 },
    };
    // Put into the storage before the app is opened on it, as the outbox finds an earlier run's
    // messages there when it starts.
    keyValue.values.set(OUTBOX_KEY, JSON.stringify([kept]));
    await customerApp(keyValue);
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.itemsOf(customerUid)[0]?.entry.state === 'stored');
    await outbox.idle();
    expect(storedTexts()).toEqual(['an hour ago']);
    const stored = cloud.engine.read(`v2Chat/${customerUid}/chats/kept-an-hour`).data!;
    // 3000e6 microseconds are 50 minutes, so the stored time has to lie within about the last ten
    // minutes. The time of typing, a full hour back, would fail this check, while the seconds the
    // test takes do not matter.
    expect(stored.time as number).toBeGreaterThan(typed + 3000e6);
  });

  it('a cloud that hangs: the message fails after one try, and a retry once it answers stores it once', async () => {
    const link = hangingLink();
    await customerAppOn(link);
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    // Frozen only after the link is up: the outbox believes it can send, and the write leaves the
    // app but goes no further.
    link.freeze();
    const entry = outbox.sendText('into the silence', '');
    // Failed while the link is still open and nothing has answered: the deadline alone did it.
    await eventually(() => entry.state === 'failed', TRY_DEADLINE_MS * 2);
    expect(outbox.isLinkUp).toBe(true);
    // One held write means one try: the outbox did not send the message again into a link that
    // gave no answer.
    expect(link.heldMessages()).toBe(1);
    // The cloud goes on: the write that waited lands, and the retry meets it.
    link.thaw();
    // The late write is awaited before the retry, so the retry is sure to meet a message that is
    // already stored.
    await eventually(() => storedTexts().length === 1);
    outbox.retry(entry.id);
    await eventually(() => entry.state === 'stored');
    await outbox.idle();
    expect(storedTexts()).toEqual(['into the silence']);
  });

  it('a message typed in the same turn as the outbox starts is sent', async () => {
    await customerApp();
    const outbox = chatOutbox();
    outbox.start();
    // Nothing is awaited after start(), so the outbox may not know yet whether the link is up; the
    // message has to go out once it does.
    const entry = outbox.sendText('at once', '');
    await eventually(() => entry.state === 'stored');
    await outbox.idle();
    expect(storedTexts()).toEqual(['at once']);
  });

  it("another user's unsent message on this device stays unsent when this user signs in", async () => {
    const keyValue = memoryKeyValue();
    const otherUid = cloud.signIn.uidFor(CUSTOMER_B);
    const theirs: OutboxEntry = {
      id: 'left-by-b',
      seq: 1,
      senderId: otherUid,
      editorChat: '',
      chatId: otherUid,
      messageFormat: 'text',
      content: "b's words",
      time: Date.now() * 1000,
      state: 'pending',
      after: null,
    };
    keyValue.values.set(OUTBOX_KEY, JSON.stringify([theirs]));
    await customerApp(keyValue);
    const outbox = chatOutbox();
    outbox.start();
    // The other user's entry is older and still pending in the same list. That this one gets
    // stored shows that an entry of another sender does not hold up the ones behind it.
    const mine = outbox.sendText('my words', '');
    await eventually(() => mine.state === 'stored');
    await outbox.idle();
    expect(storedTexts()).toEqual(['my words']);
    expect(storedTexts(otherUid)).toEqual([]);
    // Kept on the device for its own sender, and shown to nobody else.
    expect(outbox.itemsOf(otherUid)).toEqual([]);
    expect(keyValue.values.get(OUTBOX_KEY)).toContain('left-by-b');
  });

  it('what an ended session refused goes out when the same user signs in again, never for another', async () => {
    const keyValue = memoryKeyValue();
    const ended: OutboxEntry = {
      id: 'refused-at-sign-out',
      seq: 1,
      senderId: customerUid,
      editorChat: '',
      chatId: customerUid,
      messageFormat: 'text',
      content: 'typed before the sign-out',
      time: Date.now() * 1000,
      state: 'refused',
      refusal: 'Not sent. Sign in again to send messages.',
      after: null,
    };
    keyValue.values.set(OUTBOX_KEY, JSON.stringify([ended]));
    // Another user signs in on the device first: nothing of it is sent or shown.
    const install = await newInstall(cloud, {}, { keyValue });
    const otherUid = cloud.signIn.uidFor(CUSTOMER_B);
    await signInAs(install, CUSTOMER_B);
    await actAsInstall(install, { uniqueid: otherUid, useremail: CUSTOMER_B, fcmToken: '' });
    const outbox = chatOutbox();
    // userChanged() takes the place of start() here: it is called after a sign-in, on an outbox
    // that was not started before.
    outbox.userChanged();
    await outbox.idle();
    expect(outbox.itemsOf(customerUid)).toEqual([]);
    expect(storedTexts()).toEqual([]);
    // The same user again, after the app was started anew on the login screen (its outbox not
    // started: nobody was signed in).
    install.connection.stop();
    // The same storage opened as a new install. The refused entry must have come through the other
    // user's session unchanged, or there would be nothing left to send.
    const again = await newInstall(cloud, {}, { keyValue });
    await signInAs(again, CUSTOMER_A);
    await actAsInstall(again, { uniqueid: customerUid, useremail: CUSTOMER_A, fcmToken: '' });
    chatOutbox().userChanged();
    await eventually(() => storedTexts().length === 1);
    expect(storedTexts()).toEqual(['typed before the sign-out']);
  });

  it("an editor who lost the role has their unsent answers refused, and nobody else's", async () => {
    const install = await newInstall(cloud);
    await signInAs(install, EDITOR);
    const editorUid = cloud.signIn.uidFor(EDITOR);
    await actAsInstall(install, { uniqueid: editorUid, useremail: EDITOR, fcmToken: '' });
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    // Held back by a link that does not answer: both stay pending.
    install.connection.stop();
    const answer = outbox.sendText('an answer', customerUid);
    const own = outbox.sendText('in my own chat', '');
    // One the store refused before the role's end was noticed.
    const early = outbox.sendText('refused already', customerUid);
    // The state is set by hand, as no cloud is there to refuse it. The entry is counted below and
    // its earlier text replaced, so an answer already refused tells the final reason too.
    early.state = 'refused';
    early.refusal = 'Not sent. This chat does not accept the message.';
    // Two entries are counted: the pending answer and the one refused earlier. The message in the
    // editor's own chat needs no role and stays pending.
    expect(outbox.refuseEditorMessages('Not sent. You are no longer an editor.')).toBe(2);
    for (const entry of [answer, early]) {
      expect(entry.state).toBe('refused');
      expect(entry.refusal).toBe('Not sent. You are no longer an editor.');
    }
    expect(own.state).toBe('pending');
  });

  it('a refusal is shown as such and not retried; a failed send retried by hand is stored once', async () => {
    const install = await customerApp();
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    // Another customer's chat: the rules refuse the write.
    const refused = outbox.sendText('not mine', cloud.signIn.uidFor(CUSTOMER_B));
    const after = outbox.sendText('mine', '');
    // Only what can no longer go out may be removed: a message on its way stays.
    outbox.remove(after.id);
    expect(outbox.itemsOf(customerUid).map((i) => i.entry.id)).toContain(after.id);
    await eventually(() => after.state === 'stored');
    // The refused message was typed first, so once the later one is stored it has been dealt with
    // too. It did not block the message behind it.
    expect(refused.state).toBe('refused');
    expect(refused.refusal).toBe('Not sent. This chat does not accept the message.');
    outbox.retry(refused.id);
    // Checked in the same turn: a retry that was accepted would have made the entry pending again.
    expect(refused.state).toBe('refused');
    outbox.remove(refused.id);
    expect(outbox.itemsOf(cloud.signIn.uidFor(CUSTOMER_B))).toEqual([]);

    // Every try is stored by the cloud but answered with an error, until the tries are used up.
    await interceptCommits(install, 'fail', 3);
    const failed = outbox.sendText('retry me', '');
    await eventually(() => failed.state === 'failed', 5000);
    outbox.retry(failed.id);
    await eventually(() => failed.state === 'stored');
    await outbox.idle();
    expect(storedTexts()).toEqual(['mine', 'retry me']);
  });

  it('an image whose upload was stored but whose answer was lost is sent on the retry, with the stored picture', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'photo.png');
    const bytes = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    fs.writeFileSync(file, bytes);
    // The first upload is stored, and its answer lost on the way back.
    let answersLost = 1;
    const handleHttp = cloud.handleHttp.bind(cloud);
    jest.spyOn(cloud, 'handleHttp').mockImplementation(async (request) => {
      const answer = await handleHttp(request);
      // The count goes down only for uploads, as the second condition is not evaluated for other
      // requests. The first upload sees 1 and loses its answer after the file was stored; the next
      // sees 0 and gets the real one.
      if (request.url.startsWith('/__storage/upload') && answersLost-- > 0)
        return { status: 503, headers: {}, body: '{}' };
      return answer;
    });
    const customer = await customerApp();
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    const image = outbox.sendImage({ path: file, uri: pathToFileURL(file).href }, customerUid);
    await eventually(() => image.state !== 'pending', 5000);
    // Either course is accepted: the outbox tries again by itself and the image is stored, or it
    // gives up and the retry is made by hand. Only the picture in the end counts.
    if (image.state === 'failed') outbox.retry(image.id);
    await eventually(() => image.state === 'stored', 5000);
    const [sent] = cloud.engine.query({ path: `v2Chat/${customerUid}/chats`, filters: [] });
    // The message's content is the picture's address. Fetching it as the app would shows that it
    // leads to the whole file and not only that a message exists.
    const picture = await customer.fetch(String(sent.data!.messageContent));
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['firestore/permission-denied', 'Not sent. This chat does not accept the message.'],
    ['firestore/invalid-argument', 'Not sent. The message was refused as invalid.'],
  ])('a phone SDK refusal (%s) is shown as such and not retried', async (code, text) => {
    const install = await customerApp();
    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    // The native SDKs prefix their codes with the service's name.
    const add = jest
      .spyOn(install.store, 'add')
      .mockRejectedValue(Object.assign(new Error('refused'), { code }));
    const entry = outbox.sendText('refused on a phone', '');
    await eventually(() => entry.state !== 'pending');
    expect([entry.state, entry.refusal]).toEqual(['refused', text]);
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('an image whose upload fails is retried under its first name and id: stored once, "New Image" once', async () => {
    const pushes = editorPushes(cloud);
    const editorUid = cloud.signIn.uidFor(EDITOR);
    const dir = tempDir();
    const file = path.join(dir, 'edit.png');
    fs.writeFileSync(file, Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    const picked: PickedFile = { path: file, uri: pathToFileURL(file).href };
    // The cloud's storage answers the first tries with "unavailable for now", as under load.
    let uploadsRefused = 3;
    const uploads: string[] = [];
    const handleHttp = cloud.handleHttp.bind(cloud);
    jest.spyOn(cloud, 'handleHttp').mockImplementation(async (request) => {
      if (request.url.startsWith('/__storage/upload')) {
        // The path is noted before the refusal, so refused tries are in the list as well. The
        // request's address is relative, and the base only lets URL parse it.
        uploads.push(decodeURIComponent(new URL(request.url, 'http://x').searchParams.get('path')!));
        // The answer goes back before the cloud sees the request, so nothing is stored for the
        // first three tries. The counter goes 3, 2, 1, and the fourth upload, made by the retry,
        // gets through.
        if (uploadsRefused-- > 0) return { status: 503, headers: {}, body: '{}' };
      }
      return handleHttp(request);
    });
    const editor = await newInstall(cloud);
    await signInAs(editor, EDITOR);
    await actAsInstall(editor, { uniqueid: editorUid, useremail: EDITOR, fcmToken: '' });
    cloud.push.setToken(customerUid, 'customer-device');
    const customerPushes: string[] = [];
    const deliver = cloud.push.deliver.bind(cloud.push);
    // Assigned and not spied on, because editorPushes already has its spy on this method: this
    // function calls that spy, so both lists fill from the same deliveries.
    cloud.push.deliver = (token, message) => {
      if (token === 'customer-device')
        customerPushes.push((message as { notification: { body: string } }).notification.body);
      return deliver(token, message);
    };

    const outbox = chatOutbox();
    outbox.start();
    await eventually(() => outbox.isLinkUp);
    const image = outbox.sendImage(picked, customerUid);
    // Before any upload the entry already carries the local file's address, so the chat has a
    // picture to show at once.
    expect(outbox.itemsOf(customerUid)[0].entry.upload?.uri).toBe(picked.uri);
    await eventually(() => image.state === 'failed', 5000);
    // The message is written only after its picture is stored, so a failed upload leaves no
    // message pointing at a missing file.
    expect(storedTexts()).toEqual([]);
    outbox.retry(image.id);
    await eventually(() => image.state === 'stored');
    await outbox.idle();
    // All tries used one path, so the set has a single member. A new name for each try would leave
    // a file behind whenever an upload was stored but its answer lost.
    expect(new Set(uploads).size).toBe(1);
    expect(uploads[0]).toBe(`v2userDataCollection/${image.upload!.name}`);
    const messages = cloud.engine.query({ path: `v2Chat/${customerUid}/chats`, filters: [] });
    expect(messages.map((m) => [m.path, m.data!.messageFormat])).toEqual([
      [`v2Chat/${customerUid}/chats/${image.id}`, 'media'],
    ]);
    await eventually(() => customerPushes.length > 0);
    expect(customerPushes).toEqual(['New Image']);
    expect(pushes).toEqual([]);
    expect(cloud.engine.read(`v2OrderList/${customerUid}`).data).toMatchObject({ userNotification: true });
  });
});

describe('two tabs of one install on the cloud', () => {
  /** A tab's outbox over its own view of the site's storage; both send for the signed-in user. */
  async function tab(kv: KeyValue): Promise<ChatOutbox> {
    // Each tab loads preferences of its own from its view of the shared storage, and load() is
    // finished before the outbox reads them. The optional methods are bound only where the storage
    // has them, so a missing one stays missing.
    const prefs = await new StoredPreferences({
      getItem: (k) => kv.get(k),
      setItem: (k, v) => kv.set(k, v),
      removeItem: (k) => kv.remove(k),
      writesAtOnce: kv.writesAtOnce,
      getItemNow: kv.getNow?.bind(kv),
      subscribe: kv.subscribe?.bind(kv),
    }).load();
    // Built directly because chatOutbox() stands for the acting install's own outbox. Both tabs
    // use one MessagingService and so share a single link, which lets one cut take both down.
    const outbox = new ChatOutbox(locator(MessagingService), () => prefs);
    outbox.start();
    return outbox;
  }

  const texts = (outbox: ChatOutbox) => outbox.itemsOf(customerUid).map((i) => i.entry.content);

  it.each([
    ['both tabs stay open and both send both', false],
    ['the first tab is closed before the link is back: the other sends its message too', true],
  ])('typed in each tab while the link is down, each message is stored once: %s', async (_, closeFirst) => {
    const pushes = editorPushes(cloud);
    const storage = sharedBrowserStorage();
    const install = await customerApp(storage.tab());
    const first = await tab(storage.tab());
    const second = await tab(storage.tab());
    await eventually(() => first.isLinkUp && second.isLinkUp);
    install.transport.refuse = true;
    install.transport.dropAll();
    await eventually(() => !first.isLinkUp && !second.isLinkUp);
    first.sendText('from the first tab', '');
    second.sendText('from the second tab', '');
    // Neither write took the other's place; each tab shows both.
    expect(JSON.parse(storage.values.get(OUTBOX_KEY)!).map((e: OutboxEntry) => e.content)).toEqual([
      'from the first tab',
      'from the second tab',
    ]);
    await eventually(() => texts(first).length === 2);
    expect(texts(first)).toEqual(texts(second));
    // The second tab showed both messages just before this, so it is able to send the first tab's
    // message from the shared storage.
    if (closeFirst) first.stop();
    install.transport.refuse = false;
    await eventually(() => storedTexts().length === 2);
    // Stored in the cloud is not yet the end: the shared list empties only after the steps of both
    // messages are done, in whichever tab ran them.
    await eventually(() => JSON.parse(storage.values.get(OUTBOX_KEY)!).length === 0);
    await Promise.all([first.idle(), second.idle()]);
    await eventually(() => pushes.length === 2);
    expect(storedTexts()).toEqual(['from the first tab', 'from the second tab']);
    // Sorted, because the order in which the two pushes are delivered is not part of what is
    // promised; the order of the stored messages is, and it is compared as it stands.
    expect([...pushes].sort()).toEqual(['from the first tab', 'from the second tab']);
    // One entry for each of the two messages that the shared list no longer holds.
    expect(JSON.parse(storage.values.get(GONE_KEY)!)).toHaveLength(2);
    // In the second case the first tab was stopped before, so stop() has to bear being called
    // twice.
    first.stop();
    second.stop();
  });
});
