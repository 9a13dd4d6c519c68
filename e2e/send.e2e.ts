// Sending when the cloud hangs or is away, and from two tabs of one install: this file runs a
// cloud of its own, which it freezes and stops, so the other browser tests keep theirs.
import { execFileSync } from 'node:child_process';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startCloudProcess, type CloudProcess } from './cloud-process';
import { openApp, screenshot, signIn, uniquePhone, type AppWindow, placeOrder } from './helpers';

let browser: Browser;
let cloud: CloudProcess;
let customer: AppWindow;
let customerUid = '';
const saved = { url: process.env.E2E_URL, data: process.env.E2E_DATA };

function useCloud(running: CloudProcess): void {
  process.env.E2E_URL = running.url;
  process.env.E2E_DATA = running.dataDir;
}

/** The cloud's processes (the launcher and the server it runs), children before their parents. */
function cloudProcesses(pid: number): number[] {
  let children: number[] = [];
  try {
    children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((child) => child > 0);
  } catch {
    // No children: ps answers 1.
  }
  return [...children.flatMap(cloudProcesses), pid];
}

/** Stops the cloud's processes where they stand: their sockets stay open and answer nothing. */
function freeze(): void {
  for (const pid of cloudProcesses(cloud.child.pid!)) process.kill(pid, 'SIGSTOP');
}

function thaw(): void {
  for (const pid of cloudProcesses(cloud.child.pid!).reverse()) process.kill(pid, 'SIGCONT');
}

/** How many times each text is stored in the customer's chat. */
function storedCount(text: string): number {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const db = new Database(`${process.env.E2E_DATA}/store.sqlite`, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT data FROM docs WHERE path LIKE ?')
      .all(`v2Chat/${customerUid}/chats/%`) as { data: string }[];
    return rows.filter((r) => (JSON.parse(r.data) as { messageContent: string }).messageContent === text)
      .length;
  } finally {
    db.close();
  }
}

/**
 * Watches which of the page's elements the browser puts on compositing layers of their own; the
 * answer tells, at that moment, whether any is a chat row or a part of one.
 */
async function watchRowLayers(page: Page): Promise<{ rowLayers(): Promise<number>; stop(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.getDocument');
  let layers: { backendNodeId?: number; drawsContent: boolean }[] = [];
  cdp.on('LayerTree.layerTreeDidChange', (event) => {
    if (event.layers) layers = event.layers;
  });
  await cdp.send('LayerTree.enable');
  return {
    async rowLayers() {
      // Two frames: the layers of what is on screen now have been reported.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      let count = 0;
      for (const layer of layers) {
        if (!layer.drawsContent || layer.backendNodeId === undefined) continue;
        const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: layer.backendNodeId });
        const { result } = await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration:
            'function () { return !!this.closest?.(\'[data-testid="message-sender"],[data-testid="message-receiver"]\'); }',
          returnByValue: true,
        });
        if (result.value === true) count++;
      }
      return count;
    },
    stop: () => cdp.detach(),
  };
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByPlaceholder('Write message...');
  await input.fill(text);
  await input.press('Enter');
}

beforeAll(async () => {
  cloud = await startCloudProcess();
  useCloud(cloud);
  browser = await launchBrowser();
  customer = await openApp(browser);
  await signIn(customer.page, uniquePhone());
});

afterAll(async () => {
  // A test that ended while the cloud was frozen must not leave it so.
  if (cloud?.child.exitCode === null) thaw();
  await browser?.close();
  await cloud?.stop();
  process.env.E2E_URL = saved.url;
  process.env.E2E_DATA = saved.data;
});

describe('sending when the cloud does not answer', () => {
  it('the customer places an order and is in the chat', async () => {
    const { page } = customer;
    await placeOrder(page);
    customerUid = (await page.evaluate(() => localStorage.getItem('uniqueid'))) ?? '';
    expect(customerUid).not.toBe('');
  });

  it('a frozen cloud: the bubble is marked failed within seconds; after it resumes a tap sends it once', async () => {
    const { page } = customer;
    const layers = await watchRowLayers(page);
    freeze();
    await send(page, 'into a frozen cloud');
    await page.getByTestId('message-pending').waitFor();
    // Visibly pending: the bubble and its text faded, by their colours. The rows stay drawn
    // together: a row on a layer of its own puts every row drawn after it on another, and the
    // list is rastered again for each message sent.
    const look = await page.getByLabel('Sending: “into a frozen cloud”').evaluate((bubble) => {
      const alpha = (colour: string) => Number(/rgba\(.*,\s*([\d.]+)\)/.exec(colour)?.[1] ?? 1);
      const text = bubble.querySelector('[dir]') ?? bubble;
      return {
        background: alpha(getComputedStyle(bubble).backgroundColor),
        text: alpha(getComputedStyle(text).color),
      };
    });
    expect(look.background).toBeLessThan(1);
    expect(look.text).toBeLessThan(1);
    expect(await layers.rowLayers()).toBe(0);
    await layers.stop();
    // The link is open and silent: only the send's own deadline can tell. Well before the 45 s
    // it once took.
    const bubble = page.getByRole('button', { name: 'Not sent: “into a frozen cloud”. Tap to retry.' });
    await bubble.waitFor({ timeout: 10000 });
    await page.getByText('Not sent. Tap to retry.').waitFor();
    expect(await page.getByTestId('message-pending').count()).toBe(0);
    await screenshot(page, 'chat-failed-frozen-cloud');

    thaw();
    await page.getByText('Not sent. Tap to retry.').click();
    await page.getByText('Not sent. Tap to retry.').waitFor({ state: 'detached', timeout: 20000 });
    await page.getByTestId('message-pending').waitFor({ state: 'detached' });
    await page.getByTestId('chat-list').getByText('into a frozen cloud').waitFor();
    expect(storedCount('into a frozen cloud')).toBe(1);
  });

  it('two tabs while the cloud is away: what each typed shows in both, and arrives once each', async () => {
    const first = customer.page;
    const second = await customer.context.newPage();
    await second.goto(cloud.url);
    await second.getByTestId('chat-entry').click();
    await second.getByTestId('chat-thumbnail').first().waitFor({ timeout: 20000 });

    await cloud.stop();
    await first.getByText('Connecting…').waitFor({ timeout: 10000 });
    await second.getByText('Connecting…').waitFor({ timeout: 10000 });
    await send(first, 'typed in the first tab');
    await send(second, 'typed in the second tab');
    // Each tab shows the other's message too, pending: neither write took the other's place.
    for (const page of [first, second]) {
      await page.getByTestId('chat-list').getByText('typed in the first tab').waitFor();
      await page.getByTestId('chat-list').getByText('typed in the second tab').waitFor();
    }
    await screenshot(second, 'chat-two-tabs-offline');
    // The first tab is closed before the cloud is back: the second sends its message as well.
    await first.close();

    cloud = await startCloudProcess({ PORT: new URL(cloud.url).port, LOCAL_CLOUD_DATA: cloud.dataDir });
    useCloud(cloud);
    await second.getByText('Connecting…').waitFor({ state: 'detached', timeout: 30000 });
    await second.getByTestId('message-pending').first().waitFor({ state: 'detached', timeout: 20000 });
    expect(storedCount('typed in the first tab')).toBe(1);
    expect(storedCount('typed in the second tab')).toBe(1);

    // A tab opened now sends nothing again.
    const third = await customer.context.newPage();
    await third.goto(cloud.url);
    await third.getByTestId('chat-entry').click();
    await third.getByTestId('chat-list').getByText('typed in the first tab').waitFor({ timeout: 20000 });
    expect(await third.getByTestId('message-pending').count()).toBe(0);
    expect(storedCount('typed in the first tab')).toBe(1);
    expect(storedCount('typed in the second tab')).toBe(1);
  });
});
