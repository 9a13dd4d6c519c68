/*
 * Drives two editors' consoles and a set of customers in one browser, checking unread counts, the
 * customer header and the keyboard walk through the orders. The setup places one order per
 * customer before the editors' windows open, and those windows stay open and are shared by the
 * tests, so what one test leaves on screen is where the next begins. Messages go out from a
 * customer's window, and their effect is awaited in an editor's. The tests on counts and the
 * header take a customer each, so their messages do not mix. The last test reads the page errors
 * gathered along the way.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  addEditor,
  dismissAd,
  openApp,
  screenshot,
  signIn,
  uniquePhone,
  type AppWindow,
  placeOrder,
} from './helpers';

let browser: Browser;
/**
 * In the order of editorPhones, as the setup opens these windows one after another.
 */
const editors: AppWindow[] = [];
const editorPhones = [uniquePhone(), uniquePhone()];
const customers: { phone: string; window: AppWindow }[] = [];
/** Enough orders that the list scrolls in a 900 px high window. */
const ORDERS = 13;

/**
 * Leaves the window in the order's chat, which is why tests can call say() on it straight away and
 * must press back first to go elsewhere.
 */
async function newCustomer(): Promise<{ phone: string; window: AppWindow }> {
  const phone = uniquePhone();
  const window = await openApp(browser);
  await signIn(window.page, phone);
  await placeOrder(window.page, { timeout: 30000 });
  return { phone, window };
}

/**
 * Returns once the sender's own list shows the text, which says nothing yet about the editors:
 * callers wait for the count there. getByText matches substrings and waitFor wants a single match,
 * so a text must not be part of another one in the same chat.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Write message...').fill(text);
  await page.getByTestId('send').click();
  await page.getByTestId('chat-list').getByText(text).waitFor();
}

/**
 * Finds a row by the customer's phone and not by position, since customers of one batch place
 * their orders at the same time and may land in any order.
 */
const rowOf = (page: Page, phone: string) => page.getByTestId('order-row').filter({ hasText: phone });
const selectedRow = (page: Page) => page.locator('[data-testid="order-row"][aria-current="true"]');
/** Waits until the selected row is the order whose row label starts with `label`. */
const selectedBecomes = (page: Page, label: string) =>
  page.waitForFunction(
    (name) =>
      document
        .querySelector('[data-testid="order-row"][aria-current="true"]')
        ?.getAttribute('aria-label')
        ?.startsWith(name) === true,
    label.split(',')[0],
  );
/**
 * Gives an empty string when the focused element carries no test id.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
const listScroll = (page: Page) =>
  page.getByTestId('order-list').evaluate((list) => {
    // The element that scrolls may be the list or something inside it: the first whose content is
    // over 1 px taller than its box and whose overflow is not plainly visible.
    const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find(
      (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
    );
    // With nothing to scroll the answer is -1, which the wait in the keyboard test treats like 0,
    // as not scrolled yet.
    return scroller ? scroller.scrollTop : -1;
  });

beforeAll(async () => {
  browser = await launchBrowser();
  // The phones are made editors before they sign in further down.
  for (const phone of editorPhones) await addEditor(phone);
  // Five at a time: with 13 orders, done runs 0, 5, 10 and the batches hold 5, 5 and 3 customers.
  for (let done = 0; done < ORDERS; done += 5) {
    const batch = await Promise.all(Array.from({ length: Math.min(5, ORDERS - done) }, () => newCustomer()));
    customers.push(...batch);
  }
  for (const phone of editorPhones) {
    const window = await openApp(browser, { width: 1440, height: 900 });
    await signIn(window.page, phone);
    await window.page.getByTestId('logo').click();
    await window.page.getByTestId('editor-console').waitFor();
    editors.push(window);
  }
}, 600000);

afterAll(async () => {
  // The browser is undefined if its launch failed; closing it closes the windows of both sides
  // too.
  await browser?.close();
});

describe("each editor's unread counts", () => {
  it("count the customer's messages since this editor opened the chat; the other editor's count stays", async () => {
    const [first, second] = editors.map((e) => e.page);
    const { phone, window } = customers[0];
    await say(window.page, 'Is it ready?');
    await say(window.page, 'Please crop it square');
    // The order's photo and two texts: three messages that neither editor has read.
    for (const page of [first, second]) await rowOf(page, phone).getByText('3 new').waitFor();

    await rowOf(first, phone).click();
    await rowOf(first, phone).getByTestId('unread-count').waitFor({ state: 'detached' });
    // Closes the pane, so that the message sent further down arrives while this editor has no chat
    // open.
    await first.keyboard.press('Escape');
    await first.getByText('Select an order to read and answer its chat').waitFor();
    expect(await rowOf(first, phone).getByTestId('unread-count').count()).toBe(0);
    // count() answers at once without waiting, so this shows the second editor's badge still
    // standing after the first one's has gone.
    expect(await rowOf(second, phone).getByText('3 new').count()).toBe(1);
    await screenshot(second, 'console-unread-other-editor');

    // One more message: the first editor counts one, the second four.
    await say(window.page, 'Thanks!');
    await rowOf(first, phone).getByText('1 new').waitFor();
    await rowOf(second, phone).getByText('4 new').waitFor();
  });

  it('show on the phone-wide list, and clear when its chat is opened and left', async () => {
    const { phone, window } = customers[1];
    await say(window.page, 'Hello from a phone');
    const page = editors[1].page;
    // At this width the console gives way to the plain list; its removal is awaited first, so the
    // row is looked up in the new layout.
    await page.setViewportSize({ width: 412, height: 915 });
    try {
      await page.getByTestId('editor-console').waitFor({ state: 'detached' });
      const row = rowOf(page, phone);
      // The order's photo and the one text.
      await row.getByText('2 new').waitFor();
      await screenshot(page, 'orderlist-unread-phone');
      await row.click();
      await page.getByTestId('chat-screen').waitFor();
      await page.getByTestId('app-bar-back').last().click();
      await row.waitFor();
      await row.getByTestId('unread-count').waitFor({ state: 'detached' });
    } finally {
      // Put back even when a check above fails, so the window is a console again for whatever runs
      // next.
      await page.setViewportSize({ width: 1440, height: 900 });
      await page.getByTestId('editor-console').waitFor();
    }
  });
});

describe('the console as a workplace', () => {
  it("names the customer in the pane's header, with their order photo and the premium form's name and e-mail", async () => {
    const { phone, window } = customers[2];
    const c = window.page;
    await c.getByTestId('app-bar-back').last().click();
    await c.getByText('Profile').click();
    await c.getByText('Premium Plans').waitFor();
    await c.getByText('Videography').click();
    await c.getByTestId('name-input').fill('Asha Rao');
    await c.getByTestId('email-input').fill('asha@example.com');
    // The header is checked for the sign-in phone, not for this number.
    await c.getByTestId('phone-number-input').fill('9876543210');
    await c.getByTestId('submit').click();
    await dismissAd(c, { watch: true });
    await c.getByText('Submitted successfully..').waitFor();

    const page = editors[0].page;
    await rowOf(page, phone).click();
    const header = page.getByTestId('console-chat').getByTestId('customer-header');
    await header.getByText(phone).waitFor();
    await header.getByText('Asha Rao').waitFor();
    await header.getByText('asha@example.com').waitFor();
    await header.getByTestId('customer-photo').waitFor();
    // The photo is the one of the order, as the chat shows it.
    const photo = await header.locator('img').first().getAttribute('src');
    const inChat = await page
      .getByTestId('console-chat')
      .getByTestId('chat-thumbnail')
      .first()
      .locator('img')
      .first()
      .getAttribute('src');
    // (The chat may show the picture's preview copy, which keeps the original's name.)
    const pictureName = (src: string | null) =>
      decodeURIComponent(src ?? '')
        .split('?')[0]
        .split('/')
        .pop();
    // Needed before the names are compared: two missing sources would both give an empty name and
    // count as equal.
    expect(photo).toBeTruthy();
    // Decoding comes first, so an encoded slash also splits: orders%2Fa.jpg?v=1 becomes
    // orders/a.jpg?v=1, loses its query and ends as a.jpg.
    expect(pictureName(photo)).toBe(pictureName(inChat));

    // The pane fills the height of the window below nothing but its own edges, in one piece.
    const pane = (await page.getByTestId('console-chat').boundingBox())!;
    const chat = (await page.getByTestId('console-chat').getByTestId('chat-screen').boundingBox())!;
    // (The top is the list's top: a push banner may hold the screen's top edge for a while.)
    const list = (await page.getByTestId('editorOrderList-screen').boundingBox())!;
    expect(Math.abs(pane.y - list.y)).toBeLessThanOrEqual(1);
    // The window is 900 px high, with 1 px allowed for rounding.
    expect(pane.y + pane.height).toBeGreaterThanOrEqual(899);
    // Same corner and same size: the chat leaves no strip of the pane uncovered.
    expect(chat).toEqual(pane);
    await screenshot(page, 'console-customer-header');

    // The rules the screen walk holds every screen to.
    const axe = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'])
      .analyze();
    const blocking = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Mapped to text so that a failure prints the rule and the elements; minor and moderate
    // findings do not fail the test.
    expect(blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('walks the orders by keyboard, counting the presses, and keeps the list where it was', async () => {
    const page = editors[0].page;
    // Starts with the pane closed, whatever the test before left.
    if ((await page.getByText('Select an order to read and answer its chat').count()) === 0)
      await page.keyboard.press('Escape');
    await page.getByText('Select an order to read and answer its chat').waitFor();
    // Labels are read once, in list order, and later steps index into this copy. Only the part
    // before the first comma is compared, so the rest of a label may change meanwhile.
    const phones = await page
      .getByTestId('order-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
    let presses = 0;
    // Counts only the keys sent through it; the Escape that may tidy up at the start is left out.
    const press = async (key: string) => {
      presses++;
      await page.keyboard.press(key);
    };

    // A click opens the first order; its text box has the focus.
    await page.getByTestId('order-row').first().click();
    await page.getByTestId('console-chat').getByPlaceholder('Write message...').waitFor();
    // The focus has to arrive before the first key, as the walk is meant to start from the text
    // box.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'message-input');

    // Alt+Down three times from the text box: the third order, its text box focused, typing goes there.
    for (let i = 0; i < 3; i++) await press('Alt+ArrowDown');
    await selectedBecomes(page, phones[3]);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'message-input');
    // In the text box a plain j is typed as text and does not move the selection.
    await press('j');
    expect(await page.getByTestId('console-chat').getByPlaceholder('Write message...').inputValue()).toBe(
      'j',
    );
    await page.getByTestId('console-chat').getByPlaceholder('Write message...').fill('');
    await press('Alt+ArrowUp');
    await selectedBecomes(page, phones[2]);

    // Escape closes the pane and puts the focus on its row; J/K walk from there, the focus on the list.
    await press('Escape');
    await page.getByText('Select an order to read and answer its chat').waitFor();
    // J and K act as moves only outside the text box, so the focus must have left it first.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'order-row');
    await press('j');
    await press('j');
    await press('k');
    // From index 2, where Escape closed the pane: j to 3, j to 4, k back to 3.
    await selectedBecomes(page, phones[3]);
    expect(await focusedTestId(page)).toBe('order-row');
    // Three Alt+Down, the typed j, Alt+Up, Escape, then j, j and k.
    expect(presses).toBe(9);

    // Scrolled down, the list stays where it is while the pane changes and closes.
    await page.getByTestId('order-list').hover();
    await page.mouse.wheel(0, 300);
    // The wheel call returns before the page has scrolled, so the offset is polled for up to about
    // 5 s.
    for (let tries = 0; tries < 50 && (await listScroll(page)) <= 0; tries++) await page.waitForTimeout(100);
    const before = await listScroll(page);
    expect(before).toBeGreaterThan(0);
    // A Playwright click scrolls its target into view when it is out of sight, so this row and the
    // next one must already show after the wheel, or the click itself would change the offset.
    const lower = page.getByTestId('order-row').nth(8);
    await lower.click();
    await page.getByTestId('console-chat').getByTestId('customer-header').waitFor();
    expect(await listScroll(page)).toBe(before);
    await page.getByTestId('order-row').nth(9).click();
    expect(await listScroll(page)).toBe(before);
    // Moving from one order to another must also take the mark off the row before.
    expect(await selectedRow(page).count()).toBe(1);
    await press('Escape');
    await page.getByText('Select an order to read and answer its chat').waitFor();
    expect(await listScroll(page)).toBe(before);

    // Escape with the pane closed leaves the screen.
    await press('Escape');
    // This leaves the first editor outside the console, so a test added after this one has to open
    // it again.
    await page.getByTestId('dashboard-screen').waitFor();
  });

  // Has to stay last, since it judges the errors collected during the tests before it, in the
  // editors' and the customers' windows alike.
  it('no page errors in any window', () => {
    for (const w of [...editors, ...customers.map((c) => c.window)]) expect(w.errors).toEqual([]);
  });
});
