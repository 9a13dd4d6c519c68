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

const UNREGISTERED = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export function firebaseIdentity(auth: AdminServices['auth']): Identity {
  return {
    // A forged, expired or revoked token, or one of another project, proves nobody.
    verify: async (bearerToken) => {
      try {
        return (await auth.verifyIdToken(bearerToken, true)).uid;
      } catch {
        return null;
      }
    },
  };
}

export function firestoreTokens(db: AdminServices['firestore']): TokenStore {
  return {
    get: async (uid) => {
      const token = (await db.collection(PUSH_TOKENS).doc(uid).get()).get('token');
      return typeof token === 'string' && token ? token : null;
    },
    set: async (uid, deviceToken) => {
      await db.collection(PUSH_TOKENS).doc(uid).set({ token: deviceToken, updatedAt: Date.now() });
    },
  };
}

export function firestoreEditors(db: AdminServices['firestore']): EditorDirectory {
  // The role document, written only by the admin tooling (npm run editors -- --firebase).
  return { isEditor: async (uid) => (await db.doc(editorRolePath(uid)).get()).exists };
}

export function fcmSender(messaging: AdminServices['messaging'], db: AdminServices['firestore']): Sender {
  return {
    send: async (deviceToken, notification) => {
      try {
        await messaging.send({
          token: deviceToken,
          notification: { title: notification.title, body: notification.body },
          data: { sender: notification.sender },
          android: { priority: 'high', notification: { channelId: CHANNEL_ID, sound: 'default' } },
          apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } },
        });
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code !== 'string' || !UNREGISTERED.has(code)) throw error;
        // The app was removed or its token rotated: forget the token wherever it is held.
        const holders = await db.collection(PUSH_TOKENS).where('token', '==', deviceToken).get();
        await Promise.all(holders.docs.map((doc) => doc.ref.delete()));
      }
    },
  };
}

export function firebasePorts(services: AdminServices): NotificationPorts {
  return {
    identity: firebaseIdentity(services.auth),
    tokens: firestoreTokens(services.firestore),
    editors: firestoreEditors(services.firestore),
    sender: fcmSender(services.messaging, services.firestore),
  };
}
