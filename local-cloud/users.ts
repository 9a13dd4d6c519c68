// Signs a user out everywhere: npm run users -- signout <phone>
import path from 'node:path';
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { UsageError, runAdminCommand, withDataFolder } from './admin-cli';
import { BUSY_TIMEOUT_MS } from './engine';
import { dataDirSetting } from './settings';
import { forgetDevicesOf } from './push';
import { PhoneSignIn } from './sign-in';

/**
 * Revokes the sessions of one phone number in the cloud's database and drops its devices from
 * push. usersCommand checks its arguments before touching the disk and returns the line to print;
 * wrong usage is thrown as UsageError.
 */
export const USERS_USAGE =
  'usage: npm run users -- signout <phone>  sign the number out on every install, open links included';

export function usersCommand(dataDir: string, command: string, phone?: string): string {
  if (command !== 'signout')
    throw new UsageError(command ? `unknown command "${command}"` : 'name a command');
  if (!phone) throw new UsageError('signout: name the phone number, for example +919876543210');
  // SQLite creates a missing file but not a missing folder.
  fs.mkdirSync(dataDir, { recursive: true });
  // The timeout makes a locked database a wait instead of an immediate error.
  const db = new Database(path.join(dataDir, 'cloud.sqlite'), { timeout: BUSY_TIMEOUT_MS });
  try {
    const signIn = new PhoneSignIn(db, dataDir);
    const number = signIn.normalise(phone);
    const uid = signIn.knownUid(number);
    // Returns before anything is revoked.
    if (uid === null) return `${number} has never signed in`;
    const installs = signIn.revoke(uid);
    // Its devices stop getting pushes now, installs that are away included.
    forgetDevicesOf(db, uid);
    return `signed ${number} out everywhere (${installs} signed-in install${installs === 1 ? '' : 's'})`;
  } finally {
    // Closes on the early return and on errors too.
    db.close();
  }
}

// Importing the module runs no command.
if (require.main === module) {
  runAdminCommand(USERS_USAGE, process.argv.slice(2), '', ({ command, phone }) => {
    const dataDir = dataDirSetting();
    return withDataFolder(usersCommand(dataDir, command, phone), dataDir);
  });
}
