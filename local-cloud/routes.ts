// The local cloud's HTTP routes: one table, each entry a method, a path (or a path prefix) and
// its handler. Every request is checked for its Host and Origin first; the first entry that fits
// answers.
import type { CloudContext } from './cloud-context';
import { MAX_UPLOAD_BYTES, md5Of } from './files';
import { errorOf, json, type HttpRequest, type HttpResponse } from './http-types';
import { fromLoopback, isLoopbackName, originVerdict } from './origins';
import type { Caller } from './rules';
import { StaticFolder } from './static-files';
import { refuseUpload } from './uploads';

export interface RouteContext {
  url: URL;
  /** The request comes from a page of this server itself (or from no browser page at all). */
  ownPage: boolean;
}

export interface Route {
  method: 'GET' | 'POST';
  /** The exact path; or, ending in "/", a prefix of it. */
  path: string;
  /** The largest body the route reads (none by default). */
  maxBody?: number;
  /** Never readable by a page of another origin, listed or not. */
  ownPagesOnly?: boolean;
  handle(request: HttpRequest, context: RouteContext): Promise<HttpResponse> | HttpResponse;
}

/** Small JSON bodies: the notification endpoints. */
export const MAX_FORM_BYTES = 16 * 1024;

// Stored objects are someone's upload: never a document that runs or loads anything.
const OBJECT_HEADERS = { 'content-security-policy': "default-src 'none'; sandbox" };

function error(status: number, code: string, message: string): HttpResponse {
  return json(status, { error: { code, message } });
}

function callerOf(cloud: CloudContext, request: HttpRequest): Caller | null {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  return match ? cloud.signIn.verifySession(match[1]) : null;
}

function notificationRoute(cloud: CloudContext, path: string): Route {
  return {
    method: 'POST',
    path,
    maxBody: MAX_FORM_BYTES,
    handle: async (request, { url }) => {
      const answer = await cloud.notifications.handle({
        method: request.method,
        path: url.pathname,
        headers: request.headers,
        body: request.body,
      });
      return answer
        ? json(answer.status, answer.body, answer.headers)
        : error(404, 'not-found', 'No such endpoint.');
    },
  };
}

function upload(cloud: CloudContext, request: HttpRequest, url: URL): HttpResponse {
  const caller = callerOf(cloud, request);
  if (!caller) return error(401, 'unauthenticated', 'Sign in before uploading.');
  const objectPath = url.searchParams.get('path') ?? '';
  if (
    !objectPath ||
    objectPath.length > 1024 ||
    objectPath.split('/').some((s) => s === '' || s === '.' || s === '..')
  ) {
    return error(400, 'invalid-argument', 'The object name is not valid.');
  }
  const contentType = request.headers['content-type'] ?? '';
  const stored = cloud.files.describe(objectPath);
  try {
    cloud.rules.checkUpload(
      caller,
      objectPath,
      { size: request.body.length, contentType, md5Hash: md5Of(request.body) },
      stored,
    );
  } catch (problem) {
    return json(403, { error: errorOf(problem) });
  }
  // The rules look at the declared type; what is stored must also be that image, byte for byte.
  const refused = refuseUpload(contentType, request.body);
  if (refused) return error(415, 'invalid-argument', refused);
  const metadata: Record<string, string> = {};
  const picked = request.headers['x-meta-picked-file-path'];
  if (picked !== undefined) {
    try {
      metadata['picked-file-path'] = decodeURIComponent(picked);
    } catch {
      return error(
        400,
        'invalid-argument',
        'The header x-meta-picked-file-path is not valid percent-encoding.',
      );
    }
  }
  // A retry of the same bytes finds the object stored: it keeps its download URL, which the
  // lost answer may have carried to someone already.
  const kept = stored ?? cloud.files.put(objectPath, request.body, contentType, metadata);
  return json(200, {
    fullPath: kept.path,
    token: kept.token,
    contentType: kept.contentType,
    metadata: kept.metadata,
  });
}

/**
 * An object by its download URL (the token is the credential, as the chat's image URLs use it),
 * or, without a token, by a signed-in caller whom the rules let read it.
 */
function download(cloud: CloudContext, request: HttpRequest, url: URL): HttpResponse {
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(url.pathname.slice('/__storage/o/'.length));
  } catch {
    return error(400, 'invalid-argument', 'The object name is not valid percent-encoding.');
  }
  const token = url.searchParams.get('token');
  if (token === null) {
    const caller = callerOf(cloud, request);
    if (!caller) return error(401, 'unauthenticated', 'Sign in, or use the download URL.');
    try {
      cloud.rules.checkObjectRead(caller, objectPath);
    } catch (problem) {
      return json(403, { error: errorOf(problem) });
    }
  }
  const found = token === null ? cloud.files.read(objectPath) : cloud.files.get(objectPath, token);
  if (!found) return error(404, 'not-found', 'No such object.');
  return {
    status: 200,
    headers: {
      ...OBJECT_HEADERS,
      'content-type': found.file.contentType,
      // A read without the token depends on who asks: never kept by a shared cache.
      'cache-control': token === null ? 'private, no-cache' : 'private, max-age=31536000, immutable',
      ...(token === null ? { vary: 'authorization' } : {}),
    },
    body: found.bytes,
  };
}

function withHeaders(answer: HttpResponse, headers: Record<string, string>): HttpResponse {
  return { ...answer, headers: { ...answer.headers, ...headers } };
}

export function cloudRoutes(cloud: CloudContext): Route[] {
  const { showcaseRoot, webRoot } = cloud.options;
  const showcase = showcaseRoot ? new StaticFolder(showcaseRoot, { spa: false }) : null;
  const web = webRoot ? new StaticFolder(webRoot, { spa: true }) : null;
  return [
    notificationRoute(cloud, '/order/firebasenotification'),
    notificationRoute(cloud, '/users/updatefcmtoken'),
    {
      method: 'GET',
      path: '/__dev/verification-codes',
      ownPagesOnly: true,
      // The codes sign anyone in: they are listed only to this machine, even when the cloud
      // listens on other interfaces for a phone on the network, and never to another site's page.
      handle: (request, { ownPage }) => {
        const hostname = new URL(`http://${request.headers.host ?? 'invalid'}`).hostname.replace(
          /^\[|\]$/g,
          '',
        );
        const fetchSite = request.headers['sec-fetch-site'];
        if (
          !fromLoopback(request.remoteAddress) ||
          !isLoopbackName(hostname) ||
          !ownPage ||
          (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none')
        )
          return json(403, { error: 'only from this machine' });
        return json(200, cloud.signIn.listCodes());
      },
    },
    {
      method: 'POST',
      path: '/__storage/upload',
      maxBody: MAX_UPLOAD_BYTES,
      handle: (request, { url }) => upload(cloud, request, url),
    },
    { method: 'GET', path: '/__storage/o/', handle: (request, { url }) => download(cloud, request, url) },
    ...(showcase
      ? [
          {
            method: 'GET' as const,
            path: '/assets-cdn/',
            handle: (request: HttpRequest, { url }: RouteContext) =>
              showcase.answer(url.pathname.slice('/assets-cdn/'.length), request.headers),
          },
        ]
      : []),
    ...(web
      ? [
          {
            method: 'GET' as const,
            path: '/',
            handle: (request: HttpRequest, { url }: RouteContext) =>
              web.answer(url.pathname, request.headers),
          },
        ]
      : []),
  ];
}

function fits(route: Route, method: string, pathname: string): boolean {
  if (route.method !== method) return false;
  return route.path.endsWith('/') ? pathname.startsWith(route.path) : pathname === route.path;
}

function parseTarget(target: string): URL | null {
  if (!target.startsWith('/') || target.startsWith('//')) return null;
  try {
    return new URL(target, 'http://local');
  } catch {
    return null;
  }
}

/** The route for a request target, to learn its body limit before the body is read. */
export function routeFor(routes: Route[], method: string, target: string): Route | null {
  const url = parseTarget(target);
  return url ? (routes.find((r) => fits(r, method, url.pathname)) ?? null) : null;
}

export async function dispatch(
  routes: Route[],
  request: HttpRequest,
  allowedOrigins: string[],
  log: (line: string) => void,
): Promise<HttpResponse> {
  const verdict = originVerdict(request.headers, { allowedOrigins });
  if (!verdict.ok) return secure(error(403, 'permission-denied', verdict.reason), null);
  const cors = verdict.cors;
  const url = parseTarget(request.url);
  if (!url) return secure(error(400, 'invalid-argument', 'The request target is not a valid path.'), cors);
  const name = `${request.method} ${url.pathname}`;
  try {
    if (request.method === 'OPTIONS') return secure({ status: 204, headers: {}, body: '' }, cors);
    const route = routes.find((r) => fits(r, request.method, url.pathname));
    if (!route) return secure(error(404, 'not-found', 'No such endpoint.'), cors);
    if (request.body.length > (route.maxBody ?? 0))
      return secure(error(413, 'too-large', 'The request body is too large.'), cors);
    const ownPage = request.headers.origin === undefined || verdict.sameOrigin;
    return secure(await route.handle(request, { url, ownPage }), route.ownPagesOnly ? null : cors);
  } catch (problem) {
    log(`http ${name} failed: ${errorOf(problem).message}`);
    return secure(json(500, { error: { code: 'internal', message: 'internal error' } }), cors);
  }
}

/** Headers every answer carries: no type guessing, and CORS only for an allowed other origin. */
function secure(answer: HttpResponse, corsOrigin: string | null): HttpResponse {
  const headers: Record<string, string> = { 'x-content-type-options': 'nosniff' };
  if (corsOrigin !== null) {
    headers.vary = answer.headers.vary ? `${answer.headers.vary}, origin` : 'origin';
    headers['access-control-allow-origin'] = corsOrigin;
    headers['access-control-allow-headers'] = 'authorization, content-type, x-meta-picked-file-path';
    headers['access-control-allow-methods'] = 'GET, POST, OPTIONS';
  }
  return withHeaders(answer, headers);
}
