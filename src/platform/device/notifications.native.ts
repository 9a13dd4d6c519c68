// Device notifications on phones, through expo-notifications.
import * as Notifications from 'expo-notifications';

import type { DeviceNotifications, NotificationChannel, NotificationDetails } from '../device-notifications';

export class BrowserNotifications implements DeviceNotifications {
  async createChannel(channel: NotificationChannel): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: channel.importance as Notifications.AndroidImportance,
      sound: channel.playSound ? 'default' : null,
      enableVibrate: channel.enableVibration,
      showBadge: channel.showBadge,
      enableLights: channel.enableLights,
    });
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
