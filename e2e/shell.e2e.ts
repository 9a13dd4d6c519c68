import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { enterNumber, openApp, screenshot, uniquePhone } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the app shell in a browser', () => {
  it('starts on the login screen', async () => {
    const { page, errors, context } = await openApp(browser);
    await page.getByText('Login with number').waitFor();
    expect(await page.title()).toBe('Vantle Editor');
    // The page as served loads one script up front. What two files fetched apart share would go
    // into another file that the page loads up front, with the first screen: the screens after
    // the login come in one file of their own (src/later-screens.ts) so that there is none.
    const html = await (await page.request.get(page.url())).text();
    const scripts = Array.from(html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g), (m) => m[1]);
    expect(scripts).toEqual([expect.stringMatching(/^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/)]);
    await screenshot(page, 'login');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a dialog route and a page route, and goes back from both', async () => {
    const { page, context } = await openApp(browser);
    await page.getByText('Login with number').click();
    await page.getByText('Enter Phone number with country code').waitFor();
    await screenshot(page, 'login-number-dialog');
    await page.getByText('Cancel').click();
    await page.getByText('Enter Phone number with country code').waitFor({ state: 'detached' });

    const phone = uniquePhone();
    await enterNumber(page, phone);
    await page.getByText(`Verify ${phone}`).waitFor();
    await screenshot(page, 'otp');
    // The browser's back button pops the route.
    await page.goBack();
    await page.getByText(`Verify ${phone}`).waitFor({ state: 'detached' });
    await page.getByText('Login with number').waitFor();
    await context.close();
  });
});
