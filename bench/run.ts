// Benchmarks, each beside a baseline measured in the same run. `npm run bench` (several minutes) or
// `npm run bench -- --quick` (a smoke run on smaller data, labelled so). Writes bench/results.json
// and prints a table with each figure's goal and the machine's load while it was measured.
// `-- --cloud-only` prints only the cloud's fan-out, throughput and read figures: no web build, no
// browser, nothing written. `-- --only=cold-start,messages` runs only the named parts (download,
// cold-start, cloud, reads, messages, lists, lighthouse, phone-bundle) and writes nothing either.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { EDITORS_PATH, editorRolePath } from '../protocol/editors';
import type { Data } from '../protocol/values';

import type { ReadsSetup, Target } from './clients-process';
import { clock, startHelper, type Helper } from './ipc';
import { lighthouse, type LighthouseFigures } from './lighthouse';
import { phoneBundleRow } from './phone-bundle';
import { buildSize, exportWeb, gzipSize, root } from './static';

const quick = process.argv.includes('--quick');
const rebuild = process.argv.includes('--rebuild');
const skipLighthouse = process.argv.includes('--no-lighthouse');
/** Only the cloud's own figures (fan-out, throughput, reads): no web build, no browser. */
const cloudOnly = process.argv.includes('--cloud-only');
const PARTS = [
  'download',
  'cold-start',
  'cloud',
  'reads',
  'messages',
  'lists',
  'lighthouse',
  'phone-bundle',
] as const;
type Part = (typeof PARTS)[number];
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const only = onlyArg ? onlyArg.slice('--only='.length).split(',') : null;
for (const name of only ?? [])
  if (!(PARTS as readonly string[]).includes(name))
    throw new Error(`--only: no part "${name}" (parts: ${PARTS.join(', ')})`);
/** Whether this run measures the part. */
const runs = (part: Part) =>
  (only === null || only.includes(part)) && (part !== 'lighthouse' || !skipLighthouse);

interface Row {
  figure: string;
  unit: string;
  runs: number;
  median: number;
  /** A second figure of the same run: a tail quantile, or what the text says. */
  tail: string;
  baseline: string;
  baselineMedian: number;
  ratio: number;
  goal: string;
  /** One-minute load average when the figure's measurement started and ended. */
  load: [number, number];
  /** What the figure is made of, for bench/results.json. */
  detail?: unknown;
}

const rows: Row[] = [];
const helpers: Helper[] = [];

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

const load1 = () => os.loadavg()[0];

/** Runs one measurement and notes the machine's load around it. */
async function measured<T>(work: () => Promise<T>): Promise<{ value: T; load: [number, number] }> {
  const before = load1();
  const value = await work();
  return { value, load: [before, load1()] };
}

function fixed(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '-';
  return value.toFixed(unit === '/s' || unit === 'KiB' || unit === 'score' || unit === 'reads' ? 0 : 2);
}

function record(row: Omit<Row, 'ratio'> & { ratio?: number }): void {
  const full: Row = { ...row, ratio: row.ratio ?? row.median / row.baselineMedian };
  rows.push(full);
  console.log(
    `  ${full.figure}: ${fixed(full.median, full.unit)} ${full.unit} ` +
      `(baseline ${fixed(full.baselineMedian, full.unit)}, ` +
      `${Number.isFinite(full.ratio) ? `${full.ratio.toFixed(2)}x` : '-'}; goal ${full.goal})`,
  );
}

function recordSamples(
  figure: string,
  unit: string,
  samples: number[],
  baseline: string,
  baselineSamples: number[],
  goal: string,
  load: [number, number],
  tailName: 'p90' | 'p99' = 'p90',
): void {
  record({
    figure,
    unit,
    runs: samples.length,
    median: quantile(samples, 0.5),
    tail: `${tailName} ${fixed(quantile(samples, tailName === 'p90' ? 0.9 : 0.99), unit)}`,
    baseline,
    baselineMedian: quantile(baselineSamples, 0.5),
    goal,
    load,
  });
}

const size = (n: number) => (quick ? `${n.toLocaleString('en')} (quick)` : n.toLocaleString('en'));

// ----- helper processes -----

const EDITOR = '+15559990001';
const CUSTOMER = '+15559990002';
const CODES: Record<string, string> = { [EDITOR]: '424242', [CUSTOMER]: '434343' };

interface Cloud {
  url: string;
  helper: Helper;
  seed(docs: { path: string; data: Data }[]): Promise<void>;
  /** Merges in the cloud; answers the cloud's wall clock just before the write. */
  merge(docPath: string, data: Data): Promise<number>;
  uidFor(phone: string): Promise<string>;
}

function started(helper: Helper): Helper {
  helpers.push(helper);
  return helper;
}

async function startCloudProcess(webRoot: string): Promise<Cloud> {
  const helper = started(startHelper('cloud-process.ts'));
  const url = await helper.call<string>('start', { webRoot, codes: CODES });
  const cloud: Cloud = {
    url,
    helper,
    seed: (docs) => helper.call('seed', docs),
    merge: (docPath, data) => helper.call('merge', { path: docPath, data }),
    uidFor: (phone) => helper.call('uidFor', phone),
  };
  const editorUid = await cloud.uidFor(EDITOR);
  // As the editors CLI provisions one: the role document and the entry of the editors document.
  await cloud.merge(editorRolePath(editorUid), { phone: EDITOR });
  await cloud.merge(EDITORS_PATH, { admin: [{ email: EDITOR, uid: editorUid, notification: false }] });
  return cloud;
}

async function stopHelper(helper: Helper): Promise<void> {
  await helper.stop();
  helpers.splice(helpers.indexOf(helper), 1);
}

// ----- the cloud: fan-out latency and throughput -----

let nextSeq = 1;

/** Watchers spread over several processes; knows when the last of them got each seq. */
class WatcherGroup {
  private readonly reports = new Map<number, { count: number; last: number }>();
  readonly complete = new Map<number, number>();
  private readonly waiters = new Map<number, (at: number) => void>();

  private constructor(readonly processes: Helper[]) {
    for (const helper of processes) {
      helper.on('arrived', (batch: [number, number][]) => {
        for (const [seq, at] of batch) this.note(seq, at);
      });
    }
  }

  static async start(processes: number): Promise<WatcherGroup> {
    return new WatcherGroup(
      Array.from({ length: processes }, () => started(startHelper('clients-process.ts'))),
    );
  }

  async connect(target: Target, watchers: number, fromSeq: number): Promise<void> {
    this.reports.clear();
    this.complete.clear();
    const per = Math.ceil(watchers / this.processes.length);
    this.active = 0;
    const calls: Promise<unknown>[] = [];
    for (let i = 0, left = watchers; left > 0; i++, left -= per) {
      this.active += 1;
      calls.push(this.processes[i].call('watchers', { target, count: Math.min(per, left), fromSeq }));
    }
    await Promise.all(calls);
  }

  private active = 0;

  private note(seq: number, at: number): void {
    const report = this.reports.get(seq) ?? { count: 0, last: 0 };
    report.count += 1;
    report.last = Math.max(report.last, at);
    if (report.count < this.active) {
      this.reports.set(seq, report);
      return;
    }
    this.reports.delete(seq);
    this.complete.set(seq, report.last);
    this.waiters.get(seq)?.(report.last);
    this.waiters.delete(seq);
  }

  arrival(seq: number): Promise<number> {
    const known = this.complete.get(seq);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`seq ${seq} did not reach every watcher`)), 30000);
      this.waiters.set(seq, (at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
  }

  async disconnect(): Promise<void> {
    await Promise.all(this.processes.map((p) => p.call('close')));
  }
}

const percent = (shares: number[]) => `${Math.round(quantile(shares, 0.5) * 100)} %`;

/** An order for the writes, seeded in the cloud; its writes are an editor's changes of its flags. */
async function cloudTarget(cloud: Cloud, id: string): Promise<Target> {
  const base = Date.now() * 1000;
  await cloud.seed([
    {
      path: `v2OrderList/${id}`,
      data: {
        user_email: '+15550000000',
        user_firebase_id: id,
        activeOrder: false,
        fcmid: '',
        time: base,
        messageTimeStamp: base - 1,
        userNotification: false,
      },
    },
  ]);
  return {
    kind: 'cloud',
    url: cloud.url,
    docPath: `v2OrderList/${id}`,
    phone: EDITOR,
    code: CODES[EDITOR],
    base,
  };
}

function relayTarget(url: string): Target {
  return { kind: 'relay', url, docPath: '', phone: '', code: '', base: 0 };
}

/** Serial writes; for each, the time until the last watcher got it, and the pause before it. */
async function fanOutLatency(
  group: WatcherGroup,
  writer: Helper,
  target: Target,
  watchers: number,
  writes: number,
): Promise<{ samples: number[]; pause: number }> {
  // The writer connects (and signs in) on a write that no watcher counts.
  const warmUp = nextSeq++;
  await writer.call('writeOne', { target, seq: warmUp });
  const fromSeq = nextSeq;
  await group.connect(target, watchers, fromSeq);
  const samples: number[] = [];
  const pauses: number[] = [];
  let lastArrival: number | null = null;
  for (let i = 0; i < writes; i++) {
    const seq = nextSeq++;
    const arrived = group.arrival(seq);
    const sentAt = await writer.call<number>('writeOne', { target, seq });
    const at = await arrived;
    samples.push(at - sentAt);
    if (lastArrival !== null) pauses.push(sentAt - lastArrival);
    lastArrival = at;
  }
  await group.disconnect();
  await writer.call('close');
  return { samples, pause: quantile(pauses, 0.5) };
}

interface ThroughputSample {
  rate: number;
  /** Share of one core the server and, on average, each client process kept busy. */
  serverBusy: number;
  clientBusy: number;
  /** For each write: from its sending to the last watcher's arrival. */
  fanOut: number[];
  missing: number;
}

/** 16 writes in flight from a writer process; 100 watchers over the group's processes. */
async function throughputSample(
  group: WatcherGroup,
  writer: Helper,
  server: Helper,
  target: Target,
  watchers: number,
  seconds: number,
): Promise<ThroughputSample> {
  const fromSeq = nextSeq;
  await group.connect(target, watchers, fromSeq);
  const cpu = () => Promise.all([server, ...group.processes].map((h) => h.call<number>('cpu')));
  const cpuBefore = await cpu();
  const { sent, elapsed } = await writer.call<{ sent: [number, number][]; elapsed: number }>('flood', {
    target,
    lanes: 16,
    seconds,
    firstSeq: fromSeq,
  });
  nextSeq = fromSeq + sent.length;
  const cpuAfter = await cpu();
  const busy = cpuAfter.map((after, i) => (after - cpuBefore[i]) / elapsed);
  // Let the last deltas land.
  const deadline = clock() + 5000;
  while (clock() < deadline && group.complete.size < sent.length) await new Promise((r) => setTimeout(r, 50));
  const fanOut: number[] = [];
  let missing = 0;
  for (const [seq, at] of sent) {
    const last = group.complete.get(seq);
    if (last === undefined) missing += 1;
    else fanOut.push(last - at);
  }
  await group.disconnect();
  await writer.call('close');
  return {
    rate: sent.length / (elapsed / 1000),
    serverBusy: busy[0],
    clientBusy: busy.slice(1).reduce((a, b) => a + b, 0) / group.processes.length,
    fanOut,
    missing,
  };
}

async function cloudFigures(cloud: Cloud, relay: { url: string; helper: Helper }): Promise<void> {
  const processes = 4;
  const group = await WatcherGroup.start(processes);
  const writer = started(startHelper('clients-process.ts'));
  const bareRelay = relayTarget(relay.url);

  // The writes come one at a time, each once the last reached its watcher: between them the
  // processes sit idle for a while (the watchers report every 20 ms), so the echo pauses as long.
  const one = await measured(async () => {
    const app = await fanOutLatency(group, writer, await cloudTarget(cloud, 'bench-1'), 1, quick ? 30 : 500);
    const count = quick ? 50 : 500;
    return {
      app: app.samples,
      echo: await writer.call<number[]>('echo', { url: cloud.url, count, pauseMs: app.pause }),
      pause: app.pause,
      hot: await writer.call<number[]>('echo', { url: cloud.url, count }),
    };
  });
  recordSamples(
    'write to watch event, 1 watcher',
    'ms',
    one.value.app,
    `WebSocket echo, same cloud, after the writes' ${fixed(one.value.pause, 'ms')} ms pause; ` +
      `${fixed(quantile(one.value.hot, 0.5), 'ms')} ms back to back`,
    one.value.echo,
    '-',
    one.load,
    'p99',
  );

  const hundred = await measured(async () => ({
    app: (await fanOutLatency(group, writer, await cloudTarget(cloud, 'bench-100'), 100, quick ? 10 : 200))
      .samples,
    relay: (await fanOutLatency(group, writer, bareRelay, 100, quick ? 10 : 200)).samples,
  }));
  recordSamples(
    'write to the last of 100 watchers',
    'ms',
    hundred.value.app,
    'bare relay to 100 sockets',
    hundred.value.relay,
    '-',
    hundred.load,
    'p99',
  );

  const samples = quick ? 2 : 5;
  const seconds = quick ? 1 : 3;
  const flood = await measured(async () => {
    const app: ThroughputSample[] = [];
    const bare: ThroughputSample[] = [];
    for (let i = 0; i < samples; i++) {
      app.push(
        await throughputSample(
          group,
          writer,
          cloud.helper,
          await cloudTarget(cloud, `flood-${i}`),
          100,
          seconds,
        ),
      );
      bare.push(await throughputSample(group, writer, relay.helper, bareRelay, 100, seconds));
    }
    return { app, bare };
  });
  const rates = flood.value.app.map((s) => s.rate);
  const fanOut = flood.value.app.flatMap((s) => s.fanOut);
  const missing = flood.value.app.reduce((n, s) => n + s.missing, 0);
  record({
    figure: `merge writes/s, 100 watchers (${processes} client processes)`,
    unit: '/s',
    runs: samples,
    median: quantile(rates, 0.5),
    tail:
      `min ${fixed(Math.min(...rates), '/s')}, fan-out p99 ${fixed(quantile(fanOut, 0.99), 'ms')} ms, ` +
      `cloud busy ${percent(flood.value.app.map((s) => s.serverBusy))}, ` +
      `each client process ${percent(flood.value.app.map((s) => s.clientBusy))}` +
      (missing ? `, ${missing} never arrived` : ''),
    baseline: `bare relay, same clients; relay busy ${percent(flood.value.bare.map((s) => s.serverBusy))}`,
    baselineMedian: quantile(
      flood.value.bare.map((s) => s.rate),
      0.5,
    ),
    goal: '>= 2,000 /s, p99 <= 20 ms',
    load: flood.load,
  });
  for (const helper of [...group.processes, writer]) await stopHelper(helper);
}

// ----- reads: what the screens cost on a store that bills every delivered document -----

/**
 * The load the reads are modelled for. Measured figures come from the cloud's own count; the
 * rates of screens opened are assumptions, chosen so that the model of every document loaded
 * gives the 7.1 million a day the hosted store's bill showed for this load.
 */
const READS_LOAD = {
  customers: 10_000,
  editors: 20,
  activeShare: 0.1,
  messagesPerDay: 10_000,
  /** Each editor opens the list 25 times a day. */
  listOpeningsPerEditor: 25,
  /** An active customer's chat is opened 3 times a day (twice by them, once by an editor). */
  chatOpeningsPerActive: 3,
  /** The average chat's length. */
  chatLength: 200,
  /** Dashboards open at any moment (each watches the editors document). */
  openDashboards: 130,
};

interface MeasuredReads {
  /** One opening of the list with `orders` orders, without the orders themselves. */
  listFixed: number;
  /** One opening of a chat, without its messages. */
  chatFixed: number;
  /** One customer message while the editors' flags are set already. */
  perMessage: number;
}

/**
 * Reads a day at READS_LOAD for screens that load `page` documents at a time (Infinity: all).
 * The editors document is written when a flag changes: cleared by a list opening, set again by
 * the next customer message; `writeEveryMessage` models a client that rewrote it each time.
 */
function modelledReads(
  measured: MeasuredReads,
  page: number,
  writeEveryMessage = false,
): { total: number; list: number; chats: number; messages: number; editorsDocument: number } {
  const load = READS_LOAD;
  const openings = load.editors * load.listOpeningsPerEditor;
  const list = openings * (measured.listFixed + Math.min(load.customers, page));
  const chatOpenings = load.customers * load.activeShare * load.chatOpeningsPerActive;
  const chats = chatOpenings * (measured.chatFixed + Math.min(load.chatLength, page));
  const messages = load.messagesPerDay * measured.perMessage;
  const flagWrites = writeEveryMessage ? load.messagesPerDay + openings : 2 * openings;
  const editorsDocument = flagWrites * load.openDashboards;
  return { total: list + chats + messages + editorsDocument, list, chats, messages, editorsDocument };
}

async function readFigures(cloud: Cloud): Promise<void> {
  const orders = quick ? 2000 : 10_000;
  const chatLength = READS_LOAD.chatLength;
  const dashboards = 10;
  const customerUid = await cloud.uidFor(CUSTOMER);
  const base = Date.now() * 1000 - 3_600_000_000;
  const order = (uid: string, at: number) => ({
    path: `v2OrderList/${uid}`,
    data: {
      user_email: `+1555${String(at).slice(-7)}`,
      user_firebase_id: uid,
      activeOrder: false,
      fcmid: '',
      time: at,
      messageTimeStamp: at,
      userNotification: false,
    },
  });
  await cloud.seed([
    ...Array.from({ length: orders - 1 }, (_, i) => order(`reads-customer-${i}`, base + i)),
    order(customerUid, base + orders),
    ...Array.from({ length: chatLength }, (_, i) => ({
      path: `v2Chat/${customerUid}/chats/seeded-${i}`,
      data: {
        messageContent: `m${i}`,
        messageType: null,
        id: customerUid,
        time: base + i,
        messageFormat: 'text',
      },
    })),
  ]);
  const clients = started(startHelper('clients-process.ts'));
  const billed = () => cloud.helper.call<number>('reads');
  /** The reads a step costs, once every delivery it causes has landed. */
  const cost = async (op: string, args?: unknown) => {
    const before = await billed();
    await clients.call(op, args);
    let last = -1;
    let now = await billed();
    while (now !== last) {
      await new Promise((r) => setTimeout(r, 150));
      last = now;
      now = await billed();
    }
    return now - before;
  };
  const setup: ReadsSetup = {
    url: cloud.url,
    editor: { phone: EDITOR, code: CODES[EDITOR] },
    customer: { phone: CUSTOMER, code: CODES[CUSTOMER], uid: customerUid },
    dashboards,
  };
  const measuredAt = await measured(async () => {
    await clients.call('readsConnect', setup);
    const list = await cost('readsOpenList');
    const chat = await cost('readsOpenChat');
    // The first message after a list opening sets the flags again: every dashboard gets them.
    const flagging = await cost('readsCustomerMessage', { n: 0 });
    const steady: number[] = [];
    for (let n = 1; n <= 5; n++) steady.push(await cost('readsCustomerMessage', { n }));
    await clients.call('readsClose');
    return { list, chat, flagging, steady };
  });
  await stopHelper(clients);
  const { list, chat, flagging, steady } = measuredAt.value;
  const perMessage = quantile(steady, 0.5);
  // The throughput figures left orders of their own in the collection.
  const listed = await cloud.helper.call<number>('count', 'v2OrderList');
  const figures: MeasuredReads = { listFixed: list - listed, chatFixed: chat - chatLength, perMessage };
  const row = (figure: string, median: number, tail: string, goal = '-') =>
    record({
      figure,
      unit: 'reads',
      runs: 1,
      median,
      tail,
      baseline: '-',
      baselineMedian: NaN,
      goal,
      load: measuredAt.load,
      detail: figures,
    });
  row(`reads per editors' list opening, ${size(listed)} orders`, list, 'every order');
  row(`reads per chat opening, ${chatLength} messages`, chat, 'every message');
  row(
    'reads per customer message',
    perMessage,
    `${flagging} when it sets the editors' flags (${dashboards} dashboards open)`,
  );
  const describe = (m: ReturnType<typeof modelledReads>) =>
    `list ${millions(m.list)}, chats ${millions(m.chats)}, messages ${millions(m.messages)}, ` +
    `editors document ${millions(m.editorsDocument)}`;
  const everyMessage = modelledReads(figures, Infinity, true);
  const today = modelledReads(figures, Infinity);
  const paged = modelledReads(figures, 50);
  row(
    "modelled reads a day, today's screens",
    today.total,
    `${describe(today)}; ${millions(everyMessage.total)} with a write of the editors document per message`,
  );
  row('modelled reads a day, pages of 50', paged.total, describe(paged), '< 500,000');
}

const millions = (n: number) => `${(n / 1e6).toFixed(2)} M`;

// ----- the browser -----

declare global {
  interface Window {
    __visible?: number;
    __tapAt?: number;
    __seen?: { row: Record<string, number>; banner: Record<string, number> };
    __taps?: number[];
  }
}

// Functions handed to the page are compiled here with esbuild's name helper: give the page one.
async function newContext(browser: Browser): Promise<BrowserContext> {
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

async function signIn(page: Page, phone: string): Promise<void> {
  await page.getByText('Login with number').click();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByText('Verify', { exact: true }).click();
  await page.getByText(`Verify ${phone}`).waitFor();
  await page.getByRole('textbox', { name: 'One-time code' }).focus();
  await page.keyboard.type(CODES[phone]);
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30000 });
}

/**
 * Records, in the page, when a text node reading exactly "bench-<n>" first appears, apart for a
 * chat row and for a notification banner. The page's clock is the browser's, shared by its pages.
 */
async function watchMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Once a page: a second observer would only note the same texts again.
    if (window.__seen) return;
    const seen: { row: Record<string, number>; banner: Record<string, number> } = { row: {}, banner: {} };
    window.__seen = seen;
    const exact = /^bench-\d+$/;
    const note = (node: Node) => {
      const text = node.nodeValue ?? '';
      if (!exact.test(text)) return;
      const parent = node.parentElement;
      const where = parent?.closest('[data-testid="notification-banner"]')
        ? 'banner'
        : parent?.closest('[data-testid="message-receiver"],[data-testid="message-sender"]')
          ? 'row'
          : null;
      if (where) seen[where][text] ??= performance.timeOrigin + performance.now();
    };
    const scan = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) return note(node);
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) note(n);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach(scan);
        if (r.type === 'characterData') note(r.target);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function stampTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__taps) return;
    window.__taps = [];
    document.addEventListener(
      'pointerdown',
      () => window.__taps!.push(performance.timeOrigin + performance.now()),
      true,
    );
  });
}

interface MessageFigures {
  row: number[];
  banner: number[];
  /** The tap to the sender's own row. */
  own: number[];
}

/**
 * Sends from one page and waits for the other page's row, or for its notification banner: a
 * push about the chat on screen shows none, so the banner is measured with the receiver
 * elsewhere. Texts run from `first`, so that every send of a page is its own "bench-<n>".
 */
async function sendAndObserve(
  sender: Page,
  receiver: Page,
  sends: number,
  wait: 'row' | 'banner' = 'row',
  first = 0,
): Promise<MessageFigures> {
  await watchMessages(receiver);
  await watchMessages(sender);
  await stampTaps(sender);
  const figures: MessageFigures = { row: [], banner: [], own: [] };
  for (let i = first; i < first + sends; i++) {
    const text = `bench-${i}`;
    await sender.getByTestId('message-input').fill(text);
    await sender.getByTestId('send').click();
    await receiver.waitForFunction(
      ({ t, where }: { t: string; where: 'row' | 'banner' }) => window.__seen?.[where][t] !== undefined,
      { t: text, where: wait },
      { timeout: 30000 },
    );
    const tap = await sender.evaluate(() => window.__taps!.at(-1)!);
    const at = await receiver.evaluate(
      ({ t, where }: { t: string; where: 'row' | 'banner' }) => window.__seen![where][t],
      { t: text, where: wait },
    );
    figures[wait].push(at - tap);
    const own = await sender.evaluate((t: string) => window.__seen?.row[t], text);
    if (own !== undefined) figures.own.push(own - tap);
  }
  return figures;
}

async function messageLatency(browser: Browser, cloud: Cloud, sends: number): Promise<MessageFigures> {
  const customerUid = await cloud.uidFor(CUSTOMER);
  await cloud.merge(`v2OrderList/${customerUid}`, {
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
  await customer.getByTestId('chat-entry').click();
  await customer.getByTestId('message-input').waitFor();
  // The editor on its dashboard first: there a customer's message shows as a banner.
  const banners = await sendAndObserve(customer, editor, sends, 'banner', 10_000);
  const banner = editor.getByTestId('notification-banner');
  if (await banner.isVisible()) await banner.click();
  await editor.getByTestId('logo').click();
  await editor.getByTestId('order-row').filter({ hasText: CUSTOMER }).click();
  await editor.getByTestId('chat-list').waitFor();
  const figures = await sendAndObserve(customer, editor, sends);
  await editorContext.close();
  await customerContext.close();
  return { ...figures, banner: banners.banner };
}

async function messageFloor(browser: Browser, relayUrl: string, sends: number): Promise<number[]> {
  const senderContext = await newContext(browser);
  const receiverContext = await newContext(browser);
  const sender = await senderContext.newPage();
  const receiver = await receiverContext.newPage();
  await receiver.goto(`${relayUrl}/receiver`);
  await sender.goto(`${relayUrl}/sender`);
  // Both sockets open before the first send.
  await new Promise((r) => setTimeout(r, 300));
  const figures = await sendAndObserve(sender, receiver, sends);
  await senderContext.close();
  await receiverContext.close();
  return figures.row;
}

interface ListFigures {
  tapToRows: number[];
  changeToRender: number[];
  chatFirstPaint: number[];
}

async function seedLists(cloud: Cloud, orders: number, messages: number): Promise<string> {
  const customerUid = await cloud.uidFor(CUSTOMER);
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
  await cloud.seed(seeded);
  return customerUid;
}

/** Resets the page's marks: the next tap, and the first element matching `selector` after it. */
async function markTapAndFirst(page: Page, selector: string): Promise<void> {
  await page.evaluate((wanted: string) => {
    window.__visible = undefined;
    window.__tapAt = undefined;
    document.addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), {
      capture: true,
      once: true,
    });
    new MutationObserver((_, observer) => {
      if (window.__tapAt !== undefined && document.querySelector(wanted)) {
        window.__visible = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, selector);
}

async function tapToFirst(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__visible !== undefined, null, { timeout: 60000 });
  return page.evaluate(() => window.__visible! - window.__tapAt!);
}

async function longLists(
  browser: Browser,
  cloud: Cloud,
  orders: number,
  messages: number,
  reps: number,
): Promise<ListFigures> {
  await seedLists(cloud, orders, messages);
  const figures: ListFigures = { tapToRows: [], changeToRender: [], chatFirstPaint: [] };
  for (let r = 0; r < reps; r++) {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(cloud.url);
    await signIn(page, EDITOR);

    // From the tap that opens the list to its rows on screen: query, transfer, parse and render.
    await markTapAndFirst(page, '[data-testid="order-row"]');
    await page.getByTestId('logo').click();
    figures.tapToRows.push(await tapToFirst(page));

    // One order changes in the cloud: from the write to the list showing it on top.
    for (let k = 0; k < 3; k++) {
      const index = orders > 10 ? 500 + r * 10 + k : k;
      const id = String(index % (orders - 1)).padStart(6, '0');
      const changedAt = await cloud.merge(`v2OrderList/c${id}`, {
        messageTimeStamp: Date.now() * 1000 + k,
        activeOrder: true,
      });
      await page.waitForFunction(
        (e: string) => document.querySelector('[data-testid="order-row"]')?.textContent?.includes(e) ?? false,
        `+9100${id}`,
        { timeout: 30000, polling: 'raf' },
      );
      figures.changeToRender.push((await page.evaluate(() => Date.now())) - changedAt);
    }

    // Open the seeded chat: from the tap to its first painted message.
    const row = page.getByTestId('order-row').filter({ hasText: CUSTOMER }).first();
    await row.waitFor();
    await markTapAndFirst(page, '[data-testid="message-receiver"],[data-testid="message-sender"]');
    await row.click();
    figures.chatFirstPaint.push(await tapToFirst(page));
    await context.close();
  }
  return figures;
}

// ----- the table -----

function printTable(): void {
  const header = ['figure', 'runs', 'median', 'second figure', 'baseline median', 'ratio', 'goal', 'load 1m'];
  const lines = rows.map((r) => [
    r.figure,
    String(r.runs),
    `${fixed(r.median, r.unit)} ${r.unit}`,
    r.tail,
    `${fixed(r.baselineMedian, r.unit)} (${r.baseline})`,
    Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}x` : '-',
    r.goal,
    `${r.load[0].toFixed(1)}-${r.load[1].toFixed(1)}`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log();
  console.log(fmt(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(fmt(l));
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  const cores = os.cpus().length;
  const loadAtStart = os.loadavg();
  console.log(
    `Benchmarks${quick ? ' (quick: smaller data, fewer runs)' : ''} on ${cores} cores, ` +
      `load ${loadAtStart.map((l) => l.toFixed(2)).join(' / ')} (1, 5, 15 min)`,
  );
  const appDist = path.join(root, 'dist');
  if (cloudOnly) {
    const cloud = await startCloudProcess(appDist);
    const relay = started(startHelper('relay-process.ts'));
    await cloudFigures(cloud, { url: await relay.call<string>('start'), helper: relay });
    await readFigures(cloud);
    for (const helper of [...helpers]) await stopHelper(helper);
    printTable();
    return;
  }
  const baseDir = path.join(root, 'bench/baseline-app');
  const baseDist = path.join(baseDir, 'dist');
  if (runs('phone-bundle')) {
    console.log('building the Android bundles of the app and the blank app');
    const phone = await measured(async () => phoneBundleRow());
    record({ ...phone.value, load: phone.load });
  }
  console.log('building the web exports (kept when present; --rebuild to force)');
  exportWeb(root, appDist, rebuild);
  exportWeb(baseDir, baseDist, rebuild);

  const appCloud = await startCloudProcess(appDist);
  const baseCloud = await startCloudProcess(baseDist);
  const relay = started(startHelper('relay-process.ts'));
  const relayUrl = await relay.call<string>('start');
  const browser = await launchBrowser();
  try {
    if (runs('download')) await downloadFigures(browser, appCloud.url, baseCloud.url, appDist, baseDist);
    if (runs('cold-start')) await coldStartFigures(browser, appCloud.url, baseCloud.url);
    if (runs('cloud')) await cloudFigures(appCloud, { url: relayUrl, helper: relay });
    if (runs('reads')) await readFigures(appCloud);
    if (runs('messages')) await messageFigures(browser, appDist, relayUrl);
    if (runs('lists')) await listFigures(browser, appDist);
  } finally {
    await browser.close();
  }
  if (runs('lighthouse')) await lighthouseFigures(appCloud.url, baseCloud.url);
  for (const helper of [...helpers]) await stopHelper(helper);

  printTable();
  if (only !== null) return;
  const result = {
    date: new Date().toISOString(),
    cores,
    loadAtStart,
    loadAtEnd: os.loadavg(),
    quick,
    seconds: (Date.now() - startedAt) / 1000,
    rows,
  };
  fs.writeFileSync(path.join(root, 'bench/results.json'), `${JSON.stringify(result, null, 2)}\n`);
  console.log(
    `\n${cores} cores, load ${result.loadAtEnd.map((l) => l.toFixed(2)).join(' / ')} at the end; ` +
      `written to bench/results.json in ${result.seconds.toFixed(0)} s`,
  );
}

async function downloadFigures(
  browser: Browser,
  appUrl: string,
  baseUrl: string,
  appDist: string,
  baseDist: string,
): Promise<void> {
  const download = await measured(async () => ({
    app: await firstScreenDownload(browser, appUrl, 'Login with number', appDist),
    base: await firstScreenDownload(browser, baseUrl, 'Baseline ready', baseDist),
  }));
  const { app, base } = download.value;
  const KiB = (bytes: number) => `${fixed(bytes / 1024, 'KiB')} KiB`;
  record({
    figure: 'first screen: scripts, styles, fonts; gzip',
    unit: 'KiB',
    runs: 1,
    median: sum(app.files.filter(isCode), 'gzip') / 1024,
    tail: `${KiB(sum(app.files.filter(isCode), 'served'))} as served; ${KiB(sum(app.ahead, 'gzip'))} gzip fetched ahead after it shows`,
    baseline: `blank Expo app; ${KiB(sum(base.files.filter(isCode), 'served'))} as served`,
    baselineMedian: sum(base.files.filter(isCode), 'gzip') / 1024,
    goal: '<= 1.4x',
    load: download.load,
  });
  record({
    figure: 'first screen: every download, as served',
    unit: 'KiB',
    runs: 1,
    median: app.served / 1024,
    tail: `${app.files.length} files, images ${KiB(app.served - sum(app.files.filter(isCode), 'served'))}`,
    baseline: 'blank Expo app',
    baselineMedian: base.served / 1024,
    goal: '-',
    load: download.load,
    detail: { app: app.files, base: base.files },
  });
  const whole = { app: buildSize(appDist), base: buildSize(baseDist) };
  record({
    figure: 'whole web build, gzip (every file)',
    unit: 'KiB',
    runs: 1,
    median: whole.app.gzip / 1024,
    tail: `${fixed(whole.app.raw / 1024, 'KiB')} KiB raw`,
    baseline: 'blank Expo app',
    baselineMedian: whole.base.gzip / 1024,
    goal: '-',
    load: download.load,
  });
}

async function coldStartFigures(browser: Browser, appUrl: string, baseUrl: string): Promise<void> {
  const starts = await measured(async () => {
    const runs = quick ? 2 : 12;
    const appStarts: number[] = [];
    const baseStarts: number[] = [];
    await coldStart(browser, appUrl, 'Login with number');
    await coldStart(browser, baseUrl, 'Baseline ready');
    for (let i = 0; i < runs; i++) {
      appStarts.push(await coldStart(browser, appUrl, 'Login with number'));
      baseStarts.push(await coldStart(browser, baseUrl, 'Baseline ready'));
    }
    return { appStarts, baseStarts };
  });
  recordSamples(
    'cold start to first screen',
    'ms',
    starts.value.appStarts,
    'blank Expo app',
    starts.value.baseStarts,
    '<= 1.3x',
    starts.load,
  );
}

async function messageFigures(browser: Browser, appDist: string, relayUrl: string): Promise<void> {
  const sends = quick ? 5 : 60;
  const messageCloud = await startCloudProcess(appDist);
  const messages = await measured(async () => ({
    app: await messageLatency(browser, messageCloud, sends),
    floor: await messageFloor(browser, relayUrl, sends),
  }));
  recordSamples(
    'message: tap to the editor chat row',
    'ms',
    messages.value.app.row,
    'two pages + relay on loopback',
    messages.value.floor,
    '<= 2x',
    messages.load,
  );
  recordSamples(
    'message: tap to the own chat row',
    'ms',
    messages.value.app.own,
    'tap to the editor chat row',
    messages.value.app.row,
    '-',
    messages.load,
  );
  recordSamples(
    'message: tap to the editor push banner (editor on its dashboard)',
    'ms',
    messages.value.app.banner,
    'two pages + relay on loopback',
    messages.value.floor,
    '-',
    messages.load,
  );
  await stopHelper(messageCloud.helper);
}

async function listFigures(browser: Browser, appDist: string): Promise<void> {
  const orders = quick ? 2000 : 10_000;
  const chat = quick ? 1000 : 5000;
  const reps = quick ? 1 : 3;
  const bigCloud = await startCloudProcess(appDist);
  const smallCloud = await startCloudProcess(appDist);
  const lists = await measured(async () => ({
    big: await longLists(browser, bigCloud, orders, chat, reps),
    small: await longLists(browser, smallCloud, 10, 10, reps),
  }));
  const { big, small } = lists.value;
  recordSamples(
    `order list of ${size(orders)}: tap to rows`,
    'ms',
    big.tapToRows,
    'same list, 10 orders',
    small.tapToRows,
    '<= 1.5x',
    lists.load,
  );
  recordSamples(
    `order list of ${size(orders)}: change to re-render`,
    'ms',
    big.changeToRender,
    'same list, 10 orders',
    small.changeToRender,
    '-',
    lists.load,
  );
  recordSamples(
    `chat of ${size(chat)}: open to first paint`,
    'ms',
    big.chatFirstPaint,
    'same chat, 10 messages',
    small.chatFirstPaint,
    '<= 1.2x',
    lists.load,
  );
  await stopHelper(bigCloud.helper);
  await stopHelper(smallCloud.helper);
}

async function lighthouseFigures(appUrl: string, baseUrl: string): Promise<void> {
  const lighthouseRuns = quick ? 1 : 3;
  const scored = await measured(async () => ({
    app: await lighthouse(appUrl, lighthouseRuns),
    base: await lighthouse(baseUrl, lighthouseRuns),
  }));
  const row = (figure: string, pick: (f: LighthouseFigures) => number, unit: string, goal: string) =>
    record({
      figure,
      unit,
      runs: lighthouseRuns,
      median: quantile(scored.value.app.map(pick), 0.5),
      tail: `max ${fixed(Math.max(...scored.value.app.map(pick)), unit)}`,
      baseline: 'blank Expo app',
      baselineMedian: quantile(scored.value.base.map(pick), 0.5),
      goal,
      load: scored.load,
    });
  row('Lighthouse performance, mobile', (f) => f.performance, 'score', '>= 90');
  row('Lighthouse first contentful paint', (f) => f.fcp, 'ms', '-');
  row('Lighthouse largest contentful paint', (f) => f.lcp, 'ms', '-');
  row('Lighthouse total blocking time', (f) => f.tbt, 'ms', '-');
  row('Lighthouse speed index', (f) => f.speedIndex, 'ms', '-');
}

main().then(
  () => process.exit(0),
  async (error: unknown) => {
    console.error(error);
    for (const helper of helpers) await helper.stop();
    process.exit(1);
  },
);
