// The chat while the local cloud process is stopped and started again: this file runs a cloud of
// its own, so the other browser tests keep theirs.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startCloudProcess, type CloudProcess } from './cloud-process';
import {
  addEditor,
  openApp,
  readDocument,
  screenshot,
  signIn,
  uniquePhone,
  type AppWindow,
  placeOrder,
} from './helpers';

let browser: Browser;
let cloud: CloudProcess;
let customer: AppWindow;
let editor: AppWindow;
const customerPhone = uniquePhone();
const editorPhone = uniquePhone();
/**
 * Read while the file loads, before beforeAll points the variables at this file's own cloud.
 */
const saved = { url: process.env.E2E_URL, data: process.env.E2E_DATA };
/** While true, the customer's commits of chat messages are answered with an error, unsent. */
let failMessageCommits = false;

/**
 * The helpers read these variables at every call, so changing them redirects page loads, code
 * lookups, admin commands and document reads together. It has to run before the first helper that
 * needs the cloud.
 */
function useCloud(running: CloudProcess): void {
  process.env.E2E_URL = running.url;
  process.env.E2E_DATA = running.dataDir;
}

beforeAll(async () => {
  cloud = await startCloudProcess();
  useCloud(cloud);
  browser = await launchBrowser();
  addEditor(editorPhone);
  editor = await openApp(browser);
  await signIn(editor.page, editorPhone);
  customer = await openApp(browser);
  // The customer's link passes through here, so that a store failure can be made on demand.
  await customer.context.routeWebSocket(/\/__ws$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((text) => {
      const message = JSON.parse(String(text)) as { t: string; id: number; op?: string; args?: unknown };
      // Three things must hold besides the switch: a request, a commit, and a path under a chat's
      // messages in its arguments. Other traffic, such as reads and sign-in, still reaches the
      // cloud while the switch is on.
      if (
        failMessageCommits &&
        message.t === 'req' &&
        message.op === 'store.commit' &&
        JSON.stringify(message.args).includes('/chats/')
      ) {
        // The reply carries the id of the request it answers. Returning after it keeps the commit
        // from the server, so nothing is stored.
        ws.send(
          JSON.stringify({
            t: 'res',
            id: message.id,
            ok: false,
            error: { code: 'internal', message: 'the store is failing' },
          }),
        );
        return;
      }
      server.send(text);
    });
    server.onMessage((text) => ws.send(text));
  });
  await signIn(customer.page, customerPhone);
});

// The cloud variable is replaced when the process is restarted, so this stops the one running at
// the end.
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
  process.env.E2E_URL = saved.url;
  process.env.E2E_DATA = saved.data;
});

async function chatTexts(page: Page): Promise<string[]> {
  // The page holds the rows in the order they show: the oldest first.
  const texts = await page
    .getByTestId('chat-list')
    .getByTestId(/^message-(sender|receiver)$/)
    .allInnerTexts();
  // A row's text may hold further lines below the message, so the first line alone is kept: "while
  // down 1" followed by a line with a time gives "while down 1".
  return texts.map((t) => t.split('\n')[0]);
}

/**
 * Reads the texts from the database file itself, which shows a message stored twice even if the
 * screens would draw it once.
 */
function storedMessages(customerUid: string): string[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const db = new Database(`${process.env.E2E_DATA}/store.sqlite`, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT data FROM docs WHERE path LIKE ?')
      .all(`v2Chat/${customerUid}/chats/%`) as { data: string }[];
    // The query names no order, so the rows are sorted by their time here. The filter leaves out
    // messages of other formats, such as the order's photo.
    return rows
      .map((r) => JSON.parse(r.data) as { messageContent: string; messageFormat: string; time: number })
      .filter((m) => m.messageFormat === 'text')
      .sort((a, b) => a.time - b.time)
      .map((m) => m.messageContent);
  } finally {
    db.close();
  }
}

describe('the chat across a stop of the cloud', () => {
  let customerUid = '';

  it('the customer places an order and the editor opens its chat', async () => {
    const { page } = customer;
    await placeOrder(page);
    // Kept for the later tests, which look up this customer's messages in the store by it.
    customerUid = (await page.evaluate(() => localStorage.getItem('uniqueid'))) ?? '';
    expect(customerUid).not.toBe('');
    expect(readDocument(`v2OrderList/${customerUid}`)).toMatchObject({ activeOrder: true });

    await editor.page.getByTestId('logo').click();
    await editor.page.getByTestId('order-row').filter({ hasText: customerPhone }).click();
    await editor.page.getByTestId('chat-thumbnail').first().waitFor();
  });

  it('typed while the cloud is down: pending under "Connecting…", kept through a reload, sent once each in order', async () => {
    const { page } = customer;
    await cloud.stop();
    await page.getByText('Connecting…').waitFor({ timeout: 10000 });
    const input = page.getByPlaceholder('Write message...');
    for (const text of ['while down 1', 'while down 2', 'while down 3']) {
      await input.fill(text);
      await input.press('Enter');
      // The input keeps the focus: the next message is typed at once.
      expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    }
    // nth counts from zero, so this waits for the third pending row; the count after it rules out
    // a fourth.
    await page.getByTestId('message-pending').nth(2).waitFor();
    expect(await page.getByTestId('message-pending').count()).toBe(3);
    await screenshot(page, 'chat-pending-offline');

    // The tab is reloaded while the cloud is away: the page itself cannot load.
    await page.reload().catch(() => undefined);
    // The same port keeps the page's origin, and with it the browser storage that belongs to that
    // origin; it also lets the editor's open page find the cloud again. The same data folder keeps
    // the accounts and the order.
    cloud = await startCloudProcess({ PORT: new URL(cloud.url).port, LOCAL_CLOUD_DATA: cloud.dataDir });
    useCloud(cloud);
    await page.goto(cloud.url);
    await page.getByTestId('chat-entry').click();
    await page.getByTestId('chat-list').getByText('while down 3').waitFor();

    // The editor's screen was open all along: its link comes back by itself.
    const list = editor.page.getByTestId('chat-list');
    await list.getByText('while down 3').waitFor({ timeout: 30000 });
    // The exact list checks order and number at once: a message sent twice would make it four
    // entries long.
    expect((await chatTexts(editor.page)).filter((t) => t.startsWith('while down'))).toEqual([
      'while down 1',
      'while down 2',
      'while down 3',
    ]);
    expect(storedMessages(customerUid)).toEqual(['while down 1', 'while down 2', 'while down 3']);
    // Once stored, the messages must also lose their pending mark on the customer's side.
    await page.getByTestId('message-pending').first().waitFor({ state: 'detached' });
    expect(await page.getByText('Connecting…').count()).toBe(0);
  });

  it('a send that fails says "Not sent. Tap to retry."; a tap stores it once', async () => {
    const { page } = customer;
    // The page has been loaded anew since the route was set, so its socket passes through the
    // route and the switch takes effect on the next commit.
    failMessageCommits = true;
    const input = page.getByPlaceholder('Write message...');
    await input.fill('retry by tap');
    await input.press('Enter');
    await page.getByText('Not sent. Tap to retry.').waitFor({ timeout: 15000 });
    await screenshot(page, 'chat-failed');
    // The refused commit never left the route, so the text may be on the screen but not in the
    // store.
    expect(storedMessages(customerUid)).not.toContain('retry by tap');
    // Turned off before the tap, so that the retry goes through to the cloud.
    failMessageCommits = false;
    await page.getByText('Not sent. Tap to retry.').click();
    await page.getByText('Not sent. Tap to retry.').waitFor({ state: 'detached' });
    await editor.page.getByTestId('chat-list').getByText('retry by tap').waitFor();
    // Filtering before counting shows a repeated write: a retry stored twice would give a length
    // of 2.
    expect(storedMessages(customerUid).filter((t) => t === 'retry by tap')).toHaveLength(1);
  });
});
