import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { desktopSize, problems, walkScreens } from './screen-walk';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('every screen at the desktop size reads well and passes the accessibility checks', async () => {
  const audits = await walkScreens(browser, desktopSize);
  expect(problems(audits)).toEqual([]);
}, 240000);
