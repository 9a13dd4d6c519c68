// Push messages in the background exist only on phones with Firebase.
import type { RemoteMessage } from './cloud-messaging';

export function registerBackgroundPushHandler(_handler: (message: RemoteMessage) => Promise<void>): void {}
