// A look at the editor's page while a customer's message comes in: a browser trace (and, asked
// for, a CPU profile) of the page around single messages, summed per message from the socket's
// frame to the paint of its row: main-thread time of the frame, style and layout, the hover
// check, pre-paint, paint, events, React's work. `npx tsx bench/trace-chat.ts [messages]` on a
// kept build (bench/builds/app; run the messages part of the benchmark first). Writes
// /tmp/paint-trace.json and /tmp/paint-profile.cpuprofile for a closer look. Settings:
//   TRACE_BUILD=<folder of bench/builds>  another build, to compare two
//   TRACE_PROFILE=1      a CPU profile too, and the JS time by function
//   TRACE_WALL=1         wall times instead of the main thread's own time
//   TRACE_WARM=<n>       messages sent before the traced ones (70)
//   TRACE_CSS=<css>      a style put on the page first, to try one without a build
//   TRACE_PRE=<js>       a script run on the page first
//   TRACE_SYNTH_JS=<fn>  instead of a message, `(n) => ...` run on the page (what the page costs
//                        by itself); TRACE_SYNTH=1 clones a row into the list by hand
//   TRACE_MOUSE=x,y      where the pointer rests (200,400: over the list)
//   TRACE_AFTER=<js>     a script whose answer is printed after the traced messages
//   TRACE_DOM=1, TRACE_DUMP=<file>  the page's elements counted, or its markup written out
//   TRACE_CATS=<a,b>, TRACE_INVALIDATION=1  more trace categories
//   TRACE_VERBOSE=1      a line per message
import fs from 'node:fs';
import path from 'node:path';

import { launchBrowser } from '../e2e/browser';

import { newContext, signIn } from './pages';
import { CUSTOMER, EDITOR, helpers, startCloudProcess, stopHelper } from './processes';
import { buildsDir } from './static';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

const count = Number(process.argv[2] ?? 10);

async function main(): Promise<void> {
  const cloud = await startCloudProcess(path.join(buildsDir, process.env.TRACE_BUILD ?? 'app'));
  const browser = await launchBrowser();
  try {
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
    await editorContext.addInitScript({
      content: `(() => {
        const Native = WebSocket;
        window.WebSocket = class extends Native {
          constructor(...args) {
            super(...args);
            this.addEventListener('message', (e) => {
              const m = /bench-(\\d+)/.exec(String(e.data));
              if (m) performance.mark('ws:' + m[1]);
            });
          }
        };
        new MutationObserver((records) => {
          for (const r of records)
            for (const added of r.addedNodes) {
              const walker = document.createTreeWalker(added, NodeFilter.SHOW_TEXT);
              for (let n = added.nodeType === 3 ? added : walker.nextNode(); n; n = walker.nextNode()) {
                const m = /^bench-(\\d+)$/.exec(n.nodeValue || '');
                if (m && !performance.getEntriesByName('dom:' + m[1]).length) performance.mark('dom:' + m[1]);
              }
            }
        }).observe(document, { childList: true, subtree: true });
      })();`,
    });
    const editor = await editorContext.newPage();
    const customer = await customerContext.newPage();
    await editor.goto(cloud.url);
    await customer.goto(cloud.url);
    await signIn(editor, EDITOR);
    await signIn(customer, CUSTOMER);
    await customer.getByTestId('chat-entry').click();
    await customer.getByTestId('message-input').waitFor();
    await editor.getByTestId('logo').click();
    await editor.getByTestId('order-row').filter({ hasText: CUSTOMER }).click();
    await editor.getByTestId('chat-list').waitFor();
    const send = async (n: number) => {
      await customer.getByTestId('message-input').fill(`bench-${n}`);
      await customer.getByTestId('send').click();
      await editor.getByText(`bench-${n}`, { exact: true }).waitFor();
    };
    // As the benchmark finds the chat: a full page of messages already.
    for (let n = 0; n < Number(process.env.TRACE_WARM ?? 70); n++) await send(n);
    const [mx, my] = (process.env.TRACE_MOUSE ?? '200,400').split(',').map(Number);
    await editor.mouse.move(mx, my);
    // A style to try on the page, without a build: TRACE_CSS='[data-testid=message-receiver]{contain:content}'.
    if (process.env.TRACE_CSS) await editor.addStyleTag({ content: process.env.TRACE_CSS });
    if (process.env.TRACE_PRE) await editor.evaluate(process.env.TRACE_PRE);
    await new Promise((r) => setTimeout(r, 500));

    if (process.env.TRACE_DUMP)
      fs.writeFileSync(
        process.env.TRACE_DUMP,
        await editor.evaluate(() => {
          const copy = document.documentElement.cloneNode(true) as HTMLElement;
          copy
            .querySelectorAll('script,link[rel=preload],link[rel=modulepreload]')
            .forEach((e) => e.remove());
          return `<!doctype html>${copy.outerHTML}`;
        }),
      );
    if (process.env.TRACE_DOM)
      console.log(
        await editor.evaluate(() => {
          const all = Array.from(document.querySelectorAll('*'));
          const boxed = all.filter((e) => e.getClientRects().length > 0);
          const rows = document.querySelectorAll(
            '[data-testid=message-receiver],[data-testid=message-sender]',
          );
          const row = rows[rows.length - 1];
          return {
            elements: all.length,
            withBoxes: boxed.length,
            rows: rows.length,
            perRow: row?.querySelectorAll('*').length,
            rowHtml: row?.outerHTML,
            screens: Array.from(document.querySelectorAll('[data-testid]'))
              .filter((e) => e.getClientRects().length > 0)
              .map((e) => e.getAttribute('data-testid'))
              .filter((v, i, a) => a.indexOf(v) === i),
          };
        }),
      );
    const cdp = await editorContext.newCDPSession(editor);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Tracing.start', {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'v8.execute',
        'toplevel',
        'blink',
        'cc',
        ...(process.env.TRACE_CATS ? process.env.TRACE_CATS.split(',') : []),
        ...(process.env.TRACE_INVALIDATION
          ? ['disabled-by-default-devtools.timeline.invalidationTracking']
          : []),
      ].join(','),
      transferMode: 'ReportEvents',
    });
    const profiling = process.env.TRACE_PROFILE === '1';
    if (profiling) await cdp.send('Profiler.start');
    const first = 1000;
    for (let n = first; n < first + count; n++) {
      if (process.env.TRACE_SYNTH_JS)
        await editor.evaluate(`performance.mark('ws:${n}'); (${process.env.TRACE_SYNTH_JS})(${n})`);
      else if (process.env.TRACE_SYNTH)
        // A row cloned into the list by hand, not through React: what the page costs by itself.
        await editor.evaluate((i) => {
          const box = document.querySelector('[data-testid=chat-list] > div')!;
          const rows = box.querySelectorAll(':scope > [data-testid^=message]');
          const row = rows[rows.length - 1].cloneNode(true) as HTMLElement;
          row.querySelector('div > div')!.textContent = `bench-${i}`;
          performance.mark(`ws:${i}`);
          box.appendChild(row);
        }, n);
      else await send(n);
      await new Promise((r) => setTimeout(r, 150));
    }
    if (process.env.TRACE_AFTER) console.log('after:', await editor.evaluate(process.env.TRACE_AFTER));
    const { profile } = profiling
      ? await cdp.send('Profiler.stop')
      : { profile: { nodes: [], startTime: 0, endTime: 0, samples: [], timeDeltas: [] } };
    await cdp.send('Tracing.end');
    await complete;
    fs.writeFileSync('/tmp/paint-trace.json', JSON.stringify({ traceEvents: events }));
    fs.writeFileSync('/tmp/paint-profile.cpuprofile', JSON.stringify(profile));

    const marks = events.filter((e) => e.cat.includes('blink.user_timing') && /^(ws|dom):/.test(e.name));
    const pid = marks[0]?.pid;
    const mainTid = marks[0]?.tid;
    const main = events.filter((e) => e.pid === pid && e.tid === mainTid && e.ph === 'X');
    // Paint of a frame: the PaintTimingVisualizer is not there; take the first Paint after the DOM mark.
    const totals = new Map<string, number>();
    const jsTotals = new Map<string, number>();
    const nodes = new Map<number, ProfileNode>((profile.nodes as ProfileNode[]).map((n) => [n.id, n]));
    const sampleTimes: number[] = [];
    let t = profile.startTime;
    for (const d of profile.timeDeltas ?? []) sampleTimes.push((t += d));
    let spans = 0;
    const figures: Record<string, number[]> = {};
    for (let n = first; n < first + count; n++) {
      const ws = marks.find((m) => m.name === `ws:${n}`);
      const dom = marks.find((m) => m.name === `dom:${n}`) ?? (process.env.TRACE_SYNTH_JS ? ws : undefined);
      if (!ws || !dom) continue;
      const paint = main.find((e) => e.name === 'Paint' && e.ts >= dom.ts);
      const end = paint ? paint.ts + (paint.dur ?? 0) : dom.ts;
      spans++;
      const sum = (name: string, type?: string) =>
        main
          .filter(
            (e) =>
              e.name === name &&
              e.ts >= ws.ts &&
              e.ts <= end &&
              (type === undefined || (e.args?.data as { type?: string } | undefined)?.type === type),
          )
          .reduce((a, e) => a + ((process.env.TRACE_WALL ? undefined : e.tdur) ?? e.dur ?? 0) / 1000, 0);
      const row: Record<string, number> = {
        dom: (dom.ts - ws.ts) / 1000,
        paintEnd: (end - ws.ts) / 1000,
        frame: sum('ProxyMain::BeginMainFrame'),
        styleLayout: sum('Blink.ForcedStyleAndLayout.UpdateTime'),
        hover: sum('EventHandler::handleMouseMoveEvent'),
        hitTest: sum('LayoutView::HitTest'),
        prePaint: sum('Blink.PrePaint.UpdateTime'),
        events: sum('EventDispatch'),
        paint: sum('Blink.Paint.UpdateTime'),
        layerize: sum('Layerize'),
        micro: sum('RunMicrotasks'),
        timers: sum('TimerFire'),
      };
      for (const [k, v] of Object.entries(row)) (figures[k] ??= []).push(v);
      const within = main.filter((e) => e.ts >= ws.ts - 2000 && e.ts + (e.dur ?? 0) <= end + 1);
      const line = [
        `bench-${n}: ws->dom ${((dom.ts - ws.ts) / 1000).toFixed(2)} ms, ws->paint end ${((end - ws.ts) / 1000).toFixed(2)} ms`,
      ];
      if (process.env.TRACE_VERBOSE) console.log(line.join(''));
      for (const e of within) totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
      // JS self time by function inside the span.
      for (let i = 0; i < sampleTimes.length; i++) {
        const at = sampleTimes[i];
        if (at < ws.ts || at > end) continue;
        const node = nodes.get(profile.samples![i]);
        if (!node) continue;
        const f = node.callFrame;
        const key = `${f.functionName || '(anon)'} ${path.basename(f.url)}:${f.lineNumber}:${f.columnNumber}`;
        const dt = (sampleTimes[i + 1] ?? at) - at;
        jsTotals.set(key, (jsTotals.get(key) ?? 0) + dt);
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    console.log('\nmedian / mean per message, ms:');
    for (const [k, xs] of Object.entries(figures))
      console.log(
        `  ${k.padEnd(12)} ${median(xs).toFixed(2).padStart(7)} ${mean(xs).toFixed(2).padStart(7)}`,
      );
    console.log(`\nper message (${spans}), main thread events inside [ws - 2 ms, paint end], ms:`);
    for (const [name, us] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 40))
      console.log(`  ${(us / 1000 / spans).toFixed(3).padStart(8)}  ${name}`);
    console.log('\nper message, JS self time by function, ms:');
    for (const [name, us] of [...jsTotals].sort((a, b) => b[1] - a[1]).slice(0, 40))
      console.log(`  ${(us / 1000 / spans).toFixed(3).padStart(8)}  ${name}`);
    await editorContext.close();
    await customerContext.close();
  } finally {
    await browser.close();
    for (const helper of [...helpers]) await stopHelper(helper);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
