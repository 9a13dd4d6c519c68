// A message from the tap to the other side's chat row and push banner, beside a bare relay.
import type { Browser, Page } from 'playwright-core';

import { quick, size } from '../options';
import { newContext, signIn } from '../pages';
import { CUSTOMER, EDITOR, startCloudProcess, stopHelper, type Cloud } from '../processes';
import { measured, record, recordSamples } from '../report';

import { tilesRastered } from './paint';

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
      if (!where || !parent || seen[where][text] !== undefined) return;
      seen[where][text] = performance.timeOrigin + performance.now();
      // Named before the frame that paints it: the element entry then gives when it was painted.
      parent.setAttribute('elementtiming', `${where}:${text}`);
    };
    const painted: Record<string, number> = {};
    window.__painted = painted;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const e = entry as PerformanceEntry & { identifier: string; renderTime: number; loadTime: number };
        painted[e.identifier] ??= performance.timeOrigin + (e.renderTime || e.loadTime);
      }
    }).observe({ type: 'element', buffered: true });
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

/** The tiles each side's page rasters per message, over sends traced apart from the timed ones. */
interface Tiles {
  row: number;
  own: number;
  sends: number;
}

/** A few more sends, under a trace (which slows them, so none of them is timed). */
async function tilesPerMessage(sender: Page, receiver: Page): Promise<Tiles> {
  const sends = quick ? 5 : 20;
  const [row, own] = await tilesRastered([receiver, sender], async () => {
    await sendAndObserve(sender, receiver, sends, 'row', 20_000);
  });
  return { row: row / sends, own: own / sends, sends };
}

interface MessageFigures {
  /** The tap to the other side's row in the DOM, and painted. */
  row: number[];
  rowPainted: number[];
  banner: number[];
  /** The tap to the sender's own row in the DOM, and painted. */
  own: number[];
  ownPainted: number[];
}

/** When the page painted the element of "<where>:<text>", once its entry has come (or never). */
async function paintOf(page: Page, key: string): Promise<number | undefined> {
  try {
    await page.waitForFunction((k: string) => window.__painted?.[k] !== undefined, key, { timeout: 5000 });
  } catch {
    // Not painted where it is seen (scrolled off, or written into an element already painted).
    return undefined;
  }
  return page.evaluate((k: string) => window.__painted![k], key);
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
  const figures: MessageFigures = { row: [], rowPainted: [], banner: [], own: [], ownPainted: [] };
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
    if (wait === 'row') {
      const painted = await paintOf(receiver, `row:${text}`);
      if (painted !== undefined) figures.rowPainted.push(painted - tap);
    }
    const own = await sender.evaluate((t: string) => window.__seen?.row[t], text);
    if (own !== undefined) {
      figures.own.push(own - tap);
      const painted = await paintOf(sender, `row:${text}`);
      if (painted !== undefined) figures.ownPainted.push(painted - tap);
    }
  }
  return figures;
}

/** The page's live JavaScript heap after a full collection, in bytes (the DOM is not in it). */
async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Twice: what the first collection frees can hold more that only the second finds unreachable.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * The heap a page keeps per message that comes in while it is open: after `count` messages,
 * each delivered by `deliver` and awaited on screen ten at a time.
 */
async function heapPerMessage(
  page: Page,
  count: number,
  deliver: (text: string) => Promise<unknown>,
): Promise<number> {
  const shown = (text: string) =>
    page.waitForFunction((t: string) => document.body.innerText.includes(t), text, { timeout: 30000 });
  // The first batch warms what every message uses (code paths, caches), which is not per message.
  for (let i = 0; i < 10; i++) await deliver(`heap-warm-${i}`);
  await shown('heap-warm-9');
  const before = await usedHeap(page);
  for (let i = 0; i < count; i++) {
    await deliver(`heap-${i}`);
    if (i % 10 === 9 || i === count - 1) await shown(`heap-${i}`);
  }
  return ((await usedHeap(page)) - before) / count;
}

async function messageLatency(
  browser: Browser,
  cloud: Cloud,
  sends: number,
  incoming: number,
): Promise<MessageFigures & { answerBanner: number[]; heap: number; tiles: Tiles }> {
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
  const tiles = await tilesPerMessage(customer, editor);
  // The customer's messages as the cloud stores them, into the chat the editor keeps open.
  let n = 0;
  const heap = await heapPerMessage(editor, incoming, (text) =>
    cloud.merge(`v2Chat/${customerUid}/chats/heap-${String(n++).padStart(6, '0')}`, {
      messageContent: text,
      messageType: null,
      id: customerUid,
      time: Date.now() * 1000,
      messageFormat: 'text',
    }),
  );
  // After the heap's figure, which the editor's own sends would change. The customer on its
  // dashboard: there the editor's answers show as banners.
  await customer.getByTestId('app-bar-back').last().click();
  await customer.getByTestId('dashboard-screen').waitFor();
  const answers = await sendAndObserve(editor, customer, sends, 'banner', 30_000);
  await editorContext.close();
  await customerContext.close();
  return { ...figures, banner: banners.banner, answerBanner: answers.banner, heap, tiles };
}

async function messageFloor(
  browser: Browser,
  relayUrl: string,
  sends: number,
  incoming: number,
): Promise<MessageFigures & { heap: number; tiles: Tiles }> {
  const senderContext = await newContext(browser);
  const receiverContext = await newContext(browser);
  const sender = await senderContext.newPage();
  const receiver = await receiverContext.newPage();
  await receiver.goto(`${relayUrl}/receiver`);
  await sender.goto(`${relayUrl}/sender`);
  // Both sockets open before the first send.
  await new Promise((r) => setTimeout(r, 300));
  const figures = await sendAndObserve(sender, receiver, sends);
  const tiles = await tilesPerMessage(sender, receiver);
  const heap = await heapPerMessage(receiver, incoming, async (text) => {
    await sender.getByTestId('message-input').fill(text);
    await sender.getByTestId('send').click();
  });
  await senderContext.close();
  await receiverContext.close();
  return { ...figures, heap, tiles };
}

export async function messageFigures(browser: Browser, appDist: string, relayUrl: string): Promise<void> {
  const sends = quick ? 5 : 60;
  const incoming = quick ? 100 : 500;
  const messageCloud = await startCloudProcess(appDist);
  const messages = await measured(async () => ({
    app: await messageLatency(browser, messageCloud, sends, incoming),
    floor: await messageFloor(browser, relayUrl, sends, incoming),
  }));
  const { app, floor } = messages.value;
  const floorLabel = 'two pages + relay on loopback';
  const rows: [string, number[], string, number[], string][] = [
    ['message: tap to the editor chat row', app.row, floorLabel, floor.row, '<= 2x'],
    [
      'message: tap to the editor chat row, painted',
      app.rowPainted,
      `${floorLabel}, painted`,
      floor.rowPainted,
      '<= 1.8x',
    ],
    ['message: tap to the own chat row', app.own, `${floorLabel}, own row`, floor.own, '-'],
    [
      'message: tap to the own chat row, painted',
      app.ownPainted,
      `${floorLabel}, own row painted`,
      floor.ownPainted,
      '<= 1.2x',
    ],
    [
      'message: tap to the editor push banner (editor on its dashboard)',
      app.banner,
      floorLabel,
      floor.row,
      '<= 8x',
    ],
    [
      'message: tap to the customer push banner (customer on its dashboard)',
      app.answerBanner,
      floorLabel,
      floor.row,
      '-',
    ],
  ];
  for (const [figure, samples, baseline, baselineSamples, goal] of rows)
    recordSamples(figure, 'ms', samples, baseline, baselineSamples, goal, messages.load);
  for (const [figure, side, baseline] of [
    ['message: tiles rastered per message, editor page', 'row', 'relay receiver page'],
    ['message: tiles rastered per message, sender page', 'own', 'relay sender page'],
  ] as const)
    record({
      figure,
      unit: 'tiles',
      runs: app.tiles.sends,
      median: app.tiles[side],
      tail: `mean of ${app.tiles.sends}`,
      baseline,
      baselineMedian: floor.tiles[side],
      goal: '-',
      load: messages.load,
    });
  record({
    figure: `JS heap per incoming message, chat open, ${size(incoming)} messages`,
    unit: 'KiB/msg',
    runs: 1,
    median: app.heap / 1024,
    tail: `${((app.heap * incoming) / 1024 / 1024).toFixed(2)} MiB for all`,
    baseline: 'relay receiver page, a row kept per message',
    baselineMedian: floor.heap / 1024,
    goal: '-',
    load: messages.load,
  });
  await stopHelper(messageCloud.helper);
}
