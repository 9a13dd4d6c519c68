// Where the keyboard focus is, as a keyboard or screen-reader user meets it: after every screen
// change, inside dialogs and the ad, after they close; Escape; the banner clear of every control;
// the image preview's size in a desktop window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';

import { blocking, runAxe } from './audit';
import { launchBrowser } from './browser';
import {
  addEditor,
  latestCode,
  openApp,
  screenshot,
  signIn,
  typeCode,
  uniquePhone,
  type AppWindow,
} from './helpers';

let browser: Browser;
let customer: AppWindow;
let editor: AppWindow;
const customerPhone = uniquePhone();
const editorPhone = uniquePhone();
let bigPhoto: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // A camera-sized photo, larger than any window: the preview must fit it, not a phone column.
  const png = new PNG({ width: 3000, height: 2000 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = (i / 4) % 3000 < 1500 ? 40 : 200;
    png.data[i + 1] = 120;
    png.data[i + 2] = 160;
    png.data[i + 3] = 255;
  }
  bigPhoto = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantle-focus-')), 'camera-3000x2000.png');
  fs.writeFileSync(bigPhoto, PNG.sync.write(png));
});
afterAll(async () => {
  await customer?.context.close();
  await editor?.context.close();
  await browser?.close();
});

/** The focused element's accessible name, as a screen reader announces it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(body)';
    return (
      el.getAttribute('aria-label') ||
      el.getAttribute('placeholder') ||
      (el.textContent ?? '').trim().slice(0, 60) ||
      el.tagName
    );
  });

/** Waits until the focus is on an element whose name matches, and answers the name. */
async function focusSettles(page: Page, name: RegExp): Promise<string> {
  let last = '';
  for (let i = 0; i < 50; i++) {
    last = await focused(page);
    if (name.test(last)) return last;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the focus is on "${last}", not on ${name}`);
}

/** Any element but the page's body. */
const somewhere = /^(?!\(body\)$)./;

/** The names Tab (or Shift+Tab) visits in a row of presses. */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', presses: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    names.push(await focused(page));
  }
  return names;
}

async function noBlockingAxe(page: Page): Promise<void> {
  const findings = (await runAxe(page)).filter(blocking);
  expect(findings.map((f) => `${f.rule}: ${f.help}` + ' ' + f.targets.join(', '))).toEqual([]);
}

describe('the keyboard focus', () => {
  it('signing in: each screen and dialog takes the focus, dialogs hold it and give it back', async () => {
    addEditor(editorPhone);
    editor = await openApp(browser);
    await editor.page.getByText('Login with number').waitFor();
    await signIn(editor.page, editorPhone);

    customer = await openApp(browser, { width: 412, height: 915 });
    const { page } = customer;
    // The first screen: its first control, not the page's body.
    expect(await focusSettles(page, /Login with number/)).toBe('Login with number');
    await page.keyboard.press('Enter');

    // The number dialog: its field first, and Tab goes round its three controls only.
    expect(await focusSettles(page, /Phone number/)).toBe('Phone number with country code');
    expect(await walk(page, 'Tab', 3)).toEqual(['Cancel', 'Verify', 'Phone number with country code']);
    expect(await walk(page, 'Shift+Tab', 3)).toEqual(['Verify', 'Cancel', 'Phone number with country code']);
    await noBlockingAxe(page);

    // The alert over it takes the focus; Escape closes it and the focus is back in the field.
    await page.keyboard.type('12');
    await page.keyboard.press('Enter');
    await page.getByText('invalid number').waitFor();
    expect(await focusSettles(page, /^Ok$/)).toBe('Ok');
    expect(await walk(page, 'Tab', 2)).toEqual(['Ok', 'Ok']);
    await screenshot(page, 'focus-alert');
    await page.keyboard.press('Escape');
    await page.getByText('invalid number').waitFor({ state: 'detached' });
    expect(await focusSettles(page, /Phone number/)).toBe('Phone number with country code');

    // Cancel closes the dialog: the focus is given back to the control that opened it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Cancel');
    await page.keyboard.press('Enter');
    await page.getByTestId('number-dialog').waitFor({ state: 'detached' });
    expect(await focusSettles(page, /Login with number/)).toBe('Login with number');

    await page.keyboard.press('Enter');
    await focusSettles(page, /Phone number/);
    // The field keeps what was typed before the dialog was cancelled.
    await page.getByTestId('phone-input').fill(customerPhone);
    await page.keyboard.press('Enter');
    await page.getByText(`Verify ${customerPhone}`).waitFor();
    // The code screen's own field takes the focus, the code can be typed straight away.
    expect(await focusSettles(page, /One-time code/)).toBe('One-time code');
    await typeCode(page, await latestCode(customerPhone));
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 20000 });
    // The dashboard has no heading: its first control.
    expect(await focusSettles(page, somewhere)).toMatch(/Profile|Chat|Showcase|Add/);
    await screenshot(page, 'focus-dashboard');
    expect(customer.errors).toEqual([]);
  });

  it('screens take the focus on their heading; Escape goes back and the focus with it', async () => {
    const { page } = customer;
    await page.getByTestId('chat-entry').focus();
    const entry = await focused(page);
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-screen').waitFor();
    expect(await focusSettles(page, /Order chat/)).toBe('Order chat');
    await noBlockingAxe(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
    expect(await focusSettles(page, somewhere)).toBe(entry);
    // The bottom screen stays: Escape there does nothing.
    await page.keyboard.press('Escape');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.getByTestId('dashboard-screen').count()).toBe(1);

    await page.getByTestId('add-photo').click();
    expect(await focusSettles(page, /Create Order/)).toBe('Create Order');
    await page.keyboard.press('Escape');
    await page.getByText('Create Order').waitFor({ state: 'detached' });
    await page.getByTestId('dashboard-screen').waitFor();
  });

  it('the ad holds the focus while it shows; Escape closes it and the chat takes the focus', async () => {
    const { page } = customer;
    await page.getByTestId('add-photo').click();
    await page.getByText('Create Order').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-photo').click();
    await (await chooser).setFiles(bigPhoto);
    await page.getByText('Place Order').click();
    await page.getByTestId('simulated-ad').waitFor({ timeout: 10000 });
    expect(await focusSettles(page, /Close ad/)).toBe('Close ad');
    // The order is placed beneath it meanwhile: the chat opening does not take the focus away.
    await page.getByTestId('chat-screen').waitFor({ state: 'attached', timeout: 20000 });
    expect(await page.getByTestId('simulated-ad').count()).toBe(1);
    expect(await walk(page, 'Tab', 3)).toEqual(['Close ad', 'Close ad', 'Close ad']);
    expect(await walk(page, 'Shift+Tab', 2)).toEqual(['Close ad', 'Close ad']);
    await screenshot(page, 'focus-ad');
    await page.keyboard.press('Escape');
    await page.getByTestId('simulated-ad').waitFor({ state: 'detached' });
    await page.getByTestId('chat-thumbnail').first().waitFor({ timeout: 20000 });
    expect(await focusSettles(page, /Order chat|Write message/)).toMatch(/Order chat|Write message/);
    // Closed early: no reward, and nothing under the ad went back.
    expect(await page.getByTestId('reward-dialog').count()).toBe(0);
    expect(await page.getByTestId('chat-screen').count()).toBe(1);
    expect(customer.errors).toEqual([]);
  });

  it('the notification banner covers no control at 412, 768, 1024 and 1440 wide', async () => {
    const { page } = editor;
    await page.getByTestId('dashboard-screen').waitFor();
    const banner = page.getByTestId('notification-banner');
    let sent = 0;
    for (const width of [412, 768, 1024, 1440]) {
      await page.setViewportSize({ width, height: 900 });
      // Each message of the customer is a push to the editors: the banner shows (or is merged into).
      sent += 1;
      await customer.page.getByPlaceholder('Write message...').fill(`Message ${sent}`);
      await customer.page.getByTestId('send').click();
      await banner.waitFor({ timeout: 10000 });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const overlaps = await page.evaluate(() => {
        const shown = document.querySelector('[data-testid="notification-banner"]')!;
        const b = shown.getBoundingClientRect();
        const controls = Array.from(
          document.querySelectorAll<HTMLElement>(
            'a[href], button, input, textarea, select, [tabindex], [role="heading"], [role="button"]',
          ),
        ).filter((el) => !shown.contains(el) && !el.contains(shown) && el.getClientRects().length > 0);
        return controls
          .map((el) => ({ el, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.width > 0 && r.height > 0)
          .filter(({ r }) => r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom)
          .map(({ el, r }) => `${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30)} at ${r.top}`);
      });
      await screenshot(page, `focus-banner-${width}`);
      expect({ width, overlaps }).toEqual({ width, overlaps: [] });
    }
    // Pushes that came while it showed are one banner, which a click closes.
    expect(await banner.count()).toBe(1);
    await banner.getByText(/new messages/).waitFor();
    await banner.click();
    await banner.waitFor({ state: 'detached' });
    expect(editor.errors).toEqual([]);
  });

  it("the editor's screens: the heading of each, and the row that opened a chat when back", async () => {
    const { page } = editor;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole('button', { name: "Editors' order list" }).click();
    expect(await focusSettles(page, /^Order list$/)).toBe('Order list');
    const row = page.getByTestId('order-row').filter({ hasText: customerPhone });
    await row.focus();
    await page.keyboard.press('Enter');
    await page.getByText('Order chat').waitFor();
    expect(await focusSettles(page, /Order chat|Write message/)).toMatch(/Order chat|Write message/);
    await noBlockingAxe(page);
    await page.keyboard.press('Escape');
    await page.getByText('Order chat').waitFor({ state: 'detached' });
    // The same row, its "New message" mark cleared now that the chat has been read.
    expect(await focusSettles(page, new RegExp(`^\\${customerPhone}, `))).not.toMatch(/New message/);
    await page.keyboard.press('Escape');
    await page.getByTestId('dashboard-screen').waitFor();
    expect(await focusSettles(page, /Editors' order list/)).toBe("Editors' order list");
    expect(editor.errors).toEqual([]);
  });

  it('the image preview fits a large photo to a desktop window', async () => {
    const { page } = customer;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByTestId('chat-thumbnail').first().click();
    await page.getByText('Image preview').waitFor();
    const image = page.getByTestId('preview-image');
    await image.locator('img').waitFor();
    await page.getByTestId('image-progress').waitFor({ state: 'detached', timeout: 20000 });
    expect(await focusSettles(page, /Image preview/)).toBe('Image preview');
    const drawn = async () => {
      const box = (await image.boundingBox())!;
      const space = (await page.getByLabel('The image, zoomable').boundingBox())!;
      return { box, space };
    };
    let { box, space } = await drawn();
    for (let i = 0; i < 20 && Math.abs(box.width / box.height - 1.5) > 0.01; i++) {
      await new Promise((r) => setTimeout(r, 100));
      ({ box, space } = await drawn());
    }
    await screenshot(page, 'focus-preview-1440');
    // The photo's shape, as large as the space beneath the app bar holds, not a phone column's 520.
    expect(box.width / box.height).toBeCloseTo(1.5, 2);
    const spare = [space.width - box.width, space.height - box.height];
    expect(Math.min(...spare)).toBeLessThan(2);
    expect(Math.min(...spare)).toBeGreaterThanOrEqual(-1);
    expect(box.width).toBeGreaterThan(1000);
    await noBlockingAxe(page);
    await page.keyboard.press('Escape');
    await page.getByText('Image preview').waitFor({ state: 'detached' });
    expect(customer.errors).toEqual([]);
  });
});
