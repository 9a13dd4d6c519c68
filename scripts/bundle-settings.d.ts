// Types of bundle-settings.js, which the bundler's config loads as plain CommonJS.
type Env = Record<string, string | undefined>;

export const STAMP_VARIABLE: string;
export function bundleSettings(env: Env): [string, string | undefined][];
export function settingsKey(env: Env): string;
export function settingsStamp(env: Env): string;
export function withSettingsKey<T extends { cacheVersion?: string }>(
  config: T,
  env?: Env,
): T & { cacheVersion: string };
export function checkBundleSettings(outDir: string, env?: Env): { ok: boolean; message: string };
