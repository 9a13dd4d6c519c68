// Drives a CloudServer without sockets: the same sessions and endpoints, for tests and benchmarks.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { TransportFactory } from '../src/platform/local/transport';
import type { KeyValue } from '../src/platform/local/session';

import { CloudServer, type CloudOptions } from '../local-cloud/cloud';

/** A link to the cloud that delivers each message on a later turn, as a socket would. */
export type InProcessTransport = TransportFactory & {
  /** Cuts every open link, as a server going away would. */
  dropAll(): void;
  /** While true, new links fail to open. */
  refuse: boolean;
  /** The server that new links reach (a restarted process). */
  cloud: CloudServer;
};

export function inProcessTransport(initial: CloudServer): InProcessTransport {
  const live = new Set<() => void>();
  const factory = ((handlers) => {
    const cloud = factory.cloud;
    let open = true;
    if (factory.refuse) {
      setTimeout(() => handlers.onClose(), 0);
      return { send: () => undefined, close: () => undefined };
    }
    const session = cloud.connect({
      send: (text) => {
        setTimeout(() => open && handlers.onMessage(text), 0);
      },
      close: () => drop(),
    });
    const drop = () => {
      if (!open) return;
      open = false;
      live.delete(drop);
      session.close();
      setTimeout(() => handlers.onClose(), 0);
    };
    live.add(drop);
    setTimeout(() => open && handlers.onOpen(), 0);
    return {
      send: (text: string) => {
        setTimeout(() => open && session.receiveText(text), 0);
      },
      close: drop,
    };
  }) as InProcessTransport;
  factory.refuse = false;
  factory.cloud = initial;
  factory.dropAll = () => [...live].forEach((drop) => drop());
  return factory;
}

interface MinimalResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function response(status: number, headers: Record<string, string>, body: Buffer): MinimalResponse {
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name) => headers[name.toLowerCase()] ?? null },
    text: async () => body.toString('utf8'),
    json: async () => JSON.parse(body.toString('utf8')) as unknown,
    arrayBuffer: async () =>
      body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
  };
}

function bodyBuffer(body: unknown): Buffer {
  if (body === undefined || body === null) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new Error('unsupported request body');
}

/** fetch() against the cloud's HTTP endpoints, plus file:// reads of local files. */
export function inProcessFetch(cloud: CloudServer): typeof fetch {
  return (async (input: string | URL | Request, init: RequestInit = {}) => {
    const address = String(input);
    if (address.startsWith('file://')) {
      const file = fileURLToPath(address);
      if (!fs.existsSync(file)) return response(404, {}, Buffer.alloc(0));
      return response(200, {}, fs.readFileSync(file));
    }
    const url = new URL(address);
    // As a request from this machine, with the Host a socket would carry.
    const headers: Record<string, string> = { host: '127.0.0.1' };
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>))
      headers[k.toLowerCase()] = v;
    const answer = await cloud.handleHttp({
      method: init.method ?? 'GET',
      url: url.pathname + url.search,
      headers,
      body: bodyBuffer(init.body),
      remoteAddress: '127.0.0.1',
    });
    const lower: Record<string, string> = {};
    for (const [k, v] of Object.entries(answer.headers)) lower[k.toLowerCase()] = v;
    return response(
      answer.status,
      lower,
      typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body,
    );
  }) as unknown as typeof fetch;
}

/** A device's key-value store in memory; `writesAtOnce` as a browser's storage. */
export function memoryKeyValue(options: { writesAtOnce?: boolean } = {}): KeyValue & {
  values: Map<string, string>;
} {
  const values = new Map<string, string>();
  return {
    values,
    writesAtOnce: options.writesAtOnce,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

/**
 * A browser's storage of one site, which its tabs share: each tab reads what the others wrote at
 * once, and hears of their writes a moment later (the storage event), never of its own.
 */
export function sharedBrowserStorage(): { values: Map<string, string>; tab: () => KeyValue } {
  const values = new Map<string, string>();
  const tabs = new Set<Map<string, Set<() => void>>>();
  return {
    values,
    tab: () => {
      const listeners = new Map<string, Set<() => void>>();
      tabs.add(listeners);
      return {
        writesAtOnce: true,
        get: async (key) => values.get(key) ?? null,
        getNow: (key) => values.get(key) ?? null,
        set: async (key, value) => {
          values.set(key, value);
          for (const other of tabs)
            if (other !== listeners) for (const listener of other.get(key) ?? []) setTimeout(listener, 0);
        },
        remove: async (key) => {
          values.delete(key);
          for (const other of tabs)
            if (other !== listeners) for (const listener of other.get(key) ?? []) setTimeout(listener, 0);
        },
        subscribe: (key, listener) => {
          const set = listeners.get(key) ?? new Set();
          listeners.set(key, set.add(listener));
          return () => set.delete(listener);
        },
      };
    },
  };
}

export function tempDir(prefix = 'vantle-cloud-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function testCloud(options: Partial<CloudOptions> = {}): CloudServer {
  return new CloudServer({ dataDir: tempDir(), log: () => undefined, ...options });
}

/**
 * fetch() over Node's http module, for tests in environments whose global fetch is replaced by
 * a stand-in (the React Native test preset does that).
 */
export function nodeFetch(): typeof fetch {
  return (async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const body = bodyBuffer(init.body);
    return new Promise<MinimalResponse>((resolve, reject) => {
      const request = http.request(
        url.href,
        {
          method: init.method ?? 'GET',
          headers: {
            ...((init.headers ?? {}) as Record<string, string>),
            ...(body.length ? { 'content-length': String(body.length) } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const headers: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers[k] = v;
            resolve(response(res.statusCode ?? 0, headers, Buffer.concat(chunks)));
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }) as unknown as typeof fetch;
}
