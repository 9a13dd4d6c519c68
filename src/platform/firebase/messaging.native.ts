// Firebase Cloud Messaging through React Native Firebase (native only).
import {
  deleteToken,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { CloudMessaging, RemoteMessage } from '../cloud-messaging';

export class FirebaseCloudMessaging implements CloudMessaging {
  private readonly messaging = getMessaging();

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    setBackgroundMessageHandler(this.messaging, (m) => handler(m as RemoteMessage));
  }

  // On iOS the foreground presentation options (alert, badge, sound) are set for the native SDK
  // in firebase.json ("messaging_ios_foreground_presentation_options"); nothing to do at run time.
  async setForegroundPresentationOptions(_options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {}

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return onMessage(this.messaging, (m) => listener(m as RemoteMessage));
  }

  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    return onNotificationOpenedApp(this.messaging, (m) => listener(m as RemoteMessage));
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(this.messaging, listener);
  }

  async getToken(): Promise<string | null> {
    return (await getToken(this.messaging)) || null;
  }

  async deleteToken(): Promise<void> {
    await deleteToken(this.messaging);
  }
}
