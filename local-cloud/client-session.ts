// One connected client over its message link: the socket protocol's requests and watches.
import { randomBytes } from 'node:crypto';

import { EDITORS_PATH, MAX_CHECKED_ADMIN_ENTRIES } from '../protocol/editors';
import { CLOSE_INVALID_DATA, readFrame, type ValidFrame, type ValidRequest } from '../protocol/frames';
import type { Data } from '../protocol/values';
import type { ServerMessage, WireDoc, WireQuery } from '../protocol/wire';

import type { CloudContext } from './cloud-context';
import { EngineError } from './engine';
import { errorOf } from './http-types';
import type { Caller } from './rules';
import type { Watch } from './watch-hub';

const CHATS_PATH = 'v2Chat';
const MESSAGES = 'chats';

/** The uids the editors document's admin list names, each once. */
function editorUids(editors: Data | null): string[] {
  const admin = editors?.admin;
  if (!Array.isArray(admin)) return [];
  const uids = admin.map((entry) =>
    entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? entry.uid : undefined,
  );
  return [...new Set(uids.filter((uid): uid is string => typeof uid === 'string' && uid !== ''))].slice(
    0,
    MAX_CHECKED_ADMIN_ENTRIES,
  );
}

export interface ClientLink {
  /** One frame, serialised. */
  send(text: string): void;
  /** Ends the link with a WebSocket close code: a frame that cannot be read, a reader too slow. */
  close(code: number, reason: string): void;
  /** The client's address, for a link that came over the network. */
  readonly remoteAddress?: string;
}

/** The close code of a link whose session ended: signed out everywhere, or expired. */
export const SESSION_ENDED = 4001;

/** One connected client: its caller, its device, its watches. */
export class Session {
  private signedIn: { caller: Caller; issuedAt: number; expiresAt: number } | null = null;
  deviceToken: string | null = null;
  readonly watches = new Map<number, Watch>();
  private open = true;
  /** Names this link to the bound on sign-in codes asked for over one link. */
  private readonly linkId = randomBytes(12).toString('base64url');

  constructor(
    private readonly cloud: CloudContext,
    private readonly link: ClientLink,
  ) {}

  /** The signed-in caller while the session token it showed is good (not expired, not revoked). */
  get caller(): Caller | null {
    const current = this.signedIn;
    if (!current || this.cloud.now() >= current.expiresAt) return null;
    return current.caller;
  }

  /**
   * Whether the session token this link showed has run out without being renewed on it. Its
   * watches were allowed in the caller's name: they must not go on delivering in it.
   */
  expired(): boolean {
    const current = this.signedIn;
    return current !== null && this.cloud.now() >= current.expiresAt;
  }

  send(message: ServerMessage): void {
    if (this.open) this.link.send(JSON.stringify(message));
  }

  /** A delta of a watch, its documents serialised once for every watcher they go to. */
  sendDelta(w: number, changes: WireDoc[], changesJson: string): void {
    if (!this.open) return;
    // Checked here as well as by the server's sweep, so that nothing is delivered past expiry.
    if (this.expired()) return this.endExpired();
    this.billReads(changes.length);
    this.link.send(`{"t":"delta","w":${w},"changes":${changesJson}}`);
  }

  /**
   * Counts documents delivered as the hosted store bills reads: each document of a snapshot, a
   * delta or a query result is one, and an answer without documents still costs one.
   */
  private billReads(documents: number): void {
    this.cloud.reads.count(this.caller?.uid ?? null, Math.max(1, documents));
  }

  /**
   * Ends the link of an expired session as signing out does: its watches end with it. An app
   * that can renew its session does so as it reconnects, and watches again.
   */
  endExpired(): void {
    this.end(SESSION_ENDED, 'the session has expired');
  }

  /** Closes the link from the server's side. */
  end(code: number, reason: string): void {
    if (!this.open) return;
    this.link.close(code, reason);
    this.close();
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    for (const watch of this.watches.values()) this.cloud.hub.remove(watch);
    this.watches.clear();
    if (this.deviceToken) this.cloud.push.detach(this.deviceToken, this);
    this.cloud.dropSession(this);
  }

  /** The user this link was signed in as no longer gets pushes on its device. */
  forgetDevice(): void {
    const uid = this.signedIn?.caller.uid;
    if (uid && this.deviceToken) this.cloud.push.removeToken(uid, this.deviceToken);
  }

  /**
   * Whether the caller was signed out everywhere since it showed its token, or the install's
   * sign-in ended (a used-up refresh token of it was shown again).
   */
  revoked(): boolean {
    const current = this.signedIn;
    return current !== null && this.cloud.signIn.ended(current);
  }

  /** One text frame from the client: it is read against the protocol's schema before anything else. */
  receiveText(text: string): void {
    let reading: ReturnType<typeof readFrame>;
    try {
      reading = readFrame(text);
    } catch (error) {
      // No frame may stop the server: a fault in reading one ends only this link.
      this.cloud.logLine(`a frame could not be read: ${errorOf(error).message}`);
      return this.end(CLOSE_INVALID_DATA, 'the frame could not be read');
    }
    if (reading.kind === 'close') return this.end(reading.code, reading.reason);
    if (reading.kind === 'answer') return this.send(reading.answer);
    this.receive(reading.frame);
  }

  private receive(frame: ValidFrame): void {
    try {
      if (frame.t === 'req') this.request(frame.id, frame.request);
      else if (frame.t === 'watch') this.watch(frame);
      else this.unwatch(frame.w);
    } catch (error) {
      this.cloud.logLine(`a frame failed: ${errorOf(error).message}`);
    }
  }

  private request(id: number, request: ValidRequest): void {
    if (request.op === 'store.commit') return this.commit(id, request.args);
    if (request.op === 'push.message') return this.pushMessage(id, request.args);
    try {
      const result = this.perform(request);
      this.send({ t: 'res', id, ok: true, result });
    } catch (error) {
      this.send({ t: 'res', id, ok: false, error: errorOf(error) });
    }
  }

  private perform(request: Exclude<ValidRequest, { op: 'store.commit' | 'push.message' }>): unknown {
    const { engine, rules, signIn, push } = this.cloud;
    switch (request.op) {
      case 'ping':
        return request.args;
      case 'hello': {
        const { args } = request;
        this.signedIn = signIn.sessionClaims(args.session);
        // An expired session token is renewed here, so that an app coming back after a while
        // stays signed in; the answer carries the refresh token to use next.
        let renewed: ReturnType<typeof signIn.refresh> = null;
        if (!this.signedIn && args.refreshToken) {
          renewed = this.renewWith(args.refreshToken);
          if (renewed) this.signedIn = signIn.sessionClaims(renewed.session);
        }
        const installSecret =
          typeof args.installSecret === 'string' && args.installSecret.length >= 16
            ? args.installSecret
            : randomBytes(24).toString('base64url');
        if (this.deviceToken) push.detach(this.deviceToken, this);
        this.deviceToken = push.deviceTokenFor(installSecret);
        const caller = this.caller;
        // A device whose session was refused is signed out: its user's pushes stop here, before
        // anything kept for them could be handed over.
        const endedUid = signIn.namedUid(args.session);
        if (endedUid !== null && endedUid !== caller?.uid) push.removeToken(endedUid, this.deviceToken);
        push.attach(this.deviceToken, this);
        return {
          installSecret,
          deviceToken: this.deviceToken,
          user: caller && { uid: caller.uid, phoneNumber: caller.phone },
          ...(renewed
            ? { session: renewed.session, expiresAt: renewed.expiresAt, refreshToken: renewed.refreshToken }
            : {}),
          ...(this.signedIn && !renewed ? { expiresAt: this.signedIn.expiresAt } : {}),
          // The app stamps records with its clock corrected by this, as the rules check times.
          serverTime: this.cloud.now(),
        };
      }
      case 'auth.verify': {
        const issued = signIn.requestCode(request.args.phoneNumber, {
          address: this.link.remoteAddress,
          link: this.linkId,
        });
        this.cloud.logLine(`sign-in code for ${issued.phoneNumber}: ${issued.code}`);
        return { verificationId: issued.verificationId };
      }
      case 'auth.signIn': {
        const issued = signIn.signIn(request.args.verificationId, request.args.code);
        this.signedIn = signIn.sessionClaims(issued.session);
        return {
          session: issued.session,
          expiresAt: issued.expiresAt,
          refreshToken: issued.refreshToken,
          user: { uid: issued.caller.uid, phoneNumber: issued.caller.phone },
        };
      }
      case 'auth.refresh': {
        const renewed = this.renewWith(request.args.refreshToken);
        if (!renewed) {
          this.forgetDevice();
          this.signedIn = null;
          throw new EngineError('unauthenticated', 'The session has ended. Sign in again.');
        }
        this.signedIn = signIn.sessionClaims(renewed.session);
        return {
          session: renewed.session,
          expiresAt: renewed.expiresAt,
          refreshToken: renewed.refreshToken,
          user: { uid: renewed.caller.uid, phoneNumber: renewed.caller.phone },
        };
      }
      case 'push.release': {
        // Only the install's own token, which it proved with its secret in the handshake.
        if (this.deviceToken) push.release(this.deviceToken);
        return {};
      }
      case 'store.get': {
        const docPath = request.args.path;
        rules.checkRead(this.caller, docPath);
        const doc = engine.read(docPath);
        this.billReads(1);
        return { data: doc.data, version: doc.version };
      }
      case 'store.query': {
        const { query } = request.args;
        rules.checkQuery(this.caller, query);
        const docs = engine.query(query);
        this.billReads(docs.length);
        return { docs };
      }
    }
  }

  /**
   * Renews with a refresh token, which rotates. A used-up one shown again ends its install's
   * sign-in: the links open in it end now rather than at the next sweep.
   */
  private renewWith(refreshToken: string): ReturnType<CloudContext['signIn']['refresh']> {
    const renewal = this.cloud.signIn.renew(refreshToken);
    if (renewal.ok) return renewal;
    if (renewal.reason === 'reused') {
      this.cloud.logLine('a used refresh token was shown again: that sign-in has ended');
      this.cloud.endRevokedSessions();
    }
    return null;
  }

  /** A commit is answered once it is on disk, together with the others of the same turn. */
  private commit(id: number, args: Extract<ValidRequest, { op: 'store.commit' }>['args']): void {
    const { engine, rules } = this.cloud;
    const caller = this.caller;
    const answer = (error: unknown) =>
      this.send(
        error === null
          ? { t: 'res', id, ok: true, result: null }
          : { t: 'res', id, ok: false, error: errorOf(error) },
      );
    try {
      for (const r of args.reads) rules.checkRead(caller, r.path);
    } catch (error) {
      return answer(error);
    }
    engine.commitSoon(args.reads, args.writes, (changes) => rules.checkWrites(caller, changes), answer);
  }

  /**
   * Tells the other side of a message the caller has just written. Asked for on the link right
   * after the write, it goes out as soon as the write is on disk, and only for a message that is
   * stored and was written by the caller. Whom it tells follows from the chat: a customer's own
   * message goes to the editors, an editor's to the chat's customer; the notification endpoint's
   * checks (who may notify whom, rate bounds) then apply to each. Keyed by the message, so that
   * asking again (a retried write) pushes nothing twice.
   */
  private pushMessage(id: number, args: Extract<ValidRequest, { op: 'push.message' }>['args']): void {
    const { engine, rules, notifications } = this.cloud;
    const fail = (error: unknown) => this.send({ t: 'res', id, ok: false, error: errorOf(error) });
    const caller = this.caller;
    let recipients: string[];
    try {
      if (!caller) throw new EngineError('unauthenticated', 'Sign in first.');
      const messagePath = `${CHATS_PATH}/${args.chat}/${MESSAGES}/${args.id}`;
      rules.checkRead(caller, messagePath);
      // The read first commits what this link wrote before it: the message is on disk, or it
      // was refused and is not there.
      const message = engine.read(messagePath).data;
      if (message === null || message.id !== caller.uid)
        throw new EngineError('not-found', 'No message of yours is stored under that name.');
      recipients = args.chat === caller.uid ? editorUids(engine.read(EDITORS_PATH).data) : [args.chat];
    } catch (error) {
      return fail(error);
    }
    const uid = caller.uid;
    Promise.all(
      recipients.map((to) =>
        notifications.relay(uid, {
          uid: to,
          title: args.title,
          message: args.message,
          key: `message ${args.chat}/${args.id} to ${to}`,
        }),
      ),
    ).then(
      (answers) =>
        this.send({
          t: 'res',
          id,
          ok: true,
          result: { sent: answers.filter((a) => a.body.status === true).length },
        }),
      fail,
    );
  }

  private watch(message: Extract<ValidFrame, { t: 'watch' }>): void {
    const { engine, rules, hub } = this.cloud;
    try {
      if (this.watches.has(message.w)) throw new EngineError('invalid-argument', 'watch id in use');
      if (message.kind === 'doc') {
        rules.checkRead(this.caller, message.path);
        const doc = engine.read(message.path);
        const watch: Watch = { w: message.w, watcher: this, kind: 'doc', path: message.path };
        this.watches.set(message.w, watch);
        hub.add(watch);
        this.billReads(1);
        this.send({ t: 'snap', w: message.w, docs: [{ path: doc.path, data: doc.data }] });
      } else {
        const query: WireQuery = {
          path: message.query.path,
          filters: message.query.filters ?? [],
          orderBy: message.query.orderBy,
          limit: message.query.limit,
          startAfter: message.query.startAfter,
          endAt: message.query.endAt,
        };
        rules.checkQuery(this.caller, query);
        const docs = engine.query(query);
        const watch: Watch = { w: message.w, watcher: this, kind: 'query', path: query.path, query };
        if (query.limit !== undefined) watch.held = new Map(docs.map((d) => [d.path, d]));
        this.watches.set(message.w, watch);
        hub.add(watch);
        this.billReads(docs.length);
        this.send({ t: 'snap', w: message.w, docs });
      }
    } catch (error) {
      this.send({ t: 'watchError', w: message.w, error: errorOf(error) });
    }
  }

  /** @internal Ends a watch from the server's side, telling the client why. */
  endWatch(watch: Watch, error: { code: string; message: string }): void {
    this.watches.delete(watch.w);
    this.cloud.hub.remove(watch);
    this.send({ t: 'watchError', w: watch.w, error });
  }

  private unwatch(w: number): void {
    const watch = this.watches.get(w);
    if (!watch) return;
    this.watches.delete(w);
    this.cloud.hub.remove(watch);
  }
}
