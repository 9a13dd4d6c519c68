// The cloud: how fast a write reaches its watchers, and how many writes a second it carries.
import type { Target } from '../clients-process';
import { clock, startHelper, type Helper } from '../ipc';
import { quick } from '../options';
import { CODES, EDITOR, started, stopHelper, type Cloud } from '../processes';
import { fixed, measured, quantile, record, recordSamples } from '../report';

/**
 * Shared by every measurement, so a seq isn't handed out twice: fanOutLatency takes one per write,
 * throughputSample moves it on by the number of writes its flood sent. A late report from an
 * earlier run can then not be counted for a later write.
 */
let nextSeq = 1;

/** Watchers spread over several processes; knows when the last of them got each seq. */
class WatcherGroup {
  /**
   * Seqs that some but not yet all active processes have reported; an entry leaves as soon as its
   * count is full.
   */
  private readonly reports = new Map<number, { count: number; last: number }>();
  /**
   * For each finished seq, the time its last watcher got it. Its size also tells throughputSample
   * how many writes have landed.
   */
  readonly complete = new Map<number, number>();
  /**
   * One waiter per seq: a second arrival() for the same seq would replace the first, which would
   * then run into its timeout.
   */
  private readonly waiters = new Map<number, (at: number) => void>();

  /**
   * The listeners are added here, once per helper, and not in connect: Helper.on appends, so
   * adding them on each connect would count every batch several times.
   */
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

  /**
   * Splits the watchers by the rounded-up share, so the first processes fill up and the last ones
   * may get none. Over 4 processes, 100 watchers make 25 each, 5 make 2, 2 and 1 with one process
   * idle, and a single watcher uses the first process alone. What the previous run collected is
   * dropped first, so runs on one group must not overlap.
   */
  async connect(target: Target, watchers: number, fromSeq: number): Promise<void> {
    this.reports.clear();
    this.complete.clear();
    const per = Math.ceil(watchers / this.processes.length);
    // The loop below runs without an await, so the count is final before any report can be
    // handled.
    this.active = 0;
    const calls: Promise<unknown>[] = [];
    for (let i = 0, left = watchers; left > 0; i++, left -= per) {
      this.active += 1;
      calls.push(this.processes[i].call('watchers', { target, count: Math.min(per, left), fromSeq }));
    }
    await Promise.all(calls);
  }

  /**
   * How many processes got watchers in the last connect, which is the number of reports a seq
   * needs, not the number of watchers.
   */
  private active = 0;

  /**
   * Counts reports per process, so it relies on each active process reporting a seq once, when all
   * of its own watchers have it. With 4 active processes reporting 10, 12, 15 and 11, the fourth
   * report completes the seq at 15.
   */
  private note(seq: number, at: number): void {
    const report = this.reports.get(seq) ?? { count: 0, last: 0 };
    report.count += 1;
    // Batches from different processes come in any order, so the last report handled need not
    // carry the latest time.
    report.last = Math.max(report.last, at);
    if (report.count < this.active) {
      this.reports.set(seq, report);
      return;
    }
    this.reports.delete(seq);
    this.complete.set(seq, report.last);
    // In a flood nobody waits for single seqs; the time is then just kept in the complete map.
    this.waiters.get(seq)?.(report.last);
    this.waiters.delete(seq);
  }

  /**
   * Works whether the seq has already landed or is still on its way. After 30 s it rejects; a
   * completion after that calls resolve on a settled promise, which does nothing.
   */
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
  // Awaited before the target is returned, so the order exists before anyone watches or writes it.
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

/**
 * Has the same shape as a cloud target, so the same measuring functions run against the relay and
 * give the baseline.
 */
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
  // Read after the warm-up took its number: if that was 7, the watchers start from 8.
  const fromSeq = nextSeq;
  await group.connect(target, watchers, fromSeq);
  const samples: number[] = [];
  const pauses: number[] = [];
  let lastArrival: number | null = null;
  for (let i = 0; i < writes; i++) {
    const seq = nextSeq++;
    // Asked for before the write is sent, so the 30 s limit covers the write call as well.
    const arrived = group.arrival(seq);
    const sentAt = await writer.call<number>('writeOne', { target, seq });
    const at = await arrived;
    samples.push(at - sentAt);
    // The first write has no arrival before it, so there is one pause fewer than there are writes.
    // An arrival at 100 and the next sending at 115 give a pause of 15 ms.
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
  // The server comes first, so index 0 of every reading is the server and the rest are the client
  // processes.
  const cpu = () => Promise.all([server, ...group.processes].map((h) => h.call<number>('cpu')));
  const cpuBefore = await cpu();
  const { sent, elapsed } = await writer.call<{ sent: [number, number][]; elapsed: number }>('flood', {
    target,
    lanes: 16,
    seconds,
    firstSeq: fromSeq,
  });
  // Holds only if the flood numbers its writes without gaps from firstSeq: starting at 40, 6,000
  // writes leave 6,040 as the next.
  nextSeq = fromSeq + sent.length;
  const cpuAfter = await cpu();
  // CPU milliseconds over elapsed milliseconds: 1,500 ms used in 3,000 ms is 0.5 of a core.
  const busy = cpuAfter.map((after, i) => (after - cpuBefore[i]) / elapsed);
  // Let the last deltas land.
  const deadline = clock() + 5000;
  // Ends early once every sent seq is complete. Polling every 50 ms doesn't blur the latencies, as
  // the arrival times come with the reports.
  while (clock() < deadline && group.complete.size < sent.length) await new Promise((r) => setTimeout(r, 50));
  const fanOut: number[] = [];
  let missing = 0;
  for (const [seq, at] of sent) {
    const last = group.complete.get(seq);
    // A write that didn't reach every watcher in time is counted apart, so the fan-out quantiles
    // cover only completed writes.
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

/**
 * One group and one writer serve all the measurements, strictly one after another, since each
 * connect clears the group's state.
 */
export async function cloudFigures(cloud: Cloud, relay: { url: string; helper: Helper }): Promise<void> {
  const processes = 4;
  const group = await WatcherGroup.start(processes);
  const writer = started(startHelper('clients-process.ts'));
  const bareRelay = relayTarget(relay.url);

  // The writes come one at a time, each once the last reached its watcher: between them the
  // processes sit idle for a while (the watchers report every 20 ms), so the echo pauses as long.
  const one = await measured(async () => {
    // Runs before the echo, which needs the median pause measured here.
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

  // The two properties are awaited in order, so cloud and relay never compete for the machine.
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

  const samples = quick ? 2 : 10;
  const seconds = quick ? 1 : 3;
  const flood = await measured(async () => {
    const app: ThroughputSample[] = [];
    const bare: ThroughputSample[] = [];
    // Cloud and relay take turns, so a slow drift in the machine's load falls on both sides alike.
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
  // Latencies are pooled over all samples before the p99 is taken, while the rate has one value
  // per sample.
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

  // Distinct messages into one chat cannot fold into one delta the way one document's writes do:
  // each is a document of its own, entering every watcher's page of the newest.
  const chat = await measured(async () => {
    const app: ThroughputSample[] = [];
    const bare: ThroughputSample[] = [];
    for (let i = 0; i < samples; i++) {
      app.push(
        await throughputSample(
          group,
          writer,
          cloud.helper,
          await chatTarget(cloud, `chat-${i}`),
          100,
          seconds,
        ),
      );
      bare.push(await throughputSample(group, writer, relay.helper, bareRelay, 100, seconds));
    }
    return { app, bare };
  });
  const chatRates = chat.value.app.map((s) => s.rate);
  const chatFanOut = chat.value.app.flatMap((s) => s.fanOut);
  const chatMissing = chat.value.app.reduce((n, s) => n + s.missing, 0);
  record({
    figure: `chat messages/s, 100 watchers (${processes} client processes)`,
    unit: '/s',
    runs: samples,
    median: quantile(chatRates, 0.5),
    tail:
      `fan-out p99 ${fixed(quantile(chatFanOut, 0.99), 'ms')} ms, min ${fixed(Math.min(...chatRates), '/s')}, ` +
      `cloud busy ${percent(chat.value.app.map((s) => s.serverBusy))}, ` +
      `each client process ${percent(chat.value.app.map((s) => s.clientBusy))}` +
      (chatMissing ? `, ${chatMissing} never arrived` : ''),
    baseline: `bare relay, same clients; relay busy ${percent(chat.value.bare.map((s) => s.serverBusy))}`,
    baselineMedian: quantile(
      chat.value.bare.map((s) => s.rate),
      0.5,
    ),
    goal: '>= 2,000 /s, p99 <= 20 ms',
    load: chat.load,
  });
  for (const helper of [...group.processes, writer]) await stopHelper(helper);
}

/** A customer's chat with an order, written into by an editor and watched by 100 editors' screens. */
async function chatTarget(cloud: Cloud, id: string): Promise<Target> {
  // Seeds the order as well, then keeps its url, sign-in and base; only the kind and the path
  // change, for chat-0 to v2Chat/chat-0/chats.
  const target = await cloudTarget(cloud, id);
  return { ...target, kind: 'chat', docPath: `v2Chat/${id}/chats` };
}
