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

/** A message just written to a chat, and what its push says. */
export interface WrittenMessage {
  /** The chat's id (its customer's uid) and the message's document id. */
  chatId: string;
  messageId: string;
  title: string;
  body: string;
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
  /**
   * Where the cloud can hold a push until a write is stored (the local cloud, over the link the
   * write went on): asks it, right after the write was sent, to tell the message's other side
   * once the message is on disk. Resolves once the cloud has answered; pushes nothing for a
   * message that is not stored.
   */
  notifyWhenStored?(message: WrittenMessage): Promise<void>;
}
