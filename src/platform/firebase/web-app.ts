// The default Firebase app in a browser: made from the compiled-in settings, with the signed-in
// user kept in IndexedDB so that a reload or a new tab finds the session again.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

import type { CloudApp } from '../cloud-app';

import type { FirebaseWebSettings } from './web-settings';

export class FirebaseWebApp implements CloudApp {
  private made: { app: FirebaseApp; auth: Auth } | undefined;
  private ready: Promise<void> | undefined;

  constructor(readonly settings: FirebaseWebSettings) {}

  /** The app and its sign-in, made on first use (before start-up asks for the current user). */
  get parts(): { app: FirebaseApp; auth: Auth } {
    if (!this.made) {
      const { vapidKey: _vapid, authEmulatorHost, ...options } = this.settings;
      const app = initializeApp(options);
      // initializeAuth instead of getAuth: no pop-up or redirect sign-in code in the bundle.
      // Local storage is the fallback where IndexedDB is refused (some private windows).
      const auth = initializeAuth(app, {
        persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      });
      if (authEmulatorHost) {
        connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
        // The emulator has no reCAPTCHA to solve; a real project ignores this outside test numbers.
        auth.settings.appVerificationDisabledForTesting = true;
      }
      this.made = { app, auth };
    }
    return this.made;
  }

  /** Resolves once the kept session (if any) is read back, so start-up sees the signed-in user. */
  initializeApp(): Promise<void> {
    return (this.ready ??= this.parts.auth.authStateReady());
  }
}
