// The app's one connection to the local cloud: requests, live watches, pushes. It reconnects
// with backoff, re-subscribes every watch (each then gets a fresh full state), and fails
// requests made while the cloud is unreachable instead of letting them hang. Requests made
// before the first link is up wait for it, as the hosted services' do: the app starts without
// waiting for the link.
import { StoreError } from '../document-store';

import type { ClientMessage, ServerMessage, WireDoc, WireError, WireQuery } from '../../../protocol/wire';

import type { Transport, TransportFactory } from './transport';

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** A request made before the first link was up, sent once it is. */
interface EarlyRequest extends PendingRequest {
  op: string;
  args: Record<string, unknown>;
}

export interface WatchHandlers {
  snapshot(docs: WireDoc[]): void;
  delta(changes: WireDoc[]): void;
  error(error: Error): void;
}

type WatchTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

interface ActiveWatch {
  target: WatchTarget;
  handlers: WatchHandlers;
}

export class CloudUnavailable extends StoreError {
  constructor() {
    super('unavailable', 'The local cloud cannot be reached. Check that it is running and try again.');
  }
}

function wireError(error: WireError): StoreError {
  return new StoreError(error.code, error.message);
}

export interface ConnectionOptions {
  /** How long a request may wait for its answer. */
  requestTimeoutMs?: number;
  /** The first reconnect delay; it doubles up to maxBackoffMs. */
  backoffMs?: number;
  maxBackoffMs?: number;
}

export class CloudConnection {
  private transport: Transport | null = null;
  private connected = false;
  /** The link is open and the handshake is done. */
  private ready = false;
  private stopped = false;
  private nextId = 1;
  private nextWatch = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly early = new Set<EarlyRequest>();
  private readonly watches = new Map<number, ActiveWatch>();
  private readonly pushListeners = new Set<(message: unknown) => void>();
  private readonly openListeners = new Set<() => Promise<void> | void>();
  private readonly statusListeners = new Set<(up: boolean) => void>();
  private backoff: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private opened = false;
  /** Neither up once nor given up on yet: requests wait for the link. */
  private firstOpenPending = true;
  private readonly firstOpen: Promise<void>;
  private resolveFirstOpenPromise!: () => void;
  private rejectFirstOpenPromise!: (e: Error) => void;
  private readonly options: Required<ConnectionOptions>;

  constructor(
    private readonly factory: TransportFactory,
    options: ConnectionOptions = {},
  ) {
    this.options = { requestTimeoutMs: 15000, backoffMs: 250, maxBackoffMs: 8000, ...options };
    this.backoff = this.options.backoffMs;
    this.firstOpen = new Promise<void>((resolve, reject) => {
      this.resolveFirstOpenPromise = resolve;
      this.rejectFirstOpenPromise = reject;
    });
    // Whoever waits for it hears of a failure; nobody need wait.
    this.firstOpen.catch(() => undefined);
  }

  get isConnected(): boolean {
    return this.ready;
  }

  /** Connects (once); resolves once the first link is open and every open listener has run. */
  start(): Promise<void> {
    if (!this.opened) {
      this.opened = true;
      this.open();
    }
    return this.firstOpen;
  }

  /** Resolves once the first link is up; rejects when it never came up (see start). */
  firstLink(): Promise<void> {
    return this.firstOpen;
  }

  stop(): void {
    this.stopped = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.transport?.close();
    this.failPending();
    this.rejectFirstOpen(new CloudUnavailable());
  }

  /** Runs on every (re)connection, before watches are re-subscribed: the session handshake. */
  onOpen(listener: () => Promise<void> | void): void {
    this.openListeners.add(listener);
  }

  /** Tells the listener at once, and on every change, whether requests can be made. */
  onStatus(listener: (up: boolean) => void): () => void {
    this.statusListeners.add(listener);
    listener(this.ready);
    return () => this.statusListeners.delete(listener);
  }

  private setReady(up: boolean): void {
    if (this.ready === up) return;
    this.ready = up;
    for (const listener of this.statusListeners) listener(up);
  }

  onPush(listener: (message: unknown) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  request<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (this.ready && this.transport) return this.send<T>(op, args);
    if (this.firstOpenPending && !this.stopped) return this.sendOnFirstLink<T>(op, args);
    return Promise.reject(new CloudUnavailable());
  }

  // Its time limit covers the wait for the link too: a link that neither opens nor fails (a
  // host that does not answer) cannot hold the request for longer.
  private sendOnFirstLink<T>(op: string, args: Record<string, unknown>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const request: EarlyRequest = {
        op,
        args,
        resolve: resolve as (v: unknown) => void,
        reject,
        timer: setTimeout(() => {
          this.early.delete(request);
          reject(new CloudUnavailable());
        }, this.options.requestTimeoutMs),
      };
      this.early.add(request);
    });
  }

  private sendEarlyRequests(): void {
    for (const request of this.early) {
      clearTimeout(request.timer);
      this.send(request.op, request.args).then(request.resolve, request.reject);
    }
    this.early.clear();
  }

  private resolveFirstOpen(): void {
    this.firstOpenPending = false;
    this.resolveFirstOpenPromise();
  }

  private rejectFirstOpen(error: Error): void {
    if (!this.firstOpenPending) return;
    this.firstOpenPending = false;
    this.rejectFirstOpenPromise(error);
    for (const request of this.early) {
      clearTimeout(request.timer);
      request.reject(new CloudUnavailable());
    }
    this.early.clear();
  }

  private send<T>(op: string, args: Record<string, unknown>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // The frame goes first: its answer comes on a later task, by when the request is waiting.
      this.write({ t: 'req', id, op, args });
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new CloudUnavailable());
      }, this.options.requestTimeoutMs);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
    });
  }

  watch(target: WatchTarget, handlers: WatchHandlers): () => void {
    const w = this.nextWatch++;
    this.watches.set(w, { target, handlers });
    if (this.ready) this.subscribe(w, target);
    return () => {
      if (!this.watches.delete(w)) return;
      if (this.ready) this.write({ t: 'unwatch', w });
    };
  }

  private subscribe(w: number, target: WatchTarget): void {
    this.write(
      target.kind === 'doc'
        ? { t: 'watch', w, kind: 'doc', path: target.path }
        : { t: 'watch', w, kind: 'query', query: target.query },
    );
  }

  private write(message: ClientMessage): void {
    try {
      this.transport?.send(JSON.stringify(message));
    } catch {
      // The close handler fails what is pending.
    }
  }

  private open(): void {
    if (this.stopped) return;
    this.transport = this.factory({
      onOpen: () => void this.handleOpen(),
      onMessage: (text) => this.handleMessage(text),
      onClose: () => this.handleClose(),
    });
  }

  private async handleOpen(): Promise<void> {
    this.connected = true;
    try {
      for (const listener of this.openListeners) await listener();
    } catch (error) {
      this.rejectFirstOpen(error instanceof Error ? error : new Error(String(error)));
      this.transport?.close();
      return;
    }
    this.backoff = this.options.backoffMs;
    this.failedAttempts = 0;
    for (const [w, watch] of this.watches) this.subscribe(w, watch.target);
    this.sendEarlyRequests();
    // Status listeners learn of the link after the watches are back and the requests that waited
    // for it are sent, so what they send goes after.
    this.setReady(true);
    this.resolveFirstOpen();
  }

  // The handshake runs before anything else is sent on a new link.
  /** @internal */
  handshakeRequest<T>(op: string, args: Record<string, unknown>): Promise<T> {
    return this.send<T>(op, args);
  }

  private handleMessage(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (message.t) {
      case 'res': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        clearTimeout(pending.timer);
        if (message.ok) pending.resolve(message.result);
        else pending.reject(wireError(message.error));
        return;
      }
      case 'snap':
        this.watches.get(message.w)?.handlers.snapshot(message.docs);
        return;
      case 'delta':
        this.watches.get(message.w)?.handlers.delta(message.changes);
        return;
      case 'watchError': {
        const watch = this.watches.get(message.w);
        this.watches.delete(message.w);
        watch?.handlers.error(wireError(message.error));
        return;
      }
      case 'push':
        for (const listener of this.pushListeners) listener(message.message);
        return;
    }
  }

  private handleClose(): void {
    const wasConnected = this.connected;
    this.connected = false;
    this.transport = null;
    this.setReady(false);
    this.failPending();
    if (this.stopped) return;
    if (!wasConnected) this.rejectFirstOpenLater();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, this.backoff);
    this.backoff = Math.min(this.backoff * 2, this.options.maxBackoffMs);
  }

  // Start-up keeps waiting through a few failed attempts (the cloud may still be starting).
  private failedAttempts = 0;
  private rejectFirstOpenLater(): void {
    this.failedAttempts += 1;
    if (this.failedAttempts >= 4) this.rejectFirstOpen(new CloudUnavailable());
  }

  private failPending(): void {
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(new CloudUnavailable());
      this.pending.delete(id);
    }
  }
}
