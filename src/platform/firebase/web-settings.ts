// The browser's Firebase project settings, compiled in from EXPO_PUBLIC_FIREBASE_* values. Phones
// read theirs from the bundled config files instead, so only the web build imports this.

export interface FirebaseWebSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** The public key of the project's web push certificate. */
  vapidKey: string;
  /** host:port of an Auth emulator; set only by test builds. */
  authEmulatorHost?: string;
}

/**
 * Each value is written out by its full name: the bundler inlines only `process.env.NAME` spelled
 * so. The build checks them (app.config.ts), so an empty one here means a build that skipped it.
 */
export function firebaseWebSettings(): FirebaseWebSettings {
  return {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
    vapidKey: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY ?? '',
    authEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST || undefined,
  };
}
