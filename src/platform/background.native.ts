// The background handler must be registered before the app component, at the top of the entry.
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import type { RemoteMessage } from './cloud-messaging';
import type { PlatformConfig } from './index';

export function registerBackgroundPushHandler(
  settings: PlatformConfig,
  handler: (message: RemoteMessage) => Promise<void>,
): void {
  if (settings.cloud !== 'firebase') return;
  setBackgroundMessageHandler(getMessaging(), (message) => handler(message as RemoteMessage));
}
