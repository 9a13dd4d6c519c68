// The notification server's ports on Firebase, through the Admin SDK: ID tokens checked by
// Firebase Auth (revocation included), device tokens in a collection only the server reads,
// editors by their role documents, pushes through Cloud Messaging.
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';

import { editorRolePath } from '../protocol/editors';

import type { EditorDirectory, Identity, NotificationPorts, Sender, TokenStore } from './core';

/** Device tokens by uid. The rules give the app no access to it: only this server reads it. */
export const PUSH_TOKENS = 'v2PushTokens';
/** The channel the app creates on Android; a push on another channel would be shown quietly. */
export const CHANNEL_ID = 'high_importance_channel';

/** The parts of the Admin SDK these adapters call: tests hand in fakes of exactly these. */
export interface AdminServices {
  auth: Pick<Auth, 'verifyIdToken'>;
  firestore: Pick<Firestore, 'collection' | 'doc'>;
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

export function firestoreTokens(db: AdminServices['firestore'], deadlineMs = CALL_DEADLINE_MS): TokenStore {
  return {
    get: async (uid) => {
      const doc = await withDeadline('firestore', deadlineMs, () =>
        db.collection(PUSH_TOKENS).doc(uid).get(),
      );
      const token = doc.get('token');
      return typeof token === 'string' && token ? token : null;
    },
    set: async (uid, deviceToken) => {
      await withDeadline('firestore', deadlineMs, () =>
        db.collection(PUSH_TOKENS).doc(uid).set({ token: deviceToken, updatedAt: Date.now() }),
      );
    },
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

export function fcmSender(
  messaging: AdminServices['messaging'],
  db: AdminServices['firestore'],
  deadlineMs = CALL_DEADLINE_MS,
): Sender {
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
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code !== 'string' || !UNREGISTERED.has(code)) throw error;
        // The app was removed or its token rotated: forget the token wherever it is held.
        await withDeadline('firestore', deadlineMs, async () => {
          const holders = await db.collection(PUSH_TOKENS).where('token', '==', deviceToken).get();
          await Promise.all(holders.docs.map((doc) => doc.ref.delete()));
        });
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
    sender: fcmSender(services.messaging, services.firestore, deadline),
  };
}
