// The notification server over HTTP: the two endpoints, a health check, CORS for the allowed
// origins, a cap on bodies, and one log line per request (never a token or a message's text).
import http from 'node:http';

import { NOTIFICATION_ROUTES, type NotificationServer } from './core';

/** What GET /health finds: the reason is a code, never a message (those may quote secrets). */
export type HealthResult = { ok: true } | { ok: false; reason: string };

export interface HttpOptions {
  notifications: NotificationServer;
  /** Origins of web builds that may call from a browser; phones send no origin. */
  allowedOrigins: readonly string[];
  log: (line: string) => void;
  /** Larger bodies are refused with 413 before they are read whole. */
  maxBodyBytes?: number;
  /** What GET /health reports; without it, only that the process answers. */
  health?: () => Promise<HealthResult>;
}

const MAX_BODY_BYTES = 64 * 1024;

class TooLarge extends Error {}

function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** How long a refused body may go on arriving after its answer, read and dropped. */
export const LINGER_MS = 2000;

/**
 * For an answer given while the client is still sending its body (a 413), with
 * "connection: close". Node would destroy the socket as soon as the answer is written, with the
 * rest of the body unread, which makes the kernel reset the connection: the reset can reach the
 * client before the answer and throw it away. Instead our side is ended once the answer is out,
 * and what the client still sends is read and dropped until it stops or LINGER_MS pass.
 */
export function closeAfterAnswer(request: http.IncomingMessage): void {
  const socket = request.socket;
  request.resume();
  // Node ends a "connection: close" answer with destroySoon(); this socket's ends lingering.
  socket.destroySoon = () => {
    socket.end();
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  };
}

export function createNotificationHttpServer(options: HttpOptions): http.Server {
  const limit = options.maxBodyBytes ?? MAX_BODY_BYTES;
  return http.createServer((request, response) => {
    const started = Date.now();
    const path = new URL(request.url ?? '/', 'http://server').pathname;
    const origin = request.headers.origin;
    const cors: Record<string, string> =
      origin && options.allowedOrigins.includes(origin)
        ? {
            'access-control-allow-origin': origin,
            'access-control-allow-headers': 'authorization, content-type',
            'access-control-allow-methods': 'POST, OPTIONS',
            vary: 'origin',
          }
        : {};
    const answer = (status: number, body: unknown, note = '', headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers, ...cors });
      response.end(body === null ? undefined : JSON.stringify(body));
      // The path is one of a few fixed ones or not ours; nothing from the body or the headers.
      const shown = NOTIFICATION_ROUTES.includes(path as never) || path === '/health' ? path : '(other)';
      options.log(`${request.method} ${shown} ${status} ${Date.now() - started}ms${note}`);
    };
    const handle = async () => {
      if (request.method === 'GET' && path === '/health') {
        const health = options.health ? await options.health() : ({ ok: true } as const);
        return health.ok
          ? answer(200, { status: 'ok' })
          : answer(503, { status: 'unavailable' }, ` (${health.reason})`);
      }
      if (request.method === 'OPTIONS') {
        if (!origin || !cors['access-control-allow-origin'])
          return answer(403, { error: 'origin not allowed' });
        return answer(204, null);
      }
      if (origin && !cors['access-control-allow-origin']) return answer(403, { error: 'origin not allowed' });
      let body: Buffer;
      try {
        body = await readBody(request, limit);
      } catch (error) {
        if (error instanceof TooLarge) {
          response.setHeader('connection', 'close');
          closeAfterAnswer(request);
          return answer(413, { status: false, error: `the body may be ${limit} bytes at most` });
        }
        throw error;
      }
      const result = await options.notifications.handle({
        method: request.method ?? 'GET',
        path,
        headers: request.headers as Record<string, string | undefined>,
        body,
      });
      if (!result) return answer(404, { error: 'not found' });
      return answer(result.status, result.body, '', result.headers);
    };
    handle().catch((error: unknown) => {
      // The error's code or kind only: the Admin SDK's messages may quote a token.
      const code = (error as { code?: unknown }).code;
      const kind = typeof code === 'string' ? code : error instanceof Error ? error.name : 'error';
      if (!response.headersSent) answer(500, { status: false, error: 'internal error' }, ` (${kind})`);
      else response.destroy();
    });
  });
}
