// Push messages: the channel, foreground display, and this device's token.
import { platform } from '@/platform';
import type { RemoteMessage } from '@/platform/cloud-messaging';
import type { NotificationChannel, NotificationDetails } from '@/platform/device-notifications';
import { ValueStore } from '@/platform/value-store';
import { debugLog, logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { HttpServices } from './http-services';
import { messagingModules } from './messaging-access';

export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
};

/** Runs for messages that arrive in the background, possibly in a process where nothing else ran. */
export async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  await platform().cloudApp.initializeApp();
  debugLog(`Handling a background message ${message.messageId}`);
}

/**
 * The chat on screen: its customer's uid for an editor, "" for a customer's own chat, null for
 * none. A push about it is not shown: its message is in front of the user already.
 */
export const chatOnScreen = new ValueStore<string | null>(null);

/** Whether a push is about the chat on screen (a customer hears only about their own chat). */
function aboutChatOnScreen(message: RemoteMessage): boolean {
  const open = chatOnScreen.get();
  if (open === null) return false;
  return open === '' || message.data?.sender === open;
}

/** An editor's token also goes into the editors document, which the notifications read. */
async function updateTokenForEditors(): Promise<void> {
  const { MessagingService } = await messagingModules();
  await locator(MessagingService).updateFCMTokenForAdmin();
}

let notificationSequence = 0;

/** An id per incoming notification, so that each one gets its own entry. */
function nextNotificationId(): number {
  notificationSequence = (notificationSequence + 1) % 1000;
  return (Math.floor(Date.now() / 1000) % 2_000_000) * 1000 + notificationSequence;
}

/** Waits before the next try to register the push token: growing, then every ten minutes. */
export const TOKEN_RETRY_DELAYS_MS = [5_000, 15_000, 60_000, 180_000, 600_000];

export class FCMServices {
  readonly channel = highImportanceChannel;
  readonly notifications = platform().notifications;
  private registering: Promise<void> | null = null;
  /** Tests shorten the waits between tries. */
  retryDelaysMs: readonly number[] = TOKEN_RETRY_DELAYS_MS;

  async init(): Promise<void> {
    const { messaging, os } = platform();
    messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    if (os === 'android') await this.notifications.createChannel(this.channel);
    await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    messaging.onMessage((message) => {
      const notification = message.notification;
      if (!notification || !notification.android) return;
      if (aboutChatOnScreen(message)) return;
      const details: NotificationDetails = {
        channelId: this.channel.id,
        channelName: this.channel.name,
        channelDescription: this.channel.description,
        icon: 'ic_launcher',
        importance: 3,
        priority: 0,
      };
      this.notifications
        .show(nextNotificationId(), notification.title ?? null, notification.body ?? null, details)
        .catch((error) => logger.warn('showing a notification failed:', error));
    });
    messaging.onNotificationOpenedApp(() => debugLog('A new onMessageOpenedApp event was published!'));
    // The service rotates tokens: without this the server would keep pushing to a dead one.
    messaging.onTokenRefresh((token) => {
      this.storeRefreshedToken(token).catch((error) =>
        logger.warn('registering the new push token failed:', error),
      );
    });
  }

  /** A token the service issued after sign-in: stored and registered like the first one. */
  private async storeRefreshedToken(token: string): Promise<void> {
    const prefs = locator(Utils).pref;
    await prefs.setString('fcmToken', token);
    if (prefs.getString('uniqueid') === null) return;
    await locator(HttpServices).updateFcmToken(token);
    await updateTokenForEditors();
  }

  /**
   * The user signed out: this device's token ends, so that the notification server's copy of it
   * reaches nobody. The next sign-in fetches a token and registers it for the new user.
   */
  async releaseToken(): Promise<void> {
    await locator(Utils).pref.setString('fcmToken', '');
    await platform().messaging.deleteToken();
  }

  /** Fetches this device's token, stores it ("" when none) and registers it with the server. */
  async updateFCMToken(): Promise<void> {
    // Asked here, once signed in: without it Android 13+ and iOS show no push at all. A refusal
    // changes nothing else.
    await this.notifications
      .requestPermission()
      .catch((error: unknown) => logger.warn('asking to show notifications failed:', error));
    await this.fetchAndRegister();
  }

  private async fetchAndRegister(): Promise<void> {
    const token = await platform().messaging.getToken();
    await locator(Utils).pref.setString('fcmToken', token ?? '');
    const registered = await locator(HttpServices).updateFcmToken(token);
    if (registered !== true) throw new Error('the notification server did not take the push token');
  }

  /**
   * Registers this device's push token in the background, and again later while that fails (no
   * push service on the device, the notification server down). Sign-in never waits for it: a user
   * without a token is signed in all the same, and only hears of new messages once it is in.
   */
  registerInBackground(options: { askPermission?: boolean } = {}): Promise<void> {
    return (this.registering ??= this.registerWithRetries(options.askPermission ?? true).finally(
      () => (this.registering = null),
    ));
  }

  private async registerWithRetries(askPermission: boolean): Promise<void> {
    const prefs = locator(Utils).pref;
    // An order records the token it was placed with: until there is one, it records none.
    if (prefs.getString('fcmToken') === null) await prefs.setString('fcmToken', '');
    if (askPermission)
      await this.notifications
        .requestPermission()
        .catch((error: unknown) => logger.warn('asking to show notifications failed:', error));
    // Tries for the user signed in now, on these adapters: a sign-out (or, in tests, another
    // install) ends them.
    const uid = prefs.getString('uniqueid');
    const adapters = platform();
    const current = () => uid !== null && prefs.getString('uniqueid') === uid && platform() === adapters;
    for (let attempt = 0; current(); attempt += 1) {
      try {
        await this.fetchAndRegister();
        await updateTokenForEditors();
        return;
      } catch (error) {
        debugLog('registering the push token failed; trying again later:', error);
      }
      const delays = this.retryDelaysMs;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, delays[Math.min(attempt, delays.length - 1)]);
        // Where timers can keep a process alive (Node), a wait to try again must not.
        (timer as { unref?: () => void }).unref?.();
      });
    }
  }
}
