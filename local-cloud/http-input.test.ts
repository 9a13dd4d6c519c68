/** @jest-environment node */
// What the HTTP side accepts from anyone, tried on a real server on loopback: bad input answers
// 4xx with a JSON error, other sites' pages and foreign Host names are refused, uploads are
// images only, and notifications are bounded in size and rate.
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';

import WebSocket from 'ws';

import { tempDir } from '../testing/in-process';
import { sendOversizeBody } from '../testing/oversize-body';

import { startCloud, type RunningCloud } from './http';
import { listenOrigins } from './origins';

/**
 * Exercises one shared server as two signed-in people, an editor and a customer, whose tokens and
 * uids are filled in before the tests run. Most tests go through send, which leaves Host and
 * Origin under the test's control; sendRaw writes request lines by hand, and a few tests call the
 * cloud's handler or rules directly to set what a loopback connection cannot. Tables are built
 * before the server has a port, so their rows hold placeholders such as HOST, PORT and CUSTOMER
 * that each test replaces. The shut-down test starts a server of its own, because it has to stop
 * it.
 */
const EDITOR = '+15550000009';
const CUSTOMER = '+15550000001';
const OTHER_SITE = 'http://evil.example';
/**
 * The one origin given to the server as allowed, and so the only one expected to receive
 * cross-origin headers.
 */
const LISTED = 'http://192.168.1.20:19006';

let running: RunningCloud;
let host: string;
let customerToken: string;
let editorToken: string;
let editorUid: string;
let customerUid: string;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves with the answer whatever its status, and rejects only when the request itself fails, so
 * tests can compare refusals like any other answer.
 */
function send(
  method: string,
  target: string,
  options: { headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Undefined means no body and no content-length; an empty string still becomes a buffer and
    // declares a length of 0.
    const body = options.body === undefined ? undefined : Buffer.from(options.body);
    // Node's own Host header is switched off and the caller's headers are spread last, so a row
    // with host: 'evil.example' replaces the default instead of adding a second one.
    const req = http.request({
      host: '127.0.0.1',
      port: running.port,
      method,
      path: target,
      setHost: false,
      headers: { host, ...(body ? { 'content-length': String(body.length) } : {}), ...options.headers },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Sends raw bytes, for request targets no client library would send. */
function sendRaw(text: string): Promise<string> {
  // Collects text until the connection closes, so the request must ask the server to close it or
  // the promise stays pending.
  return new Promise((resolve) => {
    const socket = net.connect(running.port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('close', () => resolve(answer));
  });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const jsonBody = { 'content-type': 'application/json' };

beforeAll(async () => {
  running = await startCloud({
    dataDir: tempDir(),
    port: 0,
    log: () => undefined,
    allowedOrigins: [LISTED],
    signIn: { testPhoneNumbers: { [EDITOR]: '999999', [CUSTOMER]: '111111' } },
  });
  // Serves both as the default Host header and as the server's own origin wherever a row says
  // HOST.
  host = `127.0.0.1:${running.port}`;
  const { signIn, engine } = running.cloud;
  editorUid = signIn.uidFor(EDITOR);
  customerUid = signIn.uidFor(CUSTOMER);
  // The editor's role is written straight into the engine, since no client is signed in yet to
  // write it.
  engine.mergeWrite('v2Editors/editors', { admin: [{ email: EDITOR, uid: editorUid, notification: false }] });
  engine.mergeWrite(`v2EditorRoles/${editorUid}`, { phone: EDITOR });
  // Goes through the real two steps, asking for a code and then redeeming it. The codes passed in
  // must equal those set under testPhoneNumbers.
  const signInAs = (phone: string, code: string) => {
    const issued = signIn.requestCode(phone);
    return signIn.signIn(issued.verificationId, code).session;
  };
  editorToken = signInAs(EDITOR, '999999');
  customerToken = signInAs(CUSTOMER, '111111');
});

afterAll(() => running.close());

describe('bad HTTP input', () => {
  it.each<[string, string, string, { headers?: Record<string, string>; body?: string }, number]>([
    ['a null JSON body', 'POST', '/order/firebasenotification', { body: 'null' }, 400],
    ['a JSON list', 'POST', '/order/firebasenotification', { body: '[1]' }, 400],
    ['not JSON', 'POST', '/order/firebasenotification', { body: '{"uid":' }, 400],
    [
      'a title that is a number',
      'POST',
      '/order/firebasenotification',
      { body: '{"uid":"x","title":1,"message":"m"}' },
      400,
    ],
    ['a form without a token', 'POST', '/users/updatefcmtoken', { body: 'uid=x' }, 400],
    ['a body on a GET', 'GET', '/__storage/o/a?token=x', { body: 'hello' }, 413],
    ['an unknown route', 'POST', '/drop-tables', {}, 404],
    ['bad percent-encoding in an object name', 'GET', '/__storage/o/%E0%A4%A?token=x', {}, 400],
    [
      'bad percent-encoding in x-meta-picked-file-path',
      'POST',
      `/__storage/upload?path=${encodeURIComponent('v2userDataCollection/CUSTOMER/a.jpg')}`,
      {
        headers: { 'content-type': 'image/jpeg', 'x-meta-picked-file-path': '%E0%A4%A' },
        body: '\xff\xd8\xff',
      },
      400,
    ],
  ])('%s answers %d with a JSON error', async (...[, method, target, options, status]) => {
    // The uid exists only once the server runs, so it replaces CUSTOMER here. A row's headers come
    // last and can turn the JSON content type into image/jpeg. Encoding the body as latin1 keeps
    // '\xff\xd8\xff' at three bytes, where UTF-8 would make six.
    const answer = await send(method, target.replace('CUSTOMER', customerUid), {
      headers: { ...jsonBody, ...bearer(customerToken), ...options.headers },
      body: options.body === undefined ? undefined : Buffer.from(options.body, 'latin1'),
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toHaveProperty('error');
  });

  // The last two targets would name another host if they were resolved as URLs against the
  // server's address: '//evil.example/x' has the host evil.example, not a path.
  it.each([
    ['an asterisk', 'GET * HTTP/1.1'],
    ['an absolute address', 'GET http://evil.example/ HTTP/1.1'],
    ['a target of two slashes', 'GET //evil.example/x HTTP/1.1'],
  ])('a request target of %s answers 400', async (...[, line]) => {
    // Connection: close makes the server end the connection, which is what lets sendRaw resolve.
    const answer = await sendRaw(`${line}\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
  });
});

describe('who may call the server', () => {
  it.each<[string, Record<string, string>, number]>([
    ['its own page', { origin: 'http://HOST' }, 200],
    ['no page at all (a phone, the command line)', {}, 200],
    ['an origin listed in the settings', { origin: LISTED }, 200],
    ['another site', { origin: OTHER_SITE }, 403],
    ['another port of this machine', { origin: 'http://127.0.0.1:1' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a foreign Host name (DNS rebinding)', { host: 'evil.example' }, 403],
    ['a foreign Host name on its own origin', { host: 'evil.example', origin: 'http://evil.example' }, 403],
  ])('%s: %d', async (...[, headers, status]) => {
    // Rows without an origin stay without one, as a phone's request would; an empty header would
    // be a different case.
    const origin = headers.origin?.replace('HOST', host);
    const answer = await send('POST', '/users/updatefcmtoken', {
      headers: { ...bearer(customerToken), ...headers, ...(origin ? { origin } : {}) },
      body: `uid=${customerUid}&fcmtoken=lc-device`,
    });
    expect(answer.status).toBe(status);
    // The header is expected for the listed origin alone. The server's own page is same-origin and
    // needs none, and refused callers must not get one.
    expect(answer.headers['access-control-allow-origin']).toBe(origin === LISTED ? LISTED : undefined);
  });

  // Peer address, Host and Origin must all be this machine's. The listed origin, which other
  // routes accept, is refused here, and so is a peer whose address is undefined.
  it.each<[string, Record<string, string>, string | undefined, number]>([
    ['this machine, no page', {}, '127.0.0.1', 200],
    [
      'this machine, its own page',
      { origin: 'http://HOST', 'sec-fetch-site': 'same-origin' },
      '127.0.0.1',
      200,
    ],
    ['a page of a listed origin', { origin: LISTED }, '127.0.0.1', 403],
    ['another site (cross-site fetch)', { origin: OTHER_SITE }, '127.0.0.1', 403],
    ['a rebinding name', { host: 'evil.example' }, '127.0.0.1', 403],
    ['a Host of the network address', { host: '192.168.1.5:8080' }, '127.0.0.1', 403],
    ['a peer on the network', {}, '192.168.1.20', 403],
    ['a peer of unknown address', {}, undefined, 403],
  ])('the sign-in codes answer %s (peer %s) with %d', async (...[, headers, remoteAddress, status]) => {
    // Calls the handler directly because a request over loopback would always show a loopback
    // peer, while here each row chooses its own.
    const answer = await running.cloud.handleHttp({
      method: 'GET',
      url: '/__dev/verification-codes',
      headers: {
        host,
        ...headers,
        ...(headers.origin ? { origin: headers.origin.replace('HOST', host) } : {}),
      },
      body: Buffer.alloc(0),
      remoteAddress,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['its own page', { origin: 'http://HOST' }, true],
    ['no page', {}, true],
    ['a listed origin', { origin: LISTED }, true],
    ['another site', { origin: OTHER_SITE }, false],
    ['a foreign Host name', { host: 'evil.example' }, false],
  ])('a WebSocket from %s opens: %p', async (...[, headers, opens]) => {
    const socket = new WebSocket(`ws://${host}/__ws`, {
      headers: { ...headers, ...(headers.origin ? { origin: headers.origin.replace('HOST', host) } : {}) },
    });
    // Whichever event comes first decides: a refused upgrade arrives as an ordinary HTTP response,
    // and its status becomes the result.
    const result = await new Promise<string>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      socket.once('error', () => resolve('error'));
    });
    // Terminating a socket that never opened raises an error event; the error listener above takes
    // it, and its late resolve has no effect.
    socket.terminate();
    expect(result).toBe(opens ? 'open' : '403');
  });

  // The allowed origin is returned by name, so a browser shares answers with that site only, and
  // an unlisted site gets neither the header nor a successful status.
  it('answers a preflight only for a listed origin, and never with a wildcard', async () => {
    const listed = await send('OPTIONS', '/__storage/upload', { headers: { origin: LISTED } });
    const other = await send('OPTIONS', '/__storage/upload', { headers: { origin: OTHER_SITE } });
    expect(listed.status).toBe(204);
    expect(listed.headers['access-control-allow-origin']).toBe(LISTED);
    expect(other.status).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('uploads', () => {
  // Eight bytes are no complete picture, yet they are accepted below: the check concerns how the
  // content begins, not whether it can be displayed.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
  // HEIC, HEIF and MP4 share one container format, so only the brand after "ftyp" tells them
  // apart; ftyp('heic') should pass as HEIC where ftyp('isom') should not.
  const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}`)]);
  // Puts every upload in the customer's own folder with the customer's token, so a refusal comes
  // from the type or the bytes and not from the place.
  const upload = (name: string, contentType: string, body: Buffer) =>
    send(
      'POST',
      `/__storage/upload?path=${encodeURIComponent(`v2userDataCollection/${customerUid}/${name}`)}`,
      {
        headers: { 'content-type': contentType, ...bearer(customerToken) },
        body,
      },
    );

  // Two refusals are told apart: a declared type that is no image answers 403 whatever the bytes
  // are, while an image type that the bytes contradict answers 415. The same JPEG bytes thus give
  // 200, 415 or 403 depending on the header.
  it.each<[string, number, string, Buffer]>([
    ['a JPEG', 200, 'image/jpeg', JPEG],
    ['a PNG', 200, 'image/png', Buffer.from('\x89PNG\r\n\x1a\n', 'latin1')],
    ['a GIF', 200, 'image/gif', Buffer.from('GIF89a...')],
    ['a WebP', 200, 'image/webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1')],
    ['a HEIC', 200, 'image/heic', ftyp('heic')],
    ['a HEIF', 200, 'image/heif', ftyp('mif1')],
    ['an HTML page', 403, 'text/html', Buffer.from('<script>alert(localStorage)</script>')],
    ['an SVG', 403, 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>')],
    ['HTML that says it is a PNG', 415, 'image/png', Buffer.from('<html><script>1</script>')],
    ['a JPEG that says it is a PNG', 415, 'image/png', JPEG],
    ['no content type', 403, '', JPEG],
    ['an MP4 that says it is HEIC', 415, 'image/heic', ftyp('isom')],
  ])('%s answers %d', async (...[name, status, contentType, body]) => {
    // Each row gets its own object name, 'a JPEG' becoming a-JPEG.jpg. All end in .jpg, so the
    // extension cannot be what decides.
    const answer = await upload(`${name.replace(/\W/g, '-')}.jpg`, contentType, body);
    expect(answer.status).toBe(status);
    // A declared type that is no image is the rules' refusal, as on the hosted store.
    if (status !== 200)
      expect(JSON.parse(answer.body).error.code).toBe(
        status === 403 ? 'permission-denied' : 'invalid-argument',
      );
  });

  // The app names the cloud by the address it reached it at: the page's origin in a browser.
  it.each<[string, string, boolean]>([
    ['the address it listens on', 'http://127.0.0.1:PORT', true],
    ['its loopback name', 'http://localhost:PORT', true],
    ['an origin listed in the settings', LISTED, true],
    ['another port of this machine', 'http://127.0.0.1:1', false],
    ['another site', OTHER_SITE, false],
  ])('an image message whose picture is on %s (%s): allowed %p', (...[, origin, allowed]) => {
    // No test uploads x.jpg: what varies between the rows is the origin of the URL, not whether
    // the picture exists.
    const url = `${origin.replace('PORT', String(running.port))}/__storage/o/${encodeURIComponent(
      `v2userDataCollection/${customerUid}/x.jpg`,
    )}?token=abc`;
    const message = {
      messageContent: url,
      messageType: null,
      id: customerUid,
      time: Date.now() * 1000,
      messageFormat: 'media',
    };
    // Asks the rules directly about creating a message, before being null. A refusal is thrown, so
    // for an allowed origin simply returning is the proof.
    const check = () =>
      running.cloud.rules.checkWrites({ uid: customerUid, phone: CUSTOMER }, [
        { path: `v2Chat/${customerUid}/chats/m1`, before: null, after: message },
      ]);
    if (allowed) check();
    else expect(check).toThrow(/permission/i);
  });

  it('listening on every address, the cloud is reached at each of them and at its loopback names', () => {
    const addresses = Object.values(os.networkInterfaces()).flatMap((entries) => entries ?? []);
    // IPv6 addresses need brackets in a URL, or their colons would run into the port.
    const expected = addresses.map((a) =>
      a.family === 'IPv6' ? `http://[${a.address}]:8080` : `http://${a.address}:8080`,
    );
    // Only containment is required, since the list may hold further origins. Addresses carrying a
    // zone mark (%) are not demanded.
    expect(listenOrigins('0.0.0.0', 8080)).toEqual(
      expect.arrayContaining([...expected.filter((o) => !o.includes('%')), 'http://localhost:8080']),
    );
    // Port 80 is left out because browsers omit the default port from an origin, and the two
    // strings would otherwise never match.
    expect(listenOrigins('192.168.1.20', 80)).toEqual(['http://192.168.1.20']);
  });

  it('serves an object by its download URL to anyone, with nosniff and a policy that lets nothing run or load', async () => {
    const stored = JSON.parse((await upload('served.jpg', 'image/jpeg', JPEG)).body) as {
      fullPath: string;
      token: string;
    };
    // Sent without an authorization header, so the token in the URL is the only credential.
    const answer = await send(
      'GET',
      `/__storage/o/${encodeURIComponent(stored.fullPath)}?token=${stored.token}`,
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });
});

describe('notifications', () => {
  const notify = (token: string, title: string, message = 'hello') =>
    send('POST', '/order/firebasenotification', {
      headers: { ...jsonBody, ...bearer(token) },
      body: JSON.stringify({ uid: editorUid, title, message }),
    });

  // These go out as the editor, leaving the customer's allowance untouched for the rate test
  // below.
  it.each<[string, number, number]>([
    ['a title of 1 KB', 1024, 200],
    ['a title of 4 KB and a message', 4096, 413],
    ['a title of 1 MB', 1024 * 1024, 413],
  ])('%s answers %d', async (...[, size, status]) => {
    expect((await notify(editorToken, 'x'.repeat(size))).status).toBe(status);
  });

  it('limits each sender: a burst, then 429 with Retry-After, while another sender is unaffected', async () => {
    // Registers a device token for the editor, the person every notification here is addressed to.
    await send('POST', '/users/updatefcmtoken', {
      headers: bearer(editorToken),
      body: `uid=${editorUid}&fcmtoken=lc-away`,
    });
    const statuses: number[] = [];
    const retryAfter = new Set<string | undefined>();
    const started = Date.now();
    for (let i = 0; i < 100; i++) {
      const answer = await notify(customerToken, `n${i}`);
      statuses.push(answer.status);
      if (answer.status === 429) retryAfter.add(answer.headers['retry-after']);
    }
    // The bucket refills one a second while the loop runs.
    const refills = Math.ceil((Date.now() - started) / 1000);
    const refused = statuses.filter((s) => s === 429).length;
    // The first 60 must pass whatever the timing, because refilling can only add to the allowance.
    expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
    // Of the 40 sends after the burst, one may pass for each second elapsed. A loop of 2.3 seconds
    // counts as 3 refills, so at least 37 refusals are required.
    expect(refused).toBeGreaterThanOrEqual(40 - refills);
    // The set keeps distinct values, so this demands the same header on each refusal and also
    // fails if nothing was refused.
    expect([...retryAfter]).toEqual(['1']);
    expect((await notify(editorToken, 'from another sender')).status).toBe(200);
  });
});

describe('a body over the limit', () => {
  it.each(['declared', 'chunked'] as const)(
    'as a %s length is answered 413 while it is still being sent, and the connection then ends without a reset',
    async (framing) => {
      const { answer, ended } = await sendOversizeBody(
        running.port,
        `POST /__storage/upload?path=a%2Fb.jpg HTTP/1.1\r\nHost: ${host}\r\nContent-Type: image/jpeg`,
        framing,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toContain('"too-large"');
      // A reset could make the client lose an answer it had not read yet, so the connection has to
      // end in an orderly way for the 413 to arrive reliably.
      expect(ended).toBe('closed');
    },
  );
});

describe('shut-down', () => {
  it('does not wait for an upload in progress or an open link', async () => {
    const stopping = await startCloud({ dataDir: tempDir(), port: 0, log: () => undefined });
    const upload = net.connect(stopping.port, '127.0.0.1');
    // Cutting the connection may surface here as an error, which would be thrown if nothing
    // listened for it.
    upload.on('error', () => undefined);
    await new Promise((r) => upload.once('connect', r));
    // Half of a 10 MB upload, the rest never comes.
    upload.write(
      `POST /__storage/upload?path=a%2Fb HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: image/jpeg\r\nContent-Length: ${10 * 1024 * 1024}\r\n\r\n`,
    );
    // Five of the ten declared megabytes leave the request unfinished, so a shut-down that waited
    // for it would never complete.
    upload.write(Buffer.alloc(5 * 1024 * 1024));
    const link = new WebSocket(`ws://127.0.0.1:${stopping.port}/__ws`);
    link.on('error', () => undefined);
    await new Promise((r) => link.once('open', r));
    // Both close listeners are attached before the stop, since the events may fire while it is
    // still being awaited.
    const linkClosed = new Promise((r) => link.once('close', r));
    const uploadCut = new Promise((r) => upload.once('close', r));
    await stopping.close();
    await Promise.all([linkClosed, uploadCut]);
    expect(stopping.cloud.openSessions).toBe(0);
  });
});
