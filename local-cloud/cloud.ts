// The local cloud's core: the store, files, sign-in, push and watches, the sessions over message
// links and the HTTP routes. No sockets here; http.ts binds it to a port, and tests drive it
// in-process.
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { EDITOR_ROLES, EDITORS_PATH } from '../protocol/editors';
import type { Data } from '../protocol/values';
import { parentPath } from '../protocol/wire';
import type { NotificationServer } from '../notification-server/core';

import { SESSION_ENDED, Session, type ClientLink } from './client-session';
import type { CloudContext, CloudOptions } from './cloud-context';
import { BUSY_TIMEOUT_MS, DocumentEngine } from './engine';
import { FileStore } from './files';
import type { HttpRequest, HttpResponse } from './http-types';
import { localNotificationServer } from './notifications';
import { PushService } from './push';
import { ReadMeter } from './read-meter';
import { cloudRoutes, dispatch, routeFor, type Route } from './routes';
import { errorOf } from './http-types';
import { normaliseOrigin } from './origins';
import { Rules } from './rules';
import { PhoneSignIn } from './sign-in';
import { WatchHub } from './watch-hub';

export class CloudServer implements CloudContext {
  readonly engine: DocumentEngine;
  readonly signIn: PhoneSignIn;
  readonly files: FileStore;
  readonly rules: Rules;
  readonly push: PushService;
  readonly hub: WatchHub;
  /** Documents delivered to clients, as reads are billed. */
  readonly reads = new ReadMeter();
  readonly notifications: NotificationServer;
  private readonly db: Database.Database;
  private readonly log: (line: string) => void;
  private readonly sessions = new Set<Session>();
  private readonly routes: Route[];
  private readonly stopOutsideWatch: () => void;
  private readonly revocationSweep: ReturnType<typeof setInterval>;
  /** The sign-in data's ends mark at the last sweep. */
  private lastEndsMark: string | null = null;
  readonly now: () => number;
  private storageOrigins: readonly string[] = [];

  constructor(readonly options: CloudOptions) {
    fs.mkdirSync(options.dataDir, { recursive: true });
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? Date.now;
    // The order list and the chats are ordered by these: their indexes are there before anyone asks.
    this.engine = new DocumentEngine(path.join(options.dataDir, 'store.sqlite'), {
      orderFields: ['messageTimeStamp', 'time'],
    });
    this.hub = new WatchHub((query) => this.engine.query(query));
    this.db = new Database(path.join(options.dataDir, 'cloud.sqlite'), { timeout: BUSY_TIMEOUT_MS });
    this.db.pragma('journal_mode = WAL');
    // Sessions, device tokens and object records are acknowledged writes too.
    this.db.pragma('synchronous = FULL');
    this.signIn = new PhoneSignIn(this.db, options.dataDir, options.signIn, options.now);
    this.files = new FileStore(this.db, options.dataDir);
    // The allowed origins are the operator's own: a page served there may name the cloud by them.
    for (const origin of [...(options.ownOrigins ?? []), ...(options.allowedOrigins ?? [])])
      this.addOwnOrigin(origin);
    this.rules = new Rules(
      (docPath) => this.engine.readCached(docPath),
      options.now,
      () => this.storageOrigins,
    );
    const deviceSecret = createHmac('sha256', fs.readFileSync(path.join(options.dataDir, 'session-secret')))
      .update('devices')
      .digest();
    this.push = new PushService(this.db, deviceSecret);
    this.notifications = localNotificationServer(this);
    this.routes = cloudRoutes(this);
    this.engine.onChange((changes) => {
      this.hub.fanOut(changes);
      if (changes.some((c) => parentPath(c.path) === EDITOR_ROLES)) this.recheckWatches();
    });
    // The editors CLI writes from another process.
    this.stopOutsideWatch = this.engine.watchOutside(
      { paths: [EDITORS_PATH], collections: [EDITOR_ROLES] },
      500,
    );
    // A user signed out everywhere (from the command line, another process) loses the links that
    // are open now too; the app then finds itself signed out when it reconnects. A link whose
    // session expired unrenewed is ended the same way, and its watches with it.
    this.revocationSweep = setInterval(() => this.endRevokedSessions(), 1000);
    this.revocationSweep.unref?.();
  }

  /** An origin clients reach the cloud under: image messages may point at its files. */
  addOwnOrigin(origin: string): void {
    const normalised = normaliseOrigin(origin);
    if (normalised !== null && !this.storageOrigins.includes(normalised))
      this.storageOrigins = [...this.storageOrigins, normalised];
  }

  /** Ends every open link whose user was signed out everywhere, or whose session has expired. */
  endRevokedSessions(): void {
    // Asking the sign-in data about every link is needed only after a sign-out somewhere; expiry
    // is a comparison with the clock.
    const mark = this.signIn.endsMark();
    const askEach = mark !== this.lastEndsMark;
    this.lastEndsMark = mark;
    for (const session of [...this.sessions]) {
      if (askEach && session.revoked()) {
        session.forgetDevice();
        session.end(SESSION_ENDED, 'signed out');
      } else if (session.expired()) session.endExpired();
    }
  }

  /** Ends every open link (shut-down). */
  endAllSessions(): void {
    for (const session of [...this.sessions]) session.end(1001, 'the local cloud is stopping');
  }

  /**
   * Rules are checked when a watch starts; after a change of roles every watch is checked again,
   * and one whose caller may no longer read it ends with a permission error.
   */
  private recheckWatches(): void {
    for (const session of this.sessions) {
      for (const watch of [...session.watches.values()]) {
        try {
          if (watch.kind === 'doc') this.rules.checkRead(session.caller, watch.path);
          else this.rules.checkQuery(session.caller, watch.query!);
        } catch (error) {
          session.endWatch(watch, errorOf(error));
        }
      }
    }
  }

  close(): void {
    this.stopOutsideWatch();
    clearInterval(this.revocationSweep);
    this.engine.close();
    this.db.close();
  }

  /** Opens a session for one client connection. */
  connect(link: ClientLink): Session {
    const session = new Session(this, link);
    this.sessions.add(session);
    return session;
  }

  /** @internal */
  dropSession(session: Session): void {
    this.sessions.delete(session);
  }

  /** Links open now. */
  get openSessions(): number {
    return this.sessions.size;
  }

  tokenOf(uid: string): string | null {
    return this.push.tokenOf(uid);
  }

  handleHttp(request: HttpRequest): Promise<HttpResponse> {
    return dispatch(this.routes, request, this.options.allowedOrigins ?? [], this.log);
  }

  /** The most body bytes the route of a request reads: bigger bodies are refused unread. */
  bodyLimit(method: string, target: string): number {
    return routeFor(this.routes, method, target)?.maxBody ?? 0;
  }

  /** @internal */
  logLine(line: string): void {
    this.log(line);
  }
}

export type { ClientLink, Session } from './client-session';
export type { CloudOptions } from './cloud-context';
export type { HttpRequest, HttpResponse } from './http-types';
export type { Data };
