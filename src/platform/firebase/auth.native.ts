// Firebase phone authentication through React Native Firebase (native only).
import {
  PhoneAuthProvider,
  getAuth,
  getIdToken,
  signInWithCredential,
  verifyPhoneNumber,
  type AuthCredential,
  type User,
} from '@react-native-firebase/auth';

import type { AuthUser, PhoneAuth, PhoneCredential, SignInResult, VerifyHandlers } from '../phone-auth';

/** A credential built by the service itself (automatic verification) travels inside ours. */
interface FirebaseCredential extends PhoneCredential {
  native?: AuthCredential;
}

function user(u: User | null): AuthUser | null {
  return u ? { uid: u.uid, phoneNumber: u.phoneNumber } : null;
}

export class FirebasePhoneAuth implements PhoneAuth {
  private readonly auth = getAuth();

  currentUser(): AuthUser | null {
    return user(this.auth.currentUser);
  }

  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, handlers: VerifyHandlers): Promise<void> {
    return new Promise<void>((resolve) => {
      let accepted = false;
      const accept = () => {
        if (!accepted) {
          accepted = true;
          resolve();
        }
      };
      verifyPhoneNumber(this.auth, phoneNumber, timeoutSeconds).on(
        'state_changed',
        (snapshot) => {
          accept();
          switch (snapshot.state) {
            case 'sent':
              handlers.codeSent(snapshot.verificationId, null);
              break;
            case 'timeout':
              handlers.codeAutoRetrievalTimeout(snapshot.verificationId);
              break;
            case 'verified': {
              const credential: FirebaseCredential = {
                verificationId: snapshot.verificationId,
                code: snapshot.code ?? '',
                native: PhoneAuthProvider.credential(snapshot.verificationId, snapshot.code ?? ''),
              };
              handlers.verificationCompleted(credential);
              break;
            }
            case 'error':
              handlers.verificationFailed(new Error(snapshot.error?.message || 'the verification failed'));
              break;
          }
        },
        (error) => {
          accept();
          handlers.verificationFailed(new Error(error.message || 'the verification failed'));
        },
      );
    });
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<SignInResult> {
    const native =
      (credential as FirebaseCredential).native ??
      PhoneAuthProvider.credential(credential.verificationId, credential.code);
    const result = await signInWithCredential(this.auth, native);
    return { user: user(result.user) };
  }

  async idToken(): Promise<string | null> {
    const current = this.auth.currentUser;
    return current ? getIdToken(current) : null;
  }
}
