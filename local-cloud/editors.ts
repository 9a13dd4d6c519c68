// Provisions the editors document: npm run editors -- add|remove|list <phone>
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Value } from '../protocol/values';

import { DocumentEngine } from './engine';
import { EDITORS_PATH, normalisePhone } from './rules';
import { readSettings } from './settings';
import { PhoneSignIn } from './sign-in';

type Entry = { [key: string]: Value };

export function editorsCommand(dataDir: string, command: string, phone?: string): string {
  fs.mkdirSync(dataDir, { recursive: true });
  const engine = new DocumentEngine(path.join(dataDir, 'store.sqlite'));
  const db = new Database(path.join(dataDir, 'cloud.sqlite'));
  try {
    const signIn = new PhoneSignIn(db, dataDir);
    const current = engine.read(EDITORS_PATH).data?.admin;
    const admin = (Array.isArray(current) ? current : []) as Entry[];
    const same = (e: Entry) =>
      typeof e.email === 'string' && normalisePhone(e.email) === normalisePhone(phone ?? '');
    if (command === 'list') {
      return (
        admin
          .map((e) => `${String(e.email)}  uid=${String(e.uid)}  notification=${String(e.notification)}`)
          .join('\n') || '(no editors)'
      );
    }
    if (!phone) throw new Error('name the phone number, for example +919876543210');
    signIn.normalise(phone);
    if (command === 'add') {
      if (admin.some(same)) return `${phone} is an editor already`;
      engine.mergeWrite(EDITORS_PATH, {
        admin: [...admin, { email: phone, uid: signIn.uidFor(phone), notification: false }],
      });
      return `added ${phone}`;
    }
    if (command === 'remove') {
      const rest = admin.filter((e) => !same(e));
      if (rest.length === admin.length) return `${phone} is not an editor`;
      engine.mergeWrite(EDITORS_PATH, { admin: rest });
      return `removed ${phone}`;
    }
    throw new Error(`unknown command "${command}": use add, remove or list`);
  } finally {
    engine.close();
    db.close();
  }
}

if (require.main === module) {
  const [command = 'list', phone] = process.argv.slice(2);
  try {
    console.log(editorsCommand(readSettings().dataDir, command, phone));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
