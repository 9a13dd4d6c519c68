// Phone sign-in on the local cloud.
import type { AuthUser, PhoneAuth, PhoneCredential, SignInResult, VerifyHandlers } from '../phone-auth';

import type { IssuedSession, LocalSession } from './session';

export class LocalPhoneAuth implements PhoneAuth {
  constructor(private readonly session: LocalSession) {}

  currentUser(): AuthUser | null {
    return this.session.user;
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    handlers: VerifyHandlers,
  ): Promise<void> {
    let verificationId: string;
    try {
      const answer = await this.session.connection.request<{ verificationId: string }>('auth.verify', {
        phoneNumber,
      });
      verificationId = answer.verificationId;
    } catch (error) {
      // A refused request (a malformed number, too many codes) is reported to the failed handler.
      handlers.verificationFailed(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    handlers.codeSent(verificationId, null);
    // There is no automatic retrieval of the code in a browser: the time-out always passes.
    const timer = setTimeout(() => handlers.codeAutoRetrievalTimeout(verificationId), timeoutSeconds * 1000);
    (timer as { unref?: () => void }).unref?.();
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<SignInResult> {
    const answer = await this.session.connection.request<IssuedSession & { user: AuthUser }>('auth.signIn', {
      verificationId: credential.verificationId,
      code: credential.code ?? '',
    });
    await this.session.setSession(answer, answer.user);
    return { user: answer.user };
  }

  async idToken(): Promise<string | null> {
    return this.session.currentToken();
  }

  onSignedOut(listener: () => void): () => void {
    return this.session.onEnded(listener);
  }

  // The cloud ends the link of a session it no longer accepts, and the handshake on the next
  // link tells: there is nothing to ask.
  async confirmSession(): Promise<void> {}
}
