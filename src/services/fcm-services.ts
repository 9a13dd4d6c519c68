// Push messages: the channel, foreground display, and this device's token.
import { platform } from '@/platform';
import type { RemoteMessage } from '@/platform/cloud-messaging';
import type { NotificationChannel, NotificationDetails } from '@/platform/device-notifications';
import { ValueStore } from '@/platform/value-store';
import { debugLog, logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { MessagingService } from './chat-services';
import { HttpServices } from './http-services';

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

let notificationSequence = 0;

/** An id per incoming notification, so that each one gets its own entry. */
function nextNotificationId(): number {
  notificationSequence = (notificationSequence + 1) % 1000;
  return (Math.floor(Date.now() / 1000) % 2_000_000) * 1000 + notificationSequence;
}

export class FCMServices {
  readonly channel = highImportanceChannel;
  readonly notifications = platform().notifications;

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
    await locator(MessagingService).updateFCMTokenForAdmin();
  }

  /** Fetches this device's token, stores it ("" when none) and registers it with the server. */
  async updateFCMToken(): Promise<void> {
    // Asked here, once signed in: without it Android 13+ and iOS show no push at all. A refusal
    // changes nothing else.
    await this.notifications
      .requestPermission()
      .catch((error: unknown) => logger.warn('asking to show notifications failed:', error));
    const token = await platform().messaging.getToken();
    await locator(Utils).pref.setString('fcmToken', token ?? '');
    await locator(HttpServices).updateFcmToken(token);
  }
}
