// Walks through every screen as a customer and as an editor in one window size, saving a picture
// of each under e2e/artifacts/screens/<size>/ and auditing it (axe-core and measured contrast).
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { auditScreen, blocking, failing, tooSmall, type ScreenAudit } from './audit';
import { launchBrowser } from './browser';
import { addEditor, baseUrl, dismissAd, latestCode, samplePhoto, typeCode, uniquePhone } from './helpers';

export interface WindowSize {
  name: string;
  width: number;
  height: number;
}

export const phoneSize: WindowSize = { name: 'phone-412x915', width: 412, height: 915 };
export const desktopSize: WindowSize = { name: 'desktop-1440x900', width: 1440, height: 900 };

const longMessage =
  'Please brighten the sky a little, keep the faces natural, and remove the lamp post on the left side of the picture if it can be done without leaving a trace. Thank you!';

async function open(browser: Browser, size: WindowSize): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(baseUrl());
  await page.getByText('Login with number').waitFor();
  return { page, errors };
}

/** Reads a value until it passes the check or two seconds are up; returns the last reading. */
export async function settled<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 20 && !ok(value); i++) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').last().click();
}

export async function walkScreens(browser: Browser, size: WindowSize): Promise<ScreenAudit[]> {
  const dir = path.resolve(__dirname, 'artifacts/screens', size.name);
  fs.rmSync(dir, { recursive: true, force: true });
  const audits: ScreenAudit[] = [];
  const shot = async (page: Page, screen: string) => audits.push(await auditScreen(page, dir, screen));

  const editorPhone = uniquePhone();
  const customerPhone = uniquePhone();
  addEditor(editorPhone);
  const editor = await open(browser, size);
  const customer = await open(browser, size);

  // The editor signs in first, so that the customer's order lights the editor's dot.
  await editor.page.getByText('Login with number').click();
  await editor.page.getByTestId('phone-input').fill(editorPhone);
  await editor.page.getByText('Verify', { exact: true }).click();
  await editor.page.getByText(`Verify ${editorPhone}`).waitFor();
  await typeCode(editor.page, await latestCode(editorPhone));
  await editor.page.getByTestId('dashboard-screen').waitFor({ timeout: 20000 });

  const { page } = customer;
  await shot(page, '01-login');
  await page.getByText('Login with number').click();
  await page.getByText('Enter Phone number with country code').waitFor();
  await shot(page, '02-number-dialog');
  await page.getByTestId('phone-input').fill('12');
  await page.getByText('Verify', { exact: true }).click();
  await page.getByText('invalid number').waitFor();
  await shot(page, '03-alert-invalid-number');
  await page.getByText('Ok', { exact: true }).click();
  await page.getByText('invalid number').waitFor({ state: 'detached' });
  await page.getByTestId('phone-input').fill(customerPhone);
  await page.getByText('Verify', { exact: true }).click();
  await page.getByText(`Verify ${customerPhone}`).waitFor();
  await shot(page, '04-otp');
  await typeCode(page, await latestCode(customerPhone));
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 20000 });
  await page.getByTestId('showcase-0').first().waitFor();
  await shot(page, '05-dashboard-customer');
  // For a customer the logo is a picture: nothing to press, nothing named after the editors.
  expect(await page.getByRole('button', { name: "Editors' order list" }).count()).toBe(0);

  await page.getByTestId('chat-entry').click();
  await page.getByTestId('chat-screen').waitFor();
  await shot(page, '06-chat-customer-empty');
  await back(page);

  await page.getByTestId('add-photo').click();
  await page.getByText('Create Order').waitFor();
  await shot(page, '07-createorder');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-photo').click();
  await (await chooser).setFiles(samplePhoto);
  await page.getByText('Place Order').waitFor();
  await shot(page, '08-createorder-selected');
  await page.getByText('Place Order').click();
  await dismissAd(page);
  await page.getByTestId('chat-thumbnail').first().waitFor({ timeout: 20000 });
  await page.getByPlaceholder('Write message...').fill(longMessage);
  await page.getByTestId('send').click();
  await page.getByTestId('chat-list').getByText(longMessage).waitFor();
  await shot(page, '09-chat-customer');

  await page.getByTestId('chat-thumbnail').first().click();
  await page.getByText('Image preview').waitFor();
  await page.getByTestId('preview-image').waitFor();
  await shot(page, '10-image-preview');
  // The whole photo shows (contained), and the wheel and a double-click zoom it.
  const preview = page.getByTestId('preview-image');
  const fit = await preview.locator('img').evaluate((img) => getComputedStyle(img).objectFit);
  expect(fit).toBe('contain');
  const zoomOf = () =>
    preview.evaluate((el) => new DOMMatrix(getComputedStyle(el.parentElement!).transform).a);
  await preview.hover();
  await page.mouse.wheel(0, -300);
  expect(await settled(zoomOf, (z) => z > 2)).toBeGreaterThan(2);
  await preview.dblclick();
  expect(await settled(zoomOf, (z) => z === 1)).toBe(1);
  await preview.dblclick();
  expect(await settled(zoomOf, (z) => z === 2.5)).toBe(2.5);
  await preview.dblclick();
  await back(page);
  await page.getByTestId('chat-screen').waitFor();
  await back(page);
  await page.getByTestId('dashboard-screen').waitFor();

  await page.getByTestId('add-photo').click();
  await page.getByText('Your next order can').waitFor();
  await shot(page, '11-createorder-countdown');
  await back(page);

  await page.getByText('Profile').click();
  await page.getByText('Premium Plans').waitFor();
  await shot(page, '12-premium-form');
  await page.getByRole('tab', { name: 'Videography' }).click();
  expect(await page.getByRole('tab', { name: 'Videography' }).getAttribute('aria-selected')).toBe('true');
  expect(await page.getByRole('tab', { name: 'Photography' }).getAttribute('aria-selected')).toBe('false');
  await page.getByTestId('submit').click();
  await page.getByText('Enter name').last().waitFor();
  await shot(page, '13-premium-form-errors');
  await back(page);

  // Another editor opening the order list (a test running beside this one) clears every editor's
  // dot: a fresh customer message lights it again.
  const ed = editor.page;
  await page.getByTestId('chat-entry').click();
  for (let attempt = 0; ; attempt++) {
    await page.getByPlaceholder('Write message...').fill(`One more thing (${attempt + 1})`);
    await page.getByTestId('send').click();
    try {
      await ed.getByTestId('editor-dot').waitFor({ timeout: 5000 });
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  await shot(ed, '14-dashboard-editor-dot');
  await ed.getByTestId('logo').click();
  await ed.getByText('Order list').waitFor();
  await ed.getByTestId('order-row').first().waitFor();
  await shot(ed, '15-editor-order-list');
  await ed.getByTestId('order-row').filter({ hasText: customerPhone }).click();
  await ed.getByTestId('chat-list').getByText(longMessage).waitFor();
  // A desktop window shows the chat beside the list: the editors' console.
  if (size.width >= 1000) await ed.getByTestId('editor-console').waitFor();
  await shot(ed, size.width >= 1000 ? '16-editor-console' : '16-chat-editor');

  await customer.page.context().close();
  await editor.page.context().close();
  expect([...customer.errors, ...editor.errors]).toEqual([]);

  fs.writeFileSync(path.join(dir, 'audit.json'), JSON.stringify(audits, null, 2));
  return audits;
}

/** The findings that fail the walk: serious or critical axe violations and texts below AA. */
export function problems(audits: ScreenAudit[]): string[] {
  const out: string[] = [];
  for (const a of audits) {
    for (const v of a.axe.filter(blocking))
      out.push(`${a.screen}: axe ${v.impact} ${v.rule}: ${v.targets[0]}`);
    for (const c of a.contrast.filter(failing))
      out.push(`${a.screen}: contrast ${c.ratio} < ${c.required} for "${c.text}"`);
    for (const c of a.controls) {
      if (tooSmall(c)) out.push(`${a.screen}: target ${c.width}x${c.height} for "${c.name}"`);
      if (c.glyphInName) out.push(`${a.screen}: an icon glyph in the name "${c.name}"`);
    }
  }
  return out;
}

/**
 * The walk at one size as a test file's one test. Each size has a file of its own, so the two
 * walks (whose audits compute in the test's own process) run in processes side by side.
 */
export function screenWalkTest(size: WindowSize, label: string): void {
  // Started at once: the test does not wait for the browser in a hook of its own.
  const browser: Promise<Browser> = launchBrowser();
  afterAll(async () => {
    await (await browser).close();
  });
  it(`every screen at the ${label} size reads well and passes the accessibility checks`, async () => {
    const audits = await walkScreens(await browser, size);
    expect(problems(audits)).toEqual([]);
  }, 240000);
}
