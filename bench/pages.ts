// What the browser measurements share: a fresh context, and signing in.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { CODES } from './processes';

declare global {
  interface Window {
    __visible?: number;
    __tapAt?: number;
    __seen?: { row: Record<string, number>; banner: Record<string, number> };
    __taps?: number[];
    /** When the element named "<where>:<text>" was painted (Element Timing), on the page's clock. */
    __painted?: Record<string, number>;
  }
}

// Functions handed to the page are compiled here with esbuild's name helper: give the page one.
export async function newContext(
  browser: Browser,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, storageState });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

export async function signIn(page: Page, phone: string): Promise<void> {
  await page.getByText('Login with number').click();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByText('Verify', { exact: true }).click();
  await page.getByText(`Verify ${phone}`).waitFor();
  await page.getByRole('textbox', { name: 'One-time code' }).focus();
  await page.keyboard.type(CODES[phone]);
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30000 });
}
