// The local cloud's settings: environment variables, and a JSON file for the sign-in test numbers.
import fs from 'node:fs';
import path from 'node:path';

import type { SignInSettings } from './sign-in';

export interface LocalCloudSettings {
  port: number;
  host: string;
  dataDir: string;
  signIn: Partial<SignInSettings>;
}

export const projectRoot = path.resolve(__dirname, '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): LocalCloudSettings {
  const file = env.LOCAL_CLOUD_SETTINGS ?? path.join(projectRoot, 'local-cloud', 'settings.json');
  let signIn: Partial<SignInSettings> = {};
  if (fs.existsSync(file)) {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      testPhoneNumbers?: Record<string, string>;
      maxCodesPerWindow?: number;
    };
    signIn = {
      testPhoneNumbers: parsed.testPhoneNumbers ?? {},
      ...(parsed.maxCodesPerWindow ? { maxCodesPerWindow: parsed.maxCodesPerWindow } : {}),
    };
  }
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.LOCAL_CLOUD_DATA ?? path.join(projectRoot, '.local-cloud')),
    signIn,
  };
}
