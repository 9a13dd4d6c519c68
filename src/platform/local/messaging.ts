// Push messages from the local cloud, delivered over the app's connection.
import type { CloudMessaging, RemoteMessage, WrittenMessage } from '../cloud-messaging';

import type { LocalSession } from './session';

export class LocalCloudMessaging implements CloudMessaging {
  private readonly foreground = new Set<(m: RemoteMessage) => void>();

  constructor(private readonly session: LocalSession) {
    // A browser tab that receives a push is in the foreground.
    session.connection.onPush((message) => {
      for (const listener of this.foreground) listener(message as RemoteMessage);
    });
  }

  setBackgroundMessageHandler(_handler: (message: RemoteMessage) => Promise<void>): void {
    // Pushes reach only a running app here; there is no background delivery.
  }

  async setForegroundPresentationOptions(_options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {}

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onNotificationOpenedApp(_listener: (message: RemoteMessage) => void): () => void {
    return () => undefined;
  }

  // A local install keeps its token for life.
  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => undefined;
  }

  // The install keeps its token; the cloud takes it from every user until one registers it again.
  async deleteToken(): Promise<void> {
    await this.session.connection.request('push.release');
  }

  // On the link the write went on, after it: the cloud reads the message once the write is on
  // disk, and pushes only when it is there and the signed-in user wrote it.
  async notifyWhenStored(message: WrittenMessage): Promise<void> {
    await this.session.connection.request('push.message', {
      chat: message.chatId,
      id: message.messageId,
      title: message.title,
      message: message.body,
    });
  }

  // The cloud hands the token out in the handshake, which start-up no longer waits for.
  async getToken(): Promise<string | null> {
    await this.session.connection.firstLink().catch(() => undefined);
    return this.session.deviceToken;
  }
}
