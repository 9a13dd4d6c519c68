/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import type { HttpRequest } from '../../local-cloud/cloud';
import { startCloud, type RunningCloud } from '../../local-cloud/http';
import { memoryKeyValue, nodeFetch, tempDir } from '../../testing/in-process';
import {
  CUSTOMER_A,
  CUSTOMER_B,
  EDITOR,
  TEST_CODES,
  eventually,
  signInAs,
  type Install,
} from '../__tests__/support/cloud';
import { setPlatform } from '@/platform';
import type { RemoteMessage } from '@/platform/cloud-messaging';
import { createLocalPlatform } from '@/platform/local';
import { webSocketTransport } from '@/platform/local/transport';
import { setupLocator } from '@/locator-setup';
import { locator, resetLocator } from '@/utils/locator-utils';
import { setConfig } from '@/utils/env';
import { Utils } from '@/utils/utils';

import { HttpServices } from './http-services';

/**
 * Assigned once in beforeAll and shared by the whole suite, so users, roles and tokens stored by
 * one test are still there for the next; only `seen` is emptied in between.
 */
let running: RunningCloud;
const fetch = nodeFetch();
const seen: HttpRequest[] = [];
const installs: Install[] = [];

/**
 * Each call makes a separate device with its own in-memory key-value store, so one test can hold
 * two users signed in at once. It reads running.url, so it works only after beforeAll, and the app
 * does not use the device until actAs is called.
 */
async function install(): Promise<Install> {
  const platform = createLocalPlatform({
    baseUrl: running.url,
    os: 'android',
    transport: webSocketTransport(running.url, WebSocket as unknown as typeof globalThis.WebSocket),
    keyValue: memoryKeyValue(),
    fetch: nodeFetch(),
  });
  await platform.cloudApp.initializeApp();
  installs.push(platform as Install);
  return platform as Install;
}

/** Makes this install the app's platform, with the settings a signed-in user has. */
async function actAs(who: Install, uid: string | null): Promise<void> {
  // The platform is set before the services are registered again, because services may read
  // platform() while being built, as FCMServices does in a field. A later call switches the whole
  // app to another device.
  setPlatform(who);
  resetLocator();
  setupLocator();
  await locator(Utils).initSharedPreferences();
  // With a null uid the key stays unwritten on a fresh install, which is the case where
  // updateFcmToken returns before sending.
  if (uid) await locator(Utils).pref.setString('uniqueid', uid);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started; the app's config is pointed at it afterwards.
  running = await startCloud({
    dataDir: tempDir(),
    port: 0,
    log: () => undefined,
    signIn: { testPhoneNumbers: TEST_CODES },
    onRequest: (r) => seen.push(r),
  });
  setConfig({ notificationServerUrl: running.url });
});

afterAll(async () => {
  for (const i of installs) i.connection.stop();
  await running.close();
});

beforeEach(() => {
  // Emptied in place, since onRequest keeps pushing into this same array.
  seen.length = 0;
});

function lastRequest(path: string): HttpRequest {
  // The url must match exactly, and the newest match wins. Throwing on none names the missing path
  // instead of failing later on undefined.
  const found = seen.filter((r) => r.url === path).at(-1);
  if (!found) throw new Error(`no request to ${path}`);
  return found;
}

describe('the notification server and its client', () => {
  it('registers a token as a URL-encoded form, uid then fcmtoken, and answers the server status', async () => {
    const customer = await install();
    const uid = await signInAs(customer, CUSTOMER_A);
    await actAs(customer, uid);
    // Holds characters that would break an unescaped form: a bare & would end the value after
    // "xyz/=", and a bare + would be read as a space. Encoded, : + / = & ? become %3A %2B %2F %3D
    // %26 %3F.
    const token = 'dGVzdA:APA91b+xyz/=&?';
    await expect(locator(HttpServices).updateFcmToken(token)).resolves.toBe(true);
    const request = lastRequest('/users/updatefcmtoken');
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(request.body.toString()).toBe(
      `uid=${encodeURIComponent(uid)}&fcmtoken=dGVzdA%3AAPA91b%2Bxyz%2F%3D%26%3F`,
    );
    // Comparing with the raw token shows that the server's decoding undoes the client's encoding.
    expect(running.cloud.tokenOf(uid)).toBe(token);
  });

  it('sends nothing without "uniqueid", and fails without a token', async () => {
    const customer = await install();
    await actAs(customer, null);
    await expect(locator(HttpServices).updateFcmToken('t')).resolves.toBeUndefined();
    // An undefined result alone proves little, because updateFcmToken also gives it for any answer
    // other than 200; the empty record shows that no request left.
    expect(seen.filter((r) => r.url === '/users/updatefcmtoken')).toHaveLength(0);
    await actAs(customer, 'someone');
    // The uid check comes before the token check, so this error needs the "uniqueid" set just
    // above.
    await expect(locator(HttpServices).updateFcmToken(null)).rejects.toThrow('no push token');
  });

  it("relays a customer's notification to the editor's device, as JSON uid, title, message", async () => {
    const editor = await install();
    const editorUid = await signInAs(editor, EDITOR);
    // Written straight into the server's store, and only after sign-in, because both documents
    // need the uid that sign-in returns.
    running.cloud.engine.mergeWrite(`v2EditorRoles/${editorUid}`, { phone: EDITOR });
    running.cloud.engine.mergeWrite('v2Editors/editors', {
      admin: [{ email: EDITOR, uid: editorUid, notification: false }],
    });
    await actAs(editor, editorUid);
    // Must run while the editor's device is the app's platform: updateFcmToken takes the uid and
    // session from there, and the switch to the customer follows below.
    await locator(HttpServices).updateFcmToken(await editor.messaging.getToken());
    const received: RemoteMessage[] = [];
    // The listener belongs to the editor's own install, so it keeps receiving after actAs moves
    // the app to the customer.
    editor.messaging.onMessage((m) => received.push(m));

    const customer = await install();
    const customerUid = await signInAs(customer, CUSTOMER_B);
    await actAs(customer, customerUid);
    await locator(HttpServices).sendNotification(editorUid, 'New order placed!');
    const request = lastRequest('/order/firebasenotification');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, so field order counts, and no "key" may appear when the caller gives none.
    expect(request.body.toString('utf8')).toBe(
      JSON.stringify({ uid: editorUid, title: 'You have a new message', message: 'New order placed!' }),
    );
    await eventually(() => received.length > 0);
    expect(received).toHaveLength(1);
    expect(received[0].notification).toMatchObject({
      title: 'You have a new message',
      body: 'New order placed!',
    });
    // The foreground handler in FCMServices drops a message without this part, so the push would
    // arrive but never be displayed.
    expect(received[0].notification?.android).toBeTruthy();
    // The server names the sender it verified: the app tells by it which chat the push is about.
    expect(received[0].data).toEqual({ sender: customerUid });
  });

  it.each([
    [
      'no session',
      '/order/firebasenotification',
      {},
      JSON.stringify({ uid: 'x', title: 't', message: 'm' }),
      401,
    ],
    ['no session', '/users/updatefcmtoken', {}, 'uid=x&fcmtoken=y', 401],
    [
      'a forged session',
      '/users/updatefcmtoken',
      { authorization: 'Bearer abc.def' },
      'uid=x&fcmtoken=y',
      401,
    ],
  ])('refuses a request with %s on %s', async (_what, path, headers, body, status) => {
    // Sent by bare fetch, because HttpServices would add its own session token. The bodies carry
    // the fields each path expects, leaving the session as the reason for the 401.
    const answer = await fetch(`${running.url}${path}`, { method: 'POST', headers, body });
    expect(answer.status).toBe(status);
  });

  it('refuses a customer notifying another customer, and a token set for someone else', async () => {
    const a = await install();
    const uidA = await signInAs(a, CUSTOMER_A);
    const b = await install();
    const uidB = await signInAs(b, CUSTOMER_B);
    // A's session is genuine, so the answers below are 403 (known, but not allowed) rather than
    // the 401 of the cases above.
    const auth = { authorization: `Bearer ${await a.auth.idToken()}` };
    const notify = await fetch(`${running.url}/order/firebasenotification`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify({ uid: uidB, title: 't', message: 'm' }),
    });
    expect(notify.status).toBe(403);
    const token = await fetch(`${running.url}/users/updatefcmtoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth },
      body: `uid=${uidB}&fcmtoken=stolen`,
    });
    expect(token.status).toBe(403);
    expect(uidA).not.toBe(uidB);
  });

  it('sendNotification completes when the server refuses, and logs the refusal with its status', async () => {
    const a = await install();
    const uidA = await signInAs(a, CUSTOMER_A);
    const b = await install();
    const uidB = await signInAs(b, CUSTOMER_B);
    await actAs(a, uidA);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(locator(HttpServices).sendNotification(uidB, 'hello')).resolves.toBeUndefined();
      // The exact single argument tells a refusal from a lost link, which is logged with the error
      // as a second argument.
      expect(warn).toHaveBeenCalledWith('sendNotification failed: the server answered 403');
    } finally {
      // In finally, so that a failed expectation does not leave console.warn silenced for later
      // tests.
      warn.mockRestore();
    }
  });

  it('sendNotification completes against an unreachable server', async () => {
    const customer = await install();
    await actAs(customer, 'u');
    const closed = http.createServer();
    // Listening and closing again yields a port that was just free and now has no listener, so the
    // connection fails without a made-up number.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    setConfig({ notificationServerUrl: `http://127.0.0.1:${port}` });
    try {
      await expect(locator(HttpServices).sendNotification('x', 'y')).resolves.toBeUndefined();
    } finally {
      // The config is shared by the suite; left as it was, later calls would go to the closed
      // port.
      setConfig({ notificationServerUrl: running.url });
    }
  });

  it('getImageData: the bytes on 200 (zero of them for an empty body), nothing on 404', async () => {
    const server = http.createServer((req, res) => {
      // A 200 without a body must give an empty array and not null, since null is how getImageData
      // reports any other status.
      if (req.url === '/empty') res.writeHead(200).end();
      else if (req.url === '/img')
        res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.from([255, 216, 255]));
      else res.writeHead(404).end('missing');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const customer = await install();
    await actAs(customer, 'u');
    const client = locator(HttpServices);
    expect(Array.from((await client.getImageData(`${base}/img`))!)).toEqual([255, 216, 255]);
    expect((await client.getImageData(`${base}/empty`))!.length).toBe(0);
    expect(await client.getImageData(`${base}/nothing`)).toBeNull();
    await new Promise<void>((r) => server.close(() => r()));
  });
});
