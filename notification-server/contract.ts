// The notification server's HTTP contract, as the app relies on it: one suite, run against the
// local cloud and against the production server.
import { nodeFetch } from '../testing/in-process';

export interface SignedIn {
  uid: string;
  /** What the app sends as "authorization: Bearer …". */
  bearer: string;
}

/**
 * What an environment must supply to be held to the contract. The url carries no trailing slash,
 * since each path is appended starting with one, and pushesTo must return plain title and body
 * objects, because the tests compare them exactly.
 */
export interface ContractTarget {
  url: string;
  signIn(phone: string): Promise<SignedIn>;
  makeEditor(user: SignedIn, phone: string): Promise<void>;
  /** The notifications handed to the push service for a device token, oldest first. */
  pushesTo(deviceToken: string): { title: string; body: string }[];
}

/**
 * The two customer numbers must not belong to editors at the target: the 403 checks below depend
 * on it.
 */
export const CONTRACT_PHONES = {
  customerA: '+15550000001',
  customerB: '+15550000002',
  editor: '+15550000009',
};

/** Runs the contract; `target` is ready by the time the first test runs. */
export function notificationContract(target: () => ContractTarget | null): void {
  const fetch = nodeFetch();
  // The target is looked up at each request, not when the suite is defined, because it may still
  // be null then.
  const post = (path: string, body: string, headers: Record<string, string>) =>
    fetch(`${target()!.url}${path}`, { method: 'POST', body, headers });
  // The uid is separate from the signed-in user so that a test can name somebody else's. Encoding
  // matters for tokens: a raw "+" in a form body would be read back as a space.
  const form = (user: SignedIn | null, uid: string, token: string) =>
    post('/users/updatefcmtoken', `uid=${encodeURIComponent(uid)}&fcmtoken=${encodeURIComponent(token)}`, {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(user ? { authorization: `Bearer ${user.bearer}` } : {}),
    });
  // A string body goes out untouched, which lets a test send broken JSON; anything else is
  // serialised. A null user sends no authorization header at all.
  const notify = (user: SignedIn | null, body: unknown) =>
    post('/order/firebasenotification', typeof body === 'string' ? body : JSON.stringify(body), {
      'content-type': 'application/json; charset=utf-8',
      ...(user ? { authorization: `Bearer ${user.bearer}` } : {}),
    });

  let a: SignedIn;
  let b: SignedIn;
  let editor: SignedIn;
  // With a null target the setup and each test return at once, so the suite passes without
  // contacting a server.
  const ready = () => target() !== null;

  beforeAll(async () => {
    if (!ready()) return;
    a = await target()!.signIn(CONTRACT_PHONES.customerA);
    b = await target()!.signIn(CONTRACT_PHONES.customerB);
    editor = await target()!.signIn(CONTRACT_PHONES.editor);
    await target()!.makeEditor(editor, CONTRACT_PHONES.editor);
  });

  it('refuses requests without a valid bearer token (401)', async () => {
    if (!ready()) return;
    // Keeps the real token's length and beginning and replaces its last four characters, so a
    // server that only looks at the token's shape fails here.
    const forged = { uid: a.uid, bearer: `${a.bearer.slice(0, -4)}AAAA` };
    for (const who of [null, forged, { uid: a.uid, bearer: 'not-a-token' }]) {
      expect((await form(who, a.uid, 'device-a')).status).toBe(401);
      expect((await notify(who, { uid: editor.uid, title: 't', message: 'm' })).status).toBe(401);
    }
  });

  it("registers a caller's own token, and refuses another user's uid (403) or missing fields (400)", async () => {
    if (!ready()) return;
    const own = await form(a, a.uid, 'dGVzdA:APA91b+a/=');
    expect(own.status).toBe(200);
    expect(await own.json()).toEqual({ status: true });
    expect((await form(a, b.uid, 'device-of-a')).status).toBe(403);
    // Posted directly because the form helper always includes fcmtoken. The uid is the caller's
    // own, so the missing field is the sole reason to refuse.
    expect(
      (
        await post('/users/updatefcmtoken', `uid=${a.uid}`, {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${a.bearer}`,
        })
      ).status,
    ).toBe(400);
  });

  it('relays customer to editor and editor to customer, never customer to customer (403)', async () => {
    if (!ready()) return;
    // Both devices are registered before anything is sent: a user without a device would be
    // answered 200 too, but with status false.
    expect((await form(editor, editor.uid, 'device-editor')).status).toBe(200);
    expect((await form(b, b.uid, 'device-b')).status).toBe(200);
    const toEditor = await notify(a, {
      uid: editor.uid,
      title: 'You have a new message',
      message: 'New order placed!',
    });
    expect(toEditor.status).toBe(200);
    expect(await toEditor.json()).toEqual({ status: true });
    expect(target()!.pushesTo('device-editor')).toEqual([
      { title: 'You have a new message', body: 'New order placed!' },
    ]);
    expect(
      (await notify(editor, { uid: b.uid, title: 'You have a new message', message: 'Ready' })).status,
    ).toBe(200);
    expect(target()!.pushesTo('device-b')).toEqual([{ title: 'You have a new message', body: 'Ready' }]);
    expect((await notify(a, { uid: b.uid, title: 't', message: 'spam' })).status).toBe(403);
    // The count is still the one from the editor's push, so the refused message was not delivered.
    expect(target()!.pushesTo('device-b')).toHaveLength(1);
  });

  it("pushes to each of a user's devices; a device registered by another user leaves the first", async () => {
    if (!ready()) return;
    // An editor's phone and browser, the phone registered again after the browser.
    for (const token of ['phone-of-editor', 'browser-of-editor', 'phone-of-editor'])
      expect((await form(editor, editor.uid, token)).status).toBe(200);
    expect((await notify(a, { uid: editor.uid, title: 't', message: 'both' })).status).toBe(200);
    // Exactly one push per token shows that registering the phone twice did not list it twice.
    for (const token of ['phone-of-editor', 'browser-of-editor'])
      expect(target()!.pushesTo(token)).toEqual([{ title: 't', body: 'both' }]);
    // The editor's browser now signed in as customer B.
    expect((await form(b, b.uid, 'browser-of-editor')).status).toBe(200);
    expect((await notify(a, { uid: editor.uid, title: 't', message: 'phone only' })).status).toBe(200);
    expect(target()!.pushesTo('browser-of-editor')).toHaveLength(1);
    // The phone has both messages, while the browser stays at the one it got before it changed
    // hands.
    expect(target()!.pushesTo('phone-of-editor')).toHaveLength(2);
  });

  it('answers status false for a user with no device, and 400 for a body that is not the JSON asked for', async () => {
    if (!ready()) return;
    // Sent by the editor, since a customer naming a uid that is no editor's would get 403 before
    // devices are looked up.
    const nobody = await notify(editor, { uid: 'no-such-user', title: 't', message: 'm' });
    expect(nobody.status).toBe(200);
    expect((await nobody.json()).status).toBe(false);
    expect((await notify(editor, '{"uid":')).status).toBe(400);
    expect((await notify(editor, { uid: b.uid, title: 5, message: 'm' })).status).toBe(400);
  });

  it("refuses a notification past the push service's size (413) and a sender past its rate (429)", async () => {
    if (!ready()) return;
    // Serialised with its title, this comes to 5023 bytes, over the 4096 allowed.
    const big = await notify(editor, { uid: b.uid, title: 't', message: 'x'.repeat(5000) });
    expect(big.status).toBe(413);
    const statuses: number[] = [];
    // Customer B has sent nothing so far, so its burst is whole. With the default limits, 60 sends
    // pass at once and one more each second, so a quick run meets the 429 soon after the 60th; 70
    // tries leave room for that refill.
    for (let i = 0; i < 70 && !statuses.includes(429); i++) {
      statuses.push((await notify(b, { uid: editor.uid, title: 't', message: `n${i}` })).status);
    }
    expect(statuses).toContain(429);
    // A refusal among the first 50 would also fail: the bound must leave room for an ordinary
    // burst.
    expect(statuses.slice(0, 50).every((s) => s === 200)).toBe(true);
  });
}
