// The local cloud's core: sessions over a message link, and the HTTP endpoints. No sockets here;
// http.ts binds it to a port, and tests drive it in-process.
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Data } from '../protocol/values';
import {
  matches,
  parentPath,
  type ClientMessage,
  type ServerMessage,
  type WireDoc,
  type WireQuery,
} from '../protocol/wire';

import { DocumentEngine, EngineError, type Change, type CommitWrite } from './engine';
import { FileStore, MAX_UPLOAD_BYTES } from './files';
import { EDITORS_PATH, PermissionDenied, Rules, type Caller } from './rules';
import { PhoneSignIn, SignInError, type SignInSettings } from './sign-in';

export interface CloudOptions {
  dataDir: string;
  signIn?: Partial<SignInSettings>;
  /** Folder of the web build, served at "/". */
  webRoot?: string;
  /** Folder of the showcase images, served under /assets-cdn/. */
  showcaseRoot?: string;
  log?: (line: string) => void;
  now?: () => number;
}

export interface HttpRequest {
  method: string;
  /** Path and query, as received: "/users/updatefcmtoken?x=1". */
  url: string;
  headers: Record<string, string | undefined>;
  body: Buffer;
  /** The peer's address; absent for in-process requests. */
  remoteAddress?: string;
}

function fromLoopback(address: string | undefined): boolean {
  return (
    address === undefined ||
    address === '::1' ||
    address.startsWith('127.') ||
    address.startsWith('::ffff:127.')
  );
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export interface ClientLink {
  send(message: ServerMessage): void;
}

interface Watch {
  w: number;
  session: Session;
  kind: 'doc' | 'query';
  path: string;
  query?: WireQuery;
}

const MAX_QUEUED_PUSHES = 50;

function json(status: number, value: unknown, headers: Record<string, string> = {}): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

function errorOf(error: unknown): { code: string; message: string } {
  if (error instanceof PermissionDenied) return { code: error.code, message: error.message };
  if (error instanceof EngineError || error instanceof SignInError)
    return { code: error.code, message: error.message };
  return { code: 'internal', message: error instanceof Error ? error.message : String(error) };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** A file below root for a URL path, or null: ".." and the like never leave the folder. */
function fileBelow(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  if (full !== base && !full.startsWith(base + path.sep)) return null;
  return full;
}

export class CloudServer {
  readonly engine: DocumentEngine;
  readonly signIn: PhoneSignIn;
  readonly files: FileStore;
  readonly rules: Rules;
  private readonly db: Database.Database;
  private readonly log: (line: string) => void;
  private readonly docWatches = new Map<string, Set<Watch>>();
  private readonly queryWatches = new Map<string, Set<Watch>>();
  private readonly sessions = new Set<Session>();
  private readonly pushQueue = new Map<string, unknown[]>();
  private readonly deviceSecret: Buffer;
  private pushCounter = 0;

  constructor(readonly options: CloudOptions) {
    fs.mkdirSync(options.dataDir, { recursive: true });
    this.log = options.log ?? ((line) => console.log(line));
    this.engine = new DocumentEngine(path.join(options.dataDir, 'store.sqlite'));
    this.db = new Database(path.join(options.dataDir, 'cloud.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec('CREATE TABLE IF NOT EXISTS fcm_tokens (uid TEXT PRIMARY KEY, token TEXT NOT NULL)');
    this.signIn = new PhoneSignIn(this.db, options.dataDir, options.signIn, options.now);
    this.files = new FileStore(this.db, options.dataDir);
    this.rules = new Rules(() => this.engine.read(EDITORS_PATH).data);
    this.deviceSecret = createHmac('sha256', fs.readFileSync(path.join(options.dataDir, 'session-secret')))
      .update('devices')
      .digest();
    this.engine.onChange((changes) => this.fanOut(changes));
    const editors = this.engine.read(EDITORS_PATH).data;
    const seen = { json: editors === null ? null : JSON.stringify(editors), dataVersion: -1 };
    this.engine.onChange((changes) => {
      const mine = changes.find((c) => c.path === EDITORS_PATH);
      if (mine) seen.json = mine.after === null ? null : JSON.stringify(mine.after);
    });
    this.outsideWatch = setInterval(() => this.engine.refreshFromOutside(EDITORS_PATH, seen), 500);
    this.outsideWatch.unref?.();
  }

  private readonly outsideWatch: ReturnType<typeof setInterval>;

  close(): void {
    clearInterval(this.outsideWatch);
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
    for (const watch of session.watches.values()) this.removeWatch(watch);
    session.watches.clear();
    this.sessions.delete(session);
  }

  /** The public push token of an install: derived from its secret, which only the device holds. */
  deviceTokenFor(installSecret: string): string {
    return `lc-${createHmac('sha256', this.deviceSecret).update(installSecret).digest('base64url')}`;
  }

  // ----- watches -----

  /** @internal */
  addWatch(watch: Watch): void {
    const index = watch.kind === 'doc' ? this.docWatches : this.queryWatches;
    let set = index.get(watch.path);
    if (!set) index.set(watch.path, (set = new Set()));
    set.add(watch);
  }

  /** @internal */
  removeWatch(watch: Watch): void {
    const index = watch.kind === 'doc' ? this.docWatches : this.queryWatches;
    const set = index.get(watch.path);
    set?.delete(watch);
    if (set && set.size === 0) index.delete(watch.path);
  }

  // Each change is offered only to the watches of its own document and collection: no rescans.
  private fanOut(changes: Change[]): void {
    const deltas = new Map<Watch, WireDoc[]>();
    const add = (watch: Watch, doc: WireDoc) => {
      const list = deltas.get(watch);
      if (list) list.push(doc);
      else deltas.set(watch, [doc]);
    };
    for (const change of changes) {
      for (const watch of this.docWatches.get(change.path) ?? [])
        add(watch, { path: change.path, data: change.after });
      for (const watch of this.queryWatches.get(parentPath(change.path)) ?? []) {
        const query = watch.query!;
        if (matches(query, change.after)) add(watch, { path: change.path, data: change.after });
        else if (matches(query, change.before)) add(watch, { path: change.path, data: null });
      }
    }
    for (const [watch, list] of deltas) watch.session.send({ t: 'delta', w: watch.w, changes: list });
  }

  // ----- push -----

  /** Delivers a push to the device holding the token, or keeps it until that device connects. */
  deliverPush(deviceToken: string, message: unknown): boolean {
    let delivered = false;
    for (const session of this.sessions) {
      if (session.deviceToken === deviceToken) {
        session.send({ t: 'push', message });
        delivered = true;
      }
    }
    if (!delivered) {
      const queue = this.pushQueue.get(deviceToken) ?? [];
      queue.push(message);
      this.pushQueue.set(deviceToken, queue.slice(-MAX_QUEUED_PUSHES));
    }
    return delivered;
  }

  /** @internal */
  takeQueuedPushes(deviceToken: string): unknown[] {
    const queue = this.pushQueue.get(deviceToken) ?? [];
    this.pushQueue.delete(deviceToken);
    return queue;
  }

  tokenOf(uid: string): string | null {
    const row = this.db.prepare('SELECT token FROM fcm_tokens WHERE uid = ?').get(uid) as
      | { token: string }
      | undefined;
    return row?.token ?? null;
  }

  private callerOf(request: HttpRequest): Caller | null {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    return match ? this.signIn.verifySession(match[1]) : null;
  }

  private editorUids(): string[] {
    const admin = this.engine.read(EDITORS_PATH).data?.admin;
    if (!Array.isArray(admin)) return [];
    return admin.flatMap((e) =>
      e && typeof e === 'object' && !Array.isArray(e) && typeof e.uid === 'string' ? [e.uid] : [],
    );
  }

  // ----- HTTP -----

  async handleHttp(request: HttpRequest): Promise<HttpResponse> {
    const parsed = new URL(request.url, 'http://local');
    const route = `${request.method} ${parsed.pathname}`;
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type, x-meta-picked-file-path',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    };
    try {
      if (request.method === 'OPTIONS') return { status: 204, headers: cors, body: '' };
      if (route === 'POST /order/firebasenotification')
        return {
          ...this.notify(request),
          headers: { ...cors, 'content-type': 'application/json; charset=utf-8' },
        };
      if (route === 'POST /users/updatefcmtoken')
        return {
          ...this.updateToken(request),
          headers: { ...cors, 'content-type': 'application/json; charset=utf-8' },
        };
      // The codes sign anyone in: they are listed only to this machine, even when the cloud
      // listens on other interfaces for a phone on the network.
      if (route === 'GET /__dev/verification-codes') {
        if (!fromLoopback(request.remoteAddress)) return json(403, { error: 'only from this machine' });
        return json(200, this.signIn.listCodes(), cors);
      }
      if (route === 'POST /__storage/upload') return json(...this.upload(request, parsed), cors);
      if (request.method === 'GET' && parsed.pathname.startsWith('/__storage/o/'))
        return this.download(parsed, cors);
      if (
        request.method === 'GET' &&
        parsed.pathname.startsWith('/assets-cdn/') &&
        this.options.showcaseRoot
      ) {
        return this.staticFile(
          this.options.showcaseRoot,
          parsed.pathname.slice('/assets-cdn/'.length),
          false,
        );
      }
      if (request.method === 'GET' && this.options.webRoot)
        return this.staticFile(this.options.webRoot, parsed.pathname, true);
      return json(404, { error: 'not found' });
    } catch (error) {
      this.log(`http ${route} failed: ${errorOf(error).message}`);
      return json(500, { error: 'internal error' }, cors);
    }
  }

  private notify(request: HttpRequest): HttpResponse {
    const caller = this.callerOf(request);
    if (!caller) return json(401, { status: false, error: 'sign in first' });
    let body: { uid?: unknown; title?: unknown; message?: unknown };
    try {
      body = JSON.parse(request.body.toString('utf8')) as typeof body;
    } catch {
      return json(400, { status: false, error: 'the body must be JSON' });
    }
    if (typeof body.uid !== 'string' || typeof body.title !== 'string' || typeof body.message !== 'string') {
      return json(400, { status: false, error: 'uid, title and message must be text' });
    }
    // Editors may notify anyone; a customer only an editor.
    if (!this.rules.editor(caller) && !this.editorUids().includes(body.uid)) {
      return json(403, { status: false, error: 'customers may notify only the editors' });
    }
    const token = this.tokenOf(body.uid);
    if (!token) return json(200, { status: false, error: 'no device is registered for this user' });
    this.pushCounter += 1;
    this.deliverPush(token, {
      messageId: `${Date.now()}-${this.pushCounter}`,
      notification: {
        title: body.title,
        body: body.message,
        android: { channelId: 'high_importance_channel' },
      },
      data: {},
    });
    return json(200, { status: true });
  }

  private updateToken(request: HttpRequest): HttpResponse {
    const caller = this.callerOf(request);
    if (!caller) return json(401, { status: false, error: 'sign in first' });
    const form = new URLSearchParams(request.body.toString('utf8'));
    const uid = form.get('uid');
    const token = form.get('fcmtoken');
    if (!uid || !token) return json(400, { status: false, error: 'uid and fcmtoken are required' });
    if (uid !== caller.uid)
      return json(403, { status: false, error: 'a device token may be set only for yourself' });
    this.db
      .prepare(
        'INSERT INTO fcm_tokens (uid, token) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET token = excluded.token',
      )
      .run(uid, token);
    return json(200, { status: true });
  }

  private upload(request: HttpRequest, url: URL): [number, unknown] {
    const caller = this.callerOf(request);
    if (!caller) return [401, { error: { code: 'unauthenticated', message: 'Sign in before uploading.' } }];
    const objectPath = url.searchParams.get('path') ?? '';
    if (!objectPath || objectPath.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      return [400, { error: { code: 'invalid-argument', message: 'The object name is not valid.' } }];
    }
    try {
      this.rules.checkUpload(caller, objectPath);
    } catch (error) {
      return [403, { error: errorOf(error) }];
    }
    if (request.body.length > MAX_UPLOAD_BYTES) {
      return [
        413,
        {
          error: {
            code: 'too-large',
            message: `The file is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`,
          },
        },
      ];
    }
    const contentType = request.headers['content-type'] ?? 'application/octet-stream';
    const metadata: Record<string, string> = {};
    const picked = request.headers['x-meta-picked-file-path'];
    if (picked !== undefined) metadata['picked-file-path'] = decodeURIComponent(picked);
    const stored = this.files.put(objectPath, request.body, contentType, metadata);
    return [200, { fullPath: stored.path, token: stored.token, contentType, metadata }];
  }

  private download(url: URL, cors: Record<string, string>): HttpResponse {
    let objectPath: string;
    try {
      objectPath = decodeURIComponent(url.pathname.slice('/__storage/o/'.length));
    } catch {
      return json(400, { error: 'bad object name' }, cors);
    }
    const found = this.files.get(objectPath, url.searchParams.get('token') ?? '');
    if (!found) return json(404, { error: 'not found' }, cors);
    return {
      status: 200,
      headers: {
        ...cors,
        'content-type': found.file.contentType,
        'cache-control': 'private, max-age=31536000, immutable',
      },
      body: found.bytes,
    };
  }

  private staticFile(root: string, urlPath: string, spa: boolean): HttpResponse {
    let file = fileBelow(root, urlPath);
    if (file && fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!file || !fs.existsSync(file)) {
      if (!spa || path.extname(urlPath)) return json(404, { error: 'not found' });
      file = path.join(root, 'index.html');
      if (!fs.existsSync(file)) return json(404, { error: 'the web build is missing' });
    }
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const cache = spa && path.basename(file) === 'index.html' ? 'no-cache' : 'public, max-age=3600';
    return {
      status: 200,
      headers: { 'content-type': type, 'cache-control': cache },
      body: fs.readFileSync(file),
    };
  }

  /** @internal */
  logLine(line: string): void {
    this.log(line);
  }
}

/** One connected client: its caller, its device, its watches. */
export class Session {
  caller: Caller | null = null;
  deviceToken: string | null = null;
  readonly watches = new Map<number, Watch>();
  private open = true;

  constructor(
    private readonly cloud: CloudServer,
    private readonly link: ClientLink,
  ) {}

  send(message: ServerMessage): void {
    if (this.open) this.link.send(message);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.cloud.dropSession(this);
  }

  receive(message: ClientMessage): void {
    try {
      if (message.t === 'req') this.request(message.id, message.op, message.args ?? {});
      else if (message.t === 'watch') this.watch(message);
      else if (message.t === 'unwatch') this.unwatch(message.w);
    } catch (error) {
      this.cloud.logLine(`bad message: ${errorOf(error).message}`);
    }
  }

  private request(id: number, op: string, args: Record<string, unknown>): void {
    try {
      const result = this.perform(op, args);
      this.send({ t: 'res', id, ok: true, result });
    } catch (error) {
      this.send({ t: 'res', id, ok: false, error: errorOf(error) });
    }
  }

  private perform(op: string, args: Record<string, unknown>): unknown {
    const { engine, rules, signIn } = this.cloud;
    switch (op) {
      case 'hello': {
        this.caller = signIn.verifySession(args.session);
        const installSecret =
          typeof args.installSecret === 'string' && args.installSecret.length >= 16
            ? args.installSecret
            : randomBytes(24).toString('base64url');
        this.deviceToken = this.cloud.deviceTokenFor(installSecret);
        const queued = this.cloud.takeQueuedPushes(this.deviceToken);
        setTimeout(() => queued.forEach((message) => this.send({ t: 'push', message })), 0);
        return {
          installSecret,
          deviceToken: this.deviceToken,
          user: this.caller && { uid: this.caller.uid, phoneNumber: this.caller.phone },
        };
      }
      case 'auth.verify': {
        const issued = signIn.requestCode(args.phoneNumber);
        this.cloud.logLine(`sign-in code for ${issued.phoneNumber}: ${issued.code}`);
        return { verificationId: issued.verificationId };
      }
      case 'auth.signIn': {
        const { caller, session } = signIn.signIn(args.verificationId, args.code);
        this.caller = caller;
        return { session, user: { uid: caller.uid, phoneNumber: caller.phone } };
      }
      case 'store.get': {
        const docPath = String(args.path);
        rules.checkRead(this.caller, docPath);
        const doc = engine.read(docPath);
        return { data: doc.data, version: doc.version };
      }
      case 'store.query': {
        const query = args.query as WireQuery;
        rules.checkQuery(this.caller, query);
        return { docs: engine.query(query) };
      }
      case 'store.commit': {
        const reads = (args.reads ?? []) as { path: string; version: number }[];
        const writes = (args.writes ?? []) as CommitWrite[];
        for (const r of reads) rules.checkRead(this.caller, r.path);
        for (const w of writes)
          if (w.mode !== 'merge' && w.mode !== 'create')
            throw new EngineError('invalid-argument', 'unknown write mode');
        engine.commit(reads, writes, (changes) => rules.checkWrites(this.caller, changes));
        return null;
      }
      default:
        throw new EngineError('invalid-argument', `unknown operation ${op}`);
    }
  }

  private watch(message: Extract<ClientMessage, { t: 'watch' }>): void {
    const { engine, rules } = this.cloud;
    try {
      if (this.watches.has(message.w)) throw new EngineError('invalid-argument', 'watch id in use');
      if (message.kind === 'doc') {
        rules.checkRead(this.caller, message.path);
        const doc = engine.read(message.path);
        const watch: Watch = { w: message.w, session: this, kind: 'doc', path: message.path };
        this.watches.set(message.w, watch);
        this.cloud.addWatch(watch);
        this.send({ t: 'snap', w: message.w, docs: [{ path: doc.path, data: doc.data }] });
      } else {
        const query: WireQuery = {
          path: message.query.path,
          filters: message.query.filters ?? [],
          orderBy: message.query.orderBy,
        };
        rules.checkQuery(this.caller, query);
        const docs = engine.query(query);
        const watch: Watch = { w: message.w, session: this, kind: 'query', path: query.path, query };
        this.watches.set(message.w, watch);
        this.cloud.addWatch(watch);
        this.send({ t: 'snap', w: message.w, docs });
      }
    } catch (error) {
      this.send({ t: 'watchError', w: message.w, error: errorOf(error) });
    }
  }

  private unwatch(w: number): void {
    const watch = this.watches.get(w);
    if (!watch) return;
    this.watches.delete(w);
    this.cloud.removeWatch(watch);
  }
}

export type { Data };
