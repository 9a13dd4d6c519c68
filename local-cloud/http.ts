// Binds the local cloud to a TCP port: HTTP for the endpoints and files, one WebSocket per client.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { probeAnswer } from '../protocol/instrumentation';
import type { ClientMessage } from '../protocol/wire';

import { CloudServer, type CloudOptions, type HttpRequest } from './cloud';
import { MAX_UPLOAD_BYTES } from './files';

export interface RunningCloud {
  cloud: CloudServer;
  server: http.Server;
  url: string;
  port: number;
  close(): Promise<void>;
}

const MAX_BODY = MAX_UPLOAD_BYTES + 1024 * 1024;

export async function startCloud(
  options: CloudOptions & { port?: number; host?: string; onRequest?: (request: HttpRequest) => void },
): Promise<RunningCloud> {
  const cloud = new CloudServer(options);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        tooLarge = true;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) {
        res.writeHead(413, {
          'content-type': 'application/json; charset=utf-8',
          'access-control-allow-origin': '*',
        });
        res.end(JSON.stringify({ error: { code: 'too-large', message: 'The file is larger than 20 MB.' } }));
        return;
      }
      const headers: Record<string, string | undefined> = {};
      for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
      const request: HttpRequest = {
        method: req.method ?? 'GET',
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
          res.writeHead(500);
          res.end();
        });
    });
  });
  const sockets = new WebSocketServer({ server, path: '/__ws', maxPayload: 8 * 1024 * 1024 });
  sockets.on('connection', (socket: WebSocket) => {
    const session = cloud.connect({
      send: (message) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(message)),
    });
    socket.on('message', (raw) => {
      let message: ClientMessage;
      try {
        message = JSON.parse(raw.toString()) as ClientMessage;
      } catch {
        return;
      }
      const probe = probeAnswer(message);
      if (probe) {
        socket.send(JSON.stringify(probe));
        return;
      }
      session.receive(message);
    });
    socket.on('close', () => session.close());
    socket.on('error', () => session.close());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  return {
    cloud,
    server,
    port,
    url: `http://${host}:${port}`,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections?.();
      cloud.close();
    },
  };
}
