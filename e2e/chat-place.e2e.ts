// The chat keeping its place, as a customer and an editor see it on a phone-sized and a desktop
// window: the unread divider and its jump, the new-messages pill, the way back to the newest, the
// own message in view, the customer's number in the editor's chat and the reading column.
import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { addEditor, openApp, screenshot, signIn, uniquePhone, placeOrder } from './helpers';

let browser: Browser;
const editorPhone = uniquePhone();

beforeAll(async () => {
  browser = await launchBrowser();
  addEditor(editorPhone);
});

afterAll(async () => {
  await browser?.close();
});

/** Whether the element's box lies within the visible part of the chat list. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  const list = await page.getByTestId('chat-list').boundingBox();
  const box = await element.boundingBox();
  if (!list || !box) return false;
  return box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

/** Waits until `check` answers true, checking every 100 ms for at most 10 s. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (const start = Date.now(); !(await check()); ) {
    if (Date.now() - start > 10000) throw new Error(`never came true: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const waitInView = (page: Page, element: Locator) => until(() => inView(page, element), 'in view');

/** Scrolls the chat up by `screens` of its own height, with the mouse wheel. */
async function scrollUp(page: Page, screens: number): Promise<void> {
  const list = (await page.getByTestId('chat-list').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await page.mouse.wheel(0, -list.height * screens);
}

/** The message row of one side whose text is exactly `text` (a row's text also holds its time). */
const row = (page: Page, side: 'sender' | 'receiver', text: string) =>
  page.getByTestId(`message-${side}`).filter({ has: page.getByText(text, { exact: true }) });

async function send(chat: Locator, text: string): Promise<void> {
  const input = chat.getByPlaceholder('Write message...');
  await input.fill(text);
  await input.press('Enter');
}

describe.each([
  { width: 412, height: 915 },
  { width: 1440, height: 900 },
])('the chat at $width x $height', (size) => {
  const customerPhone = uniquePhone();
  let customer: Page;
  let editor: Page;
  /** The editor's open chat: the console's pane on a desktop, the chat screen on a phone. */
  const editorChat = () => editor.getByTestId('chat-screen').last();
  const tag = `${size.width}`;

  beforeAll(async () => {
    editor = (await openApp(browser, size)).page;
    await signIn(editor, editorPhone);
    customer = (await openApp(browser, size)).page;
    await signIn(customer, customerPhone);
    await placeOrder(customer);
    await customer.getByTestId('app-bar-back').last().click();
    await customer.getByTestId('dashboard-screen').waitFor();
  });

  it("names the customer under the editor's chat title", async () => {
    await editor.getByTestId('logo').click();
    await editor.getByTestId('order-row').filter({ hasText: customerPhone }).click();
    await editorChat().getByTestId('chat-thumbnail').first().waitFor();
    await editorChat().getByText('Order chat', { exact: true }).waitFor();
    const subtitle = editorChat().getByTestId('app-bar-subtitle');
    await subtitle.waitFor();
    expect(await subtitle.textContent()).toBe(customerPhone);
    await screenshot(editor, `chat-place-editor-${tag}`);
  });

  it('opens at the newest with a divider above the first unread, and a control that jumps to it', async () => {
    // Thirty answers while the customer is away, a long one among them.
    for (let i = 1; i <= 30; i++) {
      await send(
        editorChat(),
        i === 29
          ? `Long answer: ${'the sky is brighter and the lamp post is gone '.repeat(6)}`
          : `answer ${i}`,
      );
    }
    await row(editor, 'sender', 'answer 30').waitFor();
    await customer.getByTestId('chat-entry').click();
    const newest = row(customer, 'receiver', 'answer 30');
    await newest.waitFor({ timeout: 10000 });
    await waitInView(customer, newest);

    const divider = customer.getByTestId('unread-divider');
    await divider.waitFor({ state: 'attached' });
    expect(await inView(customer, divider)).toBe(false);
    const jump = customer.getByTestId('jump-to-unread');
    await jump.waitFor();
    expect(await jump.textContent()).toContain('30 unread messages');
    await screenshot(customer, `chat-place-unread-${tag}`);
    // The divider stands just above the first answer, below the customer's photo.
    const first = customer.getByText('answer 1', { exact: true });
    await jump.click();
    await waitInView(customer, divider);
    const [dividerBox, firstBox] = [(await divider.boundingBox())!, (await first.boundingBox())!];
    expect(dividerBox.y + dividerBox.height).toBeLessThanOrEqual(firstBox.y + 1);
    // The page holds the rows in the order they show, oldest first, as a screen reader reads them.
    const tops = await customer
      .getByTestId('message-receiver')
      .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().top));
    expect(tops.length).toBeGreaterThan(1);
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    await jump.waitFor({ state: 'detached' });
  });

  it('while up the chat, new answers show a pill with their count that jumps to them', async () => {
    // The jump left the view far from the newest: the way back shows.
    await customer.getByRole('button', { name: 'Back to the newest message' }).waitFor();
    await send(editorChat(), 'answer 31');
    await send(editorChat(), 'answer 32');
    const pill = customer.getByTestId('new-messages-pill');
    await pill.getByText('New messages').waitFor({ timeout: 10000 });
    await until(async () => (await pill.getByTestId('new-messages-count').textContent()) === '2', 'two new');
    expect(await customer.getByTestId('back-to-newest').count()).toBe(0);
    await screenshot(customer, `chat-place-pill-${tag}`);
    await pill.click();
    await waitInView(customer, row(customer, 'receiver', 'answer 32'));
    await pill.waitFor({ state: 'detached' });
  });

  it('more than a screen up, a button goes back to the newest, and your own send comes into view', async () => {
    const back = customer.getByTestId('back-to-newest');
    expect(await back.count()).toBe(0);
    await scrollUp(customer, 0.5);
    await customer.waitForTimeout(300);
    expect(await back.count()).toBe(0);
    await scrollUp(customer, 1.5);
    await back.waitFor();
    await back.click();
    await waitInView(customer, row(customer, 'receiver', 'answer 32'));
    await back.waitFor({ state: 'detached' });

    await scrollUp(customer, 3);
    await back.waitFor();
    await send(customer.getByTestId('chat-screen').last(), 'Thank you, perfect');
    await waitInView(customer, row(customer, 'sender', 'Thank you, perfect'));
    await back.waitFor({ state: 'detached' });
  });

  it('keeps its text in a readable column, bubbles at most about 60 % of it', async () => {
    const column = (await customer.getByTestId('chat-list').boundingBox())!;
    if (size.width >= 1000) {
      expect(column.width).toBeGreaterThan(700);
      expect(column.width).toBeLessThanOrEqual(800);
    } else {
      expect(column.width).toBe(size.width);
    }
    const long = customer.getByTestId('message-receiver').getByText(/^Long answer: /);
    await long.scrollIntoViewIfNeeded();
    const text = (await long.boundingBox())!;
    // The bubble: the text and its padding of 12 a side.
    expect(text.width + 24).toBeLessThanOrEqual(column.width * (size.width >= 1000 ? 0.62 : 0.8));
  });
});
