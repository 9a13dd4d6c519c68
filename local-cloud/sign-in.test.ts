/** @jest-environment node */
import path from 'node:path';

import Database from 'better-sqlite3';

import { CloudServer } from './cloud';
import { tempDir } from '../testing/in-process';
import { CODES_PER_ADDRESS, CODES_PER_LINK, PhoneSignIn, addressKey } from './sign-in';

/**
 * The clock is an object, not a number, because the service reads now.t afresh on each call, so a
 * test moves time by changing it. settings is spread last, so a testPhoneNumbers passed there
 * would replace the default table, not add to it. db and dir are handed back so that a second
 * service can open the same data.
 */
function signInService(now: { t: number }, settings = {}) {
  const dir = tempDir();
  const db = new Database(path.join(dir, 'cloud.sqlite'));
  return {
    service: new PhoneSignIn(
      db,
      dir,
      { testPhoneNumbers: { '+1 555 000 0001': '111111' }, ...settings },
      () => now.t,
    ),
    db,
    dir,
  };
}

describe('phone sign-in', () => {
  // Shared by the tests below and never reset: each one moves it forward or leaves it, so
  // expectations have to be relative to its current value.
  const now = { t: 1_700_000_000_000 };

  it('issues six-digit codes, listed newest first, and signs in with the right one', () => {
    const { service } = signInService(now);
    const first = service.requestCode('+91 98765 43210');
    now.t += 1000;
    // The same number without spaces: both requests are stored under one normalised form.
    const second = service.requestCode('+919876543210');
    expect(first.code).toMatch(/^\d{6}$/);
    expect(service.listCodes().map((c) => c.verificationId)).toEqual([
      second.verificationId,
      first.verificationId,
    ]);
    expect(service.listCodes()[0].phoneNumber).toBe('+919876543210');
    const { caller, session } = service.signIn(second.verificationId, second.code);
    expect(caller.phone).toBe('+919876543210');
    expect(service.verifySession(session)).toEqual(caller);
  });

  // The pattern wants a plus and 4 to 15 digits, so "+123" is one digit short. The number 42 fails
  // the type check before the pattern is tried, hence the second alternative in the expected
  // message.
  it.each([
    ['no plus sign', '9876543210'],
    ['a plus at the end', '98765+'],
    ['letters', '+91abcdef'],
    ['too short', '+123'],
    ['not text', 42],
  ])('refuses a number with %s', (_name, phone) => {
    const { service } = signInService(now);
    expect(() => service.requestCode(phone)).toThrow(/format of the phone number|must be text/);
  });

  it('refuses a wrong code, uses a code up after five wrong tries, and refuses a used code', () => {
    const { service } = signInService(now);
    const issued = service.requestCode('+447700900123');
    // The issued code is random and could itself be 000000, so the wrong guess steps aside in that
    // case.
    const wrong = issued.code === '000000' ? '000001' : '000000';
    expect(() => service.signIn(issued.verificationId, wrong)).toThrow('The verification code is invalid.');
    // With the try above this makes five. The fifth still gets the plain "invalid" answer; the
    // count is checked at the start of the next try.
    for (let i = 0; i < 4; i++) expect(() => service.signIn(issued.verificationId, wrong)).toThrow();
    // The attempt count is checked before the codes are compared, so even the right code is
    // refused now.
    expect(() => service.signIn(issued.verificationId, issued.code)).toThrow(/Too many wrong codes/);
    const again = service.requestCode('+447700900123');
    service.signIn(again.verificationId, again.code);
    expect(() => service.signIn(again.verificationId, again.code)).toThrow(/used already/);
  });

  it('lets a code expire after 10 minutes', () => {
    const { service } = signInService(now);
    const issued = service.requestCode('+447700900124');
    // A code exactly 600,000 ms old is still accepted, as the check is a strict "greater than";
    // the extra millisecond tips it over.
    now.t += 10 * 60 * 1000 + 1;
    expect(() => service.signIn(issued.verificationId, issued.code)).toThrow(/expired/);
  });

  it('limits codes per number, but not for test numbers, whose code is fixed', () => {
    const { service } = signInService(now, { maxCodesPerWindow: 3 });
    for (let i = 0; i < 3; i++) service.requestCode('+447700900125');
    expect(() => service.requestCode('+447700900125')).toThrow(/Too many codes/);
    expect(() => service.requestCode('+447700900126')).not.toThrow();
    // Five requests exceed the limit of three set here. The table's key has spaces and still
    // matches, because the constructor normalises it.
    for (let i = 0; i < 5; i++) expect(service.requestCode('+15550000001').code).toBe('111111');
  });

  it('limits codes per link and per address whatever the numbers, but not for test numbers', () => {
    const { service } = signInService(now);
    let n = 0;
    // Returns a function so that expect can call it. Each call takes a new number, which keeps the
    // limit per number out of play.
    const ask = (from: { address?: string; link?: string }) => () =>
      service.requestCode(`+4477009${String(1000 + n++)}`, from);
    for (let i = 0; i < CODES_PER_LINK.burst; i++) ask({ address: '192.0.2.1', link: 'one' })();
    // A refused request takes nothing from either bucket, so the address has spent 10 of its 50
    // here.
    expect(ask({ address: '192.0.2.1', link: 'one' })).toThrow(
      /Too many codes were requested from this device/,
    );
    expect(service.requestCode('+15550000001', { address: '192.0.2.1', link: 'one' }).code).toBe('111111');
    // Other links of the same address, until the address has had its share.
    for (let i = CODES_PER_LINK.burst; i < CODES_PER_ADDRESS.burst; i++)
      ask({ address: '::ffff:192.0.2.1', link: `link-${i}` })();
    // Ten requests plus forty through the mapped form, which shares the same key, use up all 50.
    // The link is new, so the refusal comes from the address.
    expect(ask({ address: '192.0.2.1', link: 'fresh' })).toThrow(/Too many codes/);
    expect(ask({ address: '192.0.2.2', link: 'fresh' })).not.toThrow();
    // One more a minute.
    now.t += CODES_PER_ADDRESS.refillMs;
    expect(ask({ address: '192.0.2.1', link: 'fresh' })).not.toThrow();
    expect(ask({ address: '192.0.2.1', link: 'fresh' })).toThrow(/Too many codes/);
  });

  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:0:1:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['2001:db8:0:1::9', '2001:db8:0:1::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('bounds the address %s as %s', (address, key) => {
    // For example, "2001:DB8::1" is lowercased, its "::" is filled with five zero groups to make
    // eight, and the first four are kept.
    expect(addressKey(address)).toBe(key);
  });

  it('keeps one uid per number across sign-ins, restarts and spacing', () => {
    const { service, db, dir } = signInService(now);
    const a = service.requestCode('+91 99999 00000');
    const uid = service.signIn(a.verificationId, a.code).caller.uid;
    // A second service on the same database and folder stands for a restart: the uid has to come
    // from the users table, not from memory.
    const restarted = new PhoneSignIn(db, dir, {}, () => now.t);
    const b = restarted.requestCode('+919999900000');
    expect(restarted.signIn(b.verificationId, b.code).caller.uid).toBe(uid);
    expect(restarted.uidFor('+919999900001')).not.toBe(uid);
  });

  it('accepts only sessions it signed', () => {
    const { service } = signInService(now);
    const session = service.issueSession({ uid: 'u1', phone: '+1555' });
    const [body, sig] = session.split('.');
    // Another body under the old signature: the signature is computed over the body, so this fails
    // before the claims are parsed.
    const forged = `${Buffer.from(JSON.stringify({ uid: 'u2', phone: '+1555' })).toString('base64url')}.${sig}`;
    expect(service.verifySession(session)).toEqual({ uid: 'u1', phone: '+1555' });
    expect(service.verifySession(forged)).toBeNull();
    expect(service.verifySession(`${body}.`)).toBeNull();
    expect(service.verifySession(undefined)).toBeNull();
  });
});

describe('the development list of codes', () => {
  it.each([
    ['127.0.0.1', 200],
    ['::ffff:127.0.0.1', 200],
    ['::1', 200],
    ['192.168.1.20', 403],
  ])('from %s answers %d', async (remoteAddress, status) => {
    const cloud = new CloudServer({ dataDir: tempDir(), log: () => undefined });
    // The host header is loopback in every row, so the 403 can only come from remoteAddress.
    const answer = await cloud.handleHttp({
      method: 'GET',
      url: '/__dev/verification-codes',
      headers: { host: '127.0.0.1:8080' },
      body: Buffer.alloc(0),
      remoteAddress,
    });
    expect(answer.status).toBe(status);
    cloud.close();
  });
});
