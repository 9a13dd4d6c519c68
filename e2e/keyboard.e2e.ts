/*
 * Drives the app mainly with key presses: sign-in with its dialogs, then the dashboard's carousel.
 * The helpers find the focus by its aria-label and press Tab until a wanted control has it, so the
 * steps depend on accessible names and on the tab order. The single test is one chain, where a
 * step starts from the screen the step before it left.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { latestCode, openApp, typeCode, uniquePhone } from './helpers';
import { settled } from './screen-walk';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/**
 * Answers how many presses it took, so a caller can check the distance as well. Tab is pressed
 * before the first look at the name, so a control that has the focus at the start is not matched
 * there and then.
 */
async function tabTo(page: Page, name: RegExp, limit: number): Promise<number> {
  const passed: string[] = [];
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    const focused = await focusedName(page);
    if (name.test(focused)) return presses;
    // An element without a label is recorded by the start of its HTML, so that the error still
    // shows the path the focus took.
    passed.push(focused || (await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? '')));
  }
  throw new Error(`${name} was not reached in ${limit} presses of Tab; passed ${passed.join(' | ')}`);
}

describe('the app from the keyboard', () => {
  it('signs in without a mouse: Enter submits the number, Escape closes only a dismissible dialog', async () => {
    const { page, context, errors } = await openApp(browser);
    await page.getByText('Login with number').waitFor();
    await tabTo(page, /^Login with number$/, 5);
    // The focus ring is drawn and is not the browser's hairline.
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    await page.getByText('Enter Phone number with country code').waitFor();

    await page.getByTestId('phone-input').fill('12');
    await page.getByTestId('phone-input').press('Enter');
    await page.getByText('invalid number').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('invalid number').waitFor({ state: 'detached' });
    // The number dialog closes only through its buttons.
    await page.keyboard.press('Escape');
    // The key is handled as it is pressed, and what it changes is drawn by the next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // count() does not wait, hence the two frames before it: a dialog that Escape had closed would
    // be gone by now.
    expect(await page.getByText('Enter Phone number with country code').count()).toBe(1);

    const phone = uniquePhone();
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('phone-input').press('Enter');
    await page.getByText(`Verify ${phone}`).waitFor();
    await typeCode(page, await latestCode(phone));
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 20000 });
    await page.getByTestId('showcase-0').first().waitFor();

    // The carousel is one stop on the way to "Chat", and it holds still while focused.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    // The limit is above the five allowed below, so a sixth, seventh or eighth press fails with
    // its number rather than as "not reached".
    const presses = await tabTo(page, /^Chat/, 8);
    expect(presses).toBeLessThanOrEqual(5);
    await page.getByTestId('carousel-control').focus();
    const first = await focusedName(page);
    await page.keyboard.press('ArrowRight');
    const pageOf = async () => /Showcase (\d+)/.exec(await focusedName(page))?.[1];
    // The page at the start is read, not assumed, because autoplay may have turned the carousel
    // before it got the focus.
    const firstPage = /Showcase (\d+)/.exec(first)?.[1];
    const turned = await settled(pageOf, (p) => p !== firstPage);
    expect(Number(turned)).toBe(Number(firstPage) + 1);
    // Autoplay turns every 4 s; focused, the page stays.
    await page.waitForTimeout(5000);
    // Five seconds hold at least one 4 s turn, so a running autoplay would have changed the
    // number.
    expect(await pageOf()).toBe(turned);
    await page.keyboard.press('ArrowLeft');
    expect(await settled(pageOf, (p) => p === firstPage)).toBe(firstPage);

    expect(errors).toEqual([]);
    await context.close();
  });
});
