// Push messages in the background exist only on phones with Firebase.
import type { RemoteMessage } from './cloud-messaging';
import type { PlatformConfig } from './index';

export function registerBackgroundPushHandler(
  _settings: PlatformConfig,
  _handler: (message: RemoteMessage) => Promise<void>,
): void {}
