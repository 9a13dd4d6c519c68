// A message from the tap to the other side's chat row and push banner, beside a bare relay.
import type { Browser, Page } from 'playwright-core';

import { quick } from '../options';
import { newContext, signIn } from '../pages';
import { CUSTOMER, EDITOR, startCloudProcess, stopHelper, type Cloud } from '../processes';
import { measured, recordSamples } from '../report';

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

export async function messageFigures(browser: Browser, appDist: string, relayUrl: string): Promise<void> {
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
