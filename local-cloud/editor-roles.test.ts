/** @jest-environment node */
// Editors as the CLI provisions them: one definition for the rules, the app and live watches.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { actAsInstall } from '../src/__tests__/support/app';
import {
  CUSTOMER_A,
  EDITOR,
  eventually,
  newCloud,
  newInstall,
  signInAs,
} from '../src/__tests__/support/cloud';
import { tempDir, testCloud } from '../testing/in-process';
import { MessagingService } from '@/services/chat-services';
import { locator } from '@/utils/locator-utils';

import { editorsCommand } from './editors';

// Follows the editor list from the command that writes it to what depends on it: the cloud's
// rules, the app's own check and watches already open. Three tests call `editorsCommand`
// in-process; the other spawns real processes to get several writers at once. A change made while
// a cloud is running bypasses that cloud's engine and reaches it through its watch for outside
// writes, so the test waits for the effect with `eventually`. Each test has its own data folder,
// so the lists never mix.
describe('editors provisioned by the CLI', () => {
  it('an editor added with spaces in the number is an editor signing in without them, to the app and the rules', async () => {
    const dataDir = tempDir();
    // Cuts after the 2nd, 5th and 8th characters: +15550000001 would become "+1 555 000-0001".
    const spaced = `${EDITOR.slice(0, 2)} ${EDITOR.slice(2, 5)} ${EDITOR.slice(5, 8)}-${EDITOR.slice(8)}`;
    editorsCommand(dataDir, 'add', spaced);
    const cloud = newCloud(dataDir);
    const install = await newInstall(cloud);
    const uid = await signInAs(install, EDITOR);
    // The number was added before anyone signed in with it, yet the entry holds the uid that the
    // sign-in gave. The `email` field carries the phone number, stored without the spaces and the
    // dash it was typed with.
    expect(cloud.engine.read('v2Editors/editors').data).toEqual({
      admin: [{ email: EDITOR, uid, notification: false }],
    });
    // The app compares the number kept on the install, which may be in either spelling, so both
    // have to be recognised.
    for (const typed of [EDITOR, spaced]) {
      await actAsInstall(install, { uniqueid: uid, useremail: typed, fcmToken: '' });
      await expect(locator(MessagingService).isEditor()).resolves.toBe(true);
    }
    // This is the rules' side: reading the whole order list is refused to a removed editor, as the
    // next test shows.
    await expect(install.store.readAll(install.store.collection('v2OrderList'))).resolves.toEqual([]);
  });

  it("an editor removed while watching every order and a customer's chat gets a permission error on both", async () => {
    const dataDir = tempDir();
    editorsCommand(dataDir, 'add', EDITOR);
    const cloud = newCloud(dataDir);
    const customer = await newInstall(cloud);
    const customerUid = await signInAs(customer, CUSTOMER_A);
    const editor = await newInstall(cloud);
    await signInAs(editor, EDITOR);
    const errors: string[] = [];
    const lists: number[] = [];
    editor.store.watchAll(
      editor.store.collection('v2OrderList'),
      (docs) => lists.push(docs.length),
      (e) => errors.push((e as { code?: string }).code ?? e.message),
    );
    editor.store.watchAll(
      editor.store.collection('v2Chat').doc(customerUid).collection('chats').orderBy('time', 'desc'),
      () => undefined,
      (e) => errors.push((e as { code?: string }).code ?? e.message),
    );
    // The order watch must have delivered its first, empty list before the removal. Otherwise it
    // could be refused at its start, and the test would not show an open watch being ended.
    await eventually(() => lists.length === 1);

    // The CLI runs as another process on the same data folder.
    editorsCommand(dataDir, 'remove', EDITOR);
    // Nothing tells the cloud directly. It notices the outside write, sees a change among the
    // roles and checks the open watches again, which ends both; the longer limit leaves time for
    // that.
    await eventually(() => errors.length === 2, 5000);
    expect(errors).toEqual(['permission-denied', 'permission-denied']);
    // A new read is refused as well, so the removal does more than end the open watches.
    await expect(editor.store.readAll(editor.store.collection('v2OrderList'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The order the customer places now reaches no removed editor.
    await customer.store.mergeWrite(customer.store.collection('v2OrderList').doc(customerUid), {
      user_email: CUSTOMER_A,
      user_firebase_id: customerUid,
      activeOrder: true,
      fcmid: '',
      time: Date.now() * 1000,
      messageTimeStamp: Date.now() * 1000,
      userNotification: false,
    });
    // That nothing arrives can't be awaited, so a short pause gives a wrongly sent update time to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    // Still just the first snapshot, with no documents: the customer's order added no second
    // entry.
    expect(lists).toEqual([0]);
  });

  it('four commands run at once beside a busy cloud each add their editor, and no user write fails', async () => {
    const dataDir = tempDir();
    const cloud = testCloud({ dataDir });
    // Users' writes, a batch after each answer, for as long as the commands run.
    const failures: string[] = [];
    let written = 0;
    let running = true;
    let inFlight = 0;
    // Queues 20 commits at once and starts the next batch when the last of them is answered.
    // `left` counts down this batch, while `inFlight` spans batches for the wait at the end. Batch
    // 3 writes v2Load/3-0 to v2Load/3-19, so no two writes share a document.
    const writeBatch = (n: number) => {
      let left = 20;
      inFlight += 20;
      for (let k = 0; k < 20; k++)
        cloud.engine.commitSoon(
          [],
          [{ path: `v2Load/${n}-${k}`, data: { n }, mode: 'merge' }],
          undefined,
          (e) => {
            inFlight--;
            if (e) failures.push(String(e));
            else written++;
            // `setImmediate` lets other events, such as the children's output and exits, have
            // their turn between batches.
            if (--left === 0 && running) setImmediate(() => writeBatch(n + 1));
          },
        );
    };
    writeBatch(0);
    const tsx = path.join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const phones = ['+15550000101', '+15550000102', '+15550000103', '+15550000104'];
    // All four processes are started before any is awaited, so they compete for the store with
    // each other and with the cloud's writes.
    const outcomes = await Promise.all(
      phones.map(
        (phone) =>
          new Promise<string>((resolve) => {
            const child = spawn(process.execPath, [tsx, path.join(__dirname, 'editors.ts'), 'add', phone], {
              env: { ...process.env, LOCAL_CLOUD_DATA: dataDir },
              stdio: ['ignore', 'pipe', 'pipe'],
            });
            // Both streams go into one string, so a failing command shows its exit code and
            // message in the comparison below.
            let output = '';
            child.stdout.on('data', (d: Buffer) => (output += d.toString()));
            child.stderr.on('data', (d: Buffer) => (output += d.toString()));
            // The result's own line; the data folder's lines follow it.
            child.on('exit', (code) => resolve(`${code}: ${output.trim().split('\n')[0]}`));
          }),
      ),
    );
    // Stop first, then wait for the answers still due: a late failure is then counted, and the
    // store isn't closed under queued commits.
    running = false;
    await eventually(() => inFlight === 0);
    // Without this, a load that never got a write through could leave the test passing with
    // nothing having competed.
    expect(written).toBeGreaterThan(0);
    expect(outcomes).toEqual(phones.map((phone) => `0: added ${phone}`));
    expect(failures).toEqual([]);
    const admin = cloud.engine.read('v2Editors/editors').data?.admin as { email: string }[];
    // Sorted because the order in which the four commands get to write is not fixed.
    expect(admin.map((e) => e.email).sort()).toEqual(phones);
    // An editor is stored twice, as an entry in the admin list and as a role document under the
    // uid. Concurrent adds must lose neither.
    for (const phone of phones)
      expect(cloud.engine.read(`v2EditorRoles/${cloud.signIn.knownUid(phone)}`).data).toEqual({ phone });
    cloud.close();
  }, 30_000);

  it('refuses a 21st editor with the reason, and adds again once one is removed', () => {
    const dataDir = tempDir();
    // Gives +15551001000 to +15551001019, exactly as many as the list holds.
    const numbers = Array.from({ length: 20 }, (_, i) => `+1555100${String(1000 + i)}`);
    for (const n of numbers) expect(editorsCommand(dataDir, 'add', n)).toBe(`added ${n}`);
    expect(() => editorsCommand(dataDir, 'add', EDITOR)).toThrow(/holds 20 entries.*Remove an editor first/);
    expect(editorsCommand(dataDir, 'list')).not.toContain(EDITOR);
    // With the list full, adding a number already on it gets the "already" answer and not the
    // limit's error, so nothing is counted twice.
    expect(editorsCommand(dataDir, 'add', numbers[3])).toBe(`${numbers[3]} is an editor already`);
    // Removal frees one place, 20 down to 19, and the number refused before now fits.
    editorsCommand(dataDir, 'remove', numbers[0]);
    expect(editorsCommand(dataDir, 'add', EDITOR)).toBe(`added ${EDITOR}`);
  });
});
