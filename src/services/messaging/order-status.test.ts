/** @jest-environment node */
// Order statuses and deliveries through the app's service, against the local cloud's engine and
// rules, the customer's pushes counted on their own device.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { actAsInstall } from '../../__tests__/support/app';
import {
  CUSTOMER_A,
  EDITOR,
  eventually,
  newCloud,
  newInstall,
  orderFixture,
  provisionEditors,
  pushDevice,
  pushTexts,
  signInAs,
  type Install,
  type PushDevice,
} from '../../__tests__/support/cloud';
import { tempDir } from '../../../testing/in-process';
import type { CloudServer } from '../../../local-cloud/cloud';
import { locator } from '@/utils/locator-utils';

import type { Data } from '@/platform/document-store';

import { MessagingService, type OrderStatusView } from '../chat-services';
import { StatusWatches } from './order-status';

/**
 * Replaced before each test and closed after it, so stored documents, rules state and sign-ins
 * never carry over from one test to the next.
 */
let cloud: CloudServer;
let customer: PushDevice;
/**
 * Installs by phone number, made on first use and emptied for each test, because an install
 * belongs to the cloud it was created against.
 */
const installs: Record<string, Install> = {};
const uid = (phone: string) => cloud.signIn.uidFor(phone);

/**
 * Makes the phone's install the acting one and answers its messaging service. The customer always
 * acts on the install of their push device, so the pushes counted there belong to the same user;
 * another phone is signed in only the first time a test asks for it.
 */
async function as(phone: string): Promise<MessagingService> {
  if (phone === CUSTOMER_A) installs[phone] = customer.install;
  if (!installs[phone]) {
    installs[phone] = await newInstall(cloud);
    await signInAs(installs[phone], phone);
  }
  await actAsInstall(installs[phone], { uniqueid: uid(phone), useremail: phone, fcmToken: `t-${phone}` });
  return locator(MessagingService);
}

/** The statuses the customer's watch has shown, oldest first. */
async function watchAsCustomer(): Promise<{ seen: (OrderStatusView | null)[]; stop: () => void }> {
  const service = await as(CUSTOMER_A);
  const seen: (OrderStatusView | null)[] = [];
  const stop = service.watchOrderStatus(uid(CUSTOMER_A)).listen((v) => seen.push(v));
  await eventually(() => seen.length > 0);
  return { seen, stop };
}

function picture(name: string): { path: string; uri: string } {
  const file = path.join(tempDir(), name);
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  return { path: file, uri: pathToFileURL(file).href };
}

beforeEach(async () => {
  cloud = newCloud();
  for (const key of Object.keys(installs)) delete installs[key];
  provisionEditors(cloud, [EDITOR]);
  customer = await pushDevice(cloud, CUSTOMER_A);
  // The order goes straight into the engine with no status document beside it, which is the state
  // that has to read as Received.
  cloud.engine.mergeWrite(
    `v2OrderList/${uid(CUSTOMER_A)}`,
    orderFixture(uid(CUSTOMER_A), { user_email: CUSTOMER_A }),
  );
});

afterEach(() => cloud.close());

describe('order status', () => {
  it('an order without a status reads Received; each editor change reaches the card and pushes once', async () => {
    const { seen, stop } = await watchAsCustomer();
    expect(seen.at(-1)?.status).toBe('received');
    const editor = await as(EDITOR);
    await editor.setOrderStatus(uid(CUSTOMER_A), 'editing');
    await eventually(() => seen.at(-1)?.status === 'editing');
    await editor.setOrderStatus(uid(CUSTOMER_A), 'ready');
    await eventually(() => seen.at(-1)?.status === 'ready');
    // The status is written before the push is sent, so the card can show Ready while the second
    // push is still on its way; the pushes are awaited by their own count.
    await eventually(() => customer.pushes.length === 2);
    expect(pushTexts(customer)).toEqual(['Your order is now: In editing', 'Your order is now: Ready']);
    stop();
  });

  it('a change retried under its change id is stored and pushed once', async () => {
    const editor = await as(EDITOR);
    const changeId = editor.newChangeId();
    await editor.setOrderStatus(uid(CUSTOMER_A), 'ready', { changeId });
    // A retry of the same change (its first answer lost): it finds the change stored, and the
    // push it asks for again names the change the customer was told of already.
    await editor.setOrderStatus(uid(CUSTOMER_A), 'ready', { changeId });
    await eventually(() => customer.pushes.length >= 1);
    // The wait above ends at the first push. This pause gives a duplicate time to arrive, without
    // which the exact comparison could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(pushTexts(customer)).toEqual(['Your order is now: Ready']);
    expect(cloud.engine.read(`v2OrderStatus/${uid(CUSTOMER_A)}`).data).toMatchObject({
      status: 'ready',
      changeId,
      changedBy: uid(EDITOR),
    });
  });

  it('a customer without an order has no status to show until they order', async () => {
    cloud.engine.remove(`v2OrderList/${uid(CUSTOMER_A)}`);
    const { seen, stop } = await watchAsCustomer();
    // Exactly one value: the stream holds back until both documents are known, then a missing
    // order gives null whatever the status document says.
    expect(seen).toEqual([null]);
    await (await as(CUSTOMER_A)).createOrder();
    await eventually(() => seen.at(-1)?.status === 'received');
    stop();
  });

  it("a new order by the customer starts at Received, whatever the last order's status", async () => {
    const editor = await as(EDITOR);
    await editor.setOrderStatus(uid(CUSTOMER_A), 'delivered');
    const { seen, stop } = await watchAsCustomer();
    // The status document still carries the current order's time here. Once a new order has
    // another time, say 200 against a stored 100, `orderStatusOf` disregards the document and
    // answers Received.
    expect(seen.at(-1)?.status).toBe('delivered');
    await (await as(CUSTOMER_A)).createOrder();
    await eventually(() => seen.at(-1)?.status === 'received');
    stop();
  });

  // `setStatus` does not check who is calling, so the refusal comes from the store's rules. It is
  // thrown after a single try, since permission-denied ends the retries. The second call fails
  // because no delivery has been recorded yet.
  it('the customer may not set a status, and may ask for changes only once delivered', async () => {
    const own = await as(CUSTOMER_A);
    await expect(own.setOrderStatus(uid(CUSTOMER_A), 'ready')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(own.setOrderStatus(uid(CUSTOMER_A), 'revision', { note: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('delivery', () => {
  it('Deliver sends the picture as an image message, records it and makes the order Delivered; the customer asks for changes', async () => {
    // The order's photo, sent before the order was placed.
    const orderTime = cloud.engine.read(`v2OrderList/${uid(CUSTOMER_A)}`).data!.time as number;
    const own = await as(CUSTOMER_A);
    const before = await own.uploadFile(picture('mine.jpg'));
    // Times are in microseconds, so this photo is 1 ms older than the order. `orderPhotoOf` takes
    // the newest customer image at or before the order's time, and needs the customer's `id` and
    // the media format to find it.
    cloud.engine.mergeWrite(`v2Chat/${uid(CUSTOMER_A)}/chats/photo`, {
      messageContent: before,
      messageType: null,
      id: uid(CUSTOMER_A),
      time: orderTime - 1000,
      messageFormat: 'media',
    });

    const editor = await as(EDITOR);
    const address = await editor.deliver(uid(CUSTOMER_A), picture('edited.jpg'));
    const messages = cloud.engine
      .query({ path: `v2Chat/${uid(CUSTOMER_A)}/chats`, filters: [] })
      .map((d) => d.data);
    // The message carries the editor's uid, which keeps the delivered picture out of the later
    // search for the customer's own photo.
    expect(messages).toContainEqual(
      expect.objectContaining({ messageContent: address, messageFormat: 'media', id: uid(EDITOR) }),
    );
    expect(cloud.engine.read(`v2OrderStatus/${uid(CUSTOMER_A)}`).data).toMatchObject({
      status: 'delivered',
      deliveryUrl: address,
      orderTime,
    });
    // A failure to set this marker is only logged and `deliver` still resolves, so the flag has to
    // be checked in the store itself.
    expect(cloud.engine.read(`v2OrderList/${uid(CUSTOMER_A)}`).data?.userNotification).toBe(true);
    await eventually(() => pushTexts(customer).includes('Your order is now: Delivered'));

    const { seen, stop } = await watchAsCustomer();
    expect(seen.at(-1)).toMatchObject({ status: 'delivered', deliveryUrl: address });
    const customerSide = await as(CUSTOMER_A);
    expect(await customerSide.orderPhotoOf(uid(CUSTOMER_A), orderTime)).toBe(before);
    // Allowed now that the order is delivered. No status push follows, because the customer is
    // changing their own order.
    await customerSide.setOrderStatus(uid(CUSTOMER_A), 'revision', { note: 'Less contrast, please' });
    await eventually(() => seen.at(-1)?.status === 'revision');
    // The delivery stays recorded, with the customer's note beside it.
    expect(seen.at(-1)).toMatchObject({ deliveryUrl: address, note: 'Less contrast, please' });
    stop();
  });
});

describe('the status documents of a list', () => {
  it('watches each listed customer once, stops those that leave, and says when a document comes', () => {
    const started: string[] = [];
    const stopped: string[] = [];
    // Holds each watch's callback so the test can hand over snapshots itself, in a chosen order
    // and without a cloud.
    const deliver = new Map<string, (snapshot: { data(): Data | null }) => void>();
    const seen: [string, Data | null][][] = [];
    const watches = new StatusWatches(
      (id, next) => {
        started.push(id);
        deliver.set(id, next);
        return () => stopped.push(id);
      },
      (docs) => seen.push([...docs]),
      () => undefined,
    );
    watches.track(['a', 'b']);
    deliver.get('a')!({ data: () => ({ status: 'ready' }) });
    deliver.get('b')!({ data: () => null });
    watches.track(['b', 'c']);
    // Going from a, b to b, c starts only c and stops only a; the watch on b continues and is not
    // opened again.
    expect({ started, stopped }).toEqual({ started: ['a', 'b', 'c'], stopped: ['a'] });
    // The entry for a left with its watch, and c has none until its first snapshot. The null for b
    // means its document was looked up and does not exist.
    expect(seen.at(-1)).toEqual([['b', null]]);
    watches.stop();
    expect(stopped).toEqual(['a', 'b', 'c']);
  });
});
