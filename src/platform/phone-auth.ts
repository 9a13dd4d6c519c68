// Port of the phone authentication service.

export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
}

export interface PhoneCredential {
  readonly verificationId: string;
  /** Null when the service verified the number on its own without handing out the code. */
  readonly code: string | null;
}

/** A refused verification, with the service's code ("auth/too-many-requests") where it gave one. */
export interface PhoneAuthError extends Error {
  readonly code?: string;
}

export interface VerifyOptions {
  /** A resend of a code already requested: the service sends a new one instead of refusing. */
  forceResend?: boolean;
}

export interface VerifyHandlers {
  verificationCompleted(credential: PhoneCredential): void;
  /** Called at most once per request. */
  verificationFailed(error: PhoneAuthError): void;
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
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    handlers: VerifyHandlers,
    options?: VerifyOptions,
  ): Promise<void>;
  credential(verificationId: string, code: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<SignInResult>;
  /** A token proving the current session to the notification server, or null when signed out. */
  idToken(): Promise<string | null>;
  /**
   * Tells the listener each time the signed-in user's session ends without the app asking: signed
   * out everywhere, a renewal refused, the sign-in ended on another install. Answers the function
   * that stops telling.
   */
  onSignedOut(listener: () => void): () => void;
  /**
   * Asks the service whether the session still holds, after something was refused that may mean it
   * does not; an ended one is then told to the onSignedOut listeners.
   */
  confirmSession(): Promise<void>;
}
