// Cold start to the first screen, beside a blank Expo app's.
import type { Browser } from 'playwright-core';

import { quick } from '../options';
import { newContext } from '../pages';
import { measured, recordSamples } from '../report';

async function coldStart(browser: Browser, url: string, text: string): Promise<number> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.addInitScript((wanted: string) => {
    const check = () => {
      if (window.__visible === undefined && document.body?.textContent?.includes(wanted))
        window.__visible = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  await page.goto(url);
  await page.waitForFunction(() => window.__visible !== undefined, null, { timeout: 60000 });
  const visible = await page.evaluate(() => window.__visible!);
  await context.close();
  return visible;
}

export async function coldStartFigures(browser: Browser, appUrl: string, baseUrl: string): Promise<void> {
  const starts = await measured(async () => {
    const runs = quick ? 2 : 12;
    const appStarts: number[] = [];
    const baseStarts: number[] = [];
    await coldStart(browser, appUrl, 'Login with number');
    await coldStart(browser, baseUrl, 'Baseline ready');
    for (let i = 0; i < runs; i++) {
      appStarts.push(await coldStart(browser, appUrl, 'Login with number'));
      baseStarts.push(await coldStart(browser, baseUrl, 'Baseline ready'));
    }
    return { appStarts, baseStarts };
  });
  recordSamples(
    'cold start to first screen',
    'ms',
    starts.value.appStarts,
    'blank Expo app',
    starts.value.baseStarts,
    '<= 1.3x',
    starts.load,
  );
}
