/*
 * Follows one order through two browser contexts, a customer's and an editor's, against the same
 * cloud. The setup provisions the editor and signs both in; the tests then act on one side and
 * wait for the effect on the other: photo, red dot, messages, bell, download, countdown and
 * premium form. The two windows are shared and never reset, so a test begins on the screens the
 * earlier ones left, and the tests have to run in their written order. Page errors gather in both
 * windows throughout and are checked last.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  addEditor,
  dismissAd,
  openApp,
  readDocument,
  samplePhoto,
  screenshot,
  signIn,
  uniquePhone,
  type AppWindow,
} from './helpers';

let browser: Browser;
let customer: AppWindow;
let editor: AppWindow;
/**
 * Both numbers are made once for the file: the customer's is also the text by which the editor's
 * list is searched for the order.
 */
const customerPhone = uniquePhone();
const editorPhone = uniquePhone();

beforeAll(async () => {
  browser = await launchBrowser();
  // The editor is provisioned before signing in, so the account has its role from its first
  // session.
  addEditor(editorPhone);
  editor = await openApp(browser);
  await signIn(editor.page, editorPhone);
  customer = await openApp(browser);
  await signIn(customer.page, customerPhone);
});

// Closing the browser closes both contexts with it. The optional call covers a launch that failed,
// which leaves the variable unset.
afterAll(async () => {
  await browser?.close();
});

// One order from the customer's tap to the editor's answer, in the order it happens.
describe('the road of one order', () => {
  it('the editor starts without a red dot', async () => {
    await editor.page.getByTestId('logo').waitFor();
    // count() answers at once, so the logo is awaited first: on a dashboard not yet drawn, zero
    // dots would prove nothing.
    expect(await editor.page.getByTestId('editor-dot').count()).toBe(0);
  });

  it('the customer picks a photo and places the order, landing in the chat with the image message', async () => {
    const { page } = customer;
    await page.getByTestId('add-photo').click();
    await page.getByText('Create Order').waitFor();
    await page.getByText('free of cost').waitFor();
    // Without a photo there is nothing to order, so the button is absent rather than disabled.
    expect(await page.getByText('Place Order').count()).toBe(0);
    // A text file named like a photo is refused at once: the browser cannot decode it.
    const notAnImage = page.waitForEvent('filechooser');
    await page.getByTestId('pick-photo').click();
    await (
      await notAnImage
    ).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some text\n') });
    await page.getByText('This file is not an image.', { exact: false }).waitFor();
    await page.getByText('Ok', { exact: true }).click();
    // The refused file must leave the form as it was, still without a photo and so without the
    // button.
    expect(await page.getByText('Place Order').count()).toBe(0);
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event. The wait for the download further down is set up the same way.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-photo').click();
    await (await chooser).setFiles(samplePhoto);
    await page.getByText('Place Order').waitFor();
    await screenshot(page, 'createorder-selected');
    await page.getByText('Place Order').click();
    // Closed without being watched, so the helper also checks that no reward dialog came up. The
    // order goes on to the chat either way.
    await dismissAd(page);
    await page.getByText('Order chat').waitFor({ timeout: 20000 });
    await page.getByTestId('chat-thumbnail').first().waitFor();
    await screenshot(page, 'chat-customer');
  });

  it('the editor sees the red dot and the order at the top with "New message"', async () => {
    const { page } = editor;
    await page.getByTestId('editor-dot').waitFor({ timeout: 10000 });
    await screenshot(page, 'dashboard-editor-dot');
    await page.getByTestId('logo').click();
    await page.getByText('Order list').waitFor();
    const first = page.getByTestId('order-row').first();
    // The row is taken by position and then searched for the number, which proves that the newest
    // order stands at the top and not merely somewhere in the list.
    await first.getByText(customerPhone).waitFor();
    await first.getByText('New message').waitFor();
    await screenshot(page, 'order-list');
    // Opening the list clears the editors' flag.
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('editor-dot').waitFor({ state: 'detached' });
    // Goes back into the list, where the next test looks for the row.
    await page.getByTestId('logo').click();
  });

  it('a customer message moves the mark back, live; the editor opens the chat and sees it', async () => {
    await customer.page.getByPlaceholder('Write message...').fill('Please brighten the sky');
    await customer.page.getByTestId('send').click();
    await customer.page.getByTestId('chat-list').getByText('Please brighten the sky').waitFor();

    const { page } = editor;
    // From here the row is found by the customer's number instead of its place, so the order of
    // the list no longer matters.
    const row = page.getByTestId('order-row').filter({ hasText: customerPhone });
    // The editor saw this mark in the previous test and has not opened the chat since. The row is
    // clicked from the list, without a reload, so the new message has to show up there by itself.
    await row.getByText('New message').waitFor();
    await row.click();
    await page.getByText('Order chat').waitFor();
    await page.getByTestId('chat-list').getByText('Please brighten the sky').waitFor();
    await page.getByTestId('chat-thumbnail').first().waitFor();
    await screenshot(page, 'chat-editor');
  });

  it("the editor's reply reaches the customer live, and lights the customer's bell", async () => {
    await editor.page.getByPlaceholder('Write message...').fill('On it: ready tonight');
    await editor.page.getByTestId('send').click();
    await customer.page
      .getByTestId('chat-list')
      .getByText('On it: ready tonight')
      .waitFor({ timeout: 10000 });
    const reply = customer.page.getByTestId('message-receiver').filter({ hasText: 'On it: ready tonight' });
    // The count follows the wait for the text, so it catches a reply drawn twice: one message
    // gives 1, a doubled one gives 2.
    expect(await reply.count()).toBe(1);
    // The chat is open on the customer's screen: its push shows no banner there. Away from the
    // chat, the next reply's push shows one, above the screen rather than over it; a click closes it.
    await customer.page.getByTestId('app-bar-back').last().click();
    // The bell shows that the first reply has been noted on the dashboard; the banner is counted
    // after it, when a push for that reply would have had its chance to show.
    await customer.page.getByTestId('chat-alert').waitFor({ timeout: 10000 });
    expect(await customer.page.getByTestId('notification-banner').count()).toBe(0);
    await editor.page.getByPlaceholder('Write message...').fill('And the sky bluer');
    await editor.page.getByTestId('send').click();
    const banner = customer.page.getByTestId('notification-banner');
    await banner.waitFor({ timeout: 10000 });
    const bannerBox = (await banner.boundingBox())!;
    const screenBox = (await customer.page.getByTestId('dashboard-screen').boundingBox())!;
    // The banner's lower edge may touch the screen's upper edge but not pass it: a banner at y 0
    // with a height of 60 needs a screen that starts at 60 or below.
    expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(screenBox.y);
    await banner.click();
    await banner.waitFor({ state: 'detached' });
    await screenshot(customer.page, 'dashboard-customer-bell');
    await customer.page.getByTestId('chat-entry').click();
    await customer.page.getByText('Order chat').waitFor();
    await customer.page.getByTestId('app-bar-back').last().click();
    await customer.page.getByTestId('dashboard-screen').waitFor();
    // Opening the chat is what clears the bell, so the customer goes in and comes back before it
    // is counted.
    expect(await customer.page.getByTestId('chat-alert').count()).toBe(0);
  });

  it("the editor's list shows the mark cleared once opened", async () => {
    const { page } = editor;
    await page.getByTestId('app-bar-back').last().click();
    const row = page.getByTestId('order-row').filter({ hasText: customerPhone });
    await row.waitFor();
    // The editor had the chat open while the replies were written, so neither the customer's
    // earlier message nor the editor's own may leave a mark.
    expect(await row.getByText('New message').count()).toBe(0);
  });

  it('the customer opens the image and saves it: a real download, then the alert', async () => {
    const { page } = customer;
    await page.getByTestId('chat-entry').click();
    await page.getByTestId('chat-thumbnail').first().click();
    await page.getByText('Image preview').waitFor();
    await screenshot(page, 'image-preview');
    const download = page.waitForEvent('download');
    await page.getByText('Save to device').click();
    await dismissAd(page);
    // The download promise was made before the click, so the file is caught whether it starts
    // while the ad is up or after it closes.
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
    await page.getByText('Image downloaded successfully').waitFor();
    await page.getByText('Ok', { exact: true }).click();
    await page.getByText('Image downloaded successfully').waitFor({ state: 'detached' });
    await page.getByTestId('loader').waitFor({ state: 'detached' });
    // Two steps back: from the preview to the chat, then from the chat to the dashboard.
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('dashboard-screen').waitFor();
  });

  it('a second visit within 12 hours shows the countdown', async () => {
    const { page } = customer;
    await page.getByTestId('add-photo').click();
    await page.getByText('Your next order can').waitFor();
    // The pattern accepts 11:50:00 to 11:59:59, so this test must come within about ten minutes of
    // the order. Ninety seconds after it, the text reads about 11:58:30.
    await page.getByText(/^11:5\d:\d\d left$/).waitFor();
    await screenshot(page, 'createorder-countdown');
    await page.getByTestId('app-bar-back').last().click();
  });

  it("the premium form writes exactly its five keys to the customer's chat document", async () => {
    const { page } = customer;
    await page.getByText('Profile').click();
    await page.getByText('Premium Plans').waitFor();
    await page.getByText('Videography').click();
    // Submitted empty on purpose: the field errors have to come up before the valid values are
    // filled in.
    await page.getByTestId('submit').click();
    await page.getByText('Enter name').last().waitFor();
    await screenshot(page, 'premium-form-errors');
    await page.getByTestId('name-input').fill('Asha Rao');
    await page.getByTestId('email-input').fill('asha@example.com');
    await page.getByTestId('phone-number-input').fill('9876543210');
    await page.getByTestId('submit').click();
    // Watched to the end this time, so the helper expects the reward dialog with its amount of 10
    // and closes it before the success message is awaited.
    await dismissAd(page, { watch: true });
    await page.getByText('Submitted successfully..').waitFor();
    await page.getByText('Ok', { exact: true }).click();
    expect(await page.getByTestId('name-input').inputValue()).toBe('');
    // The app keeps the user's id in localStorage, and the chat document is stored under that same
    // id.
    const uid = await page.evaluate(() => localStorage.getItem('uniqueid'));
    const doc = readDocument(`v2Chat/${uid}`);
    // toEqual fails on an extra key as well as on a missing one, and a document that was never
    // written reads as null. The phone number is the one typed in the form, not the one used to
    // sign in.
    expect(doc).toEqual({
      uid,
      email: 'asha@example.com',
      displayName: 'Asha Rao',
      photoURL: null,
      phoneNumber: '9876543210',
    });
    await screenshot(page, 'premium-form');
  });

  it('no page errors on either side', () => {
    expect(customer.errors).toEqual([]);
    expect(editor.errors).toEqual([]);
  });
});
