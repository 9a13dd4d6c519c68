// The local cloud's settings: environment variables, and a JSON file for the sign-in test numbers,
// the extra allowed origins and the session lifetimes.
import fs from 'node:fs';
import path from 'node:path';

import { z } from 'zod';

import { parseOrigins } from './origins';
import type { SignInSettings } from './sign-in';

export interface LocalCloudSettings {
  port: number;
  host: string;
  dataDir: string;
  signIn: Partial<SignInSettings>;
  allowedOrigins: string[];
}

export const projectRoot = path.resolve(__dirname, '..');

const settingsFile = z.strictObject({
  testPhoneNumbers: z.record(z.string(), z.string()).optional(),
  maxCodesPerWindow: z.number().int().positive().optional(),
  /** Origins besides the server's own that may call it from a browser. */
  allowedOrigins: z.array(z.string()).optional(),
  /** How long a session token lasts before the app renews it. */
  sessionMinutes: z.number().positive().optional(),
  /** A signed-in install unused this long must sign in again. */
  refreshDays: z.number().positive().optional(),
});

/** The port to listen on: PORT, 8080 when unset; 0 takes any free port. */
export function portSetting(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.PORT || '8080';
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port > 65535)
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  return port;
}

/** The folder of the cloud's data: LOCAL_CLOUD_DATA, .local-cloud in the project when unset. */
export function dataDirSetting(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.LOCAL_CLOUD_DATA ?? path.join(projectRoot, '.local-cloud'));
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): LocalCloudSettings {
  const file = env.LOCAL_CLOUD_SETTINGS ?? path.join(projectRoot, 'local-cloud', 'settings.json');
  let parsed: z.infer<typeof settingsFile> = {};
  if (fs.existsSync(file)) {
    const checked = settingsFile.safeParse(JSON.parse(fs.readFileSync(file, 'utf8')));
    if (!checked.success)
      throw new Error(
        `${file}: ${checked.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`,
      );
    parsed = checked.data;
  }
  const signIn: Partial<SignInSettings> = {
    testPhoneNumbers: parsed.testPhoneNumbers ?? {},
    ...(parsed.maxCodesPerWindow ? { maxCodesPerWindow: parsed.maxCodesPerWindow } : {}),
    ...(parsed.sessionMinutes ? { sessionLifetimeMs: parsed.sessionMinutes * 60_000 } : {}),
    ...(parsed.refreshDays ? { refreshIdleMs: parsed.refreshDays * 86_400_000 } : {}),
  };
  return {
    port: portSetting(env),
    host: env.HOST ?? '127.0.0.1',
    dataDir: dataDirSetting(env),
    signIn,
    allowedOrigins: [...(parsed.allowedOrigins ?? []), ...parseOrigins(env.LOCAL_CLOUD_ALLOWED_ORIGINS)],
  };
}
