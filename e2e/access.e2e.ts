/*
 * Checks in a real browser who gets in as an editor and which order writes the cloud accepts. Both
 * tests share one browser, but each opens its own app window and signs in with its own number. The
 * second test goes around the interface: a script inside the signed-in page opens another socket,
 * presents the session kept in local storage, and sends two writes to the same order document.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { addEditor, openApp, readDocument, signIn, uniquePhone } from './helpers';

// Writes the caller's order straight over the socket, first with "time" 0, then honestly.
const FORGE_SCRIPT = `async (uid, phone) => {
  const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/__ws');
  const replies = new Map();
  await new Promise((resolve) => (socket.onopen = resolve));
  socket.onmessage = (event) => {
    const message = JSON.parse(String(event.data));
    if (message.t === 'res') replies.set(message.id, message);
  };
  const request = async (id, op, args) => {
    socket.send(JSON.stringify({ t: 'req', id, op, args }));
    while (!replies.has(id)) await new Promise((r) => setTimeout(r, 20));
    return replies.get(id);
  };
  const order = (time) => ({
    user_email: phone, user_firebase_id: uid, activeOrder: true, fcmid: '', time,
    messageTimeStamp: time || Date.now() * 1000, userNotification: false,
  });
  const write = (id, time) => request(id, 'store.commit', {
    reads: [], writes: [{ path: 'v2OrderList/' + uid, data: order(time), mode: 'merge' }],
  });
  await request(1, 'hello', { session: localStorage.getItem('__localcloud.session') });
  const forged = await write(2, 0);
  // From a clock 9 minutes slow, within the tolerance: it also keeps this order below the ones
  // other tests place now, in the editors' list they read.
  const honest = await write(3, (Date.now() - 9 * 60 * 1000) * 1000);
  socket.close();
  return { forged, honest };
}`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still unset, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

describe('access in a browser', () => {
  it('an editor added with spaces in the number is an editor when signing in without them', async () => {
    const phone = uniquePhone();
    // Two spaces go in, after the third and the eighth character; the sign-in below uses the
    // unbroken number.
    addEditor(`${phone.slice(0, 3)} ${phone.slice(3, 8)} ${phone.slice(8)}`);
    const { page, context } = await openApp(browser);
    await signIn(page, phone);
    await page.getByTestId('logo').click();
    await page.getByText('Order list').waitFor();
    await context.close();
  });

  it("a customer's order with a forged time, written past the app, is refused; an honest one is taken", async () => {
    const { page, context } = await openApp(browser);
    const phone = uniquePhone();
    await signIn(page, phone);
    // Read only after sign-in, because the script builds both the document's path and its
    // user_firebase_id from it.
    const uid = await page.evaluate(() => localStorage.getItem('uniqueid'));
    // The customer's own session, on a socket of their own: what a modified client could send.
    // Sent as text: the test's own compiled code would not run inside the page.
    const answers = (await page.evaluate(
      `(${FORGE_SCRIPT})(${JSON.stringify(uid)}, ${JSON.stringify(phone)})`,
    )) as {
      forged: unknown;
      honest: unknown;
    };
    // Each answer is the whole reply frame, so only the fields that matter are matched.
    expect(answers.forged).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    // The time sent is milliseconds times 1000: at a clock of 1,700,000,000,000 it is
    // 1,699,999,460,000,000.
    expect(answers.honest).toMatchObject({ ok: true });
    expect(readDocument(`v2OrderList/${uid}`)?.time).not.toBe(0);
    await context.close();
  });
});
