/*
 * Checks what open pages show when a session or an editor's role is ended from outside them, and
 * what the code screen shows when no code can be sent. One browser serves the tests, while each
 * test opens its own contexts and signs in or enters a fresh number, so no test depends on
 * another's user. The session and role tests bring a page to a screen first, then change the
 * account through a helper and wait for the page to follow without a reload.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  addEditor,
  enterNumber,
  openApp,
  removeEditor,
  screenshot,
  signIn,
  signOutEverywhere,
  uniquePhone,
} from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and a plain call here would throw a second
  // error on top of the first.
  await browser?.close();
});

const SIGNED_OUT = 'You have been signed out. Sign in again to go on.';

/** Signs the same user in on a second install (another browser profile). */
async function secondInstall(phone: string) {
  const window = await openApp(browser);
  await signIn(window.page, phone);
  return window;
}

/**
 * Reads inside the page, where localStorage lives. A removed key reads as null, so a signed-out
 * page gives null for both.
 */
async function storedIdentity(page: Page) {
  return page.evaluate(() => ({
    uniqueid: localStorage.getItem('uniqueid'),
    useremail: localStorage.getItem('useremail'),
  }));
}

describe('what people are told when their session or their rights end', () => {
  it('signed out everywhere: the dashboard and the chat both go to the login with a notice', async () => {
    const phone = uniquePhone();
    const onDashboard = await openApp(browser);
    await signIn(onDashboard.page, phone);
    const inChat = await secondInstall(phone);
    await inChat.page.getByTestId('chat-entry').click();
    await inChat.page.getByTestId('chat-screen').waitFor();

    // Both installs must be signed in before this call: the count of 2 is the dashboard's and the
    // chat's.
    expect(signOutEverywhere(phone)).toContain('2 signed-in installs');
    for (const { page } of [onDashboard, inChat]) {
      // Within a few seconds, without a reload.
      await page.getByText(SIGNED_OUT).waitFor({ timeout: 5000 });
      await page.getByText('Login with number').waitFor();
      // count() does not wait, so the old screens are looked for only once the login is there.
      expect(await page.getByTestId('dashboard-screen').count()).toBe(0);
      expect(await page.getByTestId('chat-screen').count()).toBe(0);
      expect(await storedIdentity(page)).toEqual({ uniqueid: null, useremail: null });
    }
    await screenshot(inChat.page, 'signed-out-from-chat');
    // A reload stays signed out.
    await inChat.page.reload();
    await inChat.page.getByText('Login with number').waitFor();
    expect(onDashboard.errors).toEqual([]);
    expect(inChat.errors).toEqual([]);
    await onDashboard.context.close();
    await inChat.context.close();
  });

  it('an editor removed while the list is open: back to the dashboard with a notice, the logo a picture', async () => {
    const phone = uniquePhone();
    // The role is given before the sign-in, so the account is an editor's from its first dashboard
    // on.
    addEditor(phone);
    const { page, context, errors } = await openApp(browser);
    await signIn(page, phone);
    await page.getByRole('button', { name: /^Editors' order list/ }).click();
    await page.getByTestId('editorOrderList-screen').waitFor();

    removeEditor(phone);
    await page.getByText('You are no longer an editor.').waitFor({ timeout: 5000 });
    await page.getByTestId('dashboard-screen').waitFor();
    expect(await page.getByTestId('editorOrderList-screen').count()).toBe(0);
    await screenshot(page, 'editor-removed');
    // Still signed in, as a customer: the logo no longer opens anything.
    await page.getByText('Hot features').waitFor();
    expect(await page.getByRole('button', { name: /^Editors' order list/ }).count()).toBe(0);
    // Losing the role must not end the session: the stored number is still there, where a sign-out
    // leaves null.
    expect((await storedIdentity(page)).useremail).toBe(phone);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"+91" typed before the prefilled "+91": the code screen says no code could be sent, and why', async () => {
    const { page, context } = await openApp(browser);
    const typed = `+91${uniquePhone()}`;
    await enterNumber(page, typed);
    await page.getByText(`Verify ${typed}`).waitFor();
    const failure = page.getByTestId('otp-send-failure');
    await failure.waitFor({ timeout: 5000 });
    // Anchored at the start only, so words after the quoted reason do not fail the test.
    expect(await failure.textContent()).toMatch(
      /^No code could be sent: The format of the phone number provided is incorrect/,
    );
    // The screen and its countdown stay, and the way back is the app bar's.
    await page.getByText('You can resend OTP in').waitFor();
    await screenshot(page, 'otp-no-code-sent');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Login with number').waitFor();
    await context.close();
  });
});
