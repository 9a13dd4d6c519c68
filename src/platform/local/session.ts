// The local cloud client's own state on the device: the install secret and the signed-in session.
// A session token lasts about an hour; it is renewed with the refresh token before it runs out,
// and on reconnecting, so that a user is never signed out while using the app.
import type { AuthUser } from '../phone-auth';
import type { ClockSample } from '../server-clock';

import type { CloudConnection } from './connection';

export interface KeyValue {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** set has written the value before it returns. */
  writesAtOnce?: boolean;
  /** The value now, as other writers of the same store left it. */
  getNow?(key: string): string | null;
  /** Calls back when another writer changed the key; answers the unsubscribe. */
  subscribe?(key: string, listener: () => void): () => void;
}

const SESSION_KEY = '__localcloud.session';
const INSTALL_KEY = '__localcloud.install';

/** Renew this long before the session token runs out. */
const RENEW_AHEAD_MS = 5 * 60 * 1000;

interface HelloAnswer {
  installSecret: string;
  deviceToken: string;
  user: AuthUser | null;
  /** A renewed session token, when the one shown had run out. */
  session?: string;
  expiresAt?: number;
  /** With a renewed session: the refresh token to use next (the one shown is used up). */
  refreshToken?: string;
  /** The cloud's clock when it answered, milliseconds. */
  serverTime?: number;
}

export interface IssuedSession {
  session: string;
  refreshToken: string;
  expiresAt: number;
}

interface RefreshAnswer {
  session: string;
  expiresAt: number;
  /** The refresh token to use next: each one renews once. */
  refreshToken?: string;
  user: AuthUser;
}

/** Runs the handshake on every connection, and keeps who is signed in. */
export class LocalSession {
  user: AuthUser | null = null;
  sessionToken: string | null = null;
  deviceToken: string | null = null;
  private refreshToken: string | null = null;
  private expiresAt = 0;
  private installSecret: string | null = null;
  private loaded: Promise<void> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private renewing: Promise<void> | null = null;
  private readonly endListeners = new Set<() => void>();

  private readonly now: () => number;
  private readonly onClockSample?: (sample: ClockSample) => void;

  constructor(
    readonly connection: CloudConnection,
    private readonly storage: KeyValue,
    options: {
      /** The cloud's time as the device knows it: session expiry times are the cloud's. */
      now?: () => number;
      /** Hears the cloud's clock from each handshake. */
      onClockSample?: (sample: ClockSample) => void;
    } = {},
  ) {
    this.now = options.now ?? Date.now;
    this.onClockSample = options.onClockSample;
    connection.onOpen(() => this.hello());
  }

  /** Reads what the device keeps (once): who was signed in is known before the link is up. */
  restore(): Promise<void> {
    return (this.loaded ??= this.load());
  }

  /** A session was kept on the device; only the cloud can tell whether it is still good. */
  get hasStoredSession(): boolean {
    return Boolean(this.sessionToken);
  }

  private async load(): Promise<void> {
    this.sessionToken = await this.storage.get(SESSION_KEY);
    this.refreshToken = await this.storage.get(`${SESSION_KEY}.refresh`);
    this.expiresAt = Number((await this.storage.get(`${SESSION_KEY}.expires`)) ?? 0);
    this.installSecret = await this.storage.get(INSTALL_KEY);
    const cached = await this.storage.get(`${SESSION_KEY}.user`);
    if (this.sessionToken && cached) this.user = JSON.parse(cached) as AuthUser;
  }

  private async hello(): Promise<void> {
    await this.restore();
    await this.takeStoredRefreshToken();
    const sentAt = Date.now();
    const answer = await this.connection.handshakeRequest<HelloAnswer>('hello', {
      session: this.sessionToken,
      refreshToken: this.refreshToken,
      installSecret: this.installSecret,
    });
    if (typeof answer.serverTime === 'number')
      this.onClockSample?.({ sentAt, receivedAt: Date.now(), serverMs: answer.serverTime });
    this.deviceToken = answer.deviceToken;
    if (answer.installSecret !== this.installSecret) {
      this.installSecret = answer.installSecret;
      await this.storage.set(INSTALL_KEY, answer.installSecret);
    }
    // A session the cloud no longer accepts (signed out everywhere, or its data folder wiped)
    // signs the user out.
    if (this.sessionToken && !answer.user) await this.setSession(null, null);
    else if (answer.user) {
      this.user = answer.user;
      if (answer.session) await this.storeToken(answer.session, answer.expiresAt ?? 0, answer.refreshToken);
      else if (answer.expiresAt) this.expiresAt = answer.expiresAt;
      this.scheduleRenewal();
    }
  }

  /** Hears each end of a session that the cloud refused (see setSession). */
  onEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  async setSession(issued: IssuedSession | null, user: AuthUser | null): Promise<void> {
    // Nothing in the app signs out by itself: a session dropped here was refused by the cloud.
    const ended = !issued && !user && (this.user !== null || Boolean(this.sessionToken));
    this.sessionToken = issued?.session ?? null;
    this.refreshToken = issued?.refreshToken ?? null;
    this.expiresAt = issued?.expiresAt ?? 0;
    this.user = user;
    await this.storage.set(SESSION_KEY, this.sessionToken ?? '');
    await this.storage.set(`${SESSION_KEY}.refresh`, this.refreshToken ?? '');
    await this.storage.set(`${SESSION_KEY}.expires`, String(this.expiresAt));
    await this.storage.set(`${SESSION_KEY}.user`, user ? JSON.stringify(user) : '');
    this.scheduleRenewal();
    if (ended) for (const listener of [...this.endListeners]) listener();
  }

  /** The session token for a request, renewed first when it is about to run out. */
  async currentToken(): Promise<string | null> {
    if (this.sessionToken && this.refreshToken && this.expiresAt - this.now() < RENEW_AHEAD_MS / 5)
      await this.renew();
    return this.sessionToken || null;
  }

  /** Renews the session token; a refused refresh token signs the user out. */
  renew(): Promise<void> {
    return (this.renewing ??= this.renewOnce().finally(() => (this.renewing = null)));
  }

  private async renewOnce(): Promise<void> {
    await this.takeStoredRefreshToken();
    if (!this.refreshToken) return;
    let answer: RefreshAnswer;
    try {
      answer = await this.connection.request<RefreshAnswer>('auth.refresh', {
        refreshToken: this.refreshToken,
      });
    } catch (error) {
      // Unreachable now: the next connection's handshake renews it.
      if ((error as { code?: string }).code === 'unauthenticated') await this.setSession(null, null);
      return;
    }
    this.user = answer.user;
    await this.storeToken(answer.session, answer.expiresAt, answer.refreshToken);
    this.scheduleRenewal();
  }

  /**
   * Each refresh token renews once. Pages of one browser share the device's storage, and one of
   * them may have renewed since this one read it: the stored token is the one to show.
   */
  private async takeStoredRefreshToken(): Promise<void> {
    if (!this.refreshToken) return;
    const stored = await this.storage.get(`${SESSION_KEY}.refresh`);
    if (stored) this.refreshToken = stored;
  }

  /** A renewed session, and the refresh token to use next, which is kept first. */
  private async storeToken(session: string, expiresAt: number, refreshToken?: string): Promise<void> {
    if (refreshToken) {
      this.refreshToken = refreshToken;
      await this.storage.set(`${SESSION_KEY}.refresh`, refreshToken);
    }
    this.sessionToken = session;
    this.expiresAt = expiresAt;
    await this.storage.set(SESSION_KEY, session);
    await this.storage.set(`${SESSION_KEY}.expires`, String(expiresAt));
  }

  private scheduleRenewal(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    if (!this.sessionToken || !this.refreshToken || !this.expiresAt) return;
    const delay = Math.max(this.expiresAt - this.now() - RENEW_AHEAD_MS, 1000);
    this.renewTimer = setTimeout(() => void this.renew(), delay);
    (this.renewTimer as { unref?: () => void }).unref?.();
  }
}
