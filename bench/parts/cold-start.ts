// Cold start to the first screen, signed out and with a kept session, beside the baselines'.
import type { Browser, BrowserContext } from 'playwright-core';

import { quick } from '../options';
import { newContext, signIn } from '../pages';
import { CUSTOMER } from '../processes';
import { measured, recordSamples } from '../report';
import type { Baselines } from '../static';

/**
 * Derived from Playwright's own signature, so it follows what storageState() resolves to.
 */
type Kept = Awaited<ReturnType<BrowserContext['storageState']>>;

/** A fresh browser (no cache) opening the url, until the text shows; `kept`: its stored session. */
async function coldStart(browser: Browser, url: string, text: string, kept?: Kept): Promise<number> {
  const context = await newContext(browser, kept);
  const page = await context.newPage();
  // Registered before goto, so the observer is in place before any of the page's own scripts run;
  // added later, it could miss the text's first appearance.
  await page.addInitScript((wanted: string) => {
    const check = () => {
      // Only the first sighting counts. performance.now() runs from the start of the navigation,
      // so the value is already the whole cold start in ms and needs no subtraction.
      if (window.__visible === undefined && document.body?.textContent?.includes(wanted))
        window.__visible = performance.now();
    };
    // Watches the document because the body does not exist yet when this script runs, hence also
    // the optional chaining in check.
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  await page.goto(url);
  // Polling here adds nothing to the figure: the time was taken inside the page. Past 60 seconds
  // this throws and ends the measurement.
  await page.waitForFunction(() => window.__visible !== undefined, null, { timeout: 60000 });
  const visible = await page.evaluate(() => window.__visible!);
  await context.close();
  return visible;
}

/** The stored session of a customer who signed in once and closed the app. */
async function keptSession(browser: Browser, url: string): Promise<Kept> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, CUSTOMER);
  const state = await context.storageState();
  await context.close();
  return state;
}

export async function coldStartFigures(
  browser: Browser,
  appUrl: string,
  baselines: Baselines,
): Promise<void> {
  // One sign-in serves every signed-in start: each loads this same state into a new context.
  const kept = await keptSession(browser, appUrl);
  const starts = await measured(async () => {
    const runs = quick ? 2 : 12;
    const app: number[] = [];
    const signedIn: number[] = [];
    const nav: number[] = [];
    const blank: number[] = [];
    // The four starts run one after another, so they never compete and each round spreads the
    // machine's load over all four. Without `into` the times are dropped.
    const once = async (into?: { app: number[]; signedIn: number[]; nav: number[]; blank: number[] }) => {
      const a = await coldStart(browser, appUrl, 'Login with number');
      const s = await coldStart(browser, appUrl, 'Hot features', kept);
      const n = await coldStart(browser, baselines.nav.url, baselines.nav.text);
      const b = await coldStart(browser, baselines.blank.url, baselines.blank.text);
      into?.app.push(a);
      into?.signedIn.push(s);
      into?.nav.push(n);
      into?.blank.push(b);
    };
    // The first of each warms the servers' and the disk's caches.
    await once();
    // A full run makes 13 rounds of four starts, 52 in all, and keeps 12 samples per array; a
    // quick one makes 12 starts and keeps 2.
    for (let i = 0; i < runs; i++) await once({ app, signedIn, nav, blank });
    return { app, signedIn, nav, blank };
  });
  const { app, signedIn, nav, blank } = starts.value;
  recordSamples('cold start to first screen', 'ms', app, baselines.nav.label, nav, '<= 1.2x', starts.load);
  // Set against the same nav samples as the signed-out row.
  recordSamples(
    'signed-in cold start to the dashboard',
    'ms',
    signedIn,
    `${baselines.nav.label} (its first screen)`,
    nav,
    '<= 1.3x',
    starts.load,
  );
  recordSamples(
    'cold start to first screen, against the blank template',
    'ms',
    app,
    baselines.blank.label,
    blank,
    '-',
    starts.load,
  );
}
