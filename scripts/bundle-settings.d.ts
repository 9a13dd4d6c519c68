// Types of bundle-settings.js, which the bundler's config loads as plain CommonJS.
type Env = Record<string, string | undefined>;

export interface SettingsCheck {
  ok: boolean;
  message: string;
}

export const STAMP_VARIABLE: string;
export function bundleSettings(env: Env): [string, string | undefined][];
export function settingsKey(env: Env): string;
export function settingsStamp(env: Env): string;
/**
 * Changes both arguments in place: the key is appended to the config's own cacheVersion and the
 * stamp is written into env.
 */
export function withSettingsKey<T extends { cacheVersion?: string }>(
  config: T,
  env?: Env,
): T & { cacheVersion: string };
export function checkBundleSettings(outDir: string, expected: string): SettingsCheck;
/**
 * The check is undefined when the export exits with a nonzero status, since its output is then not
 * examined.
 */
export function exportChecked(options: {
  projectDir?: string;
  args: string[];
  env?: Env;
  stdio?: 'pipe' | 'inherit' | 'ignore';
}): { status: number; log: string; check: SettingsCheck | undefined };
