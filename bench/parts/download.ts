// The first screen's download, beside a blank Expo app's, and the whole web build's size.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { newContext } from '../pages';
import { fixed, measured, record } from '../report';
import { buildSize, gzipSize, type Baselines } from '../static';

interface Download {
  /** Bytes on the wire, as the server sent them. */
  served: number;
  /** The same files, each gzipped at level 9 from the build. */
  gzip: number;
  files: DownloadedFile[];
  /** What the app fetches ahead once its first screen shows (the later screens), not counted above. */
  ahead: DownloadedFile[];
}

interface DownloadedFile {
  path: string;
  served: number;
  gzip: number;
}

/**
 * What a fresh browser downloads to show the first screen, fonts included: the requests made before
 * the screen's text was in the page. The moment is taken inside the page, by a mutation observer
 * that sees the text as React commits it, before any effect of that render can ask for more.
 */
async function firstScreenDownload(
  browser: Browser,
  url: string,
  text: string,
  dist: string,
): Promise<Download> {
  const context = await newContext(browser);
  await context.addInitScript((wanted: string) => {
    const marker = globalThis as { firstScreenAt?: number };
    new MutationObserver((_, observer) => {
      if (!document.body?.textContent?.includes(wanted)) return;
      marker.firstScreenAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  const page = await context.newPage();
  const finished: Promise<{ path: string; bytes: number; startedAt: number }>[] = [];
  page.on('requestfinished', (request) => {
    finished.push(
      request.sizes().then((s) => ({
        path: new URL(request.url()).pathname,
        bytes: s.responseBodySize,
        startedAt: request.timing().startTime,
      })),
    );
  });
  await page.goto(url);
  await page.getByText(text).first().waitFor({ timeout: 60000 });
  const shownAt = await page.evaluate(
    () => (globalThis as { firstScreenAt?: number }).firstScreenAt ?? Infinity,
  );
  // Pictures are asked for once laid out, which on a busy machine can come after a short quiet
  // spell: the download is complete when a longer spell brings no new request.
  let seen = -1;
  while (seen !== finished.length) {
    seen = finished.length;
    await page.waitForLoadState('networkidle');
    await new Promise((r) => setTimeout(r, 1500));
  }
  const got = await Promise.all(finished);
  await context.close();
  const sized = got.map(({ path: urlPath, bytes, startedAt }) => {
    const file = path.join(dist, urlPath === '/' ? 'index.html' : decodeURIComponent(urlPath));
    const gzip = fs.existsSync(file) && fs.statSync(file).isFile() ? gzipSize(fs.readFileSync(file)) : 0;
    return { path: urlPath, served: bytes, gzip, startedAt };
  });
  // Pictures of the first screen are asked for once it is laid out: only code asked for after it
  // showed is fetched ahead.
  const isAhead = (f: { path: string; startedAt: number }) => isCode(f) && f.startedAt > shownAt;
  const strip = ({ path: p, served, gzip }: DownloadedFile) => ({ path: p, served, gzip });
  const files = sized.filter((f) => !isAhead(f)).map(strip);
  return {
    served: files.reduce((n, f) => n + f.served, 0),
    gzip: files.reduce((n, f) => n + f.gzip, 0),
    files,
    ahead: sized.filter(isAhead).map(strip),
  };
}

const isCode = (file: { path: string }) => /\.(js|css|html|ttf|otf|woff2?)$|\/$/.test(file.path);

function sum(files: { served: number; gzip: number }[], key: 'served' | 'gzip'): number {
  return files.reduce((n, f) => n + f[key], 0);
}

export async function downloadFigures(
  browser: Browser,
  appUrl: string,
  appDist: string,
  baselines: Baselines,
): Promise<void> {
  const download = await measured(async () => ({
    app: await firstScreenDownload(browser, appUrl, 'Login with number', appDist),
    base: await firstScreenDownload(browser, baselines.nav.url, baselines.nav.text, baselines.nav.dist),
    blank: await firstScreenDownload(
      browser,
      baselines.blank.url,
      baselines.blank.text,
      baselines.blank.dist,
    ),
  }));
  const { app, base, blank } = download.value;
  const KiB = (bytes: number) => `${fixed(bytes / 1024, 'KiB')} KiB`;
  const scripts = (d: Download) => sum(d.files.filter(isCode), 'gzip') / 1024;
  record({
    figure: 'first screen: scripts, styles, fonts; gzip',
    unit: 'KiB',
    runs: 1,
    median: scripts(app),
    tail: `${KiB(sum(app.files.filter(isCode), 'served'))} as served; ${KiB(sum(app.ahead, 'gzip'))} gzip fetched ahead after it shows`,
    baseline: `${baselines.nav.label}; ${KiB(sum(base.files.filter(isCode), 'served'))} as served`,
    baselineMedian: scripts(base),
    goal: '<= 1.15x',
    load: download.load,
  });
  record({
    figure: 'first screen: scripts, styles, fonts; gzip, against the blank template',
    unit: 'KiB',
    runs: 1,
    median: scripts(app),
    tail: `the navigation baseline ${fixed(scripts(base), 'KiB')} KiB`,
    baseline: `${baselines.blank.label}; ${KiB(sum(blank.files.filter(isCode), 'served'))} as served`,
    baselineMedian: scripts(blank),
    goal: '-',
    load: download.load,
  });
  record({
    figure: 'first screen: every download, as served',
    unit: 'KiB',
    runs: 1,
    median: app.served / 1024,
    tail: `${app.files.length} files, images ${KiB(app.served - sum(app.files.filter(isCode), 'served'))}`,
    baseline: baselines.nav.label,
    baselineMedian: base.served / 1024,
    goal: '-',
    load: download.load,
    detail: { app: app.files, base: base.files, blank: blank.files },
  });
  const whole = { app: buildSize(appDist), base: buildSize(baselines.nav.dist) };
  record({
    figure: 'whole web build, gzip (every file)',
    unit: 'KiB',
    runs: 1,
    median: whole.app.gzip / 1024,
    tail: `${fixed(whole.app.raw / 1024, 'KiB')} KiB raw`,
    baseline: baselines.nav.label,
    baselineMedian: whole.base.gzip / 1024,
    goal: '-',
    load: download.load,
  });
}
