// Web push through Firebase Cloud Messaging: a service worker shows pushes while the page is in the
// background, the page hears them while it is in front. The messaging code is fetched only where
// a push can arrive (the user allowed notifications), not with the first screen.
import type { MessagePayload, Messaging } from 'firebase/messaging';
import type { FirebaseApp } from 'firebase/app';

import type { CloudMessaging, RemoteMessage } from '../cloud-messaging';

import { LazySdk } from './store-modular';
import { PUSH_SCOPE, PUSH_WORKER_PATH } from './push-worker-path';

type MessagingSdk = typeof import('firebase/messaging');

/**
 * The message in the shape the phones' SDK hands out. The foreground handler shows only what
 * carries its Android part (pushes on the app's channel), as the local cloud's messages do.
 */
export function remoteMessage(payload: MessagePayload): RemoteMessage {
  return {
    messageId: payload.messageId,
    notification: payload.notification
      ? {
          title: payload.notification.title ?? null,
          body: payload.notification.body ?? null,
          android: { channelId: 'high_importance_channel' },
        }
      : null,
    data: payload.data,
  };
}

function notificationsAllowed(): boolean {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  return api?.permission === 'granted';
}

export class FirebaseWebMessaging implements CloudMessaging {
  private readonly sdk: LazySdk<{ sdk: MessagingSdk; messaging: Messaging } | null>;
  private readonly listeners = new Set<(message: RemoteMessage) => void>();
  private attached = false;

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly vapidKey: string,
  ) {
    this.sdk = new LazySdk(async () => {
      const sdk = await import('firebase/messaging');
      // No Push API (an iOS browser outside the home screen, some private windows): no pushes.
      if (!(await sdk.isSupported())) return null;
      return { sdk, messaging: sdk.getMessaging(this.app()) };
    });
  }

  /** Background pushes are the service worker's: the page has nothing to register. */
  setBackgroundMessageHandler(_handler: (message: RemoteMessage) => Promise<void>): void {}

  async setForegroundPresentationOptions(_options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {}

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    void this.sdk
      .get()
      .then((loaded) => {
        loaded?.sdk.onMessage(loaded.messaging, (payload) => {
          const message = remoteMessage(payload);
          for (const listener of this.listeners) listener(message);
        });
      })
      .catch(() => {
        this.attached = false;
      });
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.listeners.add(listener);
    if (notificationsAllowed()) this.attach();
    return () => this.listeners.delete(listener);
  }

  /** A click on a push focuses or opens the page in the service worker; nothing reaches here. */
  onNotificationOpenedApp(_listener: (message: RemoteMessage) => void): () => void {
    return () => undefined;
  }

  /** The JS SDK renews its token inside getToken and tells nobody: there is nothing to hear. */
  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => undefined;
  }

  /** Asks the browser's permission if it was not given, then this browser's push token. */
  async getToken(): Promise<string | null> {
    const loaded = await this.sdk.get();
    if (!loaded || !('serviceWorker' in navigator)) return null;
    const token = await this.tokenOf(loaded);
    this.attach();
    return token || null;
  }

  private async tokenOf(loaded: { sdk: MessagingSdk; messaging: Messaging }): Promise<string> {
    const serviceWorkerRegistration = await navigator.serviceWorker.register(PUSH_WORKER_PATH, {
      scope: PUSH_SCOPE,
    });
    return loaded.sdk.getToken(loaded.messaging, { vapidKey: this.vapidKey, serviceWorkerRegistration });
  }

  /**
   * Without the permission this browser never had a token. The SDK deletes through the worker it
   * fetched the token with, which a fresh page learns only from getToken (it hands out the one it
   * holds); without it the SDK would register a worker of its own at a path this app does not serve.
   */
  async deleteToken(): Promise<void> {
    if (!notificationsAllowed() || !('serviceWorker' in navigator)) return;
    const loaded = await this.sdk.get();
    if (!loaded) return;
    await this.tokenOf(loaded);
    await loaded.sdk.deleteToken(loaded.messaging);
  }
}
