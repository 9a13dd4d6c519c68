// Shared steps of the browser tests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

export const baseUrl = (): string => {
  const url = process.env.E2E_URL;
  if (!url) throw new Error('E2E_URL is not set: run through e2e/jest.config.js');
  return url;
};

const artifacts = path.resolve(__dirname, 'artifacts');

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A fresh browser profile (its own storage: one app install) with the app open. */
export async function openApp(
  browser: Browser,
  viewport: { width: number; height: number } = { width: 412, height: 860 },
): Promise<AppWindow> {
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(baseUrl());
  return { context, page, errors };
}

let counter = 0;
/** A phone number no other test uses. */
export function uniquePhone(): string {
  counter += 1;
  const stamp = `${Date.now()}`.slice(-6);
  return `+91${process.pid % 100}${stamp}${counter}`.slice(0, 14);
}

interface IssuedCode {
  phoneNumber: string;
  code: string;
  verificationId: string;
}

export async function latestCode(phone: string): Promise<string> {
  const normalised = phone.replace(/\s/g, '');
  for (let i = 0; i < 50; i++) {
    const list = (await (await fetch(`${baseUrl()}/__dev/verification-codes`)).json()) as IssuedCode[];
    const found = list.find((c) => c.phoneNumber === normalised);
    if (found) return found.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was issued for ${phone}`);
}

export async function enterNumber(page: Page, phone: string): Promise<void> {
  await page.getByText('Login with number').click();
  const input = page.getByTestId('phone-input');
  await input.fill(phone);
  await page.getByText('Verify', { exact: true }).click();
}

export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('textbox', { name: 'One-time code' }).focus();
  await page.keyboard.type(code, { delay: 30 });
}

/** Signs a new user in through the screens; ends on the dashboard. */
export async function signIn(page: Page, phone: string): Promise<void> {
  await enterNumber(page, phone);
  await page.getByText(`Verify ${phone}`).waitFor();
  await typeCode(page, await latestCode(phone));
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 20000 });
}

/** Runs one of the README's admin commands on the cloud's data folder; answers what it printed. */
function adminCommand(script: 'editors' | 'users', args: string[]): string {
  return execFileSync(
    process.execPath,
    [
      path.resolve(__dirname, '../node_modules/tsx/dist/cli.mjs'),
      path.resolve(__dirname, `../local-cloud/${script}.ts`),
      ...args,
    ],
    {
      env: { ...process.env, LOCAL_CLOUD_DATA: process.env.E2E_DATA },
      stdio: 'pipe',
    },
  ).toString();
}

/** Provisions an editor the way the README says, with the CLI. */
export function addEditor(phone: string): void {
  adminCommand('editors', ['add', phone]);
}

/** `npm run editors -- remove <phone>`. */
export function removeEditor(phone: string): void {
  adminCommand('editors', ['remove', phone]);
}

/** `npm run users -- signout <phone>`. */
export function signOutEverywhere(phone: string): string {
  return adminCommand('users', ['signout', phone]);
}

/**
 * Expects the simulated ad to come up and closes it. Watched to the end, it must grant the reward,
 * whose dialog is checked and closed too; closed early, it grants none.
 */
export async function dismissAd(page: Page, options: { watch?: boolean } = {}): Promise<void> {
  const ad = page.getByTestId('simulated-ad');
  await ad.waitFor({ timeout: 10000 });
  if (options.watch) await ad.getByText('Reward granted').waitFor({ timeout: 10000 });
  await page.getByTestId('close-ad').click();
  await ad.waitFor({ state: 'detached' });
  const reward = page.getByTestId('reward-dialog');
  if (!options.watch) {
    expect(await reward.count()).toBe(0);
    return;
  }
  await reward.getByText('Reward callback fired. Thanks Marrick!').waitFor();
  await reward.getByText('Amount: 10').waitFor();
  await page
    .getByTestId('dialog-barrier')
    .last()
    .click({ position: { x: 5, y: 5 } });
  await reward.waitFor({ state: 'detached' });
}

/** Reads a document straight from the cloud's data folder (for checks, never for seeding). */
export function readDocument(docPath: string): Record<string, unknown> | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const db = new Database(path.join(process.env.E2E_DATA!, 'store.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const row = db.prepare('SELECT data FROM docs WHERE path = ?').get(docPath) as
      | { data: string }
      | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
  } finally {
    db.close();
  }
}

export const samplePhoto = path.resolve(__dirname, '../local-cloud/showcase/version2/IMG-3350.jpg');

/**
 * From a customer's dashboard: picks the sample photo, places the order, closes the ad and waits
 * for the order's chat to show the photo.
 */
export async function placeOrder(page: Page, options: { timeout?: number } = {}): Promise<void> {
  await page.getByTestId('add-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-photo').click();
  await (await chooser).setFiles(samplePhoto);
  await page.getByText('Place Order').click();
  await dismissAd(page);
  await page
    .getByTestId('chat-thumbnail')
    .first()
    .waitFor({ timeout: options.timeout ?? 20000 });
}
