import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { enterNumber, latestCode, openApp, screenshot, signIn, typeCode, uniquePhone } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('sign-in in a browser', () => {
  it('a new user signs in with the code from the local cloud, and a reload keeps them signed in', async () => {
    const { page, context, errors } = await openApp(browser);
    const phone = uniquePhone();
    await signIn(page, phone);
    await page.getByText('Photo Editing').waitFor();
    await page.getByText('Hot features').waitFor();
    await page.getByTestId('showcase-0').first().waitFor();
    // The screenshot waits for the pictures the dashboard shows, not for a fixed time. The carousel's
    // pictures far off screen are lazy: the browser does not load them until they come near.
    await page.waitForFunction(() =>
      Array.from(document.images).every((image) => {
        if (image.complete) return true;
        const box = image.getBoundingClientRect();
        const onScreen = box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
        return image.loading === 'lazy' && !onScreen;
      }),
    );
    await screenshot(page, 'dashboard');
    const stored = await page.evaluate(() => ({
      useremail: localStorage.getItem('useremail'),
      uniqueid: localStorage.getItem('uniqueid'),
    }));
    expect(stored.useremail).toBe(phone);
    expect(stored.uniqueid).toBeTruthy();

    // With a kept identity the dashboard's code (in the file of the screens after the login) is
    // asked for first, before the link that confirms the session opens, not after the handshake.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (/\/later-screens-[0-9a-f]+\.js$/.test(new URL(request.url()).pathname)) asked.push('dashboard');
    });
    page.on('websocket', () => asked.push('link'));
    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor();
    expect(await page.getByText('Login with number').count()).toBe(0);
    expect(asked.slice(0, 2)).toEqual(['dashboard', 'link']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a kept session opens the dashboard when the later screens fail to download at first', async () => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page, uniquePhone());
    // The early fetch and the start-up's own fail; the dashboard's fetch goes through.
    let asked = 0;
    await context.route(/\/later-screens-[0-9a-f]+\.js$/, (route) =>
      asked++ < 2 ? route.abort() : route.continue(),
    );
    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor();
    await page.getByText('Hot features').waitFor();
    expect(asked).toBeGreaterThan(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the number exactly as typed, spaces included', async () => {
    const { page, context } = await openApp(browser);
    const phone = uniquePhone();
    const spaced = `${phone.slice(0, 3)} ${phone.slice(3, 8)} ${phone.slice(8)}`;
    await enterNumber(page, spaced);
    await page.getByText(`Verify ${spaced}`).waitFor();
    await typeCode(page, await latestCode(phone));
    await page.getByTestId('dashboard-screen').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('useremail'))).toBe(spaced);
    await context.close();
  });

  it('a wrong code shows "invalid OTP" and stays on the screen', async () => {
    const { page, context } = await openApp(browser);
    const phone = uniquePhone();
    await enterNumber(page, phone);
    await page.getByText(`Verify ${phone}`).waitFor();
    const right = await latestCode(phone);
    await typeCode(page, right === '000000' ? '000001' : '000000');
    await page.getByText('invalid OTP').waitFor();
    await screenshot(page, 'otp-invalid');
    expect(await page.getByText(`Verify ${phone}`).count()).toBe(1);
    await context.close();
  });
});
