// Port of the phone authentication service.

export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
}

export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

export interface VerifyHandlers {
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: Error): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface SignInResult {
  readonly user: AuthUser | null;
}

export interface PhoneAuth {
  /** The signed-in user, or null; survives restarts. */
  currentUser(): AuthUser | null;
  /** Resolves when the request has been accepted; outcomes arrive through the handlers. */
  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, handlers: VerifyHandlers): Promise<void>;
  credential(verificationId: string, code: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<SignInResult>;
  /** A token proving the current session to the notification server, or null when signed out. */
  idToken(): Promise<string | null>;
}
