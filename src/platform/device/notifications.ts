// Device notifications in a browser: the Notification API where the user allowed it, otherwise a
// banner inside the app.
import type { DeviceNotifications, NotificationChannel, NotificationDetails } from '../device-notifications';

import { ValueStore } from '../value-store';

export interface Banner {
  id: number;
  title: string | null;
  body: string | null;
}

/** The banner on screen: one at most; pushes that arrive while it shows are merged into it. */
export const banners = new ValueStore<Banner[]>([]);

const BANNER_MS = 6000;
let bannerTimer: ReturnType<typeof setTimeout> | null = null;
let merged = 0;

/** Closes the banner (a click or a swipe on it, or its time up). */
export function dismissBanner(): void {
  if (bannerTimer) clearTimeout(bannerTimer);
  bannerTimer = null;
  merged = 0;
  banners.set([]);
}

function showBanner(id: number, title: string | null, body: string | null): void {
  merged += 1;
  banners.set([merged === 1 ? { id, title, body } : { id, title: `${merged} new messages`, body }]);
  if (bannerTimer) clearTimeout(bannerTimer);
  bannerTimer = setTimeout(dismissBanner, BANNER_MS);
}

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
