// The local cloud client's own state on the device: the install secret and the signed-in session.
import type { AuthUser } from '../phone-auth';

import type { CloudConnection } from './connection';

export interface KeyValue {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const SESSION_KEY = '__localcloud.session';
const INSTALL_KEY = '__localcloud.install';

interface HelloAnswer {
  installSecret: string;
  deviceToken: string;
  user: AuthUser | null;
}

/** Runs the handshake on every connection, and keeps who is signed in. */
export class LocalSession {
  user: AuthUser | null = null;
  sessionToken: string | null = null;
  deviceToken: string | null = null;
  private installSecret: string | null = null;
  private loaded = false;

  constructor(
    readonly connection: CloudConnection,
    private readonly storage: KeyValue,
  ) {
    connection.onOpen(() => this.hello());
  }

  private async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    this.sessionToken = await this.storage.get(SESSION_KEY);
    this.installSecret = await this.storage.get(INSTALL_KEY);
    const cached = await this.storage.get(`${SESSION_KEY}.user`);
    if (this.sessionToken && cached) this.user = JSON.parse(cached) as AuthUser;
  }

  private async hello(): Promise<void> {
    await this.load();
    const answer = await this.connection.handshakeRequest<HelloAnswer>('hello', {
      session: this.sessionToken,
      installSecret: this.installSecret,
    });
    this.deviceToken = answer.deviceToken;
    if (answer.installSecret !== this.installSecret) {
      this.installSecret = answer.installSecret;
      await this.storage.set(INSTALL_KEY, answer.installSecret);
    }
    // A session the cloud no longer accepts (its data folder was wiped) signs the user out.
    if (this.sessionToken && !answer.user) await this.setSession(null, null);
    else if (answer.user) this.user = answer.user;
  }

  async setSession(token: string | null, user: AuthUser | null): Promise<void> {
    this.sessionToken = token;
    this.user = user;
    await this.storage.set(SESSION_KEY, token ?? '');
    await this.storage.set(`${SESSION_KEY}.user`, user ? JSON.stringify(user) : '');
  }
}
