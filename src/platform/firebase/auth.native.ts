// Firebase phone authentication through React Native Firebase (native only).
import {
  PhoneAuthProvider,
  getAuth,
  getIdToken,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  verifyPhoneNumber,
  type AuthCredential,
  type User,
} from '@react-native-firebase/auth';

import type {
  AuthUser,
  PhoneAuth,
  PhoneAuthError,
  PhoneCredential,
  SignInResult,
  VerifyHandlers,
  VerifyOptions,
} from '../phone-auth';

import { endsSession } from './session-end';

/** A credential built by the service itself (automatic verification) travels inside ours. */
interface FirebaseCredential extends PhoneCredential {
  native?: AuthCredential;
}

function user(u: User | null): AuthUser | null {
  return u ? { uid: u.uid, phoneNumber: u.phoneNumber } : null;
}

/** The service's error, with its code ("auth/invalid-phone-number") kept. */
function verificationError(error: unknown): PhoneAuthError {
  const native = (error ?? {}) as { message?: unknown; code?: unknown };
  const message =
    typeof native.message === 'string' && native.message ? native.message : 'the verification failed';
  const failure: PhoneAuthError = Object.assign(new Error(message), {
    ...(typeof native.code === 'string' ? { code: native.code } : {}),
  });
  return failure;
}

export class FirebasePhoneAuth implements PhoneAuth {
  private readonly auth = getAuth();

  currentUser(): AuthUser | null {
    return user(this.auth.currentUser);
  }

  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    handlers: VerifyHandlers,
    options?: VerifyOptions,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      let accepted = false;
      const accept = () => {
        if (!accepted) {
          accepted = true;
          resolve();
        }
      };
      const listener = options?.forceResend
        ? verifyPhoneNumber(this.auth, phoneNumber, timeoutSeconds, true)
        : verifyPhoneNumber(this.auth, phoneNumber, timeoutSeconds);
      // The library reports a failure both to the observer and to an error callback: only the
      // observer is given, so each failure arrives once.
      listener.on('state_changed', (snapshot) => {
        accept();
        switch (snapshot.state) {
          case 'sent':
            handlers.codeSent(snapshot.verificationId, null);
            break;
          case 'timeout':
            handlers.codeAutoRetrievalTimeout(snapshot.verificationId);
            break;
          case 'verified': {
            const code = snapshot.code || null;
            const credential: FirebaseCredential = {
              verificationId: snapshot.verificationId,
              code,
              native: PhoneAuthProvider.credential(snapshot.verificationId, code as string),
            };
            handlers.verificationCompleted(credential);
            break;
          }
          case 'error':
            handlers.verificationFailed(verificationError(snapshot.error));
            break;
        }
      });
    });
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<SignInResult> {
    const native =
      (credential as FirebaseCredential).native ??
      PhoneAuthProvider.credential(credential.verificationId, credential.code ?? '');
    const result = await signInWithCredential(this.auth, native);
    return { user: user(result.user) };
  }

  async idToken(): Promise<string | null> {
    const current = this.auth.currentUser;
    return current ? getIdToken(current) : null;
  }

  onSignedOut(listener: () => void): () => void {
    let signedIn = this.auth.currentUser !== null;
    return onAuthStateChanged(this.auth, (next) => {
      const was = signedIn;
      signedIn = next !== null;
      if (was && !signedIn) listener();
    });
  }

  /** A fresh token is asked for: that is when the service says whether the session still holds. */
  async confirmSession(): Promise<void> {
    const current = this.auth.currentUser;
    if (!current) return;
    try {
      await getIdToken(current, true);
    } catch (error) {
      // The SDK drops a session it finds revoked or disabled; it is dropped here too, whatever the
      // SDK's version does. Any other failure (no network) leaves the session as it is.
      if (endsSession(error) && this.auth.currentUser) await signOut(this.auth);
    }
  }
}
