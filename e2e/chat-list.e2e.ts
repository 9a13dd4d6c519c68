// The chat's list in the browser: the newest message at the bottom and in view, and the page
// before joining at the top without moving what is on screen.
import type { Browser, Locator } from 'playwright-core';

import { launchBrowser } from './browser';
import { openApp, signIn, uniquePhone, type AppWindow } from './helpers';

let browser: Browser;
let customer: AppWindow;

beforeAll(async () => {
  browser = await launchBrowser();
  customer = await openApp(browser);
  await signIn(customer.page, uniquePhone());
  await customer.page.getByTestId('chat-entry').click();
  await customer.page.getByTestId('chat-list').waitFor();
});

afterAll(async () => {
  await browser?.close();
});

async function top(row: Locator): Promise<number> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not laid out');
  return box.y;
}

it('the newest message shows at the bottom, in view; scrolled to the top, the page before joins above without a jump', async () => {
  const { page } = customer;
  const list = page.getByTestId('chat-list');
  const row = (text: string) => list.getByText(text, { exact: true });
  const input = page.getByPlaceholder('Write message...');
  // One page and a few more.
  const count = 55;
  for (let i = 0; i < count; i++) {
    await input.fill(`m${i}`);
    await input.press('Enter');
  }
  await page.getByTestId('message-pending').first().waitFor({ state: 'detached', timeout: 20000 });
  const listBox = (await list.boundingBox())!;
  const newest = (await row(`m${count - 1}`).boundingBox())!;
  expect(newest.y + newest.height).toBeLessThanOrEqual(listBox.y + listBox.height);
  expect(newest.y).toBeGreaterThan(listBox.y + listBox.height / 2);
  expect(await top(row(`m${count - 2}`))).toBeLessThan(newest.y);

  // Re-opened, the chat watches its newest page only: the oldest are not there.
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('chat-entry').click();
  await row(`m${count - 1}`).waitFor();
  expect(await row('m0').count()).toBe(0);
  const oldestShown = row(`m${count - 50}`);
  await oldestShown.waitFor();

  // Up to the top by the wheel, as a user would. Where the oldest row stood on screen just before
  // the page before joined, and just after, are read in the page as it joins.
  const joined = page.evaluate(
    ({ oldest, older }) =>
      new Promise<{ before: number; after: number; olderTop: number }>((resolve) => {
        const list = document.querySelector('[data-testid="chat-list"]')!;
        const find = (text: string) =>
          Array.from(list.querySelectorAll('div')).find(
            (e) => e.childElementCount === 0 && e.textContent === text,
          );
        const shown = find(oldest);
        // Already there: nothing to measure, and the check below fails.
        if (!shown || find(older)) return resolve({ before: NaN, after: 0, olderTop: 0 });
        let before = shown.getBoundingClientRect().top;
        const note = () => (before = shown.getBoundingClientRect().top);
        document.addEventListener('scroll', note, { capture: true });
        new MutationObserver((_, observer) => {
          if (!find(older)) return;
          observer.disconnect();
          document.removeEventListener('scroll', note, { capture: true });
          const after = shown.getBoundingClientRect().top;
          resolve({ before, after, olderTop: find(older)!.getBoundingClientRect().top });
        }).observe(list, { childList: true, subtree: true });
      }),
    { oldest: `m${count - 50}`, older: `m${count - 51}` },
  );
  // At the top: a list laid out bottom up has its offset as far below 0 as it goes; a list laid
  // out top down rests a pixel off 0, where the browser still keeps the rows' place.
  const atTop = () =>
    list.evaluate((el) =>
      getComputedStyle(el).flexDirection === 'column-reverse'
        ? el.scrollHeight - el.clientHeight + el.scrollTop < 1
        : el.scrollTop <= 1,
    );
  await list.hover();
  for (let i = 0; i < 40 && (await row('m0').count()) === 0 && !(await atTop()); i++)
    await page.mouse.wheel(0, -600);
  const { before, after, olderTop } = await joined;
  expect(after).toBeCloseTo(before, 0);
  expect(olderTop).toBeLessThan(after);
  await row('m0').waitFor();
  expect(customer.errors).toEqual([]);
});

it('at the newest, a window made shorter still shows the newest', async () => {
  const { page } = customer;
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('chat-entry').click();
  const list = page.getByTestId('chat-list');
  const newest = list.getByText('m54', { exact: true });
  await newest.waitFor();
  const inView = async () => {
    const [box, row] = [await list.boundingBox(), await newest.boundingBox()];
    return !!box && !!row && row.y + row.height <= box.y + box.height + 1 && row.y >= box.y;
  };
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: size.height - 250 });
  try {
    for (const start = Date.now(); !(await inView()); await page.waitForTimeout(100))
      if (Date.now() - start > 5000) throw new Error('the newest message went out of view');
  } finally {
    await page.setViewportSize(size);
  }
  expect(customer.errors).toEqual([]);
});

it('a click on Send sends and leaves the focus in the text box; from the keyboard, Send is a Tab away and sends with Enter', async () => {
  const { page } = customer;
  const list = page.getByTestId('chat-list');
  const input = page.getByPlaceholder('Write message...');
  const inputFocused = () => input.evaluate((el) => el === document.activeElement);
  await input.fill('by click');
  await page.getByTestId('send').click();
  await list.getByText('by click', { exact: true }).waitFor();
  expect(await inputFocused()).toBe(true);
  expect(await input.inputValue()).toBe('');

  await input.fill('by keyboard');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Send');
  await page.keyboard.press('Enter');
  await list.getByText('by keyboard', { exact: true }).waitFor();
  expect(customer.errors).toEqual([]);
});
