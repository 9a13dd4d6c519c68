// The background handler must be registered before the app component, at the top of the entry.
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import { config } from '@/utils/env';

import type { RemoteMessage } from './cloud-messaging';

export function registerBackgroundPushHandler(handler: (message: RemoteMessage) => Promise<void>): void {
  if (config().cloud !== 'firebase') return;
  setBackgroundMessageHandler(getMessaging(), (message) => handler(message as RemoteMessage));
}
