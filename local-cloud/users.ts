// Signs a user out everywhere: npm run users -- signout <phone>
import path from 'node:path';
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { BUSY_TIMEOUT_MS } from './engine';
import { readSettings } from './settings';
import { PhoneSignIn } from './sign-in';

export function usersCommand(dataDir: string, command: string, phone?: string): string {
  if (command !== 'signout') throw new Error(`unknown command "${command}": use signout <phone>`);
  if (!phone) throw new Error('name the phone number, for example +919876543210');
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'cloud.sqlite'), { timeout: BUSY_TIMEOUT_MS });
  try {
    const signIn = new PhoneSignIn(db, dataDir);
    const uid = signIn.knownUid(signIn.normalise(phone));
    if (uid === null) return `${phone} has never signed in`;
    const installs = signIn.revoke(uid);
    return `signed ${phone} out everywhere (${installs} signed-in install${installs === 1 ? '' : 's'})`;
  } finally {
    db.close();
  }
}

if (require.main === module) {
  const [command = '', phone] = process.argv.slice(2);
  try {
    console.log(usersCommand(readSettings().dataDir, command, phone));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
