// Phone sign-in: six-digit codes with expiry and rate limits, a stable uid per number, signed sessions.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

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
}

export const defaultSignInSettings: SignInSettings = {
  testPhoneNumbers: {},
  codeLifetimeMs: 10 * 60 * 1000,
  maxCodesPerWindow: 5,
  rateWindowMs: 60 * 60 * 1000,
};

export interface IssuedCode {
  phoneNumber: string;
  code: string;
  verificationId: string;
  createdAt: number;
}

const PHONE = /^\+[0-9]{4,15}$/;
const MAX_ATTEMPTS = 5;

export class PhoneSignIn {
  private readonly secret: Buffer;
  private readonly settings: SignInSettings;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    settings: Partial<SignInSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...defaultSignInSettings, ...settings };
    this.settings.testPhoneNumbers = Object.fromEntries(
      Object.entries(this.settings.testPhoneNumbers).map(([n, c]) => [normalisePhone(n), c]),
    );
    db.exec(`CREATE TABLE IF NOT EXISTS users (phone TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE);
      CREATE TABLE IF NOT EXISTS codes (verification_id TEXT PRIMARY KEY, phone TEXT NOT NULL,
        code TEXT NOT NULL, created_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0,
        attempts INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX IF NOT EXISTS codes_phone ON codes(phone, created_at);`);
    const secretFile = path.join(dataDir, 'session-secret');
    if (!fs.existsSync(secretFile))
      fs.writeFileSync(secretFile, randomBytes(32).toString('hex'), { mode: 0o600 });
    this.secret = Buffer.from(fs.readFileSync(secretFile, 'utf8').trim(), 'hex');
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
  requestCode(phoneNumber: unknown): IssuedCode {
    const phone = this.normalise(phoneNumber);
    const now = this.now();
    const testCode = this.settings.testPhoneNumbers[phone];
    if (testCode === undefined) {
      const recent = this.db
        .prepare('SELECT COUNT(*) AS n FROM codes WHERE phone = ? AND created_at > ?')
        .get(phone, now - this.settings.rateWindowMs) as { n: number };
      if (recent.n >= this.settings.maxCodesPerWindow) {
        throw new SignInError(
          'too-many-requests',
          'Too many codes were requested for this number. Try again later.',
        );
      }
    }
    const code = testCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = randomBytes(18).toString('base64url');
    this.db
      .prepare('INSERT INTO codes (verification_id, phone, code, created_at) VALUES (?, ?, ?, ?)')
      .run(verificationId, phone, code, now);
    return { phoneNumber: phone, code, verificationId, createdAt: now };
  }

  /** The codes issued, newest first (the development endpoint). */
  listCodes(limit = 50): IssuedCode[] {
    const rows = this.db
      .prepare(
        'SELECT verification_id, phone, code, created_at FROM codes ORDER BY created_at DESC, rowid DESC LIMIT ?',
      )
      .all(limit) as { verification_id: string; phone: string; code: string; created_at: number }[];
    return rows.map((r) => ({
      phoneNumber: r.phone,
      code: r.code,
      verificationId: r.verification_id,
      createdAt: r.created_at,
    }));
  }

  /** Signs in with a code: answers the caller and a session token. */
  signIn(verificationId: unknown, code: unknown): { caller: Caller; session: string } {
    if (typeof verificationId !== 'string' || typeof code !== 'string') {
      throw new SignInError('invalid-verification-code', 'The verification code is invalid.');
    }
    const row = this.db
      .prepare('SELECT phone, code, created_at, used, attempts FROM codes WHERE verification_id = ?')
      .get(verificationId) as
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
      this.db
        .prepare('UPDATE codes SET attempts = attempts + 1 WHERE verification_id = ?')
        .run(verificationId);
      throw new SignInError('invalid-verification-code', 'The verification code is invalid.');
    }
    this.db.prepare('UPDATE codes SET used = 1 WHERE verification_id = ?').run(verificationId);
    const caller = { uid: this.uidFor(row.phone), phone: row.phone };
    return { caller, session: this.issueSession(caller) };
  }

  /** The stable uid of a number (created at its first use). */
  uidFor(phoneNumber: string): string {
    const phone = normalisePhone(phoneNumber);
    const found = this.db.prepare('SELECT uid FROM users WHERE phone = ?').get(phone) as
      | { uid: string }
      | undefined;
    if (found) return found.uid;
    const uid = randomBytes(21).toString('base64url').replace(/[-_]/g, 'x').slice(0, 28);
    this.db.prepare('INSERT INTO users (phone, uid) VALUES (?, ?)').run(phone, uid);
    return uid;
  }

  /** The number a uid was made for, or null for a uid this cloud never gave out. */
  phoneOf(uid: string): string | null {
    const found = this.db.prepare('SELECT phone FROM users WHERE uid = ?').get(uid) as
      | { phone: string }
      | undefined;
    return found?.phone ?? null;
  }

  issueSession(caller: Caller): string {
    const body = Buffer.from(
      JSON.stringify({ uid: caller.uid, phone: caller.phone, iat: this.now() }),
    ).toString('base64url');
    return `${body}.${this.sign(body)}`;
  }

  /** The caller a session token names, or null when it is not one of ours. */
  verifySession(token: unknown): Caller | null {
    if (typeof token !== 'string') return null;
    const [body, signature, extra] = token.split('.');
    if (!body || !signature || extra !== undefined || !safeEqual(this.sign(body), signature)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as {
        uid?: unknown;
        phone?: unknown;
      };
      if (typeof claims.uid !== 'string' || typeof claims.phone !== 'string') return null;
      return { uid: claims.uid, phone: claims.phone };
    } catch {
      return null;
    }
  }

  private sign(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
