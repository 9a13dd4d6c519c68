/** @jest-environment node */
import type { DocumentSnapshot } from '@/platform/document-store';

import {
  eventually,
  newCloud,
  newInstall,
  provisionEditors,
  signInAs,
  EDITOR,
  CUSTOMER_A,
} from '../src/__tests__/support/cloud';
import { tempDir } from '../testing/in-process';

// Runs the app's store adapter against an in-process cloud. Writes are mostly made directly on
// cloud.engine, and the tests then check what the watches of a signed-in install show. Deltas
// arrive asynchronously, so eventually waits for a condition before the lists are compared. The
// install's transport can be cut and pointed at another cloud, which is how lost links and
// restarts are played. Tests that restart reuse one data folder and close the first cloud before
// the second opens it.
describe('the store through the app adapter', () => {
  it('watches a 10,000-document collection: the full state first, then deltas folded into complete lists', async () => {
    const cloud = newCloud();
    provisionEditors(cloud, [EDITOR]);
    // The timestamp equals the index, so in descending order u09999 comes first and u00005 lies
    // almost at the end.
    cloud.engine.seed(
      Array.from({ length: 10_000 }, (_, i) => ({
        path: `v2OrderList/u${String(i).padStart(5, '0')}`,
        data: { user_email: `+9100000${i}`, messageTimeStamp: i, activeOrder: false },
      })),
    );
    const editor = await newInstall(cloud);
    await signInAs(editor, EDITOR);
    const emissions: DocumentSnapshot[][] = [];
    const stop = editor.store.watchAll(
      editor.store.collection('v2OrderList').orderBy('messageTimeStamp', 'desc'),
      (docs) => emissions.push(docs),
      (e) => {
        throw e;
      },
    );
    // The first emission must already hold all 10,000 documents; a list that grew in pieces would
    // fail the next line.
    await eventually(() => emissions.length === 1);
    expect(emissions[0]).toHaveLength(10_000);
    expect(emissions[0][0].id).toBe('u09999');

    // An old order gets activity: it moves to the top; a new one arrives; everything else stays.
    // (Written past the rules: these fixtures are not orders the rules would take.)
    cloud.engine.mergeWrite('v2OrderList/u00005', { messageTimeStamp: 20_000, activeOrder: true });
    cloud.engine.mergeWrite('v2OrderList/new', { messageTimeStamp: 15_000 });
    // Two writes add two emissions to the first. Each is a whole list, so the last one alone shows
    // the result of both.
    await eventually(() => emissions.length === 3);
    const last = emissions[2];
    expect(last).toHaveLength(10_001);
    // 20,000 and 15,000 both lie above 9,999, the highest seeded timestamp.
    expect(last.slice(0, 3).map((d) => d.id)).toEqual(['u00005', 'new', 'u09999']);
    // user_email was not part of the write: a merge keeps it, and the delta has to bring the whole
    // document, not just the changed fields.
    expect(last[0].data()).toEqual({ user_email: '+91000005', messageTimeStamp: 20_000, activeOrder: true });
    // Compares with a sorted copy, so a document folded in at the wrong place anywhere in the list
    // is noticed, not only at the top.
    expect(last.map((d) => d.data()!.messageTimeStamp)).toEqual(
      [...last.map((d) => d.data()!.messageTimeStamp as number)].sort((a, b) => b - a),
    );
    stop();
    cloud.close();
  });

  it('a limited watch keeps the first n live: a change moves an order in, one moved down makes room for the next', async () => {
    const cloud = newCloud();
    provisionEditors(cloud, [EDITOR]);
    // Timestamps run from 0 to 390 in tens, which leaves gaps for later steps to place an order
    // between two others.
    cloud.engine.seed(
      Array.from({ length: 40 }, (_, i) => ({
        path: `v2OrderList/u${String(i).padStart(2, '0')}`,
        data: { messageTimeStamp: i * 10 },
      })),
    );
    const editor = await newInstall(cloud);
    await signInAs(editor, EDITOR);
    const query = editor.store.collection('v2OrderList').orderBy('messageTimeStamp', 'desc').limitTo(5);
    let seen: DocumentSnapshot[] = [];
    let emissions = 0;
    const stop = editor.store.watchAll(
      query,
      (docs) => {
        seen = docs;
        emissions++;
      },
      (e) => {
        throw e;
      },
    );
    await eventually(() => emissions === 1);
    expect(seen.map((d) => d.id)).toEqual(['u39', 'u38', 'u37', 'u36', 'u35']);
    expect((await editor.store.readAll(query)).map((d) => d.id)).toEqual(['u39', 'u38', 'u37', 'u36', 'u35']);

    // Each step is checked against the store's own answer to the same query.
    const wire = {
      path: 'v2OrderList',
      filters: [],
      orderBy: { field: 'messageTimeStamp', descending: true },
    };
    // Asks the engine directly, past the adapter and its link, and strips the collection from each
    // path to leave the id.
    const expected = () => cloud.engine.query({ ...wire, limit: 5 }).map((d) => d.path.split('/')[1]);
    // Each step starts from the state the one before left, so their order matters. With u03 at
    // 1000, u39 falling to 1 lets u35 (350) back in. The new zz at 365 lands between u37 (370) and
    // u36 (360) and pushes u35 out, until removing u38 makes room for it again.
    const steps: [string, () => void, string[]][] = [
      [
        'an old order gets activity',
        () => cloud.engine.mergeWrite('v2OrderList/u03', { messageTimeStamp: 1000 }),
        ['u03', 'u39', 'u38', 'u37', 'u36'],
      ],
      [
        'a held order moves down past the last',
        () => cloud.engine.mergeWrite('v2OrderList/u39', { messageTimeStamp: 1 }),
        ['u03', 'u38', 'u37', 'u36', 'u35'],
      ],
      [
        'a change outside the first five',
        () => cloud.engine.mergeWrite('v2OrderList/u10', { messageTimeStamp: 101 }),
        ['u03', 'u38', 'u37', 'u36', 'u35'],
      ],
      [
        'a new order',
        () => cloud.engine.mergeWrite('v2OrderList/zz', { messageTimeStamp: 365 }),
        ['u03', 'u38', 'u37', 'zz', 'u36'],
      ],
      [
        'a held order leaves the query',
        () => cloud.engine.remove('v2OrderList/u38'),
        ['u03', 'u37', 'zz', 'u36', 'u35'],
      ],
      [
        'a held order changes in place',
        () => cloud.engine.mergeWrite('v2OrderList/u37', { messageTimeStamp: 371, seen: true }),
        ['u03', 'u37', 'zz', 'u36', 'u35'],
      ],
    ];
    for (const [, change, ids] of steps) {
      // Taken before the change, so that an emission arriving during the round trip below still
      // counts as new.
      const before = emissions;
      change();
      // First makes sure the ids written in the table are what the store answers, so a later
      // mismatch points to the watch.
      expect(expected()).toEqual(ids);
      const settle = editor.store.readAll(query); // a round trip: deltas sent before it have arrived
      await settle;
      // Waits only while the list is still wrong. A change outside the first five may cause no
      // emission at all, and waiting for one would then never end well.
      if (ids.join() !== seen.map((d) => d.id).join()) await eventually(() => emissions > before);
      expect(seen.map((d) => d.id)).toEqual(ids);
    }
    // The last step leaves the ids as they were, so only the data shows that the change in place
    // arrived.
    expect(seen[1].data()).toEqual({ messageTimeStamp: 371, seen: true });
    stop();
    cloud.close();
  });

  it('resumes a live watch with the full state after the cloud restarts, and a retried add makes no duplicate', async () => {
    const dataDir = tempDir();
    let cloud = newCloud(dataDir);
    provisionEditors(cloud, [EDITOR]);
    const install = await newInstall(cloud);
    const uid = await signInAs(install, EDITOR);
    const chat = install.store.collection('v2Chat').doc(uid).collection('chats');
    const seen: string[][] = [];
    // The watch is left running on purpose through the cut and the restart: the same callback must
    // receive the lists from the new cloud.
    install.store.watchAll(
      chat.orderBy('time', 'desc'),
      (docs) => seen.push(docs.map((d) => d.data()!.messageContent as string)),
      () => undefined,
    );
    // Milliseconds times 1000; adding 1 and 2 below gives the later messages a fixed order after
    // this one.
    const now = Date.now() * 1000;
    const message = (messageContent: string, time: number) => ({
      messageContent,
      messageType: null,
      id: uid,
      time,
      messageFormat: 'text',
    });
    await install.store.add(chat, message('one', now));
    // Looks at the newest list only, since an empty one may have come before the message was
    // added.
    await eventually(() => seen.at(-1)?.length === 1);

    // The cloud goes away: a write now fails at once with a clear error instead of hanging.
    install.transport.dropAll();
    // Keeps the link from coming back, so the write below is made while there is no cloud to
    // reach.
    install.transport.refuse = true;
    await expect(
      install.store.mergeWrite(install.store.collection('v2Chat').doc(uid), { x: 1 }),
    ).rejects.toThrow('The local cloud cannot be reached');
    // Closed before the next cloud opens the same data folder.
    cloud.close();

    // Another message lands while this device is away; the cloud restarts on the same data.
    cloud = newCloud(dataDir);
    // Written while the device has no link, so no delta can bring it; only the full state sent on
    // resuming can.
    cloud.engine.create(`v2Chat/${uid}/chats/other`, message('two', now + 1));
    // The device reconnects by itself, to the new process.
    install.transport.cloud = cloud;
    // Lifted only after the transport points to the new cloud, so the reconnect cannot land on the
    // closed one.
    install.transport.refuse = false;
    await eventually(() => install.connection.isConnected, 5000);
    // "one" comes from the data folder and "two" was missed while away; the newest stands first.
    await eventually(() => seen.at(-1)?.join() === 'two,one');

    // A retried add with the same id: still one message.
    const ref = chat.doc('fixed-id');
    const data = message('three', now + 2);
    // Sent below the adapter, because a retry has to repeat the same path, data and mode exactly.
    await install.connection.request('store.commit', {
      reads: [],
      writes: [{ path: ref.path, data, mode: 'create' }],
    });
    // This create finds the document already there and must still succeed; a rejection would end
    // the test here.
    await install.connection.request('store.commit', {
      reads: [],
      writes: [{ path: ref.path, data, mode: 'create' }],
    });
    await eventually(() => seen.at(-1)?.join() === 'three,two,one');
    expect((await install.store.readAll(chat)).length).toBe(3);
    cloud.close();
  });

  it('an ended watch ends at the cloud as well, and is not taken up again on the next link', async () => {
    const cloud = newCloud();
    provisionEditors(cloud, [EDITOR]);
    const editor = await newInstall(cloud);
    await signInAs(editor, EDITOR);
    // The watches the cloud holds for its clients.
    const held = new Set<unknown>();
    // The originals are bound before the spies replace them. Calling cloud.hub.add from inside its
    // own mock would recurse without end.
    const add = cloud.hub.add.bind(cloud.hub);
    const remove = cloud.hub.remove.bind(cloud.hub);
    // Notes the watch, then passes it on, so the hub works as usual while held mirrors what it
    // has.
    jest.spyOn(cloud.hub, 'add').mockImplementation((watch) => (held.add(watch), add(watch)));
    jest.spyOn(cloud.hub, 'remove').mockImplementation((watch) => (held.delete(watch), remove(watch)));
    const editors = editor.store.collection('v2Editors').doc('editors');
    const snapshots: unknown[] = [];
    const stop = editor.store.watch(
      editors,
      (s) => snapshots.push(s.data()),
      (e) => {
        throw e;
      },
    );
    // Waits for both the first snapshot and the registration, so the zero expected after stop() is
    // a real change.
    await eventually(() => snapshots.length === 1 && held.size === 1);
    stop();
    await eventually(() => held.size === 0);
    // A watch still alive anywhere would turn this write into a second snapshot.
    cloud.engine.mergeWrite('v2Editors/editors', { note: 'after the watch ended' });
    editor.transport.dropAll();
    // The drop has to be seen first; otherwise the next wait could pass on the old link.
    await eventually(() => !editor.connection.isConnected);
    await eventually(() => editor.connection.isConnected);
    // Answered after the frames the new link sent first: its watches are set up by now.
    await editor.store.read(editors);
    expect(held.size).toBe(0);
    expect(snapshots).toHaveLength(1);
    jest.restoreAllMocks();
  });

  it("refuses a message over 1 MiB with the hosted store's error, and keeps nothing of it", async () => {
    const cloud = newCloud();
    const customer = await newInstall(cloud);
    const uid = await signInAs(customer, CUSTOMER_A);
    const chat = customer.store.collection('v2Chat').doc(uid).collection('chats');
    const message = (text: string) => ({
      messageContent: text,
      messageType: null,
      id: uid,
      time: Date.now() * 1000,
      messageFormat: 'text',
    });
    // 2,000,000 characters of one byte each are well over 1,048,576.
    await expect(customer.store.add(chat, message('x'.repeat(2_000_000)))).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(/exceeds the maximum allowed size of 1,048,576 bytes/),
    });
    // Just under the limit: 1,000,000 bytes of text leave 48,576 for the other fields.
    await customer.store.add(chat, message('x'.repeat(1_000_000)));
    const stored = await customer.store.readAll(chat.asQuery());
    // One entry, with the length of the second message, shows that the refused one left nothing
    // behind.
    expect(stored.map((d) => (d.data()!.messageContent as string).length)).toEqual([1_000_000]);
  });
});

describe('persistence', () => {
  it('keeps documents, files, uids and sessions across a restart of the cloud', async () => {
    const dataDir = tempDir();
    const first = newCloud(dataDir);
    const install = await newInstall(first);
    const uid = await signInAs(install, EDITOR);
    first.engine.mergeWrite(`v2OrderList/${uid}`, { activeOrder: true });
    // The token returned here is needed to read the file back after the restart.
    const stored = first.files.put('v2userDataCollection/u/a.jpg', Buffer.from([1, 2]), 'image/jpeg', {});
    const session = install.session.sessionToken;
    // From here on only what reached the data folder counts.
    first.close();

    const second = newCloud(dataDir);
    expect(second.engine.read(`v2OrderList/${uid}`).data).toEqual({ activeOrder: true });
    // Turned into a plain array, so the bytes are compared and not the kind of buffer.
    expect(Array.from(second.files.get('v2userDataCollection/u/a.jpg', stored.token)!.bytes)).toEqual([1, 2]);
    // The number must map to its old uid, or the user would lose sight of documents stored under
    // it.
    expect(second.signIn.uidFor(EDITOR)).toBe(uid);
    expect(second.signIn.verifySession(session)).toMatchObject({ uid });
  });
});
