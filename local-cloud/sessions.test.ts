/** @jest-environment node */
// Sessions as the hosted sign-in has them: a short-lived token, renewed by a long-lived refresh
// token, and a way to sign a user out everywhere.
import { createHash } from 'node:crypto';
import path from 'node:path';

import Database from 'better-sqlite3';

import { memoryKeyValue, tempDir } from '../testing/in-process';
import {
  CUSTOMER_A,
  eventually,
  newCloud,
  newInstall,
  signInAs,
  type Install,
} from '../src/__tests__/support/cloud';
import { PathDocumentRef } from '../src/platform/document-store';

import { PhoneSignIn } from './sign-in';
import { usersCommand } from './users';

/**
 * In milliseconds: 3,600,000, the session lifetime the service applies when its settings name
 * none.
 */
const HOUR = 60 * 60 * 1000;

/** A raw link of someone who holds only copied tokens; its frames are kept. */
function rawLinkOf(cloud: ReturnType<typeof newCloud>) {
  // Keeps the parsed frames in order of arrival; w is the number of the watch a frame belongs to,
  // where it has one.
  const frames: { t: string; w?: number }[] = [];
  const closed: number[] = [];
  // Connects to the cloud without an app install in between, so nothing here renews a session or
  // reconnects after a close.
  const session = cloud.connect({
    send: (text) => frames.push(JSON.parse(text) as { t: string }),
    close: (code) => closed.push(code),
  });
  const send = (frame: object) => session.receiveText(JSON.stringify(frame));
  return { frames, closed, send };
}

/**
 * A sign-in service over a real database file, with one user already signed in. The clock is an
 * object so that a test changing now.t moves the service's time too; dir and db are returned for
 * tests that close the database and open it again.
 */
function signInService(now: { t: number }) {
  const dir = tempDir();
  const db = new Database(path.join(dir, 'cloud.sqlite'));
  // The configured test number takes the fixed code 111111, which lets the sign-in below complete
  // without a message being sent.
  const service = new PhoneSignIn(db, dir, { testPhoneNumbers: { '+15550000001': '111111' } }, () => now.t);
  const issued = service.requestCode('+15550000001');
  return { service, dir, db, signedIn: service.signIn(issued.verificationId, '111111') };
}

describe('session tokens', () => {
  it('last an hour; the refresh token renews them while it is used', () => {
    const now = { t: 1_700_000_000_000 };
    const { service, signedIn } = signInService(now);
    expect(signedIn.expiresAt).toBe(now.t + HOUR);
    // The end of the lifetime is exclusive: one millisecond before the hour the token is accepted,
    // at exactly one hour it is refused.
    now.t += HOUR - 1;
    expect(service.verifySession(signedIn.session)).toEqual(signedIn.caller);
    now.t += 1;
    expect(service.verifySession(signedIn.session)).toBeNull();
    // The session token has just expired, but the refresh token has its own, longer limit and
    // still works.
    const renewed = service.refresh(signedIn.refreshToken)!;
    expect(service.verifySession(renewed.session)).toEqual(signedIn.caller);
    // A sign-in used now and then lasts, each renewal handing the token for the next; one left
    // unused for 30 days is gone.
    now.t += 29 * 24 * HOUR;
    // 29 days after the previous renewal is inside the 30-day limit, and this renewal starts a new
    // 30 days.
    const later = service.refresh(renewed.refreshToken)!;
    expect(later).not.toBeNull();
    // One millisecond more than 30 days since the last renewal.
    now.t += 30 * 24 * HOUR + 1;
    expect(service.refresh(later.refreshToken)).toBeNull();
    // An unknown token gives null, like an expired one, and does not throw.
    expect(service.refresh('made-up')).toBeNull();
  });

  it('refuses a token 400 days old, and one without a lifetime', () => {
    const now = { t: 1_700_000_000_000 };
    const { service, signedIn } = signInService(now);
    now.t += 400 * 24 * HOUR;
    expect(service.verifySession(signedIn.session)).toBeNull();
    // A token is a payload and a signature joined by a dot. The signature of an issued token is
    // kept here and put behind a payload that has an issue time but no end.
    const [, signature] = service.issueSession({ uid: 'u', phone: '+1' }).split('.');
    const unlimited = Buffer.from(JSON.stringify({ uid: 'u', phone: '+1', iat: now.t })).toString(
      'base64url',
    );
    expect(service.verifySession(`${unlimited}.${signature}`)).toBeNull();
  });

  it('signing out everywhere refuses every token and refresh token issued until then', () => {
    const now = { t: 1_700_000_000_000 };
    const { service, dir, db, signedIn } = signInService(now);
    now.t += 1000;
    // Closed before the command opens the same file. The first service has no usable connection
    // from here on, hence the second one below.
    db.close();
    // The command line, another process over the same data folder.
    expect(usersCommand(dir, 'signout', '+1 555 000 0001')).toMatch(/signed \+15550000001 out everywhere/);
    // A number without a user is answered with a message, not an exception.
    expect(usersCommand(dir, 'signout', '+15559999999')).toMatch(/never signed in/);
    // A new service over the same folder has nothing in memory, so what it refuses comes from
    // stored data. Its clock stands 1,001 ms after the sign-in, far below the hour, so age cannot
    // be the reason.
    const reopened = new PhoneSignIn(new Database(path.join(dir, 'cloud.sqlite')), dir, {}, () => now.t + 1);
    expect(reopened.verifySession(signedIn.session)).toBeNull();
    expect(reopened.refresh(signedIn.refreshToken)).toBeNull();
    void service;
  });
});

describe('the app with sessions that expire', () => {
  it('stays signed in past the token lifetime: renewed while in use and on reconnecting', async () => {
    // Added to the server's time alone. With a lifetime of 30 seconds, a shift of 31,000 makes a
    // fresh token stale without any waiting.
    const clock = { shift: 0 };
    const cloud = newCloud(tempDir(), {
      cloud: { now: () => Date.now() + clock.shift, signIn: { sessionLifetimeMs: 30_000 } },
    });
    const install = await newInstall(cloud);
    const uid = await signInAs(install, CUSTOMER_A);
    const order = new PathDocumentRef(`v2OrderList/${uid}`);
    const first = await install.auth.idToken();
    // The server's clock passes the token's lifetime: the app's next request renews it first.
    clock.shift = 31_000;
    const renewed = await install.auth.idToken();
    // A different string shows that a renewal took place; the next check shows that the server
    // takes it for the same user.
    expect(renewed).not.toBe(first);
    expect(cloud.signIn.verifySession(renewed)).toMatchObject({ uid });
    // No order was ever written, so false is the right answer. What matters is that the read is
    // not refused.
    expect((await install.store.read(order)).exists).toBe(false);
    // The link drops while the token is stale: the handshake renews it.
    clock.shift = 62_000;
    // The token renewed at shift 31,000 lasts until about 61,000, so at 62,000 it is stale again
    // when the link drops.
    install.transport.dropAll();
    // Waits for the drop to be noticed first; otherwise the next wait could pass on the old
    // connection.
    await eventually(() => !install.connection.isConnected);
    await eventually(() => install.connection.isConnected);
    expect(install.auth.currentUser()).toMatchObject({ uid });
    // Reading one's own order is for the signed-in only: the request went in the user's name.
    expect((await install.store.read(order)).exists).toBe(false);
  });

  it('is signed out on every install when the user is signed out everywhere', async () => {
    const cloud = newCloud();
    const phone = await newInstall(cloud);
    const browser = await newInstall(cloud);
    const uid = await signInAs(phone, CUSTOMER_A);
    await signInAs(browser, CUSTOMER_A);
    // Revoking makes the user's tokens invalid; the sweep on the next line is what acts on links
    // that are already open.
    cloud.signIn.revoke(uid);
    cloud.endRevokedSessions();
    await eventually(() => phone.auth.currentUser() === null && browser.auth.currentUser() === null);
    // The install now asks as a signed-out caller, and an order can be read by its owner or an
    // editor.
    await expect(phone.store.read(new PathDocumentRef(`v2OrderList/${uid}`))).rejects.toThrow(/permission/i);
  });

  it('is signed out by a sign-out made by another process, and not by sweeps before it', async () => {
    const dir = tempDir();
    const cloud = newCloud(dir);
    const phone = await newInstall(cloud);
    const uid = await signInAs(phone, CUSTOMER_A);
    // Two sweeps with nothing revoked must leave the session alone.
    cloud.endRevokedSessions();
    cloud.endRevokedSessions();
    expect(phone.auth.currentUser()).toMatchObject({ uid });
    // The command works on the data folder and does not touch the running cloud object, which
    // finds the sign-out at its next sweep.
    expect(usersCommand(dir, 'signout', CUSTOMER_A)).toMatch(/out everywhere/);
    cloud.endRevokedSessions();
    await eventually(() => phone.auth.currentUser() === null);
  });
});

describe('the app is told when its session ends', () => {
  // Each case ends the same kind of session in another way. The copied argument is the refresh
  // token as it was stored right after sign-in.
  it.each([
    {
      how: 'signed out everywhere',
      end: async (cloud: ReturnType<typeof newCloud>, uid: string) => {
        cloud.signIn.revoke(uid);
        cloud.endRevokedSessions();
      },
    },
    {
      how: 'a renewal refused',
      end: async (cloud: ReturnType<typeof newCloud>, uid: string, install: Install) => {
        // Revoked with the link kept open: the next renewal is what finds out.
        cloud.signIn.revoke(uid);
        // The app shows a revoked refresh token, and the refusal must sign it out.
        await install.session.renew();
      },
    },
    {
      how: 'a copy of its refresh token shown elsewhere',
      end: async (cloud: ReturnType<typeof newCloud>, _uid: string, install: Install, copied: string) => {
        // Twice: the token before the current one is taken again while the current was never shown.
        await install.session.renew();
        // With T1 from sign-in, the renewals give T2 and then T3. Getting T3 meant showing T2, so
        // T1 can no longer pass as a retry after a lost answer.
        await install.session.renew();
        rawLinkOf(cloud).send({ t: 'req', id: 1, op: 'auth.refresh', args: { refreshToken: copied } });
      },
    },
  ])('$how: once, and never for signing in', async ({ end }) => {
    const cloud = newCloud();
    // Created outside the install so that the test can read the refresh token the app saves.
    const keyValue = memoryKeyValue();
    const install = await newInstall(cloud, {}, { keyValue });
    let told = 0;
    // Registered before signing in, so a call made during sign-in would be counted too.
    install.auth.onSignedOut(() => told++);
    const uid = await signInAs(install, CUSTOMER_A);
    expect(told).toBe(0);
    // The stored token is read before end runs, so it is the one from before any renewal.
    await end(cloud, uid, install, keyValue.values.get('__localcloud.session.refresh')!);
    await eventually(() => install.auth.currentUser() === null);
    // Waits for the link to be back before counting, so that a second notice caused by
    // reconnecting would show up in told.
    await eventually(() => install.connection.isConnected);
    expect(told).toBe(1);
  });
});

describe('a session that expires on an open link', () => {
  it('ends its watches as signing out does: no later message is delivered', async () => {
    const clock = { shift: 0 };
    const cloud = newCloud(tempDir(), {
      cloud: { now: () => Date.now() + clock.shift, signIn: { sessionLifetimeMs: 30_000 } },
    });
    const install = await newInstall(cloud);
    const uid = await signInAs(install, CUSTOMER_A);
    const link = rawLinkOf(cloud);
    // The hello gives this link the user's identity. The link holds just this token and has no
    // means to renew it.
    link.send({ t: 'req', id: 1, op: 'hello', args: { session: await install.auth.idToken() } });
    const chat = `v2Chat/${uid}/chats`;
    link.send({ t: 'watch', w: 1, kind: 'query', query: { path: chat, filters: [] } });
    // Writes straight to the engine, which takes no caller, and reaches the open watches before
    // returning. The frames can be counted without waiting.
    cloud.engine.mergeWrite(`${chat}/before`, { messageContent: 'seen' });
    const deltas = () => link.frames.filter((f) => f.t === 'delta').length;
    expect(deltas()).toBe(1);

    clock.shift = 31_000;
    // The session is now a second past its 30. Three writes show that the watch stays silent, not
    // just that one message was dropped.
    for (const n of [1, 2, 3]) cloud.engine.mergeWrite(`${chat}/after${n}`, { messageContent: 'unseen' });
    expect(deltas()).toBe(1);
    // One close with code 4001, although three writes met the expired session.
    expect(link.closed).toEqual([4001]);
  });

  it('leaves the app that renews its session watching: it reconnects, renews and watches again', async () => {
    const clock = { shift: 0 };
    const cloud = newCloud(tempDir(), {
      cloud: { now: () => Date.now() + clock.shift, signIn: { sessionLifetimeMs: 30_000 } },
    });
    const install = await newInstall(cloud);
    const uid = await signInAs(install, CUSTOMER_A);
    const seen: string[][] = [];
    const chat = install.store.collection('v2Chat').doc(uid).collection('chats');
    const stop = install.store.watchAll(
      chat.asQuery(),
      (docs) => seen.push(docs.map((d) => d.id)),
      (e) => {
        // A watch that ends in an error must fail the test, not go unnoticed.
        throw e;
      },
    );
    // The first result has to arrive before the clock moves, so that the watch is known to be
    // running when the session expires.
    await eventually(() => seen.length === 1);
    // The server's clock passes the token's lifetime before the app renews it.
    clock.shift = 31_000;
    cloud.endRevokedSessions();
    cloud.engine.mergeWrite(`v2Chat/${uid}/chats/later`, { messageContent: 'after the renewal' });
    // Looks at the latest result, since the renewed watch delivers the list again. The comparison
    // with true turns a missing result into false.
    await eventually(() => seen.at(-1)?.includes('later') === true);
    expect(install.auth.currentUser()).toMatchObject({ uid });
    stop();
  });
});

describe('refresh tokens rotate', () => {
  it('each renewal hands a new token and uses the shown one up; shown again, it ends that sign-in only', () => {
    const now = { t: 1_700_000_000_000 };
    const { service, signedIn } = signInService(now);
    // The same number signs in a second time, giving the same user a second, independent chain of
    // refresh tokens.
    const issued = service.requestCode('+15550000001');
    const otherInstall = service.signIn(issued.verificationId, '111111');
    // Each renewal shows the token the previous one returned, so by the third the token called
    // first is two steps behind.
    const first = service.refresh(signedIn.refreshToken)!;
    expect(first.refreshToken).not.toBe(signedIn.refreshToken);
    const second = service.refresh(first.refreshToken)!;
    expect(second.refreshToken).not.toBe(first.refreshToken);
    const third = service.refresh(second.refreshToken)!;
    expect(service.verifySession(third.session)).toEqual(signedIn.caller);

    // A copy of the first token, shown after its owner renewed with it and went on.
    expect(service.renew(first.refreshToken)).toEqual({ ok: false, reason: 'reused' });
    // The reuse ends the whole chain, including its newest token, which had not been shown before.
    expect(service.refresh(third.refreshToken)).toBeNull();
    // The clock has not moved in this test, so these sessions are refused because their sign-in
    // ended and not because of age.
    expect(service.verifySession(third.session)).toBeNull();
    expect(service.verifySession(signedIn.session)).toBeNull();
    // The user's other install is another sign-in: it goes on.
    expect(service.verifySession(otherInstall.session)).toEqual(signedIn.caller);
    expect(service.refresh(otherInstall.refreshToken)).not.toBeNull();
  });

  it('takes the token before the current one again while the current one was never shown (a lost answer)', () => {
    const now = { t: 1_700_000_000_000 };
    const { service, signedIn } = signInService(now);
    // Stands for an answer that never reached the app, which therefore still holds the token it
    // showed.
    const lost = service.refresh(signedIn.refreshToken)!;
    // The same token is shown again. Its successor was never used, so this counts as a retry and
    // gets a new successor.
    const retried = service.refresh(signedIn.refreshToken)!;
    expect(retried).not.toBeNull();
    // Using the retried token settles which successor the app received.
    expect(service.refresh(retried.refreshToken)).not.toBeNull();
    // The token whose answer was lost is used up: shown now, it is a copy, and the sign-in ends.
    expect(service.renew(lost.refreshToken)).toEqual({ ok: false, reason: 'reused' });
    // The session from the retry ends as well, since both tokens belong to the same sign-in.
    expect(service.verifySession(retried.session)).toBeNull();
  });

  it('keeps the installs signed in before tokens rotated', () => {
    const dir = tempDir();
    const db = new Database(path.join(dir, 'cloud.sqlite'));
    // The table as it was before rotation. It has to exist before the service is constructed, so
    // that the service meets an old database and not an empty one.
    db.exec(`CREATE TABLE refresh_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, phone TEXT NOT NULL,
      last_used INTEGER NOT NULL)`);
    const token = 'an-old-refresh-token';
    // The table holds a SHA-256 hash in base64url, not the token. The hash must be computed just
    // as the service does it, or the lookup would miss.
    const hash = createHash('sha256').update(token).digest('base64url');
    // The real time is used because the service below gets no clock of its own, which keeps the
    // row inside the idle limit.
    db.prepare('INSERT INTO refresh_tokens VALUES (?, ?, ?, ?)').run(hash, 'u1', '+15550000001', Date.now());
    const service = new PhoneSignIn(db, dir);
    const renewed = service.refresh(token)!;
    expect(renewed.caller).toEqual({ uid: 'u1', phone: '+15550000001' });
    // After its first renewal the old sign-in rotates like a new one.
    expect(service.refresh(renewed.refreshToken)).not.toBeNull();
  });
});

describe('the app with rotating refresh tokens', () => {
  it('keeps each new token, across renewals and a restart of the app', async () => {
    const clock = { shift: 0 };
    const cloud = newCloud(tempDir(), {
      cloud: { now: () => Date.now() + clock.shift, signIn: { sessionLifetimeMs: 30_000 } },
    });
    const keyValue = memoryKeyValue();
    const install = await newInstall(cloud, {}, { keyValue });
    const uid = await signInAs(install, CUSTOMER_A);
    const stored = () => keyValue.values.get('__localcloud.session.refresh');
    const tokens = [stored()];
    // The token from sign-in and two renewals make three entries, and all three must differ.
    for (let i = 0; i < 2; i += 1) {
      await install.session.renew();
      tokens.push(stored());
    }
    expect(new Set(tokens).size).toBe(3);
    // Opened again after its session token ran out: the handshake renews with the newest token,
    // and the app keeps the next.
    install.connection.stop();
    // Two minutes against a lifetime of 30 seconds: the saved session token is certainly stale
    // when the app opens again.
    clock.shift = 120_000;
    // Sharing the key-value store is what makes this a restart: the new install finds the tokens
    // the stopped one saved.
    const reopened = await newInstall(cloud, {}, { keyValue });
    // tokens[2] was the newest before the restart. A change shows that the handshake renewed and
    // that the app saved the result.
    await eventually(() => stored() !== tokens[2]);
    expect(reopened.auth.currentUser()).toMatchObject({ uid });
    // Renewing once more shows that the token saved during the handshake is usable.
    await reopened.session.renew();
    expect(reopened.auth.currentUser()).toMatchObject({ uid });
  });

  it('is signed out once a copy of a token it has renewed with is shown, and the copy is refused', async () => {
    const cloud = newCloud();
    const keyValue = memoryKeyValue();
    const install = await newInstall(cloud, {}, { keyValue });
    await signInAs(install, CUSTOMER_A);
    const copied = keyValue.values.get('__localcloud.session.refresh')!;
    // One renewal would not be enough: the copy would be the token just before a current one never
    // shown, and would be accepted as a retry. The second renewal rules that out.
    await install.session.renew();
    await install.session.renew();
    const thief = rawLinkOf(cloud);
    thief.send({ t: 'req', id: 1, op: 'auth.refresh', args: { refreshToken: copied } });
    // The single frame is the refusal, so the copy yields no tokens.
    expect(thief.frames).toEqual([expect.objectContaining({ t: 'res', id: 1, ok: false })]);
    // The app itself did nothing here; it loses its session because the copy ended the sign-in
    // both belong to.
    await eventually(() => install.auth.currentUser() === null);
  });
});
