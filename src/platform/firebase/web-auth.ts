// Firebase phone sign-in in a browser: the code is requested behind an invisible reCAPTCHA, and
// the session is the JS SDK's (kept in IndexedDB by the app's set-up in web-app.ts).
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  getIdToken,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import type {
  AuthUser,
  PhoneAuth,
  PhoneAuthError,
  PhoneCredential,
  SignInResult,
  VerifyHandlers,
} from '../phone-auth';

import { endsSession } from './session-end';

function user(u: User | null): AuthUser | null {
  return u ? { uid: u.uid, phoneNumber: u.phoneNumber } : null;
}

/** The service's error, with its code ("auth/invalid-phone-number") kept. */
export function verificationError(error: unknown): PhoneAuthError {
  const native = (error ?? {}) as { message?: unknown; code?: unknown };
  const message =
    typeof native.message === 'string' && native.message ? native.message : 'the verification failed';
  return Object.assign(new Error(message), {
    ...(typeof native.code === 'string' ? { code: native.code } : {}),
  });
}

export class FirebaseWebPhoneAuth implements PhoneAuth {
  private verifier: { widget: RecaptchaVerifier; host: HTMLElement } | null = null;

  constructor(private readonly auth: () => Auth) {}

  currentUser(): AuthUser | null {
    return user(this.auth().currentUser);
  }

  /**
   * A fresh invisible reCAPTCHA for each request: a solved one cannot be used again, and one that
   * failed would otherwise hold its error.
   */
  private newVerifier(): RecaptchaVerifier {
    this.dropVerifier();
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.style.position = 'fixed';
    host.style.bottom = '0';
    host.style.right = '0';
    document.body.appendChild(host);
    const widget = new RecaptchaVerifier(this.auth(), host, { size: 'invisible' });
    this.verifier = { widget, host };
    return widget;
  }

  private dropVerifier(): void {
    if (!this.verifier) return;
    this.verifier.widget.clear();
    this.verifier.host.remove();
    this.verifier = null;
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    handlers: VerifyHandlers,
  ): Promise<void> {
    let verificationId: string;
    try {
      verificationId = await new PhoneAuthProvider(this.auth()).verifyPhoneNumber(
        phoneNumber,
        this.newVerifier(),
      );
    } catch (error) {
      this.dropVerifier();
      handlers.verificationFailed(verificationError(error));
      return;
    }
    handlers.codeSent(verificationId, null);
    // A browser never reads the SMS itself: the time-out always passes.
    setTimeout(() => handlers.codeAutoRetrievalTimeout(verificationId), timeoutSeconds * 1000);
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<SignInResult> {
    const result = await signInWithCredential(
      this.auth(),
      PhoneAuthProvider.credential(credential.verificationId, credential.code ?? ''),
    );
    this.dropVerifier();
    return { user: user(result.user) };
  }

  async idToken(): Promise<string | null> {
    const current = this.auth().currentUser;
    return current ? getIdToken(current) : null;
  }

  onSignedOut(listener: () => void): () => void {
    let signedIn = this.auth().currentUser !== null;
    return onAuthStateChanged(this.auth(), (next) => {
      const was = signedIn;
      signedIn = next !== null;
      if (was && !signedIn) listener();
    });
  }

  /** A fresh token is asked for: that is when the service says whether the session still holds. */
  async confirmSession(): Promise<void> {
    const current = this.auth().currentUser;
    if (!current) return;
    try {
      await getIdToken(current, true);
    } catch (error) {
      // The SDK drops a session it finds revoked or disabled; it is dropped here too, whatever the
      // SDK's version does. Any other failure (no network) leaves the session as it is.
      if (endsSession(error) && this.auth().currentUser) await signOut(this.auth());
    }
  }
}
