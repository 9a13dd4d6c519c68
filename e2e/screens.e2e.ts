import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { desktopSize, phoneSize, problems, walkScreens, type WindowSize } from './screen-walk';

// Started at once rather than in beforeAll, which concurrent tests do not wait for.
const browser: Promise<Browser> = launchBrowser();
afterAll(async () => {
  await (await browser).close();
});

// The two walks run side by side: each signs in its own numbers and finds its own order by its
// customer's number, so neither depends on what the other does to the shared cloud.
it.concurrent.each<[string, WindowSize]>([
  ['phone', phoneSize],
  ['desktop', desktopSize],
])(
  'every screen at the %s size reads well and passes the accessibility checks',
  async (_name, size) => {
    const audits = await walkScreens(await browser, size);
    expect(problems(audits)).toEqual([]);
  },
  240000,
);
