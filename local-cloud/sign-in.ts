// Phone sign-in: six-digit codes with expiry and rate limits, a stable uid per number, signed sessions.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

import { RateBuckets, type Rate } from '../notification-server/core';

import { normalisePhone, type Caller } from './rules';

export class SignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface SignInSettings {
  /** Numbers that always take the same code and send nothing; normalised on load. */
  testPhoneNumbers: Record<string, string>;
  codeLifetimeMs: number;
  /** At most this many codes per number within rateWindowMs. */
  maxCodesPerWindow: number;
  rateWindowMs: number;
  /** How long a session token (the ID token) is accepted; the app renews it before then. */
  sessionLifetimeMs: number;
  /** A refresh token unused for this long is no longer accepted. */
  refreshIdleMs: number;
}

export const defaultSignInSettings: SignInSettings = {
  testPhoneNumbers: {},
  codeLifetimeMs: 10 * 60 * 1000,
  maxCodesPerWindow: 5,
  rateWindowMs: 60 * 60 * 1000,
  sessionLifetimeMs: 60 * 60 * 1000,
  refreshIdleMs: 30 * 24 * 60 * 60 * 1000,
};

/** What a sign-in or a renewal hands the app. */
export interface IssuedSession {
  /** The short-lived token that goes with every request. */
  session: string;
  /** When the session token stops being accepted (ms since the epoch). */
  expiresAt: number;
  /** The long-lived credential that renews the session token. */
  refreshToken: string;
}

export interface SessionClaims {
  caller: Caller;
  issuedAt: number;
  expiresAt: number;
  /** The sign-in (one install's) whose refresh tokens renewed it; absent for tokens made otherwise. */
  family?: string;
}

/** What a refresh token renewed: a session, or nothing, and why not. */
export type Renewal =
  | ({ ok: true; caller: Caller } & IssuedSession)
  | { ok: false; reason: 'unknown' | 'idle' | 'reused' };

export interface IssuedCode {
  phoneNumber: string;
  code: string;
  verificationId: string;
  createdAt: number;
}

/**
 * Codes asked for from one address (a remote IP; an IPv6 host by its /64), whatever the
 * numbers: the bound per number does not stop one client from asking for codes to hundreds.
 */
export const CODES_PER_ADDRESS: Rate = { burst: 50, refillMs: 60_000 };
/** Codes asked for over one link (one app install's connection). */
export const CODES_PER_LINK: Rate = { burst: 10, refillMs: 60_000 };

/** Where a code request comes from. */
export interface CodeRequester {
  /** The remote address of the connection, when it came over the network. */
  address?: string;
  /** An id of the link it came over. */
  link?: string;
}

const PHONE = /^\+[0-9]{4,15}$/;
const MAX_ATTEMPTS = 5;

export class PhoneSignIn {
  private readonly secret: Buffer;
  private readonly settings: SignInSettings;
  private readonly addressRates: RateBuckets;
  private readonly linkRates: RateBuckets;
  /** Statements prepared once: the revocation sweep asks about every open link every second. */
  private readonly statements = new Map<string, Database.Statement>();
  /** Sign-outs made through this connection (another process's show in the data version). */
  private localEnds = 0;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    settings: Partial<SignInSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...defaultSignInSettings, ...settings };
    this.addressRates = new RateBuckets(CODES_PER_ADDRESS, now);
    this.linkRates = new RateBuckets(CODES_PER_LINK, now);
    this.settings.testPhoneNumbers = Object.fromEntries(
      Object.entries(this.settings.testPhoneNumbers).map(([n, c]) => [normalisePhone(n), c]),
    );
    db.exec(`CREATE TABLE IF NOT EXISTS users (phone TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE);
      CREATE TABLE IF NOT EXISTS codes (verification_id TEXT PRIMARY KEY, phone TEXT NOT NULL,
        code TEXT NOT NULL, created_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0,
        attempts INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX IF NOT EXISTS codes_phone ON codes(phone, created_at);
      CREATE TABLE IF NOT EXISTS refresh_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL,
        phone TEXT NOT NULL, last_used INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS refresh_families (family TEXT PRIMARY KEY, uid TEXT NOT NULL,
        current INTEGER NOT NULL, ended_at INTEGER);
      CREATE INDEX IF NOT EXISTS refresh_families_uid ON refresh_families(uid);
      CREATE TABLE IF NOT EXISTS revocations (uid TEXT PRIMARY KEY, at INTEGER NOT NULL);`);
    migrateRefreshTokens(db);
    const secretFile = path.join(dataDir, 'session-secret');
    if (!fs.existsSync(secretFile))
      fs.writeFileSync(secretFile, randomBytes(32).toString('hex'), { mode: 0o600 });
    this.secret = Buffer.from(fs.readFileSync(secretFile, 'utf8').trim(), 'hex');
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Changes whenever a session may have ended before its expiry: a sign-out everywhere or an
   * ended sign-in, made here or by another process on the same data. While it stays the same,
   * no open link needs asking about.
   */
  endsMark(): string {
    const version = this.sql('PRAGMA data_version').pluck().get() as number;
    return `${version}:${this.localEnds}`;
  }

  /** Checks the number as typed; spaces are ignored. */
  normalise(phoneNumber: unknown): string {
    if (typeof phoneNumber !== 'string')
      throw new SignInError('invalid-phone-number', 'The phone number must be text.');
    const phone = normalisePhone(phoneNumber);
    if (!PHONE.test(phone)) {
      throw new SignInError(
        'invalid-phone-number',
        'The format of the phone number provided is incorrect. Enter it with a leading "+" and the country code, digits only.',
      );
    }
    return phone;
  }

  /** Issues a code for the number; answers its verification id. */
  requestCode(phoneNumber: unknown, from: CodeRequester = {}): IssuedCode {
    const phone = this.normalise(phoneNumber);
    const now = this.now();
    const testCode = this.settings.testPhoneNumbers[phone];
    // Test numbers send nothing: they are bounded by nothing.
    if (testCode === undefined) {
      const address = from.address === undefined ? undefined : addressKey(from.address);
      const wait = Math.max(
        address === undefined ? 0 : this.addressRates.waitFor(address),
        from.link === undefined ? 0 : this.linkRates.waitFor(from.link),
      );
      if (wait > 0) {
        throw new SignInError(
          'too-many-requests',
          `Too many codes were requested from this device. Try again in ${Math.ceil(wait / 60_000)} min.`,
        );
      }
      const recent = this.sql('SELECT COUNT(*) AS n FROM codes WHERE phone = ? AND created_at > ?').get(
        phone,
        now - this.settings.rateWindowMs,
      ) as { n: number };
      if (recent.n >= this.settings.maxCodesPerWindow) {
        throw new SignInError(
          'too-many-requests',
          'Too many codes were requested for this number. Try again later.',
        );
      }
      if (address !== undefined) this.addressRates.take(address);
      if (from.link !== undefined) this.linkRates.take(from.link);
    }
    const code = testCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = randomBytes(18).toString('base64url');
    this.sql('INSERT INTO codes (verification_id, phone, code, created_at) VALUES (?, ?, ?, ?)').run(
      verificationId,
      phone,
      code,
      now,
    );
    return { phoneNumber: phone, code, verificationId, createdAt: now };
  }

  /** The codes issued, newest first (the development endpoint). */
  listCodes(limit = 50): IssuedCode[] {
    const rows = this.sql(
      'SELECT verification_id, phone, code, created_at FROM codes ORDER BY created_at DESC, rowid DESC LIMIT ?',
    ).all(limit) as { verification_id: string; phone: string; code: string; created_at: number }[];
    return rows.map((r) => ({
      phoneNumber: r.phone,
      code: r.code,
      verificationId: r.verification_id,
      createdAt: r.created_at,
    }));
  }

  /** Signs in with a code: answers the caller, a session token and its refresh token. */
  signIn(verificationId: unknown, code: unknown): { caller: Caller } & IssuedSession {
    if (typeof verificationId !== 'string' || typeof code !== 'string') {
      throw new SignInError('invalid-verification-code', 'The verification code is invalid.');
    }
    const row = this.sql(
      'SELECT phone, code, created_at, used, attempts FROM codes WHERE verification_id = ?',
    ).get(verificationId) as
      | { phone: string; code: string; created_at: number; used: number; attempts: number }
      | undefined;
    if (!row) throw new SignInError('invalid-verification-id', 'The verification id is invalid.');
    if (this.now() - row.created_at > this.settings.codeLifetimeMs) {
      throw new SignInError('code-expired', 'The code has expired. Request a new one.');
    }
    const testNumber = this.settings.testPhoneNumbers[row.phone] !== undefined;
    if (row.used && !testNumber)
      throw new SignInError('code-expired', 'The code was used already. Request a new one.');
    // A few wrong guesses use a code up, so that six digits cannot be tried through.
    if (row.attempts >= MAX_ATTEMPTS)
      throw new SignInError('code-expired', 'Too many wrong codes. Request a new one.');
    if (!safeEqual(row.code, code)) {
      this.sql('UPDATE codes SET attempts = attempts + 1 WHERE verification_id = ?').run(verificationId);
      throw new SignInError('invalid-verification-code', 'The verification code is invalid.');
    }
    this.sql('UPDATE codes SET used = 1 WHERE verification_id = ?').run(verificationId);
    const caller = { uid: this.uidFor(row.phone), phone: row.phone };
    // Each sign-in starts a family: the chain of refresh tokens one install renews with.
    const family = randomBytes(18).toString('base64url');
    this.sql('INSERT INTO refresh_families (family, uid, current, ended_at) VALUES (?, ?, 0, NULL)').run(
      family,
      caller.uid,
    );
    const refreshToken = this.issueRefreshToken(caller, family, 0, null);
    return { caller, refreshToken, ...this.issueSessionWithExpiry(caller, family) };
  }

  private issueRefreshToken(caller: Caller, family: string, generation: number, from: number | null): string {
    const token = randomBytes(32).toString('base64url');
    this.sql(
      `INSERT INTO refresh_tokens (hash, uid, phone, last_used, family, generation, issued_from, used_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL)`,
    ).run(hashOf(token), caller.uid, caller.phone, this.now(), family, generation, from);
    return token;
  }

  /**
   * Renews a session with a refresh token, and rotates it: the answer carries the token to use
   * next, and the one shown is used up. A used-up token shown again means that a copy of it is
   * in other hands than the install's: the whole family ends, the install's sessions with it
   * (as mature identity services detect reuse). One case is not taken for a copy: the token
   * before the current one, shown again within a session's lifetime while the current one was
   * never shown, which is what a lost answer looks like. It gets a new current token, and the one
   * it never received is used up: should a copy have taken the turn, the install's next renewal
   * shows that one, and the family ends then.
   */
  renew(refreshToken: string): Renewal {
    return this.db.transaction((): Renewal => {
      const row = this.sql(
        'SELECT uid, phone, last_used, family, generation, used_at FROM refresh_tokens WHERE hash = ?',
      ).get(hashOf(refreshToken)) as
        | {
            uid: string;
            phone: string;
            last_used: number;
            family: string;
            generation: number;
            used_at: number | null;
          }
        | undefined;
      if (!row) return { ok: false, reason: 'unknown' };
      const family = this.sql('SELECT current, ended_at FROM refresh_families WHERE family = ?').get(
        row.family,
      ) as { current: number; ended_at: number | null } | undefined;
      if (!family || family.ended_at !== null) return { ok: false, reason: 'unknown' };
      const now = this.now();
      const caller = { uid: row.uid, phone: row.phone };
      let rotate = row.generation === family.current;
      if (!rotate) {
        const current = this.sql(
          'SELECT issued_from, used_at FROM refresh_tokens WHERE family = ? AND generation = ?',
        ).get(row.family, family.current) as
          | { issued_from: number | null; used_at: number | null }
          | undefined;
        rotate =
          current !== undefined &&
          current.used_at === null &&
          current.issued_from === row.generation &&
          row.used_at !== null &&
          now - row.used_at <= this.settings.sessionLifetimeMs;
        if (!rotate) {
          this.endFamily(row.family);
          return { ok: false, reason: 'reused' };
        }
      }
      if (now - row.last_used > this.settings.refreshIdleMs) {
        this.endFamily(row.family);
        return { ok: false, reason: 'idle' };
      }
      const generation = this.nextGeneration(row.family);
      const next = this.issueRefreshToken(caller, row.family, generation, row.generation);
      this.sql('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?').run(now, hashOf(refreshToken));
      this.sql('UPDATE refresh_families SET current = ? WHERE family = ?').run(generation, row.family);
      // Used-up tokens are kept (as hashes) to recognise their reuse, for as long as an unused
      // one would have lasted.
      this.sql('DELETE FROM refresh_tokens WHERE family = ? AND used_at IS NOT NULL AND used_at < ?').run(
        row.family,
        now - this.settings.refreshIdleMs,
      );
      return { ok: true, caller, refreshToken: next, ...this.issueSessionWithExpiry(caller, row.family) };
    })();
  }

  private nextGeneration(family: string): number {
    const row = this.sql('SELECT MAX(generation) AS g FROM refresh_tokens WHERE family = ?').get(family) as {
      g: number | null;
    };
    return (row.g ?? -1) + 1;
  }

  /**
   * A new session token for a refresh token that is still good, with the refresh token to use
   * next; null when it is not.
   */
  refresh(refreshToken: string): ({ caller: Caller } & IssuedSession) | null {
    const renewal = this.renew(refreshToken);
    if (!renewal.ok) return null;
    const { caller, refreshToken: next, session, expiresAt } = renewal;
    return { caller, refreshToken: next, session, expiresAt };
  }

  /** Ends a family: its refresh tokens go, and the session tokens they renewed are refused. */
  private endFamily(family: string): void {
    const now = this.now();
    this.localEnds++;
    this.sql('DELETE FROM refresh_tokens WHERE family = ?').run(family);
    this.sql('UPDATE refresh_families SET ended_at = ? WHERE family = ?').run(now, family);
    // An ended family is remembered while session tokens it renewed could still be shown.
    this.sql('DELETE FROM refresh_families WHERE ended_at IS NOT NULL AND ended_at < ?').run(
      now - Math.max(this.settings.sessionLifetimeMs, this.settings.refreshIdleMs),
    );
  }

  /**
   * Signs the user out everywhere: every refresh token goes, and session tokens issued until now
   * are refused. Answers how many signed-in installs there were.
   */
  revoke(uid: string): number {
    this.localEnds++;
    const removed = this.sql('SELECT COUNT(DISTINCT family) AS n FROM refresh_tokens WHERE uid = ?').get(
      uid,
    ) as { n: number };
    this.sql('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    this.sql('DELETE FROM refresh_families WHERE uid = ?').run(uid);
    this.sql(
      'INSERT INTO revocations (uid, at) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET at = excluded.at',
    ).run(uid, this.now());
    return removed.n;
  }

  /** Whether the user was signed out everywhere at or after the given time. */
  revokedSince(uid: string, time: number): boolean {
    return time <= this.revokedAt(uid);
  }

  /** Whether a session's claims no longer hold: signed out everywhere, or its family ended. */
  ended(claims: SessionClaims): boolean {
    return this.revokedSince(claims.caller.uid, claims.issuedAt) || this.familyEnded(claims.family);
  }

  private familyEnded(family: string | undefined): boolean {
    if (family === undefined) return false;
    const row = this.sql('SELECT ended_at FROM refresh_families WHERE family = ?').get(family) as
      | { ended_at: number | null }
      | undefined;
    // A family that is gone was signed out everywhere; revocations cover its tokens.
    return row !== undefined && row.ended_at !== null;
  }

  private revokedAt(uid: string): number {
    const row = this.sql('SELECT at FROM revocations WHERE uid = ?').get(uid) as { at: number } | undefined;
    return row?.at ?? -Infinity;
  }

  /** The stable uid of a number (created at its first use). */
  uidFor(phoneNumber: string): string {
    const phone = normalisePhone(phoneNumber);
    const found = this.sql('SELECT uid FROM users WHERE phone = ?').get(phone) as { uid: string } | undefined;
    if (found) return found.uid;
    const uid = randomBytes(21).toString('base64url').replace(/[-_]/g, 'x').slice(0, 28);
    // Another process (an admin command, the cloud) may give the number its uid first: theirs holds.
    this.sql('INSERT INTO users (phone, uid) VALUES (?, ?) ON CONFLICT(phone) DO NOTHING').run(phone, uid);
    return this.knownUid(phone) ?? uid;
  }

  /** The uid of a number that has one, without making one. */
  knownUid(phoneNumber: string): string | null {
    const found = this.sql('SELECT uid FROM users WHERE phone = ?').get(normalisePhone(phoneNumber)) as
      | { uid: string }
      | undefined;
    return found?.uid ?? null;
  }

  issueSession(caller: Caller): string {
    return this.issueSessionWithExpiry(caller).session;
  }

  private issueSessionWithExpiry(caller: Caller, family?: string): { session: string; expiresAt: number } {
    const iat = this.now();
    const exp = iat + this.settings.sessionLifetimeMs;
    const claims = { uid: caller.uid, phone: caller.phone, iat, exp, ...(family ? { fam: family } : {}) };
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return { session: `${body}.${this.sign(body)}`, expiresAt: exp };
  }

  /** The caller a session token names, or null when it is not one of ours or no longer good. */
  verifySession(token: unknown): Caller | null {
    return this.sessionClaims(token)?.caller ?? null;
  }

  /** The uid a session token signed here names, good or not: whose session a device ended. */
  namedUid(token: unknown): string | null {
    return this.signedClaims(token)?.caller.uid ?? null;
  }

  /** A session token's claims while it is good: signed here, not expired, not revoked. */
  sessionClaims(token: unknown): SessionClaims | null {
    const found = this.signedClaims(token);
    if (!found || this.now() >= found.expiresAt || this.ended(found)) return null;
    return found;
  }

  private signedClaims(token: unknown): SessionClaims | null {
    if (typeof token !== 'string' || token.length > 4096) return null;
    const [body, signature, extra] = token.split('.');
    if (!body || !signature || extra !== undefined || !safeEqual(this.sign(body), signature)) return null;
    let claims: { uid?: unknown; phone?: unknown; iat?: unknown; exp?: unknown; fam?: unknown };
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as typeof claims;
    } catch {
      return null;
    }
    if (claims === null || typeof claims !== 'object') return null;
    const { uid, phone, iat, exp, fam } = claims;
    // Tokens without a lifetime (made before sessions expired) are refused like expired ones.
    if (typeof uid !== 'string' || typeof phone !== 'string') return null;
    if (typeof iat !== 'number' || typeof exp !== 'number') return null;
    if (fam !== undefined && typeof fam !== 'string') return null;
    const found: SessionClaims = {
      caller: { uid, phone },
      issuedAt: iat,
      expiresAt: exp,
      ...(fam !== undefined ? { family: fam } : {}),
    };
    return found;
  }

  private sign(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }
}

/**
 * The key an address is bounded under: an IPv4 address (also written as IPv6) as it is, an IPv6
 * address by its first 64 bits, which one host or home is given whole.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

// Refresh tokens are kept only as hashes: a copy of the data folder does not sign anyone in.
function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Refresh tokens made before they rotated had no family: each becomes a family of its own, with
 * itself as the current token, so that the installs signed in then stay signed in.
 */
function migrateRefreshTokens(db: Database.Database): void {
  const columns = new Set(
    (db.prepare('PRAGMA table_info(refresh_tokens)').all() as { name: string }[]).map((c) => c.name),
  );
  if (columns.has('family')) return;
  db.transaction(() => {
    db.exec(`ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
      ALTER TABLE refresh_tokens ADD COLUMN generation INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE refresh_tokens ADD COLUMN issued_from INTEGER;
      ALTER TABLE refresh_tokens ADD COLUMN used_at INTEGER;
      UPDATE refresh_tokens SET family = hash;
      INSERT OR IGNORE INTO refresh_families (family, uid, current, ended_at)
        SELECT hash, uid, 0, NULL FROM refresh_tokens;
      CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family, generation);`);
  })();
}
