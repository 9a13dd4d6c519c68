// Benchmarks, each beside a baseline measured in the same run. `npm run bench` (a few minutes) or
// `npm run bench -- --quick` (a smoke run). Writes bench/results.json and prints a table.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';

import { launchBrowser } from '../e2e/browser';
import { startCloud, type RunningCloud } from '../local-cloud/http';
import { MARKS, PING_OP } from '../protocol/instrumentation';
import { memoryKeyValue, tempDir } from '../testing/in-process';
import { PathDocumentRef, type Data } from '../src/platform/document-store';
import { LocalPhoneAuth } from '../src/platform/local/auth';
import { CloudConnection, webSocketTransport } from '../src/platform/local/connection';
import { LocalSession } from '../src/platform/local/session';
import { LocalDocumentStore } from '../src/platform/local/store';

import { bundleSize, exportWeb, root } from './static';

const quick = process.argv.includes('--quick');
const rebuild = process.argv.includes('--rebuild');

interface Row {
  figure: string;
  unit: string;
  runs: number;
  median: number;
  tail: number;
  tailName: 'p90' | 'p99' | '-';
  baseline: string;
  baselineMedian: number;
  ratio: number;
}

const rows: Row[] = [];

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

function record(
  figure: string,
  unit: string,
  samples: number[],
  baseline: string,
  baselineSamples: number[],
  tailName: 'p90' | 'p99' = 'p90',
) {
  const median = quantile(samples, 0.5);
  const baselineMedian = quantile(baselineSamples, 0.5);
  rows.push({
    figure,
    unit,
    runs: samples.length,
    median,
    tail: quantile(samples, tailName === 'p90' ? 0.9 : 0.99),
    tailName,
    baseline,
    baselineMedian,
    ratio: median / baselineMedian,
  });
  console.log(`  ${figure}: median ${median.toFixed(2)} ${unit} (baseline ${baselineMedian.toFixed(2)})`);
}

// ----- the local cloud -----

const EDITOR = '+15559990001';
const CUSTOMER = '+15559990002';
const CODES: Record<string, string> = { [EDITOR]: '424242', [CUSTOMER]: '434343' };

async function cloudFor(webRoot: string): Promise<RunningCloud> {
  return startCloud({
    dataDir: tempDir('vantle-bench-'),
    port: 0,
    webRoot,
    showcaseRoot: path.join(root, 'local-cloud/showcase'),
    log: () => undefined,
    signIn: { testPhoneNumbers: CODES },
  });
}

function provision(cloud: RunningCloud): { editorUid: string; customerUid: string } {
  const editorUid = cloud.cloud.signIn.uidFor(EDITOR);
  const customerUid = cloud.cloud.signIn.uidFor(CUSTOMER);
  cloud.cloud.engine.mergeWrite('v2Editors/editors', {
    admin: [{ email: EDITOR, uid: editorUid, notification: false }],
  });
  return { editorUid, customerUid };
}

interface Client {
  connection: CloudConnection;
  store: LocalDocumentStore;
}

async function client(cloud: RunningCloud, phone = EDITOR): Promise<Client> {
  const connection = new CloudConnection(
    webSocketTransport(cloud.url, WebSocket as unknown as typeof globalThis.WebSocket),
  );
  const session = new LocalSession(connection, memoryKeyValue());
  await connection.start();
  const auth = new LocalPhoneAuth(session);
  let id = '';
  await auth.verifyPhoneNumber(phone, 120, {
    codeSent: (v) => (id = v),
    codeAutoRetrievalTimeout: () => undefined,
    verificationCompleted: () => undefined,
    verificationFailed: (e) => {
      throw e;
    },
  });
  await auth.signInWithCredential(auth.credential(id, CODES[phone]));
  return { connection, store: new LocalDocumentStore(connection) };
}

async function writeToWatch(cloud: RunningCloud, watchers: number, writes: number): Promise<number[]> {
  const writer = await client(cloud);
  const docRef = new PathDocumentRef(`v2OrderList/bench-${watchers}`);
  const clients = await Promise.all(Array.from({ length: watchers }, () => client(cloud)));
  const samples: number[] = [];
  let expected = -1;
  let started = 0;
  let pending = 0;
  let done: () => void = () => undefined;
  for (const c of clients) {
    c.store.watch(
      docRef,
      (s) => {
        if (s.data()?.seq !== expected) return;
        samples.push(performance.now() - started);
        pending -= 1;
        if (pending === 0) done();
      },
      () => undefined,
    );
  }
  await new Promise((r) => setTimeout(r, 200));
  for (let i = 0; i < writes; i++) {
    expected = i;
    pending = watchers;
    const arrived = new Promise<void>((r) => (done = r));
    started = performance.now();
    await writer.store.mergeWrite(docRef, { seq: i, activeOrder: i % 2 === 0 });
    await arrived;
  }
  for (const c of [writer, ...clients]) c.connection.stop();
  return samples;
}

async function throughput(cloud: RunningCloud, watchers: number, seconds: number): Promise<number> {
  const writer = await client(cloud);
  const clients = await Promise.all(Array.from({ length: watchers }, () => client(cloud)));
  const docRef = new PathDocumentRef('v2OrderList/bench-throughput');
  for (const c of clients)
    c.store.watch(
      docRef,
      () => undefined,
      () => undefined,
    );
  await new Promise((r) => setTimeout(r, 200));
  let completed = 0;
  const end = performance.now() + seconds * 1000;
  const lane = async () => {
    while (performance.now() < end) {
      await writer.store.mergeWrite(docRef, { seq: completed });
      completed += 1;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: 16 }, lane));
  const rate = completed / ((performance.now() - start) / 1000);
  for (const c of [writer, ...clients]) c.connection.stop();
  return rate;
}

async function echo(cloud: RunningCloud, count: number): Promise<number[]> {
  const socket = new WebSocket(`${cloud.url.replace('http', 'ws')}/__ws`);
  await new Promise((r) => socket.once('open', r));
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    socket.send(JSON.stringify({ t: 'req', id: i, op: PING_OP, args: { i } }));
    await new Promise((r) => socket.once('message', r));
    samples.push(performance.now() - t0);
  }
  socket.close();
  return samples;
}

// ----- the browser -----

declare global {
  interface Window {
    __visible?: number;
    __chatVisible?: number;
    __seen?: Record<string, number>;
    __taps?: number[];
  }
}

// Functions handed to the page are compiled here with esbuild's name helper: give the page one.
async function newContext(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

async function coldStart(browser: Browser, url: string, text: string): Promise<number> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.addInitScript((wanted: string) => {
    const check = () => {
      if (window.__visible === undefined && document.body?.textContent?.includes(wanted))
        window.__visible = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  await page.goto(url);
  await page.waitForFunction(() => window.__visible !== undefined, null, { timeout: 60000 });
  const visible = await page.evaluate(() => window.__visible!);
  await context.close();
  return visible;
}

async function signIn(page: Page, phone: string): Promise<void> {
  await page.getByText('Login with number').click();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByText('Verify', { exact: true }).click();
  await page.getByText(`Verify ${phone}`).waitFor();
  await page.getByRole('textbox', { name: 'One-time code' }).focus();
  await page.keyboard.type(CODES[phone]);
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30000 });
}

/** Records, in the page, when texts matching a prefix first appear (wall clock, ms). */
async function watchTexts(page: Page, prefix: string): Promise<void> {
  await page.evaluate((p: string) => {
    window.__seen = {};
    const scan = (node: Node) => {
      const text = node.textContent ?? '';
      if (!text.includes(p)) return;
      for (const m of text.matchAll(new RegExp(`${p}\\d+`, 'g'))) window.__seen![m[0]] ??= Date.now();
    };
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach(scan);
        if (r.type === 'characterData') scan(r.target);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, prefix);
}

async function messageLatency(browser: Browser, cloud: RunningCloud, sends: number): Promise<number[]> {
  const { customerUid } = provision(cloud);
  cloud.cloud.engine.mergeWrite(`v2OrderList/${customerUid}`, {
    user_email: CUSTOMER,
    user_firebase_id: customerUid,
    activeOrder: true,
    fcmid: '',
    time: 1,
    messageTimeStamp: Date.now() * 1000,
    userNotification: false,
  });
  const editorContext = await newContext(browser);
  const customerContext = await newContext(browser);
  const editor = await editorContext.newPage();
  const customer = await customerContext.newPage();
  await editor.goto(cloud.url);
  await customer.goto(cloud.url);
  await signIn(editor, EDITOR);
  await signIn(customer, CUSTOMER);
  await editor.getByTestId('logo').click();
  await editor.getByTestId('order-row').filter({ hasText: CUSTOMER }).click();
  await editor.getByTestId('chat-list').waitFor();
  await customer.getByTestId('chat-entry').click();
  await customer.getByTestId('message-input').waitFor();
  await watchTexts(editor, 'bench-');
  await customer.evaluate(() => {
    window.__taps = [];
    document.addEventListener('pointerdown', () => window.__taps!.push(Date.now()), true);
  });
  const samples: number[] = [];
  for (let i = 0; i < sends; i++) {
    const text = `bench-${i}`;
    await customer.getByTestId('message-input').fill(text);
    await customer.getByTestId('send').click();
    await editor.waitForFunction((t: string) => window.__seen?.[t] !== undefined, text, { timeout: 30000 });
    const tap = await customer.evaluate(() => window.__taps!.at(-1)!);
    const seen = await editor.evaluate((t: string) => window.__seen![t], text);
    samples.push(seen - tap);
  }
  await editorContext.close();
  await customerContext.close();
  return samples;
}

interface ListFigures {
  snapshotToRows: number[];
  changeToRender: number[];
  chatFirstPaint: number[];
}

async function longLists(
  browser: Browser,
  cloud: RunningCloud,
  orders: number,
  messages: number,
  reps: number,
): Promise<ListFigures> {
  const { customerUid } = provision(cloud);
  const now = Date.now() * 1000;
  const seeded: { path: string; data: Data }[] = [];
  for (let i = 0; i < orders - 1; i++) {
    seeded.push({
      path: `v2OrderList/c${String(i).padStart(6, '0')}`,
      data: {
        user_email: `+9100${String(i).padStart(6, '0')}`,
        user_firebase_id: `c${i}`,
        activeOrder: false,
        messageTimeStamp: now - (i + 10) * 1_000_000,
        time: 1,
        fcmid: '',
        userNotification: false,
      },
    });
  }
  seeded.push({
    path: `v2OrderList/${customerUid}`,
    data: {
      user_email: CUSTOMER,
      user_firebase_id: customerUid,
      activeOrder: true,
      messageTimeStamp: now,
      time: 1,
      fcmid: '',
      userNotification: false,
    },
  });
  for (let i = 0; i < messages; i++) {
    seeded.push({
      path: `v2Chat/${customerUid}/chats/m${String(i).padStart(6, '0')}`,
      data: {
        messageContent: `message ${i}`,
        messageType: null,
        id: i % 2 ? customerUid : 'editor',
        time: now - (messages - i) * 1000,
        messageFormat: 'text',
      },
    });
  }
  cloud.cloud.engine.seed(seeded);
  const figures: ListFigures = { snapshotToRows: [], changeToRender: [], chatFirstPaint: [] };
  for (let r = 0; r < reps; r++) {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(cloud.url);
    await signIn(page, EDITOR);
    await page.evaluate(() => {
      window.__visible = undefined;
      new MutationObserver(() => {
        if (window.__visible === undefined && document.querySelector('[data-testid="order-row"]'))
          window.__visible = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('logo').click();
    await page.waitForFunction(() => window.__visible !== undefined, null, { timeout: 60000 });
    const painted = await page.evaluate(
      (markName) => window.__visible! - performance.getEntriesByName(markName).at(-1)!.startTime,
      MARKS.ordersFirstSnapshot,
    );
    figures.snapshotToRows.push(painted);

    // One order changes in the cloud: measure until the list shows it on top.
    for (let k = 0; k < 3; k++) {
      const index = orders > 10 ? 500 + r * 10 + k : k;
      const email = orders > 1 ? `+9100${String(index % (orders - 1)).padStart(6, '0')}` : CUSTOMER;
      await watchTexts(page, '+9100');
      const t0 = Date.now();
      cloud.cloud.engine.mergeWrite(`v2OrderList/c${String(index % (orders - 1)).padStart(6, '0')}`, {
        messageTimeStamp: Date.now() * 1000 + k,
        activeOrder: true,
      });
      await page.waitForFunction(
        (e: string) => document.querySelector('[data-testid="order-row"]')?.textContent?.includes(e) ?? false,
        email,
        { timeout: 30000 },
      );
      figures.changeToRender.push(Date.now() - t0);
    }

    // Open the seeded chat: from the tap to its first painted message.
    await page.evaluate(() => {
      window.__chatVisible = undefined;
      new MutationObserver(() => {
        if (
          window.__chatVisible === undefined &&
          document.querySelector('[data-testid="message-receiver"],[data-testid="message-sender"]')
        )
          window.__chatVisible = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    const row = page.getByTestId('order-row').filter({ hasText: CUSTOMER }).first();
    await row.waitFor();
    const tapped = await page.evaluate(() => performance.now());
    await row.click();
    await page.waitForFunction(() => window.__chatVisible !== undefined, null, { timeout: 60000 });
    figures.chatFirstPaint.push((await page.evaluate(() => window.__chatVisible!)) - tapped);
    await context.close();
  }
  return figures;
}

async function main(): Promise<void> {
  const started = Date.now();
  console.log(`Benchmarks${quick ? ' (quick)' : ''} on ${os.cpus().length} cores`);
  const appDist = path.join(root, 'dist');
  const baseDir = path.join(root, 'bench/baseline-app');
  const baseDist = path.join(baseDir, 'dist');
  console.log('building the web exports (kept when present; --rebuild to force)');
  exportWeb(root, appDist, rebuild);
  exportWeb(baseDir, baseDist, rebuild);

  const app = bundleSize(appDist);
  const base = bundleSize(baseDist);
  rows.push({
    figure: 'bundle, gzip KiB',
    unit: 'KiB',
    runs: 1,
    median: app.gzip / 1024,
    tail: app.raw / 1024,
    tailName: '-',
    baseline: 'blank Expo app',
    baselineMedian: base.gzip / 1024,
    ratio: app.gzip / base.gzip,
  });
  console.log(`  bundle: ${(app.gzip / 1024).toFixed(0)} KiB gzip vs ${(base.gzip / 1024).toFixed(0)} KiB`);

  const appCloud = await cloudFor(appDist);
  const baseCloud = await cloudFor(baseDist);
  const browser = await launchBrowser();
  try {
    const runs = quick ? 2 : 12;
    const appStarts: number[] = [];
    const baseStarts: number[] = [];
    await coldStart(browser, appCloud.url, 'Login with number');
    await coldStart(browser, baseCloud.url, 'Baseline ready');
    for (let i = 0; i < runs; i++) {
      appStarts.push(await coldStart(browser, appCloud.url, 'Login with number'));
      baseStarts.push(await coldStart(browser, baseCloud.url, 'Baseline ready'));
    }
    record('cold start to first screen', 'ms', appStarts, 'blank Expo app', baseStarts);

    provision(appCloud);
    const echoes = await echo(appCloud, quick ? 50 : 1000);
    const one = await writeToWatch(appCloud, 1, quick ? 30 : 500);
    record('write to watch event, 1 watcher', 'ms', one, 'WebSocket echo', echoes, 'p99');
    const hundred = await writeToWatch(appCloud, 100, quick ? 10 : 200);
    record('write to watch event, 100 watchers', 'ms', hundred, 'WebSocket echo', echoes, 'p99');
    const rate = await throughput(appCloud, 100, quick ? 1 : 5);
    const echoRate = 1000 / quantile(echoes, 0.5);
    rows.push({
      figure: 'merge writes/s, 100 watchers',
      unit: '/s',
      runs: 1,
      median: rate,
      tail: NaN,
      tailName: '-',
      baseline: '1 / echo RTT',
      baselineMedian: echoRate,
      ratio: rate / echoRate,
    });
    console.log(`  throughput: ${rate.toFixed(0)} writes/s`);

    const messageCloud = await cloudFor(appDist);
    const latencies = await messageLatency(browser, messageCloud, quick ? 5 : 100);
    record('message send to editor screen', 'ms', latencies, 'write to watch, 1 watcher', one, 'p99');
    await messageCloud.close();

    const bigCloud = await cloudFor(appDist);
    const smallCloud = await cloudFor(appDist);
    const reps = quick ? 1 : 3;
    const big = await longLists(browser, bigCloud, quick ? 2000 : 10_000, quick ? 1000 : 5000, reps);
    const small = await longLists(browser, smallCloud, 10, 10, reps);
    record(
      'order list: snapshot to rows',
      'ms',
      big.snapshotToRows,
      'same list, 10 items',
      small.snapshotToRows,
    );
    record(
      'order list: change to re-render',
      'ms',
      big.changeToRender,
      'same list, 10 items',
      small.changeToRender,
    );
    record(
      'chat: open to first paint',
      'ms',
      big.chatFirstPaint,
      'same chat, 10 messages',
      small.chatFirstPaint,
    );
    await bigCloud.close();
    await smallCloud.close();
  } finally {
    await browser.close();
    await appCloud.close();
    await baseCloud.close();
  }

  const header = ['figure', 'runs', 'median', 'tail', 'baseline median', 'ratio'];
  const lines = rows.map((r) => [
    r.figure,
    String(r.runs),
    `${r.median.toFixed(r.unit === '/s' ? 0 : 2)} ${r.unit}`,
    r.tailName === '-'
      ? r.unit === 'KiB'
        ? `${r.tail.toFixed(0)} raw`
        : '-'
      : `${r.tailName} ${r.tail.toFixed(2)}`,
    `${r.baselineMedian.toFixed(r.unit === '/s' ? 0 : 2)} (${r.baseline})`,
    r.ratio.toFixed(2),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log();
  console.log(fmt(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(fmt(l));
  const result = {
    date: new Date().toISOString(),
    cores: os.cpus().length,
    quick,
    seconds: (Date.now() - started) / 1000,
    rows,
  };
  fs.writeFileSync(path.join(root, 'bench/results.json'), `${JSON.stringify(result, null, 2)}\n`);
  console.log(`\nwritten to bench/results.json in ${result.seconds.toFixed(0)} s`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
