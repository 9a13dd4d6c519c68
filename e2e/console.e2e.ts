/*
 * Drives one editor's desktop window and two customers' windows through the same orders, checking
 * that the list and the chat work side by side. The setup signs everyone in and has each customer
 * place an order, which gives the editor two rows marked as new. The tests share these windows and
 * must run in order: the second starts from the chat the first left open, and the last reads the
 * errors gathered during both.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { addEditor, openApp, screenshot, signIn, uniquePhone, type AppWindow, placeOrder } from './helpers';

let browser: Browser;
let editor: AppWindow;
const customers: { phone: string; window: AppWindow }[] = [];
const editorPhone = uniquePhone();

beforeAll(async () => {
  browser = await launchBrowser();
  addEditor(editorPhone);
  editor = await openApp(browser, { width: 1440, height: 900 });
  await signIn(editor.page, editorPhone);
  for (let i = 0; i < 2; i++) {
    const phone = uniquePhone();
    const window = await openApp(browser);
    await signIn(window.page, phone);
    await placeOrder(window.page);
    customers.push({ phone, window });
  }
});

afterAll(async () => {
  // The browser is still undefined if its launch failed in the setup, hence the optional call.
  await browser?.close();
});

describe("the editors' console on a desktop window", () => {
  it('works through two orders without leaving the page: select, read, answer, select the next', async () => {
    const { page } = editor;
    await page.getByTestId('logo').click();
    await page.getByTestId('editor-console').waitFor();
    await page.getByText('Select an order to read and answer its chat').waitFor();
    // Taken before any row is selected and compared after the loop, so a selection that changed
    // the address would fail.
    const url = page.url();

    for (const [i, { phone, window }] of customers.entries()) {
      const row = page.getByTestId('order-row').filter({ hasText: phone });
      await row.getByText('New message').waitFor();
      await row.click();
      // The mark clears, the row is the selected one, the chat stands beside the list.
      await row.getByText('New message').waitFor({ state: 'detached' });
      expect(await row.getAttribute('aria-current')).toBe('true');
      const pane = page.getByTestId('console-chat');
      await pane.getByTestId('chat-thumbnail').first().waitFor();
      await page.getByTestId('order-list').waitFor();
      if (i === 0) await screenshot(page, 'console-selected');

      // The number keeps the texts apart: "order 1" in the first round, "order 2" in the second,
      // so an earlier answer cannot satisfy the waits below.
      const answer = `Ready tonight, order ${i + 1}`;
      await pane.getByPlaceholder('Write message...').fill(answer);
      await pane.getByTestId('send').click();
      await pane.getByTestId('chat-list').getByText(answer).waitFor();
      await window.page.getByTestId('chat-list').getByText(answer).waitFor({ timeout: 10000 });
      // Only the selected row is highlighted.
      expect(await page.locator('[data-testid="order-row"][aria-current="true"]').count()).toBe(1);
    }
    expect(page.url()).toBe(url);

    // The order's photo opens full size, and back returns to the console as it was.
    await page.getByTestId('console-chat').getByTestId('chat-thumbnail').first().click();
    await page.getByTestId('preview-image').waitFor();
    // The chat pane has a back button with the same test id, so last() takes the final match in
    // the document.
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('console-chat').getByText(`Ready tonight, order 2`).waitFor();
  });

  it("browser back closes the chat first, then leaves the list; the chat pane's back closes only the chat", async () => {
    const { page } = editor;
    await page.goBack();
    await page.getByText('Select an order to read and answer its chat').waitFor();
    await page.getByTestId('editor-console').waitFor();
    await page.getByTestId('order-row').filter({ hasText: customers[0].phone }).click();
    await page.getByTestId('console-chat').getByTestId('app-bar-back').click();
    await page.getByText('Select an order to read and answer its chat').waitFor();
    // A single step back must reach the dashboard, so closing the chat from its pane may not leave
    // an extra history entry behind.
    await page.goBack();
    await page.getByTestId('dashboard-screen').waitFor();
  });

  it('no page errors', () => {
    expect([editor, ...customers.map((c) => c.window)].flatMap((w) => w.errors)).toEqual([]);
  });
});
