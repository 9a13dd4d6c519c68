// Whether the phone authentication service already has a signed-in user.
import { platform } from '@/platform';
import type { PhoneAuth } from '@/platform/phone-auth';

export class AuthService {
  private _auth: PhoneAuth | undefined;

  /** Binds to the default application instance's phone authentication; returns at once. */
  init(): void {
    this._auth = platform().auth;
  }

  get isUserLoggedIn(): boolean {
    return (this._auth ?? platform().auth).currentUser() !== null;
  }
}
