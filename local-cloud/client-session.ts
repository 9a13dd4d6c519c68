// One connected client over its message link: the socket protocol's requests and watches.
import { randomBytes } from 'node:crypto';

import type { ClientMessage, ServerMessage, WireQuery } from '../protocol/wire';

import type { CloudServer } from './cloud';
import { EngineError, type CommitWrite } from './engine';
import { errorOf } from './http-types';
import type { Caller } from './rules';
import type { Watch } from './watch-hub';

export interface ClientLink {
  send(message: ServerMessage): void;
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
    for (const watch of this.watches.values()) this.cloud.hub.remove(watch);
    this.watches.clear();
    if (this.deviceToken) this.cloud.push.detach(this.deviceToken, this);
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
    const { engine, rules, signIn, push } = this.cloud;
    switch (op) {
      case 'hello': {
        this.caller = signIn.verifySession(args.session);
        const installSecret =
          typeof args.installSecret === 'string' && args.installSecret.length >= 16
            ? args.installSecret
            : randomBytes(24).toString('base64url');
        if (this.deviceToken) push.detach(this.deviceToken, this);
        this.deviceToken = push.deviceTokenFor(installSecret);
        push.attach(this.deviceToken, this);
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
    const { engine, rules, hub } = this.cloud;
    try {
      if (this.watches.has(message.w)) throw new EngineError('invalid-argument', 'watch id in use');
      if (message.kind === 'doc') {
        rules.checkRead(this.caller, message.path);
        const doc = engine.read(message.path);
        const watch: Watch = { w: message.w, watcher: this, kind: 'doc', path: message.path };
        this.watches.set(message.w, watch);
        hub.add(watch);
        this.send({ t: 'snap', w: message.w, docs: [{ path: doc.path, data: doc.data }] });
      } else {
        const query: WireQuery = {
          path: message.query.path,
          filters: message.query.filters ?? [],
          orderBy: message.query.orderBy,
        };
        rules.checkQuery(this.caller, query);
        const docs = engine.query(query);
        const watch: Watch = { w: message.w, watcher: this, kind: 'query', path: query.path, query };
        this.watches.set(message.w, watch);
        hub.add(watch);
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
