/** @jest-environment node */
// A device whose clock is far off the cloud's: the store takes a record's time only near its own
// clock, so the app stamps times with its clock corrected by the offset each handshake measures.
import { MessagingService } from '@/services/chat-services';
import { locator } from '@/utils/locator-utils';

import { actAsInstall } from './support/app';
import { CUSTOMER_A, newCloud, newInstall, signInAs } from './support/cloud';

const MINUTE = 60_000;

describe('a device clock far off the cloud’s', () => {
  it.each([
    ['20 minutes fast', 20 * MINUTE],
    ['45 minutes slow', -45 * MINUTE],
    ['a day fast', 24 * 60 * MINUTE],
  ])('%s still orders and chats, with the times the cloud would stamp', async (_what, deviceAhead) => {
    const cloudNow = () => Date.now() - deviceAhead;
    const cloud = newCloud(undefined, { now: cloudNow });
    const install = await newInstall(cloud);
    const uid = await signInAs(install, CUSTOMER_A);
    await actAsInstall(install, { uniqueid: uid, useremail: CUSTOMER_A, fcmToken: '' });
    const service = locator(MessagingService);

    await service.createOrder();
    await service.sendMessage('hello');

    const near = (micros: unknown) => Math.abs(Number(micros) / 1000 - cloudNow()) < MINUTE;
    const order = cloud.engine.read(`v2OrderList/${uid}`).data!;
    expect(near(order.time)).toBe(true);
    expect(near(order.messageTimeStamp)).toBe(true);
    const messages = cloud.engine.query({ path: `v2Chat/${uid}/chats`, filters: [] });
    expect(messages).toHaveLength(1);
    expect(near(messages[0].data?.time)).toBe(true);
    expect(near(service.myTimeStamp)).toBe(true);
  });
});
