// Binds the local cloud to a TCP port: HTTP for the endpoints and files, one WebSocket per client.
import type { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { CLOSE_UNSUPPORTED } from '../protocol/frames';
import { closeAfterAnswer } from '../notification-server/http';

import { CloudServer, type CloudOptions } from './cloud';
import type { HttpRequest } from './http-types';
import { listenOrigins, originVerdict } from './origins';

export interface RunningCloud {
  cloud: CloudServer;
  server: http.Server;
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The largest frame a client may send (a commit of big documents); larger closes with 1009. */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;
/**
 * A client that stops reading makes its answers pile up on the server. Past this many unsent
 * bytes its link is cut and what was queued for it is freed.
 */
export const MAX_UNSENT_BYTES = 16 * 1024 * 1024;

export interface StartOptions extends CloudOptions {
  port?: number;
  host?: string;
  onRequest?: (request: HttpRequest) => void;
  maxUnsentBytes?: number;
}

/** Refuses a body larger than its route reads; see closeAfterAnswer for why it lingers. */
function refuseTooLarge(req: http.IncomingMessage, res: http.ServerResponse): void {
  closeAfterAnswer(req);
  res.writeHead(413, {
    'content-type': 'application/json; charset=utf-8',
    'x-content-type-options': 'nosniff',
    connection: 'close',
  });
  res.end(JSON.stringify({ error: { code: 'too-large', message: 'The request body is too large.' } }));
}

/**
 * Frames for one socket, sent together when the work that made them is done: a batch of writes
 * fans out to many watchers, and a system call per frame per watcher would cost more than
 * everything else. They go before the event loop turns again (a microtask), not a turn later,
 * where the frames of the next sockets read would be handled first.
 */
class Outbox {
  private readonly queued = new Map<WebSocket, string[]>();
  private scheduled = false;

  constructor(
    /** Called after a turn's frames were handed to the socket. */
    private readonly flushed: (socket: WebSocket) => void,
  ) {}

  /** Bytes queued for the socket and not yet handed to it. */
  readonly pendingBytes = new Map<WebSocket, number>();

  add(socket: WebSocket, text: string): void {
    const frames = this.queued.get(socket);
    if (frames) frames.push(text);
    else this.queued.set(socket, [text]);
    this.pendingBytes.set(socket, (this.pendingBytes.get(socket) ?? 0) + text.length);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.flushAll());
    }
  }

  /** Hands the socket its queued frames at once, corked into as few writes as the kernel takes. */
  flush(socket: WebSocket): void {
    const frames = this.queued.get(socket);
    this.drop(socket);
    if (!frames || socket.readyState !== socket.OPEN) return;
    // ws keeps the TCP socket to itself; corking it merges the frames' writes into one.
    const raw = (socket as unknown as { _socket?: Socket })._socket;
    raw?.cork();
    for (const text of frames) socket.send(text);
    raw?.uncork();
  }

  drop(socket: WebSocket): void {
    this.queued.delete(socket);
    this.pendingBytes.delete(socket);
  }

  private flushAll(): void {
    this.scheduled = false;
    for (const socket of [...this.queued.keys()]) {
      this.flush(socket);
      this.flushed(socket);
    }
  }
}

export async function startCloud(options: StartOptions): Promise<RunningCloud> {
  const cloud = new CloudServer(options);
  const maxUnsent = options.maxUnsentBytes ?? MAX_UNSENT_BYTES;
  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    const limit = cloud.bodyLimit(method, req.url ?? '/');
    const declared = Number(req.headers['content-length'] ?? 0);
    // A body larger than its route reads is refused before it is received.
    if (declared > limit) {
      refuseTooLarge(req, res);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size > limit) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        refuseTooLarge(req, res);
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => undefined);
    req.on('end', () => {
      if (size > limit) return;
      const headers: Record<string, string | undefined> = {};
      for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
      const request: HttpRequest = {
        method,
        url: req.url ?? '/',
        headers,
        body: Buffer.concat(chunks),
        remoteAddress: req.socket.remoteAddress,
      };
      options.onRequest?.(request);
      cloud
        .handleHttp(request)
        .then((answer) => {
          res.writeHead(answer.status, answer.headers);
          res.end(answer.body);
        })
        .catch(() => {
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
    });
  });
  const sockets = new WebSocketServer({
    server,
    path: '/__ws',
    maxPayload: MAX_FRAME_BYTES,
    // A browser page of another site must not open a link in the user's name.
    verifyClient: (info, done) => {
      const headers: Record<string, string | undefined> = {};
      for (const [k, v] of Object.entries(info.req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
      const verdict = originVerdict(headers, { allowedOrigins: options.allowedOrigins ?? [] });
      if (verdict.ok) done(true);
      else done(false, 403, verdict.reason);
    },
  });
  // ws repeats the HTTP server's errors on itself; a failed listen is answered where it listens.
  sockets.on('error', () => undefined);
  const cuts = new Map<WebSocket, () => void>();
  const outbox = new Outbox((socket) => {
    if (socket.bufferedAmount > maxUnsent) cuts.get(socket)?.();
  });
  const unsent = (socket: WebSocket) => socket.bufferedAmount + (outbox.pendingBytes.get(socket) ?? 0);
  sockets.on('connection', (socket: WebSocket, request: http.IncomingMessage) => {
    const cut = () => {
      cloud.logLine(`a client stopped reading (${unsent(socket)} bytes unsent): its link is cut`);
      outbox.drop(socket);
      socket.terminate();
      session.close();
    };
    cuts.set(socket, cut);
    const session = cloud.connect({
      remoteAddress: request.socket.remoteAddress,
      send: (text) => {
        if (socket.readyState !== socket.OPEN) return;
        outbox.add(socket, text);
        if (unsent(socket) > maxUnsent) cut();
      },
      close: (code, reason) => {
        // What was sent before the close goes out before it.
        outbox.flush(socket);
        if (socket.readyState === socket.OPEN) socket.close(code, reason.slice(0, 120));
        // A client that does not answer the close handshake is cut off.
        setTimeout(() => socket.terminate(), 1000).unref();
      },
    });
    socket.on('message', (raw, isBinary) => {
      if (isBinary) {
        session.end(CLOSE_UNSUPPORTED, 'frames are JSON text');
        return;
      }
      session.receiveText(raw.toString('utf8'));
    });
    socket.on('close', () => {
      outbox.drop(socket);
      cuts.delete(socket);
      session.close();
    });
    // A frame ws refuses (over the limit, not UTF-8) makes it send its close at once: the answers
    // to the frames before it, still in the outbox, go first.
    (socket as unknown as { _receiver?: EventEmitter })._receiver?.prependListener('error', () =>
      outbox.flush(socket),
    );
    socket.on('error', () => {
      // ws has begun the close that says why (1009, 1007) and reads the rest of what the client
      // sends; cut at once, the close and the answers before it would be lost to a reset, as the
      // client is still sending. A client that never answers the close is cut off soon after.
      outbox.drop(socket);
      cuts.delete(socket);
      session.close();
      setTimeout(() => socket.terminate(), 1000).unref();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  for (const origin of listenOrigins(host, port)) cloud.addOwnOrigin(origin);
  let closing: Promise<void> | null = null;
  return {
    cloud,
    server,
    port,
    url: `http://${host}:${port}`,
    // Stops at once: no new connections, every link and request cut (an upload in progress
    // included), then the databases closed.
    close: () =>
      (closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        cloud.endAllSessions();
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        await closed;
        cloud.close();
      })()),
  };
}
