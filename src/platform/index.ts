// The adapters of the outside components, chosen once at start-up.
import type { InAppUpdates } from './app-update';
import type { CloudApp } from './cloud-app';
import type { CloudMessaging } from './cloud-messaging';
import type { DeviceNotifications } from './device-notifications';
import type { DocumentStore } from './document-store';
import type { FileStorage } from './file-storage';
import type { GallerySaver } from './gallery';
import type { ImagePicker } from './image-picker';
import type { PhoneAuth } from './phone-auth';
import type { PreviewMaker } from './picture-previews';
import type { Preferences } from './preferences';
import type { RewardedAds } from './rewarded-ads';
import type { ServerClock } from './server-clock';

export type DevicePlatform = 'android' | 'ios' | 'web';

export type CloudKind = 'local' | 'firebase';

/** What the start-up tells the adapters: which backend they talk to, and where the local cloud is. */
export interface PlatformConfig {
  cloud: CloudKind;
  /** Base address of the local cloud (scheme and host, no trailing slash). */
  localCloudUrl: string;
}

export interface Platform {
  os: DevicePlatform;
  cloudApp: CloudApp;
  store: DocumentStore;
  storage: FileStorage;
  auth: PhoneAuth;
  messaging: CloudMessaging;
  notifications: DeviceNotifications;
  preferences: Preferences;
  picker: ImagePicker;
  gallery: GallerySaver;
  /** Makes the small preview copy of each picture before it is uploaded. */
  previews: PreviewMaker;
  updates: InAppUpdates;
  ads: RewardedAds;
  /** The server's clock as the device knows it: what records' times are stamped with. */
  clock: ServerClock;
  /** The HTTP client (fetch-compatible). */
  fetch: typeof fetch;
}

let current: Platform | undefined;

export function setPlatform(next: Platform): void {
  current = next;
}

export function platform(): Platform {
  if (!current) throw new Error('platform adapters are not installed');
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
