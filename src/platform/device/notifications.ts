// Device notifications in a browser: the Notification API where the user allowed it, otherwise a
// banner inside the app.
import type { DeviceNotifications, NotificationChannel, NotificationDetails } from '../device-notifications';

import { showBanner } from './banners';

export class BrowserNotifications implements DeviceNotifications {
  async createChannel(_channel: NotificationChannel): Promise<void> {}

  /** The browser's permission is asked by the page's own settings, never from here. */
  async requestPermission(): Promise<boolean> {
    const NotificationApi = (globalThis as { Notification?: typeof Notification }).Notification;
    return NotificationApi?.permission === 'granted';
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    _details: NotificationDetails,
  ): Promise<void> {
    const NotificationApi = (globalThis as { Notification?: typeof Notification }).Notification;
    if (NotificationApi && NotificationApi.permission === 'granted') {
      new NotificationApi(title ?? '', { body: body ?? '', tag: String(id), icon: '/favicon.ico' });
      return;
    }
    showBanner(id, title, body);
  }
}
