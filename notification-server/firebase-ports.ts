// The notification server's ports on Firebase, through the Admin SDK: ID tokens checked by
// Firebase Auth (revocation included), device tokens in a collection only the server reads,
// editors by their role documents, pushes through Cloud Messaging.
import type { Auth } from 'firebase-admin/auth';
import type { DocumentReference, Firestore, Transaction } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';

import { editorRolePath } from '../protocol/editors';

import {
  MAX_TOKENS_PER_USER,
  type EditorDirectory,
  type Identity,
  type NotificationPorts,
  type Sender,
  type TokenStore,
} from './core';

/** Device tokens by uid. The rules give the app no access to it: only this server reads it. */
export const PUSH_TOKENS = 'v2PushTokens';
/** The channel the app creates on Android; a push on another channel would be shown quietly. */
export const CHANNEL_ID = 'high_importance_channel';

/** The parts of the Admin SDK these adapters call: tests hand in fakes of exactly these. */
export interface AdminServices {
  auth: Pick<Auth, 'verifyIdToken'>;
  firestore: Pick<Firestore, 'collection' | 'doc' | 'runTransaction'>;
  messaging: Pick<Messaging, 'send'>;
}

/**
 * The longest one call of Firebase may take. Unreachable, the Admin SDK retries for most of a
 * minute before it fails; a request is answered (500) after this instead, and logged once, by
 * the error's code, with its answer.
 */
export const CALL_DEADLINE_MS = 5000;

export class DeadlineExceeded extends Error {
  readonly code = 'deadline-exceeded';

  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'DeadlineExceeded';
  }
}

/** The call's outcome, or DeadlineExceeded once ms have passed. The call itself goes on unheard. */
export function withDeadline<T>(what: string, ms: number, call: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineExceeded(what, ms)), ms);
  });
  return Promise.race([call(), late]).finally(() => clearTimeout(timer));
}

const UNREGISTERED = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export function firebaseIdentity(auth: AdminServices['auth'], deadlineMs = CALL_DEADLINE_MS): Identity {
  return {
    // A forged, expired or revoked token, or one of another project, proves nobody; a check
    // that does not answer in time is an error of the server's, not the caller's.
    verify: async (bearerToken) => {
      try {
        return (await withDeadline('auth', deadlineMs, () => auth.verifyIdToken(bearerToken, true))).uid;
      } catch (error) {
        if (error instanceof DeadlineExceeded) throw error;
        return null;
      }
    },
  };
}

/**
 * `v2PushTokens/<uid>` holds `token` (the device registered last, which is all that servers before
 * several devices read) and `tokens` (every device, oldest first). A document of the older form,
 * `token` alone, reads as a list of one.
 */
export function tokensOf(data: Record<string, unknown> | undefined): string[] {
  const listed = Array.isArray(data?.tokens) ? data.tokens : [];
  const all = [...listed, data?.token].filter((t): t is string => typeof t === 'string' && t !== '');
  return [...new Set(all)].slice(-MAX_TOKENS_PER_USER);
}

export function firestoreTokens(db: AdminServices['firestore'], deadlineMs = CALL_DEADLINE_MS): TokenStore {
  const docOf = (uid: string) => db.doc(`${PUSH_TOKENS}/${uid}`);
  /** Writes the list back, or deletes the document once no device is left. */
  const write = (tx: Transaction, ref: DocumentReference, tokens: string[]) => {
    if (tokens.length === 0) tx.delete(ref);
    else tx.set(ref, { token: tokens.at(-1)!, tokens, updatedAt: Date.now() });
  };
  const remove = async (uid: string, deviceToken: string) => {
    const ref = docOf(uid);
    await withDeadline('firestore', deadlineMs, () =>
      db.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        if (!snapshot.exists) return;
        const tokens = tokensOf(snapshot.data());
        if (tokens.includes(deviceToken))
          write(
            tx,
            ref,
            tokens.filter((t) => t !== deviceToken),
          );
      }),
    );
  };
  return {
    list: async (uid) =>
      tokensOf((await withDeadline('firestore', deadlineMs, () => docOf(uid).get())).data()),
    add: async (uid, deviceToken) => {
      const ref = docOf(uid);
      await withDeadline('firestore', deadlineMs, () =>
        db.runTransaction(async (tx) => {
          const snapshot = await tx.get(ref);
          const tokens = tokensOf(snapshot.exists ? snapshot.data() : undefined).filter(
            (t) => t !== deviceToken,
          );
          write(tx, ref, [...tokens, deviceToken].slice(-MAX_TOKENS_PER_USER));
        }),
      );
      // A browser or phone now used by someone else must not keep getting the first user's pushes.
      const holders = await withDeadline('firestore', deadlineMs, () =>
        Promise.all([
          db.collection(PUSH_TOKENS).where('tokens', 'array-contains', deviceToken).get(),
          db.collection(PUSH_TOKENS).where('token', '==', deviceToken).get(),
        ]),
      );
      const others = new Set(holders.flatMap((h) => h.docs.map((d) => d.id)).filter((id) => id !== uid));
      await Promise.all([...others].map((other) => remove(other, deviceToken)));
    },
    remove,
  };
}

export function firestoreEditors(
  db: AdminServices['firestore'],
  deadlineMs = CALL_DEADLINE_MS,
): EditorDirectory {
  // The role document, written only by the admin tooling (npm run editors -- --firebase).
  return {
    isEditor: async (uid) =>
      (await withDeadline('firestore', deadlineMs, () => db.doc(editorRolePath(uid)).get())).exists,
  };
}

export function fcmSender(messaging: AdminServices['messaging'], deadlineMs = CALL_DEADLINE_MS): Sender {
  return {
    send: async (deviceToken, notification) => {
      try {
        await withDeadline('messaging', deadlineMs, () =>
          messaging.send({
            token: deviceToken,
            notification: { title: notification.title, body: notification.body },
            data: { sender: notification.sender },
            android: { priority: 'high', notification: { channelId: CHANNEL_ID, sound: 'default' } },
            apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } },
          }),
        );
        return 'sent';
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        // The app was removed, its token rotated, or the browser unsubscribed.
        if (typeof code === 'string' && UNREGISTERED.has(code)) return 'unregistered';
        throw error;
      }
    },
  };
}

export function firebasePorts(
  services: AdminServices,
  options: { deadlineMs?: number } = {},
): NotificationPorts {
  const deadline = options.deadlineMs ?? CALL_DEADLINE_MS;
  return {
    identity: firebaseIdentity(services.auth, deadline),
    tokens: firestoreTokens(services.firestore, deadline),
    editors: firestoreEditors(services.firestore, deadline),
    sender: fcmSender(services.messaging, deadline),
  };
}
