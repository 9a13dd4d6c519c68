// Push messages: the channel, foreground display, and this device's token.
import { platform } from '@/platform';
import type { RemoteMessage } from '@/platform/cloud-messaging';
import type { NotificationChannel, NotificationDetails } from '@/platform/device-notifications';
import { debugLog } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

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
        .catch((error) => debugLog('showing a notification failed:', error));
    });
    messaging.onNotificationOpenedApp(() => debugLog('A new onMessageOpenedApp event was published!'));
  }

  /** Fetches this device's token, stores it ("" when none) and registers it with the server. */
  async updateFCMToken(): Promise<void> {
    const token = await platform().messaging.getToken();
    await locator(Utils).pref.setString('fcmToken', token ?? '');
    await locator(HttpServices).updateFcmToken(token);
  }
}
