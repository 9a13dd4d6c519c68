// The sign-in state, and the phone authentication the sign-in screens use.
import { platform } from '@/platform';
import type {
  PhoneAuth,
  PhoneCredential,
  SignInResult,
  VerifyHandlers,
  VerifyOptions,
} from '@/platform/phone-auth';

export class AuthService {
  private _auth: PhoneAuth | undefined;

  /** Binds to the default application instance's phone authentication; returns at once. */
  init(): void {
    this._auth = platform().auth;
  }

  private get auth(): PhoneAuth {
    return this._auth ?? platform().auth;
  }

  get isUserLoggedIn(): boolean {
    return this.auth.currentUser() !== null;
  }

  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    handlers: VerifyHandlers,
    options?: VerifyOptions,
  ): Promise<void> {
    return this.auth.verifyPhoneNumber(phoneNumber, timeoutSeconds, handlers, options);
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return this.auth.credential(verificationId, code);
  }

  signInWithCredential(credential: PhoneCredential): Promise<SignInResult> {
    return this.auth.signInWithCredential(credential);
  }

  /** Hears each end of the session that the user did not ask for (see PhoneAuth.onSignedOut). */
  onSignedOut(listener: () => void): () => void {
    return this.auth.onSignedOut(listener);
  }

  /** Has the service check the session after a refusal; an ended one reaches onSignedOut. */
  confirmSession(): Promise<void> {
    return this.auth.confirmSession();
  }
}
