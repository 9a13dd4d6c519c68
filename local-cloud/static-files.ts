// Files served from a folder: the web build (a single-page app) and the showcase images.
import fs from 'node:fs';
import path from 'node:path';

import { json, type HttpResponse } from './http-types';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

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

/**
 * The file at urlPath below root. With spa, a path without an extension that names no file
 * answers the app's index.html, so that the app's own routes survive a reload.
 */
export function staticFile(root: string, urlPath: string, spa: boolean): HttpResponse {
  let file = fileBelow(root, urlPath);
  if (file && fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
  if (!file || !fs.existsSync(file)) {
    if (!spa || path.extname(urlPath)) return json(404, { error: 'not found' });
    file = path.join(root, 'index.html');
    if (!fs.existsSync(file)) return json(404, { error: 'the web build is missing' });
  }
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cache = spa && path.basename(file) === 'index.html' ? 'no-cache' : 'public, max-age=3600';
  return {
    status: 200,
    headers: { 'content-type': type, 'cache-control': cache },
    body: fs.readFileSync(file),
  };
}
