// The order status end to end in two browsers: the editor sets it from the console, the customer
// sees it and is told; the editor delivers the edited photo, the customer compares it with the
// one they sent and asks for changes.
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { addEditor, openApp, screenshot, signIn, uniquePhone, type AppWindow, placeOrder } from './helpers';

/**
 * A different picture from the sample the customer orders with, so the two sides of the comparison
 * are not the same photo.
 */
const editedPhoto = path.resolve(__dirname, '../local-cloud/showcase/version2/IMG-3351.jpg');

let browser: Browser;
let editor: AppWindow;
let customer: AppWindow;
const editorPhone = uniquePhone();
const customerPhone = uniquePhone();

const orderRow = (page: Page) => page.getByTestId('order-row').filter({ hasText: customerPhone });
/**
 * A function, because the editor's window does not exist until beforeAll has run. It also keeps
 * lookups inside the chat pane, apart from the list beside it.
 */
const pane = () => editor.page.getByTestId('console-chat');
const sliderValue = async (page: Page) =>
  Number(await page.getByTestId('before-after').getAttribute('aria-valuenow'));

beforeAll(async () => {
  browser = await launchBrowser();
  addEditor(editorPhone);
  // The tests look for the editor console and use its list while the chat pane is open, so this
  // window is far wider than the default of 412.
  editor = await openApp(browser, { width: 1440, height: 900 });
  await signIn(editor.page, editorPhone);
  customer = await openApp(browser);
  await signIn(customer.page, customerPhone);
  const { page } = customer;
  // Leaves the customer in the order's chat, where the first test looks for the status card.
  await placeOrder(page);
});

afterAll(async () => {
  await browser?.close();
});

describe('the order status', () => {
  it("a new order reads Received in the customer's chat card, on the Chat entry and in the editors' list", async () => {
    const { page } = customer;
    await page.getByTestId('order-status-card').getByText('Received').waitFor();
    // The customer stays on the dashboard after this, which the next test needs: the push shows
    // its banner there.
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('chat-entry-status').getByText('Received').waitFor();
    await screenshot(page, 'dashboard-order-status');

    await editor.page.getByTestId('logo').click();
    await editor.page.getByTestId('editor-console').waitFor();
    await orderRow(editor.page).getByTestId('order-row-status').getByText('Received').waitFor();
  });

  it('one tap in the console sets it: the customer is pushed once and sees it on the dashboard and the card', async () => {
    await orderRow(editor.page).click();
    await pane().getByTestId('order-status-control').waitFor();
    await pane().getByTestId('set-status-editing').click();
    // The row beside the pane has to follow the tap, so the status is read from the list and not
    // from the button just pressed.
    await orderRow(editor.page).getByTestId('order-row-status').getByText('In editing').waitFor();
    await screenshot(editor.page, 'console-order-status');

    const { page } = customer;
    const banner = page.getByTestId('notification-banner');
    await banner.filter({ hasText: 'Your order is now: In editing' }).waitFor({ timeout: 10000 });
    // The filter finds the right text, while the count runs over all banners: a second push for
    // the same change would make it 2.
    expect(await banner.count()).toBe(1);
    await page.getByTestId('chat-entry-status').getByText('In editing').waitFor();
    await banner.click();
    await banner.waitFor({ state: 'detached' });
    await page.getByTestId('chat-entry').click();
    await page.getByTestId('order-status-card').getByText('In editing').waitFor();
    await screenshot(page, 'order-status-card');

    // The customer has the chat open now, so the card must change from In editing to Ready without
    // being opened again.
    await pane().getByTestId('set-status-ready').click();
    await page.getByTestId('order-status-card').getByText('Ready').waitFor({ timeout: 10000 });
  });

  it("the editors' list filters by status", async () => {
    const { page } = editor;
    await page.getByTestId('filter-ready').click();
    await orderRow(page).waitFor();
    const shown = await page.getByTestId('order-row-status').allInnerTexts();
    expect(shown.length).toBeGreaterThan(0);
    // The set folds repeated texts together: Ready, Ready becomes one entry, while a row with
    // another status adds a second and fails the test. It holds however many orders are ready.
    expect(new Set(shown)).toEqual(new Set(['Ready']));
    await page.getByTestId('filter-received').click();
    // The order is Ready at this point, so the Received filter has to drop its row.
    await orderRow(page).waitFor({ state: 'detached' });
    // Back to the full list, because the next tests change the status again and still look for
    // this row.
    await page.getByTestId('filter-all').click();
    await orderRow(page).waitFor();
  });
});

describe('delivery', () => {
  it('Deliver sends the edited photo into the chat and makes the order Delivered', async () => {
    // The button opens a file chooser directly, so the wait for it is set up before the click.
    const chooser = editor.page.waitForEvent('filechooser');
    await pane().getByTestId('deliver').click();
    await (await chooser).setFiles(editedPhoto);
    await orderRow(editor.page)
      .getByTestId('order-row-status')
      .getByText('Delivered')
      .waitFor({ timeout: 20000 });

    const { page } = customer;
    await page.getByTestId('order-status-card').getByText('Delivered').waitFor({ timeout: 10000 });
    // A message-receiver row is one from the other side. Looking inside it finds the delivered
    // photo and not the one the customer sent, which is in the same chat.
    await page.getByTestId('message-receiver').getByTestId('chat-thumbnail').waitFor();
  });

  it('the preview of the delivered photo compares it with the order photo: drag and tap', async () => {
    const { page } = customer;
    await page.getByTestId('message-receiver').getByTestId('chat-thumbnail').click();
    await page.getByTestId('preview-image').waitFor();
    await page.getByTestId('compare').click();
    const slider = page.getByTestId('before-after');
    await slider.waitFor();
    await page.getByTestId('before-image').waitFor();
    await page.getByTestId('after-image').waitFor();
    // The value is the divider's place in percent from the left, and the comparison opens in the
    // middle.
    expect(await sliderValue(page)).toBe(50);

    // Dragging the divider to the left shows more of the edit.
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Moves from half the width to a quarter in five steps, so the page sees a drag and not one
    // jump. The value should end near 25; the range of 20 to 30 leaves room for rounding and for
    // the grip.
    await page.mouse.move(box.x + box.width / 4, y, { steps: 5 });
    await page.mouse.up();
    expect(await sliderValue(page)).toBeGreaterThanOrEqual(20);
    expect(await sliderValue(page)).toBeLessThanOrEqual(30);

    // A tap shows the photo as sent, the next the edit.
    await slider.click();
    // The click lands in the middle of the slider, yet the value must be 100 and not 50: a press
    // without movement counts as a tap. 100 is the photo as sent, 0 the edit.
    expect(await sliderValue(page)).toBe(100);
    await slider.click();
    expect(await sliderValue(page)).toBe(0);
    // The keyboard moves it too.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    // One press moves the divider by 10, counted from the 0 that the last tap left.
    expect(await sliderValue(page)).toBe(10);
    await screenshot(page, 'compare');
    await page.getByTestId('close-compare').click();
    await slider.waitFor({ state: 'detached' });
  });

  it('Request changes sets Revision requested and sends the note as a chat message', async () => {
    const { page } = customer;
    await page.getByTestId('request-changes').click();
    await page.getByTestId('changes-note').fill('Please keep the original colours');
    await page.getByTestId('send-changes').click();
    // The button leaves once the request has gone through, since the order is no longer waiting
    // for the customer's verdict.
    await page.getByTestId('request-changes').waitFor({ state: 'detached' });
    // Compare stays: the delivery is still the order's.
    expect(await page.getByTestId('compare').count()).toBe(1);
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('order-status-card').getByText('Revision requested').waitFor();
    await page
      .getByTestId('message-sender')
      .filter({ hasText: 'Please keep the original colours' })
      .waitFor({ timeout: 10000 });

    // The same note and status must reach the editor, whose pane has been open on this chat all
    // along.
    await pane().getByText('Please keep the original colours').waitFor({ timeout: 10000 });
    await orderRow(editor.page).getByTestId('order-row-status').getByText('Revision requested').waitFor();
  });

  it('no page errors', () => {
    // Joins both lists, so a failure prints the messages themselves, whichever side they came
    // from.
    expect([...editor.errors, ...customer.errors]).toEqual([]);
  });
});
