/*
 * Walks every screen at 412 by 915 and fails on whatever problems() lists; the browser starts in a
 * hook, outside the test's 240 seconds.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { phoneSize, problems, walkScreens } from './screen-walk';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('every screen at the phone size reads well and passes the accessibility checks', async () => {
  const audits = await walkScreens(browser, phoneSize);
  expect(problems(audits)).toEqual([]);
}, 240000);
