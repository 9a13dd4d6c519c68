// The production adapters in a browser (the editors' console on Firebase): the JS SDK for the
// hosted services, the browser's own facilities for the rest. Phones use index.native.ts.
import type { RewardedAdHandle, RewardedAds } from '../rewarded-ads';
import { NoInAppUpdates } from '../device/app-update';
import { BrowserGallerySaver } from '../device/gallery';
import { ExpoGalleryPicker } from '../device/image-picker';
import { DevicePreviewMaker } from '../device/picture-previews';
import { BrowserNotifications } from '../device/notifications';
import { StoredPreferences } from '../device/preferences';
import type { Platform } from '../index';
import type { ServerClock } from '../server-clock';

import { FirebaseWebPhoneAuth } from './web-auth';
import { FirebaseWebApp } from './web-app';
import { FirebaseWebMessaging } from './web-messaging';
import { FirebaseWebFileStorage } from './web-storage';
import { FirestoreWebDocumentStore } from './web-store';
import { firebaseWebSettings, type FirebaseWebSettings } from './web-settings';

/** The ad network has no rewarded ads for the web: no ad ever loads, so none is shown. */
class NoRewardedAds implements RewardedAds {
  async initialize(): Promise<void> {}
  async requestTrackingAuthorization(): Promise<void> {}
  createRewardedAd(): RewardedAdHandle {
    return {
      load: () => undefined,
      isLoaded: async () => false,
      show: () => Promise.reject(new Error('no ad has been loaded')),
    };
  }
}

/**
 * A page cannot read the date of another origin's answer (it is not a header CORS exposes), so the
 * browser stamps with its own clock: a desktop's is kept by the system's network time.
 */
const browserClock: ServerClock = { now: () => Date.now(), known: true, measured: async () => undefined };

export function createFirebaseWebPlatform(settings: FirebaseWebSettings = firebaseWebSettings()): Platform {
  const cloudApp = new FirebaseWebApp(settings);
  const app = () => cloudApp.parts.app;
  const fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args);
  return {
    os: 'web',
    cloudApp,
    store: new FirestoreWebDocumentStore(app),
    storage: new FirebaseWebFileStorage(app, fetchImpl),
    auth: new FirebaseWebPhoneAuth(() => cloudApp.parts.auth),
    messaging: new FirebaseWebMessaging(app, settings.vapidKey),
    notifications: new BrowserNotifications(),
    preferences: new StoredPreferences(),
    picker: new ExpoGalleryPicker(),
    previews: new DevicePreviewMaker(),
    gallery: new BrowserGallerySaver(),
    updates: new NoInAppUpdates(),
    ads: new NoRewardedAds(),
    fetch: fetchImpl,
    clock: browserClock,
  };
}
