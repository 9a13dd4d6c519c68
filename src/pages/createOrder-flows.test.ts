/*
 * Runs placeOrder against a local cloud with a signed-in customer, while recorders stand in for
 * the dialogs and the screen. asCustomer fills the shared cloud and uid, so each test calls it
 * before anything that reads them, messages() included. The tests then compare two things: the
 * ordered steps the flow took on the screen, and what the cloud holds afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CloudServer } from '../../local-cloud/cloud';
import { actAsInstall } from '../__tests__/support/app';
import { recordingDialogs } from '../__tests__/support/dialogs';
import {
  CUSTOMER_A,
  EDITOR,
  newCloud,
  newInstall,
  provisionEditors,
  signInAs,
} from '../__tests__/support/cloud';

import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { placeOrder, type OrderScreen } from './createOrder-flows';

let cloud: CloudServer;
let uid: string;

/**
 * The default settings apply only when no argument is given: passing { fcmToken: undefined }
 * replaces the whole object, and the install is then set up without a token.
 */
async function asCustomer(settings: { fcmToken?: string } = { fcmToken: '' }) {
  cloud = newCloud();
  provisionEditors(cloud, [EDITOR]);
  const install = await newInstall(cloud);
  uid = await signInAs(install, CUSTOMER_A);
  await actAsInstall(install, { uniqueid: uid, useremail: CUSTOMER_A, ...settings });
}

/** The screen and its dialogs, as a list of what the flow did to them. */
function recorder() {
  // One array takes the steps of both the dialogs and the screen, so a test can check their order
  // relative to each other.
  const steps: string[] = [];
  const dialogs = recordingDialogs(steps);
  const screen: OrderScreen = {
    clearSelection: () => steps.push('clear selection'),
    // Resolves at once, as if the chat were left immediately, so the flow runs on to its last
    // steps.
    replaceWithChat: async () => steps.push('chat, until it is left'),
  };
  return { steps, dialogs, screen };
}

/**
 * Every call writes a real file in a new temporary directory: the name stays the same, the path
 * differs.
 */
function photo(): { path: string; uri: string } {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pick-')), 'IMG_3.jpg');
  fs.writeFileSync(file, Buffer.from([255, 216, 255, 224]));
  return { path: file, uri: `file://${file}` };
}

const messages = () => cloud.engine.query({ path: `v2Chat/${uid}/chats`, filters: [] });

describe('placeOrder', () => {
  it("uploads, posts the photo, records the order, then the chat takes the loader's place", async () => {
    await asCustomer();
    const r = recorder();
    await placeOrder(photo(), r.screen, r.dialogs);
    expect(r.steps).toEqual([
      'loader Placing an Order..',
      'chat, until it is left',
      'hide loader',
      'clear selection',
    ]);
    expect(messages().map((m) => m.data!.messageFormat)).toEqual(['media']);
    expect(cloud.engine.read(`v2OrderList/${uid}`).data).toMatchObject({
      activeOrder: true,
      user_firebase_id: uid,
    });
  });

  it.each([
    [
      'a failed upload stores nothing',
      () => ({ path: '/nowhere/x.jpg', uri: 'file:///nowhere/x.jpg' }),
      { fcmToken: '' },
      0,
    ],
    ['without a push token the photo is posted but no order recorded', photo, { fcmToken: undefined }, 1],
  ])('%s; the loader closes, the selection clears, the screen stays', async (_, file, settings, posted) => {
    await asCustomer(settings);
    const r = recorder();
    await placeOrder(file(), r.screen, r.dialogs);
    expect(r.steps).toEqual(['loader Placing an Order..', 'hide loader', 'clear selection']);
    expect(messages()).toHaveLength(posted);
    expect(cloud.engine.read(`v2OrderList/${uid}`).data).toBeNull();
  });

  it('placing again after a failed order write posts the photo once, under its first upload name', async () => {
    await asCustomer({ fcmToken: undefined });
    const picked = { ...photo(), fingerprint: 'IMG_3.jpg|4|1x1' };
    const r = recorder();
    await placeOrder(picked, r.screen, r.dialogs);
    expect(cloud.engine.read(`v2OrderList/${uid}`).data).toBeNull();
    const first = messages().map((m) => [m.path, m.data!.messageContent]);
    // With a token stored the order can now be written; otherwise the second try would fail like
    // the first.
    await locator(Utils).pref.setString('fcmToken', '');
    // The same photo picked again: a phone copies each pick to a new path.
    await placeOrder({ ...picked, path: `${picked.path}.copy` }, r.screen, r.dialogs);
    expect(cloud.engine.read(`v2OrderList/${uid}`).data).toMatchObject({ activeOrder: true });
    // Only the path is compared, so a difference elsewhere in the two URLs does not count.
    const pathOf = (url: unknown) => new URL(String(url)).pathname;
    expect(messages().map((m) => [m.path, pathOf(m.data!.messageContent)])).toEqual(
      first.map(([doc, url]) => [doc, pathOf(url)]),
    );
    // The next order's photo is a new one.
    await cloud.engine.mergeWrite(`v2OrderList/${uid}`, { time: 1 });
    // The write above moves the last order's time back to 1, so the 12 hours have passed. The same
    // pick now makes a second message, because the completed order ended the reuse of its upload
    // name and message id.
    await placeOrder(picked, r.screen, r.dialogs);
    expect(messages()).toHaveLength(2);
  });

  it('does nothing without a photo', async () => {
    await asCustomer();
    const r = recorder();
    await placeOrder(null, r.screen, r.dialogs);
    expect(r.steps).toEqual([]);
  });
});
