// Long lists: the editors' order list and a long chat, beside the same screens with ten entries.
import type { Browser, Page } from 'playwright-core';

import type { Data } from '../../protocol/values';

import { quick, size } from '../options';
import { newContext, signIn } from '../pages';
import { CUSTOMER, EDITOR, startCloudProcess, stopHelper, type Cloud } from '../processes';
import { measured, recordSamples } from '../report';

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

/**
 * One run on one cloud: an editor signs in on a fresh browser context, opens the order list,
 * sees three orders change and opens the seeded chat. Run `r` changes orders of its own.
 */
async function listRun(
  browser: Browser,
  cloud: Cloud,
  orders: number,
  r: number,
  figures: ListFigures,
): Promise<void> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(cloud.url);
  await signIn(page, EDITOR);

  // From the tap that opens the list to its rows on screen: query, transfer, parse and render.
  await markTapAndFirst(page, '[data-testid="order-row"]');
  await page.getByTestId('logo').click();
  figures.tapToRows.push(await tapToFirst(page));

  // One order changes in the cloud: from the write to the list showing it on top. The runs after
  // the tenth change the orders of the first ten again, so that the seeded chat's order stays
  // within the list's first page (30 orders above it at most).
  for (let k = 0; k < 3; k++) {
    const index = orders > 10 ? 500 + (r % 10) * 10 + k : k;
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

const noFigures = (): ListFigures => ({ tapToRows: [], changeToRender: [], chatFirstPaint: [] });

export async function listFigures(browser: Browser, appDist: string): Promise<void> {
  const orders = quick ? 2000 : 10_000;
  const chat = quick ? 1000 : 5000;
  // Twenty runs of each: a median of ten moved with the machine's load by more than the margin
  // of a goal of 1.2x.
  const reps = quick ? 1 : 20;
  const bigCloud = await startCloudProcess(appDist);
  const smallCloud = await startCloudProcess(appDist);
  const lists = await measured(async () => {
    await seedLists(bigCloud, orders, chat);
    await seedLists(smallCloud, 10, 10);
    const big = noFigures();
    const small = noFigures();
    // The long lists' runs and their baseline's alternate: each pair sees the load of the same
    // moments, where one half measured after the other saw the load of another minute.
    for (let r = 0; r < reps; r++) {
      await listRun(browser, bigCloud, orders, r, big);
      await listRun(browser, smallCloud, 10, r, small);
    }
    return { big, small };
  });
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
