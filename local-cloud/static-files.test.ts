/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { tempDir, testCloud } from '../testing/in-process';

import type { CloudServer } from './cloud';
import { startCloud } from './http';
import type { HttpResponse } from './http-types';
import { compressFolder } from './web-compression';

/**
 * Checks which bytes and headers the web folder is answered with: encoding, caching, revalidation,
 * 404s and paths that climb out of the folder. Each test gets a small build in its own temporary
 * folder with a cloud over it, so a test may rewrite the build without touching the others. Most
 * requests go straight to handleHttp without a socket; the last test repeats the main checks over
 * real HTTP. Bodies are compared after decoding, while lengths are checked on the bytes as sent.
 */
const SCRIPT = `/_expo/static/js/web/index-${'a1'.repeat(16)}.js`;
const ICON = `/assets/assets/icon.${'b2'.repeat(16)}.png`;
/**
 * 400 lines of 24 bytes, 9,600 in all, and so repetitive that both encodings come out much smaller
 * than the plain text.
 */
const scriptText = 'console.log("the app");\n'.repeat(400);

function webBuild(): string {
  const root = tempDir('vantle-web-');
  // path.join keeps SCRIPT below root despite its leading slash; path.resolve would start again
  // from the top of the disk.
  fs.mkdirSync(path.join(root, path.dirname(SCRIPT)), { recursive: true });
  fs.mkdirSync(path.join(root, path.dirname(ICON)), { recursive: true });
  // The page names the script, which lets a test recognise index.html by finding SCRIPT in a body.
  fs.writeFileSync(path.join(root, 'index.html'), `<html><script src="${SCRIPT}"></script></html>`);
  fs.writeFileSync(path.join(root, SCRIPT), scriptText);
  fs.writeFileSync(path.join(root, ICON), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  return root;
}

function decoded(answer: HttpResponse): string {
  const body = Buffer.from(answer.body);
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the web build as the local cloud serves it', () => {
  let root: string;
  let cloud: CloudServer;
  const get = (url: string, headers: Record<string, string> = {}) =>
    cloud.handleHttp({
      method: 'GET',
      url,
      headers: { host: '127.0.0.1', ...headers },
      body: Buffer.alloc(0),
    });

  beforeEach(() => {
    root = webBuild();
    cloud = testCloud({ webRoot: root });
  });
  afterEach(() => cloud.close());

  // The server's order of preference decides, not the browser's: the first row names gzip first,
  // yet br is sent. In the third row q=0 rules br out and leaves gzip at 0.8. The wildcard counts
  // for both encodings, so br wins again.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('accept-encoding "%s" is answered with %s, the same text once decoded', async (accept, encoding) => {
    const answer = await get(SCRIPT, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(decoded(answer)).toBe(scriptText);
    expect(Number(answer.headers['content-length'])).toBe(Buffer.from(answer.body).length);
  });

  it('sends the build’s own compressed copies, and ignores one older than its file', async () => {
    compressFolder(root);
    const file = path.join(root, SCRIPT);
    // A marker in place of the build's copy shows which bytes are sent.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync('from the build'));
    // This is the first request for the script and must come after the marker is written: an
    // encoded form is read once and then kept.
    expect(decoded(await get(SCRIPT, { 'accept-encoding': 'br' }))).toBe('from the build');

    const restarted = testCloud({ webRoot: root });
    // Five seconds ahead makes the script newer than its .br copy, so the marker is passed over
    // and the script itself is compressed.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const answer = await restarted.handleHttp({
      method: 'GET',
      url: SCRIPT,
      headers: { host: '127.0.0.1', 'accept-encoding': 'br' },
      body: Buffer.alloc(0),
    });
    expect(decoded(answer)).toBe(scriptText);
    // afterEach closes only the cloud made in beforeEach, so this second one is closed here.
    restarted.close();
  });

  // /orders/list names no file and has no extension, so index.html answers it. The cache rule
  // looks at the name of the file found, not at the URL.
  it.each([
    [SCRIPT, 'public, max-age=31536000, immutable'],
    [ICON, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/orders/list', 'no-cache'],
  ])('%s is cached as %s', async (url, cache) => {
    const answer = await get(url, { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('does not compress images', async () => {
    const answer = await get(ICON, { 'accept-encoding': 'br, gzip' });
    // An image is offered no encodings, so its answer does not vary with the request header
    // either.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
  });

  it('revalidates index.html by its ETag: 304 while it is unchanged, the new page once rebuilt', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = first.headers.etag;
    expect(etag).toMatch(/^"[^"]+"$/);

    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe('no-cache');

    // The browser's gzip copy is as good as the brotli one: it is confirmed under its own tag.
    const gzipTag = (await get('/', { 'accept-encoding': 'gzip' })).headers.etag;
    // Both tags share the hash of the plain page and differ only in their ending, -br or -gzip.
    expect(gzipTag).not.toBe(etag);
    const held = await get('/', { 'accept-encoding': 'br', 'if-none-match': gzipTag });
    expect(held).toMatchObject({ status: 304, headers: { etag: gzipTag, 'content-encoding': 'gzip' } });

    // The size changes along with the text, so the cached copy is replaced even if both writes
    // carry the same modification time.
    fs.writeFileSync(path.join(root, 'index.html'), '<html>rebuilt, longer than before</html>');
    const rebuilt = await get('/', { 'accept-encoding': 'identity', 'if-none-match': etag });
    expect(rebuilt.status).toBe(200);
    expect(rebuilt.headers.etag).not.toBe(etag);
    expect(decoded(rebuilt)).toContain('rebuilt');
  });

  it('answers 404 for a missing file, and never a file outside the build', async () => {
    expect((await get('/missing.js')).status).toBe(404);
    // Decoded and normalised, the path becomes etc/passwd below the build folder. Nothing is there
    // and it has no extension, so the app's page comes back.
    const outside = await get('/..%2f..%2f..%2fetc/passwd');
    expect(decoded(outside)).toContain(SCRIPT);
  });

  it('over a socket: the compressed bytes with their length, and a 304 without a body', async () => {
    const running = await startCloud({ dataDir: tempDir(), port: 0, webRoot: root, log: () => undefined });
    const request = (headers: Record<string, string>) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // Node's http client does not decompress, so the length and encoding are checked on the
        // bytes as they came.
        http
          .get(`${running.url}${SCRIPT}`, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers as Record<string, string>,
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      });
    try {
      const first = await request({ 'accept-encoding': 'gzip, br' });
      expect(first.headers['content-encoding']).toBe('br');
      expect(Number(first.headers['content-length'])).toBe(first.body.length);
      expect(decoded(first)).toBe(scriptText);
      const again = await request({ 'accept-encoding': 'gzip, br', 'if-none-match': first.headers.etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    } finally {
      // Runs even when an expectation fails, so no listening server outlives the test.
      await running.close();
    }
  });
});
