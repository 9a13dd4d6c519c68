// The web build on Firebase (the editors' console in production) in Chromium: phone sign-in through
// the Auth emulator behind the invisible reCAPTCHA, the session kept across a reload, and a browser
// signed out at its next start once the account is disabled. The build runs here with settings
// that name the emulator. No Firestore or Storage emulator runs on this machine: their requests
// go nowhere, and the push service's two endpoints are answered by the test.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page, Request } from 'playwright-core';

import { freePort, startAuthEmulator, type AuthEmulator } from '../testing/auth-emulator';

import { launchBrowser } from './browser';
import { startCloudProcess, type CloudProcess } from './cloud-process';
import { FAKE_PUSH_TOKEN, answerPushService } from './push-service';
import { enterNumber, typeCode } from './helpers';

const root = path.resolve(__dirname, '..');
const PROJECT = 'demo-vantle-console';
const NOTIFICATION_URL = 'https://push.vantle.test';

function firebaseSettings(emulatorHost: string): Record<string, string> {
  return {
    EXPO_PUBLIC_CLOUD: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${PROJECT}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${PROJECT}.firebasestorage.app`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234567890:web:0123456789abcdef',
    // A P-256 public key in the form the console shows; the push subscription is stubbed below.
    EXPO_PUBLIC_FIREBASE_VAPID_KEY:
      'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    EXPO_PUBLIC_NOTIFICATION_URL: NOTIFICATION_URL,
    EXPO_PUBLIC_ASSET_BASE_URL: `${NOTIFICATION_URL}/showcase/`,
  };
}

/** `npm run web` with these settings, into a folder of its own, with a bundler cache of its own. */
async function buildFirebaseWeb(settings: Record<string, string>): Promise<string> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantle-firebase-web-'));
  const outDir = path.join(work, 'dist');
  const cache = path.join(work, 'tmp');
  fs.mkdirSync(cache);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...settings,
    TMPDIR: cache,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    CI: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  };
  let log = '';
  const run = (args: string[]) =>
    new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout!.on('data', (d: Buffer) => (log += d.toString()));
      child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
      child.on('exit', (code, signal) => {
        // A build killed from outside (the machine short of memory) prints nothing of its own.
        if (signal) log += `\n${path.basename(args[0])} ended by ${signal}`;
        resolve(code);
      });
    });
  const expo = path.join(root, 'node_modules/expo/bin/cli');
  const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
  // The steps of npm run web that make the page and its push worker.
  if (
    (await run([expo, 'export', '--platform', 'web', '--output-dir', outDir])) !== 0 ||
    (await run([tsx, path.join(root, 'scripts/web-push-worker.ts'), outDir])) !== 0
  )
    throw new Error(`the Firebase web build failed:\n${log}`);
  return outDir;
}

interface IssuedCode {
  phoneNumber: string;
  code: string;
}

async function emulatorCode(emulator: AuthEmulator, phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const answer = (await (
      await fetch(`http://${emulator.host}/emulator/v1/projects/${PROJECT}/verificationCodes`)
    ).json()) as { verificationCodes?: IssuedCode[] };
    const found = answer.verificationCodes?.filter((c) => c.phoneNumber === phone).at(-1);
    if (found) return found.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the emulator issued no code for ${phone}`);
}

let browser: Browser;
let cloud: CloudProcess | undefined;
let emulator: AuthEmulator | null = null;

beforeAll(async () => {
  const port = await freePort();
  const [started, built] = await Promise.allSettled([
    startAuthEmulator(PROJECT, port),
    buildFirebaseWeb(firebaseSettings(`127.0.0.1:${port}`)),
  ]);
  // Whatever else failed, an emulator that started is stopped when the file ends.
  if (started.status === 'fulfilled') emulator = started.value;
  if (started.status === 'rejected') throw started.reason;
  if (built.status === 'rejected') throw built.reason;
  const outDir = built.value;
  if (!emulator) {
    console.log(
      'the Firebase web build: the Auth emulator is not installed (npm ci --prefix notification-server) or did not start: its browser test is skipped',
    );
    return;
  }
  // The local cloud serves the build as a production host would; nothing else of it is used.
  cloud = await startCloudProcess({ LOCAL_CLOUD_WEB: outDir });
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
  await emulator?.stop();
}, 30_000);

describe('the web build on Firebase', () => {
  it('signs in through the Auth emulator, registers its push token, keeps the session over a reload, and is signed out once the account is disabled', async () => {
    if (!emulator || !cloud) return;
    const context = await browser.newContext({
      viewport: { width: 1280, height: 860 },
      permissions: ['notifications'],
    });
    await answerPushService(context, PROJECT);
    const registered: Request[] = [];
    const isRegistration = (r: Request) => r.url().endsWith('/users/updatefcmtoken');
    let registrationSeen: (r: Request) => void = () => undefined;
    const firstRegistration = new Promise<Request>((resolve) => (registrationSeen = resolve));
    await context.route(`${NOTIFICATION_URL}/**`, async (route) => {
      registered.push(route.request());
      if (isRegistration(route.request())) registrationSeen(route.request());
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true }) });
    });
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(cloud.url);

    const phone = `+1555${String(Date.now()).slice(-7)}`;
    await enterNumber(page, phone);
    await page.getByText(`Verify ${phone}`).waitFor();
    await typeCode(page, await emulatorCode(emulator, phone));
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 60_000 });

    const uid = await page.evaluate(() => localStorage.getItem('uniqueid'));
    expect(uid).toBeTruthy();
    // The push token is registered after sign-in, without holding it up: it lands soon after.
    await page.waitForFunction((token) => localStorage.getItem('fcmToken') === token, FAKE_PUSH_TOKEN);
    const registration = await firstRegistration;
    expect(new URLSearchParams(registration?.postData() ?? '').get('fcmtoken')).toBe(FAKE_PUSH_TOKEN);
    expect(registration?.headers().authorization).toMatch(/^Bearer .+/);
    // The worker that shows pushes while the page is in the background is in place.
    expect(
      await page.evaluate(() =>
        navigator.serviceWorker.getRegistrations().then((all) => all.map((r) => r.active?.scriptURL ?? '')),
      ),
    ).toEqual([expect.stringMatching(/\/firebase-messaging-sw\.js$/)]);

    // The session lives in IndexedDB: a reload starts on the dashboard.
    await page.reload();
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
    expect(await page.getByText('Login with number').count()).toBe(0);

    // Disabled in the console (here the emulator's admin side): the next start signs it out.
    const disabled = await fetch(
      `http://${emulator.host}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: uid, disableUser: true }),
      },
    );
    expect(disabled.status).toBe(200);
    await page.reload();
    await page.getByText('Login with number').waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
