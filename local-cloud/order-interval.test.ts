/** @jest-environment node */
// The next order a customer places: more than 12 hours after the stored one, by the stored times.
import { CUSTOMER_A, newCloud, newInstall, orderFixture, signInAs } from '../src/__tests__/support/cloud';

import { ORDER_INTERVAL_MICROS } from './access';

describe('one order every 12 hours', () => {
  it.each([
    ['exactly 12 hours after the stored order: refused', 0, false],
    ['12 hours and a microsecond after it: placed', 1, true],
  ])('%s', async (_what, past, allowed) => {
    // The server's clock stands still, so the new order's time is exactly where the row puts it.
    const nowMs = Date.now();
    const placed = nowMs * 1000 - ORDER_INTERVAL_MICROS;
    const cloud = newCloud(undefined, { now: () => nowMs });
    const install = await newInstall(cloud);
    const uid = await signInAs(install, CUSTOMER_A);
    const stored = orderFixture(uid, { user_email: CUSTOMER_A, time: placed, messageTimeStamp: placed });
    cloud.engine.mergeWrite(`v2OrderList/${uid}`, stored);
    const next = { ...stored, time: placed + ORDER_INTERVAL_MICROS + past, activeOrder: true };
    const write = install.store.mergeWrite(install.store.collection('v2OrderList').doc(uid), next);
    if (allowed) {
      await write;
      expect(cloud.engine.read(`v2OrderList/${uid}`).data?.time).toBe(next.time);
    } else {
      await expect(write).rejects.toEqual(expect.objectContaining({ code: 'permission-denied' }));
      expect(cloud.engine.read(`v2OrderList/${uid}`).data?.time).toBe(placed);
    }
  });
});
