/** @jest-environment node */
// Sessions as the hosted sign-in has them: a short-lived token, renewed by a long-lived refresh
// token, and a way to sign a user out everywhere.
import path from 'node:path';

import Database from 'better-sqlite3';

import { tempDir } from '../testing/in-process';
import { CUSTOMER_A, eventually, newCloud, newInstall, signInAs } from '../src/__tests__/support/cloud';
import { PathDocumentRef } from '../src/platform/document-store';

import { PhoneSignIn } from './sign-in';
import { usersCommand } from './users';

const HOUR = 60 * 60 * 1000;

function signInService(now: { t: number }) {
  const dir = tempDir();
  const db = new Database(path.join(dir, 'cloud.sqlite'));
  const service = new PhoneSignIn(db, dir, { testPhoneNumbers: { '+15550000001': '111111' } }, () => now.t);
  const issued = service.requestCode('+15550000001');
  return { service, dir, db, signedIn: service.signIn(issued.verificationId, '111111') };
}

describe('session tokens', () => {
  it('last an hour; the refresh token renews them while it is used', () => {
    const now = { t: 1_700_000_000_000 };
    const { service, signedIn } = signInService(now);
    expect(signedIn.expiresAt).toBe(now.t + HOUR);
    now.t += HOUR - 1;
    expect(service.verifySession(signedIn.session)).toEqual(signedIn.caller);
    now.t += 1;
    expect(service.verifySession(signedIn.session)).toBeNull();
    const renewed = service.refresh(signedIn.refreshToken)!;
    expect(service.verifySession(renewed.session)).toEqual(signedIn.caller);
    // A refresh token used now and then lasts; one left unused for 30 days is gone.
    now.t += 29 * 24 * HOUR;
    expect(service.refresh(signedIn.refreshToken)).not.toBeNull();
    now.t += 30 * 24 * HOUR + 1;
    expect(service.refresh(signedIn.refreshToken)).toBeNull();
    expect(service.refresh('made-up')).toBeNull();
  });

  it('refuses a token 400 days old, and one without a lifetime', () => {
    const now = { t: 1_700_000_000_000 };
    const { service, signedIn } = signInService(now);
    now.t += 400 * 24 * HOUR;
    expect(service.verifySession(signedIn.session)).toBeNull();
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
    db.close();
    // The command line, another process over the same data folder.
    expect(usersCommand(dir, 'signout', '+1 555 000 0001')).toMatch(/signed \+1 555 000 0001 out everywhere/);
    expect(usersCommand(dir, 'signout', '+15559999999')).toMatch(/never signed in/);
    const reopened = new PhoneSignIn(new Database(path.join(dir, 'cloud.sqlite')), dir, {}, () => now.t + 1);
    expect(reopened.verifySession(signedIn.session)).toBeNull();
    expect(reopened.refresh(signedIn.refreshToken)).toBeNull();
    void service;
  });
});

describe('the app with sessions that expire', () => {
  it('stays signed in past the token lifetime: renewed while in use and on reconnecting', async () => {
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
    expect(renewed).not.toBe(first);
    expect(cloud.signIn.verifySession(renewed)).toMatchObject({ uid });
    expect((await install.store.read(order)).exists).toBe(false);
    // The link drops while the token is stale: the handshake renews it.
    clock.shift = 62_000;
    install.transport.dropAll();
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
    cloud.signIn.revoke(uid);
    cloud.endRevokedSessions();
    await eventually(() => phone.auth.currentUser() === null && browser.auth.currentUser() === null);
    await expect(phone.store.read(new PathDocumentRef(`v2OrderList/${uid}`))).rejects.toThrow(/permission/i);
  });
});
