// An editor's answer reaches the customer as a push banner, asked for on the editor's link right
// behind the answer's write: no request of its own after it, one push for one answer.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { baseUrl, signIn, uniquePhone, addEditor, type AppWindow, placeOrder } from './helpers';

interface Frame {
  t: string;
  id?: number;
  op?: string;
  args?: unknown;
  message?: { notification?: { title?: string; body?: string } };
}

/** What a page's links to the cloud send and hear, in the order it happens. */
interface LinkLog {
  frames: { sent: boolean; frame: Frame }[];
  /** Requests to the notification endpoint. */
  notifyRequests: string[];
}

let browser: Browser;
let customer: AppWindow;
let editor: AppWindow;
const logs = new Map<Page, LinkLog>();
const customerPhone = uniquePhone();
const editorPhone = uniquePhone();

/** The app in a fresh profile, its links watched from before the page loads. */
async function openWatchedApp(): Promise<AppWindow> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  const log: LinkLog = { frames: [], notifyRequests: [] };
  logs.set(page, log);
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (request) => {
    if (request.url().includes('/order/firebasenotification')) log.notifyRequests.push(request.url());
  });
  page.on('websocket', (socket) => {
    const note = (sent: boolean) => (event: { payload: string | Buffer }) => {
      if (typeof event.payload === 'string')
        log.frames.push({ sent, frame: JSON.parse(event.payload) as Frame });
    };
    socket.on('framesent', note(true));
    socket.on('framereceived', note(false));
  });
  await page.goto(baseUrl());
  return { context, page, errors };
}

/** The pushes a page heard reading `text`. */
function pushesOf(page: Page, text: string): Frame[] {
  return logs
    .get(page)!
    .frames.filter(
      ({ sent, frame }) => !sent && frame.t === 'push' && frame.message?.notification?.body === text,
    )
    .map(({ frame }) => frame);
}

beforeAll(async () => {
  browser = await launchBrowser();
  addEditor(editorPhone);
  editor = await openWatchedApp();
  await signIn(editor.page, editorPhone);
  customer = await openWatchedApp();
  await signIn(customer.page, customerPhone);
});

afterAll(async () => {
  await browser?.close();
});

describe("an editor's answer as the customer's push", () => {
  it('the customer places an order; the editor opens its chat', async () => {
    const { page } = customer;
    await placeOrder(page);
    await page.getByText('Order chat').waitFor({ timeout: 20000 });
    // On its dashboard the customer is shown a push as a banner.
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('dashboard-screen').waitFor();
    await editor.page.getByTestId('logo').click();
    await editor.page.getByTestId('order-row').filter({ hasText: customerPhone }).click();
    await editor.page.getByText('Order chat').waitFor();
  });

  it("brings the customer's banner, asked for on the link right behind the answer's write", async () => {
    const text = 'Your photo is ready';
    const editorLog = logs.get(editor.page)!;
    const from = editorLog.frames.length;
    await editor.page.getByPlaceholder('Write message...').fill(text);
    await editor.page.getByTestId('send').click();
    const banner = customer.page.getByTestId('notification-banner');
    await banner.filter({ hasText: text }).waitFor({ timeout: 10000 });
    await banner.getByText('You have a new message').waitFor();
    await banner.click();
    await banner.waitFor({ state: 'detached' });

    // On the editor's link: the answer's write, at once the push asked for it, and only then
    // the write's acknowledgement.
    const acknowledgedAt = (writeId: number | undefined) =>
      editorLog.frames.findIndex(
        ({ sent, frame }, i) => i >= from && !sent && frame.t === 'res' && frame.id === writeId,
      );
    const frames = editorLog.frames.slice(from);
    const write = frames.findIndex(
      ({ sent, frame }) => sent && frame.op === 'store.commit' && JSON.stringify(frame.args).includes(text),
    );
    expect(write).toBeGreaterThanOrEqual(0);
    const writeId = frames[write].frame.id;
    const next = frames.slice(write + 1).find(({ sent }) => sent)?.frame;
    expect(next).toMatchObject({ t: 'req', op: 'push.message', args: { message: text } });
    for (const until = Date.now() + 10000; acknowledgedAt(writeId) < 0 && Date.now() < until; )
      await new Promise((resolve) => setTimeout(resolve, 50));
    const asked = editorLog.frames.findIndex(({ frame }) => frame === next);
    expect(acknowledgedAt(writeId)).toBeGreaterThan(asked);
    expect([editorLog.notifyRequests, pushesOf(customer.page, text).length]).toEqual([[], 1]);
    expect([editor.errors, customer.errors]).toEqual([[], []]);
  });
});
