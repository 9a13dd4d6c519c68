// Editors in production: npm run editors -- --firebase add|remove|list <phone>
// An editor is a role document v2EditorRoles/{uid}, which the rules check, and an entry of the
// "admin" list of v2Editors/editors, which the app and the notification relays read. Both are
// written here, with the Admin SDK, for the Firebase Auth user of the number (made when the
// editor has never signed in, so that the first sign-in finds the same uid).
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

import {
  EDITORS_PATH,
  adminEntryFor,
  adminListFull,
  editorRolePath,
  normalisePhone,
} from '../protocol/editors';

type Entry = Record<string, unknown>;

/** Firebase Auth keeps numbers in E.164: what an editor types may hold spaces and dashes. */
export function e164(phone: string): string {
  const number = normalisePhone(phone);
  if (!/^\+[1-9]\d{4,14}$/.test(number))
    throw new Error(`"${phone}" is not a phone number in +<country><number> form`);
  return number;
}

/** The uid of the number's Firebase user; null when the number has never had one. */
async function existingUid(
  auth: Pick<Auth, 'getUserByPhoneNumber'>,
  phoneNumber: string,
): Promise<string | null> {
  try {
    return (await auth.getUserByPhoneNumber(phoneNumber)).uid;
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
    return null;
  }
}

const entriesOf = (admin: unknown): Entry[] => (Array.isArray(admin) ? admin : []) as Entry[];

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
    const entries = entriesOf((await editorsDoc.get()).get('admin'));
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
  const listedBy = (admin: Entry[], uid: string | null) =>
    admin.filter((e) => (uid !== null && e.uid === uid) || adminEntryFor([e as never], number) !== null);

  if (command === 'remove') {
    // A number that never signed in has no user, so no role document: only a stray entry of the
    // list can name it. No user is made for it.
    const uid = await existingUid(auth, number);
    const role = uid === null ? null : firestore.doc(editorRolePath(uid));
    return firestore.runTransaction(async (tx) => {
      const admin = entriesOf((await tx.get(editorsDoc)).get('admin'));
      const listed = listedBy(admin, uid);
      const hasRole = role !== null && (await tx.get(role)).exists;
      if (listed.length === 0 && !hasRole) return `${number} is not an editor`;
      if (role) tx.delete(role);
      if (listed.length > 0)
        tx.set(editorsDoc, { admin: admin.filter((e) => !listed.includes(e)) }, { merge: true });
      return `removed ${number}`;
    });
  }

  // Refused before a user is made for the number; checked again in the transaction below.
  const before = entriesOf((await editorsDoc.get()).get('admin'));
  const knownUid = await existingUid(auth, number);
  const fullBefore = listedBy(before, knownUid).length > 0 ? null : adminListFull(before.length);
  if (fullBefore) throw new Error(`${number} was not added: ${fullBefore}`);
  // Made when the editor has never signed in, so that the first sign-in finds the same uid.
  const uid = knownUid ?? (await auth.createUser({ phoneNumber: number })).uid;
  const role = firestore.doc(editorRolePath(uid));
  return firestore.runTransaction(async (tx) => {
    const admin = entriesOf((await tx.get(editorsDoc)).get('admin'));
    const listed = listedBy(admin, uid).length > 0;
    const hasRole = (await tx.get(role)).exists;
    if (listed && hasRole) return `${number} is an editor already`;
    const full = listed ? null : adminListFull(admin.length);
    if (full) throw new Error(`${number} was not added: ${full}`);
    tx.set(role, { phone: number });
    if (!listed)
      tx.set(editorsDoc, { admin: [...admin, { email: number, uid, notification: false }] }, { merge: true });
    return `added ${number} (uid ${uid})`;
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
