/** @jest-environment node */
// Editors as the CLI provisions them: one definition for the rules, the app and live watches.
import { actAsInstall } from '../src/__tests__/support/app';
import {
  CUSTOMER_A,
  EDITOR,
  eventually,
  newCloud,
  newInstall,
  signInAs,
} from '../src/__tests__/support/cloud';
import { tempDir } from '../testing/in-process';
import { MessagingService } from '@/services/chat-services';
import { locator } from '@/utils/locator-utils';

import { editorsCommand } from './editors';

describe('editors provisioned by the CLI', () => {
  it('an editor added with spaces in the number is an editor signing in without them, to the app and the rules', async () => {
    const dataDir = tempDir();
    const spaced = `${EDITOR.slice(0, 2)} ${EDITOR.slice(2, 5)} ${EDITOR.slice(5, 8)}-${EDITOR.slice(8)}`;
    editorsCommand(dataDir, 'add', spaced);
    const cloud = newCloud(dataDir);
    const install = await newInstall(cloud);
    const uid = await signInAs(install, EDITOR);
    expect(cloud.engine.read('v2Editors/editors').data).toEqual({
      admin: [{ email: EDITOR, uid, notification: false }],
    });
    for (const typed of [EDITOR, spaced]) {
      await actAsInstall(install, { uniqueid: uid, useremail: typed, fcmToken: '' });
      await expect(locator(MessagingService).isEditor()).resolves.toBe(true);
    }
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
    await eventually(() => lists.length === 1);

    // The CLI runs as another process on the same data folder.
    editorsCommand(dataDir, 'remove', EDITOR);
    await eventually(() => errors.length === 2, 5000);
    expect(errors).toEqual(['permission-denied', 'permission-denied']);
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
    await new Promise((r) => setTimeout(r, 50));
    expect(lists).toEqual([0]);
  });
});
