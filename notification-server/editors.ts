// Editors in production: npm run editors -- --firebase add|remove|list <phone>
// An editor is a role document v2EditorRoles/{uid}, which the rules check, and an entry of the
// "admin" list of v2Editors/editors, which the app and the notification relays read. Both are
// written here, with the Admin SDK, for the Firebase Auth user of the number (made when the
// editor has never signed in, so that the first sign-in finds the same uid).
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

import { EDITORS_PATH, adminEntryFor, editorRolePath, normalisePhone } from '../protocol/editors';

type Entry = Record<string, unknown>;

/** Firebase Auth keeps numbers in E.164: what an editor types may hold spaces and dashes. */
export function e164(phone: string): string {
  const number = normalisePhone(phone);
  if (!/^\+[1-9]\d{4,14}$/.test(number))
    throw new Error(`"${phone}" is not a phone number in +<country><number> form`);
  return number;
}

async function uidFor(
  auth: Pick<Auth, 'getUserByPhoneNumber' | 'createUser'>,
  phoneNumber: string,
): Promise<string> {
  try {
    return (await auth.getUserByPhoneNumber(phoneNumber)).uid;
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
    return (await auth.createUser({ phoneNumber })).uid;
  }
}

export async function firebaseEditorsCommand(
  services: {
    auth: Pick<Auth, 'getUserByPhoneNumber' | 'createUser'>;
    firestore: Pick<Firestore, 'doc' | 'runTransaction'>;
  },
  command: string,
  phone?: string,
): Promise<string> {
  const { auth, firestore } = services;
  const editorsDoc = firestore.doc(EDITORS_PATH);
  if (command === 'list') {
    const admin = (await editorsDoc.get()).get('admin');
    const entries = (Array.isArray(admin) ? admin : []) as Entry[];
    return (
      entries
        .map((e) => `${String(e.email)}  uid=${String(e.uid)}  notification=${String(e.notification)}`)
        .join('\n') || '(no editors)'
    );
  }
  if (command !== 'add' && command !== 'remove')
    throw new Error(`unknown command "${command}": use add, remove or list`);
  if (!phone) throw new Error('name the phone number, for example +919876543210');
  const number = e164(phone);
  const uid = await uidFor(auth, number);
  const role = firestore.doc(editorRolePath(uid));
  return firestore.runTransaction(async (tx) => {
    const current = (await tx.get(editorsDoc)).get('admin');
    const admin = (Array.isArray(current) ? current : []) as Entry[];
    const same = (e: Entry) => e.uid === uid || adminEntryFor([e as never], number) !== null;
    const listed = admin.some(same);
    const hasRole = (await tx.get(role)).exists;
    if (command === 'add') {
      if (listed && hasRole) return `${number} is an editor already`;
      tx.set(role, { phone: number });
      if (!listed)
        tx.set(
          editorsDoc,
          { admin: [...admin, { email: number, uid, notification: false }] },
          { merge: true },
        );
      return `added ${number} (uid ${uid})`;
    }
    if (!listed && !hasRole) return `${number} is not an editor`;
    tx.delete(role);
    if (listed) tx.set(editorsDoc, { admin: admin.filter((e) => !same(e)) }, { merge: true });
    return `removed ${number}`;
  });
}

/** The command line: [--firebase] add|remove|list <phone>. */
export function runFirebaseEditorsCli(argv: string[]): void {
  const [command = 'list', phone] = argv.filter((a) => a !== '--firebase');
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only for --firebase */
  const { applicationDefault, initializeApp } =
    require('firebase-admin/app') as typeof import('firebase-admin/app');
  const { getAuth } = require('firebase-admin/auth') as typeof import('firebase-admin/auth');
  const { getFirestore } = require('firebase-admin/firestore') as typeof import('firebase-admin/firestore');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const app = initializeApp({
    credential: applicationDefault(),
    projectId: process.env.FIREBASE_PROJECT_ID || process.env.GOOGLE_CLOUD_PROJECT || undefined,
  });
  firebaseEditorsCommand({ auth: getAuth(app), firestore: getFirestore(app) }, command, phone)
    .then((line) => {
      console.log(line);
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}

if (require.main === module) runFirebaseEditorsCli(process.argv.slice(2));
