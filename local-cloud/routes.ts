// The local cloud's HTTP routes: one table, each entry a method, a path (or a path prefix) and
// its handler. The first entry that fits answers.
import type { CloudServer } from './cloud';
import { MAX_UPLOAD_BYTES } from './files';
import { errorOf, json, type HttpRequest, type HttpResponse } from './http-types';
import type { Caller } from './rules';
import { StaticFolder } from './static-files';

export interface Route {
  method: 'GET' | 'POST';
  /** The exact path; or, ending in "/", a prefix of it. */
  path: string;
  handle(request: HttpRequest, url: URL): Promise<HttpResponse> | HttpResponse;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, x-meta-picked-file-path',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

function fromLoopback(address: string | undefined): boolean {
  return (
    address === undefined ||
    address === '::1' ||
    address.startsWith('127.') ||
    address.startsWith('::ffff:127.')
  );
}

function callerOf(cloud: CloudServer, request: HttpRequest): Caller | null {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  return match ? cloud.signIn.verifySession(match[1]) : null;
}

function notificationRoute(cloud: CloudServer, path: string): Route {
  return {
    method: 'POST',
    path,
    handle: async (request, url) => {
      const answer = await cloud.notifications.handle({
        method: request.method,
        path: url.pathname,
        headers: request.headers,
        body: request.body,
      });
      return answer ? json(answer.status, answer.body, CORS) : json(404, { error: 'not found' });
    },
  };
}

function upload(cloud: CloudServer, request: HttpRequest, url: URL): HttpResponse {
  const caller = callerOf(cloud, request);
  if (!caller)
    return json(401, { error: { code: 'unauthenticated', message: 'Sign in before uploading.' } }, CORS);
  const objectPath = url.searchParams.get('path') ?? '';
  if (!objectPath || objectPath.split('/').some((s) => s === '' || s === '.' || s === '..')) {
    return json(400, { error: { code: 'invalid-argument', message: 'The object name is not valid.' } }, CORS);
  }
  if (request.body.length > MAX_UPLOAD_BYTES) {
    return json(
      413,
      {
        error: {
          code: 'too-large',
          message: `The file is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`,
        },
      },
      CORS,
    );
  }
  const contentType = request.headers['content-type'] ?? 'application/octet-stream';
  try {
    cloud.rules.checkUpload(caller, objectPath, {
      size: request.body.length,
      contentType,
      exists: cloud.files.has(objectPath),
    });
  } catch (error) {
    return json(403, { error: errorOf(error) }, CORS);
  }
  const metadata: Record<string, string> = {};
  const picked = request.headers['x-meta-picked-file-path'];
  if (picked !== undefined) metadata['picked-file-path'] = decodeURIComponent(picked);
  const stored = cloud.files.put(objectPath, request.body, contentType, metadata);
  return json(200, { fullPath: stored.path, token: stored.token, contentType, metadata }, CORS);
}

function download(cloud: CloudServer, url: URL): HttpResponse {
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(url.pathname.slice('/__storage/o/'.length));
  } catch {
    return json(400, { error: 'bad object name' }, CORS);
  }
  const found = cloud.files.get(objectPath, url.searchParams.get('token') ?? '');
  if (!found) return json(404, { error: 'not found' }, CORS);
  return {
    status: 200,
    headers: {
      ...CORS,
      'content-type': found.file.contentType,
      'cache-control': 'private, max-age=31536000, immutable',
    },
    body: found.bytes,
  };
}

export function cloudRoutes(cloud: CloudServer): Route[] {
  const { showcaseRoot, webRoot } = cloud.options;
  const showcase = showcaseRoot ? new StaticFolder(showcaseRoot, { spa: false }) : null;
  const web = webRoot ? new StaticFolder(webRoot, { spa: true }) : null;
  return [
    notificationRoute(cloud, '/order/firebasenotification'),
    notificationRoute(cloud, '/users/updatefcmtoken'),
    {
      method: 'GET',
      path: '/__dev/verification-codes',
      // The codes sign anyone in: they are listed only to this machine, even when the cloud
      // listens on other interfaces for a phone on the network.
      handle: (request) =>
        fromLoopback(request.remoteAddress)
          ? json(200, cloud.signIn.listCodes(), CORS)
          : json(403, { error: 'only from this machine' }),
    },
    { method: 'POST', path: '/__storage/upload', handle: (request, url) => upload(cloud, request, url) },
    { method: 'GET', path: '/__storage/o/', handle: (_request, url) => download(cloud, url) },
    ...(showcase
      ? [
          {
            method: 'GET' as const,
            path: '/assets-cdn/',
            handle: (request: HttpRequest, url: URL) =>
              showcase.answer(url.pathname.slice('/assets-cdn/'.length), request.headers),
          },
        ]
      : []),
    ...(web
      ? [
          {
            method: 'GET' as const,
            path: '/',
            handle: (request: HttpRequest, url: URL) => web.answer(url.pathname, request.headers),
          },
        ]
      : []),
  ];
}

function fits(route: Route, method: string, pathname: string): boolean {
  if (route.method !== method) return false;
  return route.path.endsWith('/') ? pathname.startsWith(route.path) : pathname === route.path;
}

export async function dispatch(
  routes: Route[],
  request: HttpRequest,
  log: (line: string) => void,
): Promise<HttpResponse> {
  const url = new URL(request.url, 'http://local');
  const name = `${request.method} ${url.pathname}`;
  try {
    if (request.method === 'OPTIONS') return { status: 204, headers: CORS, body: '' };
    const route = routes.find((r) => fits(r, request.method, url.pathname));
    if (!route) return json(404, { error: 'not found' });
    return await route.handle(request, url);
  } catch (error) {
    log(`http ${name} failed: ${errorOf(error).message}`);
    return json(500, { error: 'internal error' }, CORS);
  }
}
