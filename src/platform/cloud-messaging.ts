// Port of the cloud messaging service (push delivery).

export interface RemoteNotification {
  title?: string | null;
  body?: string | null;
  android?: Record<string, unknown> | null;
}

export interface RemoteMessage {
  messageId?: string;
  notification?: RemoteNotification | null;
  data?: Record<string, string>;
}

export interface CloudMessaging {
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  getToken(): Promise<string | null>;
  /**
   * Ends this device's token, so that what a server still sends to it reaches nobody; the next
   * getToken hands out the one to register for whoever signs in next.
   */
  deleteToken(): Promise<void>;
  /** Called with each new token the service issues for this device (it rotates them). */
  onTokenRefresh(listener: (token: string) => void): () => void;
}
