// Provisions editors: npm run editors -- add|remove <phone> | list
// An editor is a role document v2EditorRoles/{uid}, which the rules check, and an entry of the
// editors document's "admin" list, which the app and the notification relays read; both are
// written here together, under the number as sign-in normalises it.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Value } from '../protocol/values';

import { EDITORS_PATH, adminEntryFor, adminListFull, editorRolePath } from '../protocol/editors';

import { UsageError, runAdminCommand, withDataFolder } from './admin-cli';
import { BUSY_TIMEOUT_MS, DocumentEngine, EngineError, type CommitWrite } from './engine';
import { dataDirSetting } from './settings';
import { PhoneSignIn } from './sign-in';

type Entry = { [key: string]: Value };

export const EDITORS_USAGE = [
  'usage: npm run editors -- add <phone>     make the number an editor',
  '       npm run editors -- remove <phone>  take the role away (they stay signed in as a customer)',
  '       npm run editors -- list            the editors, in the order the app shows them',
  '       (add --firebase for the production editors)',
].join('\n');

const COMMANDS = ['add', 'remove', 'list'];

export function editorsCommand(dataDir: string, command: string, phone?: string): string {
  if (!COMMANDS.includes(command)) throw new UsageError(`unknown command "${command}"`);
  if (command === 'list' && phone !== undefined) throw new UsageError('list takes no number');
  if (command !== 'list' && !phone)
    throw new UsageError(`${command}: name the phone number, for example +919876543210`);
  fs.mkdirSync(dataDir, { recursive: true });
  const engine = new DocumentEngine(path.join(dataDir, 'store.sqlite'));
  const db = new Database(path.join(dataDir, 'cloud.sqlite'), { timeout: BUSY_TIMEOUT_MS });
  try {
    const signIn = new PhoneSignIn(db, dataDir);
    if (command === 'list') {
      return (
        adminList(engine)
          .entries.map(
            (e) => `${String(e.email)}  uid=${String(e.uid)}  notification=${String(e.notification)}`,
          )
          .join('\n') || '(no editors)'
      );
    }
    const number = signIn.normalise(phone ?? '');
    const uid = signIn.uidFor(number);
    const same = (e: Entry) => adminEntryFor([e], number) !== null;
    if (command === 'add') {
      return untilSettled(() => {
        const { entries, version } = adminList(engine);
        const listed = entries.some(same);
        const role = engine.read(editorRolePath(uid)).data !== null;
        if (listed && role) return `${number} is an editor already`;
        const full = listed ? null : adminListFull(entries.length);
        if (full) throw new Error(`${number} was not added: ${full}`);
        const writes: CommitWrite[] = [{ path: editorRolePath(uid), data: { phone: number }, mode: 'merge' }];
        if (!listed)
          writes.push({
            path: EDITORS_PATH,
            data: { admin: [...entries, { email: number, uid, notification: false }] },
            mode: 'merge',
          });
        engine.commit([{ path: EDITORS_PATH, version }], writes);
        return `added ${number}`;
      });
    }
    if (command === 'remove') {
      return untilSettled(() => {
        const { entries, version } = adminList(engine);
        const rest = entries.filter((e) => !same(e));
        const role = engine.read(editorRolePath(uid)).data !== null;
        if (rest.length === entries.length && !role) return `${number} is not an editor`;
        engine.remove(editorRolePath(uid));
        if (rest.length !== entries.length)
          engine.commit(
            [{ path: EDITORS_PATH, version }],
            [{ path: EDITORS_PATH, data: { admin: rest }, mode: 'merge' }],
          );
        return `removed ${number}`;
      });
    }
    throw new UsageError(`unknown command "${command}"`);
  } finally {
    engine.close();
    db.close();
  }
}

function adminList(engine: DocumentEngine): { entries: Entry[]; version: number } {
  const doc = engine.read(EDITORS_PATH);
  const admin = doc.data?.admin;
  return { entries: (Array.isArray(admin) ? admin : []) as Entry[], version: doc.version };
}

/**
 * The admin list is read, changed and written back: when another command (or the app) wrote it
 * in between, the commit is refused as stale and the change is made again on what is there now,
 * so that commands run at the same time each keep their editor.
 */
function untilSettled(change: () => string): string {
  for (let attempt = 1; ; attempt++) {
    try {
      return change();
    } catch (error) {
      if (!(error instanceof EngineError && error.code === 'aborted') || attempt >= 20) throw error;
    }
  }
}

if (require.main === module && process.argv.includes('--firebase')) {
  // The production editors live in Firebase: that tool needs the Admin SDK, installed apart.
  /* eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only for --firebase */
  const tool = require('../notification-server/editors') as { runFirebaseEditorsCli(argv: string[]): void };
  tool.runFirebaseEditorsCli(process.argv.slice(2));
} else if (require.main === module) {
  runAdminCommand(EDITORS_USAGE, process.argv.slice(2), 'list', ({ command, phone }) => {
    const dataDir = dataDirSetting();
    return withDataFolder(editorsCommand(dataDir, command, phone), dataDir);
  });
}
