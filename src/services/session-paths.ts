// What the app does when the user's session or rights end under it: one path for "signed out"
// and one for "no longer an editor", the same whichever backend told and whatever screen is open.
import { ValueStore } from '@/platform/value-store';
import { logger } from '@/utils/debug-log';
import { failureCode, onWatchRefused } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { Utils } from '@/utils/utils';

import { AuthService } from './auth-services';
import { FCMServices } from './fcm-services';
import { messagingModules, messagingNow } from './messaging-access';

export const SIGNED_OUT_NOTICE = 'You have been signed out. Sign in again to go on.';
export const NOT_EDITOR_NOTICE = 'You are no longer an editor.';
export const NOT_EDITOR_REFUSAL = 'Not sent. You are no longer an editor.';

/** The settings that say who is signed in. */
const USER_SETTINGS = ['uniqueid', 'useremail'] as const;

/** The screens only an editor may see. */
const EDITOR_ROUTES = new Set(['editorOrderList']);

function notEditorNotice(refused: number): string {
  if (refused === 0) return NOT_EDITOR_NOTICE;
  const messages = refused === 1 ? '1 message' : `${refused} messages`;
  return `${NOT_EDITOR_NOTICE} ${messages} to customers could not be sent.`;
}

export class SessionPaths {
  /** The short notice the app shows once a path has run; each notice is a new value. */
  readonly notice = new ValueStore<{ text: string } | null>(null);
  private checkingEditor = false;
  /** The session ended before the navigator was built, on a start that may have chosen the dashboard. */
  private endedBeforeNavigator = false;

  /**
   * Starts listening, at start-up. Settings left by a session that ended while the app was closed
   * go at once: its unsent messages must not be tried in the name of nobody.
   */
  attach(): () => void {
    const auth = locator(AuthService);
    if (!auth.isUserLoggedIn && locator(Utils).getUniqueId() !== null) this.forgetUser();
    const stopAuth = auth.onSignedOut(() => this.signedOut());
    const stopRefusals = onWatchRefused((error) => this.refused(error));
    return () => {
      stopAuth();
      stopRefusals();
    };
  }

  /** The session ended: the login screen, with the user's settings gone from the device. */
  signedOut(): void {
    const nav = locator(NavigationService);
    const onSignIn =
      nav.navigationKey.isReady() && ['loginPage', 'otpRoute'].includes(nav.stackNames()[0] ?? '');
    if (locator(Utils).getUniqueId() === null && onSignIn) return;
    this.forgetUser();
    // Before the navigator is built, start-up chooses the login itself, unless it chose the
    // dashboard of the kept user already: the navigator then settles it once it is there.
    if (!nav.navigationKey.isReady()) {
      this.endedBeforeNavigator = true;
      return;
    }
    this.toLogin();
  }

  /** The navigator is built: a session that ended while it was being built leaves its screens. */
  navigatorReady(): void {
    if (!this.endedBeforeNavigator) return;
    this.endedBeforeNavigator = false;
    const nav = locator(NavigationService);
    if (['loginPage', 'otpRoute'].includes(nav.stackNames()[0] ?? '')) return;
    this.toLogin();
  }

  private toLogin(): void {
    void locator(NavigationService).resetStackTo('loginPage');
    this.notice.set({ text: SIGNED_OUT_NOTICE });
  }

  /**
   * The messages the user left unsent stay on the device for them alone: they go out if the same
   * user signs in again, and nobody else sees them.
   */
  private forgetUser(): void {
    const prefs = locator(Utils).pref;
    for (const key of USER_SETTINGS)
      prefs.remove(key).catch((error) => logger.warn('a setting could not be removed:', error));
    // An outbox runs only once its modules are in (see messaging-access): without them there is
    // none to tell.
    messagingNow()?.chatOutbox().userChanged();
    // Until the device's token is ended, the server goes on pushing the previous user's
    // messages to it.
    locator(FCMServices)
      .releaseToken()
      .catch((error) => logger.warn('the push token could not be released:', error));
  }

  /** A watch was refused: the session may have ended, or the user's editor role. */
  private refused(error: Error): void {
    if (locator(Utils).getUniqueId() === null) return;
    locator(AuthService)
      .confirmSession()
      .catch((e) => logger.warn('the session could not be checked:', e));
    if (failureCode(error) === 'permission-denied') void this.checkEditorRight();
  }

  private async checkEditorRight(): Promise<void> {
    if (this.checkingEditor) return;
    this.checkingEditor = true;
    let editor: boolean;
    try {
      const { MessagingService } = await messagingModules();
      editor = await locator(MessagingService).isEditor();
    } catch (error) {
      // Unreadable (an ended session, no link): the signed-out path or the next refusal decides.
      logger.warn('the editor right could not be checked:', error);
      return;
    } finally {
      this.checkingEditor = false;
    }
    if (editor || locator(Utils).getUniqueId() === null) return;
    this.editorRightEnded();
  }

  /** The user is no longer an editor: the editors' screens close, and unsent answers are refused. */
  editorRightEnded(): void {
    const refused = messagingNow()?.chatOutbox().refuseEditorMessages(NOT_EDITOR_REFUSAL) ?? 0;
    const nav = locator(NavigationService);
    const onEditorScreens =
      nav.navigationKey.isReady() && nav.stackNames().some((name) => EDITOR_ROUTES.has(name));
    if (!onEditorScreens && refused === 0) return;
    if (onEditorScreens) void nav.resetStackTo('dashboard');
    this.notice.set({ text: notEditorNotice(refused) });
  }
}

const paths = new WeakMap<AuthService, SessionPaths>();

/** The session paths of the registry's sign-in state. */
export function sessionPaths(): SessionPaths {
  const auth = locator(AuthService);
  let found = paths.get(auth);
  if (!found) {
    found = new SessionPaths();
    paths.set(auth, found);
  }
  return found;
}
