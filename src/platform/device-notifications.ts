// Port of the device notification service.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** The device's importance level; 4 is high. */
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  enableLights: boolean;
}

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  icon: string;
  importance: number;
  priority: number;
}

export interface DeviceNotifications {
  /** Android only; elsewhere the caller skips it. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Asks to show notifications where the user has not answered yet (Android 13+, iOS); true when
   * allowed. A refusal is final here: it is not asked again.
   */
  requestPermission(): Promise<boolean>;
  show(id: number, title: string | null, body: string | null, details: NotificationDetails): Promise<void>;
}
