// Device notifications on phones, through expo-notifications.
import * as Notifications from 'expo-notifications';

import type { DeviceNotifications, NotificationChannel, NotificationDetails } from '../device-notifications';

/**
 * The device's importance levels (Android's NotificationManager numbers) in expo-notifications'
 * own enumeration, whose numbers differ: Android's 4 (high) is its HIGH, not its 4 (low).
 */
export function expoImportance(level: number): Notifications.AndroidImportance {
  const { AndroidImportance } = Notifications;
  const byLevel: Record<number, Notifications.AndroidImportance> = {
    0: AndroidImportance.NONE,
    1: AndroidImportance.MIN,
    2: AndroidImportance.LOW,
    3: AndroidImportance.DEFAULT,
    4: AndroidImportance.HIGH,
    5: AndroidImportance.MAX,
  };
  return byLevel[level] ?? AndroidImportance.DEFAULT;
}

let handlerSet = false;

/** Without a handler expo-notifications shows nothing while the app is in the foreground. */
function showInForeground(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

export class BrowserNotifications implements DeviceNotifications {
  constructor() {
    showInForeground();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const importance = expoImportance(channel.importance);
    // Android never raises the importance of an existing channel: one created lower (as earlier
    // builds did) is deleted first, so that it is made again as asked.
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    if (existing && existing.importance < importance) {
      await Notifications.deleteNotificationChannelAsync(channel.id);
    }
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance,
      sound: channel.playSound ? 'default' : null,
      enableVibrate: channel.enableVibration,
      showBadge: channel.showBadge,
      enableLights: channel.enableLights,
    });
  }

  async requestPermission(): Promise<boolean> {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    // Asked once: after the user has answered, the system's answer stands.
    if (current.status !== 'undetermined' || !current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
  ): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: { title, body, data: { channelName: details.channelName, icon: details.icon } },
      trigger: { channelId: details.channelId },
    });
  }
}
