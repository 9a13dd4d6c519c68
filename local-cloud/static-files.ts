// Files served from a folder: the web build (a single-page app) and the showcase images, served as
// a production web server serves them. Text is sent compressed (brotli or gzip, whichever the
// browser accepts), compressed once: by the build (`.br`/`.gz` beside each file, see
// web-compression.ts) or else on first request, and kept. Files whose names carry a content hash
// are cached for good; the rest, index.html first, are revalidated by ETag and answered 304.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { json, type HttpResponse } from './http-types';
import { compressed, ENCODINGS, isCompressible, type Encoding } from './web-compression';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The bundler names its output and assets with a hash of their content: "index-<32 hex>.js". */
export function isContentHashed(fileName: string): boolean {
  return /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(fileName);
}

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

/** The encoding to send: the first of ours the request accepts (q > 0), or none. */
export function negotiate(acceptEncoding: string | undefined, offered: readonly Encoding[]): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const wildcard = accepted.get('*');
  return offered.find((e) => (accepted.get(e) ?? wildcard ?? 0) > 0) ?? null;
}

interface Representation {
  body: Buffer;
  etag: string;
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  type: string;
  identity: Representation;
  /** Compressed forms, made or read once; absent where compression does not pay. */
  encoded: Partial<Record<Encoding, Representation | null>>;
}

/** Files from one folder, each read, hashed and compressed once while it stays unchanged. */
export class StaticFolder {
  private readonly cache = new Map<string, CachedFile>();

  /** With spa, a path without an extension that names no file answers the app's index.html. */
  constructor(
    private readonly root: string,
    private readonly options: { spa: boolean },
  ) {}

  answer(urlPath: string, headers: Record<string, string | undefined>): HttpResponse {
    const file = this.resolve(urlPath);
    if (typeof file !== 'string') return file;
    const cached = this.load(file);
    const name = path.basename(file);
    const headersOut: Record<string, string> = {
      'content-type': cached.type,
      'cache-control': isContentHashed(name)
        ? IMMUTABLE
        : this.options.spa
          ? 'no-cache'
          : 'public, max-age=3600',
    };
    const compressible = isCompressible(file);
    if (compressible) headersOut.vary = 'accept-encoding';
    const offered = compressible ? ENCODINGS.filter((e) => this.encoded(file, cached, e)) : [];
    const encoding = negotiate(headers['accept-encoding'], offered);
    // A copy the browser holds is still good: say so under that copy's own tag and encoding.
    const held = heldCopy(headers['if-none-match'], cached);
    if (held) {
      headersOut.etag = held.representation.etag;
      if (held.encoding) headersOut['content-encoding'] = held.encoding;
      return { status: 304, headers: headersOut, body: '' };
    }
    const chosen = encoding ? cached.encoded[encoding]! : cached.identity;
    headersOut.etag = chosen.etag;
    if (encoding) headersOut['content-encoding'] = encoding;
    headersOut['content-length'] = String(chosen.body.length);
    return { status: 200, headers: headersOut, body: chosen.body };
  }

  private resolve(urlPath: string): string | HttpResponse {
    let file = fileBelow(this.root, urlPath);
    if (file && fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (file && fs.existsSync(file)) return file;
    if (!this.options.spa || path.extname(urlPath)) return json(404, { error: 'not found' });
    const index = path.join(this.root, 'index.html');
    return fs.existsSync(index) ? index : json(404, { error: 'the web build is missing' });
  }

  private load(file: string): CachedFile {
    const stat = fs.statSync(file);
    const known = this.cache.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const body = fs.readFileSync(file);
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 22);
    const fresh: CachedFile = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      type: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      identity: { body, etag: `"${hash}"` },
      encoded: {},
    };
    this.cache.set(file, fresh);
    return fresh;
  }

  private encoded(file: string, cached: CachedFile, encoding: Encoding): Representation | null {
    if (cached.encoded[encoding] !== undefined) return cached.encoded[encoding];
    const body = compressed(file, cached.identity.body, encoding, cached.mtimeMs);
    const hash = cached.identity.etag.slice(1, -1);
    const representation = body ? { body, etag: `"${hash}-${encoding}"` } : null;
    cached.encoded[encoding] = representation;
    return representation;
  }
}

/** The form of the file whose tag If-None-Match names, if any. */
function heldCopy(
  header: string | undefined,
  cached: CachedFile,
): { representation: Representation; encoding: Encoding | null } | null {
  if (!header) return null;
  const tags = header.split(',').map((t) => t.trim().replace(/^W\//, ''));
  if (tags.includes(cached.identity.etag) || tags.includes('*'))
    return { representation: cached.identity, encoding: null };
  for (const encoding of ENCODINGS) {
    const representation = cached.encoded[encoding];
    if (representation && tags.includes(representation.etag)) return { representation, encoding };
  }
  return null;
}
