// The production adapters: Firebase, Google Mobile Ads, Play in-app updates, device facilities.
import { Platform as RNPlatform } from 'react-native';

import { MediaLibraryGallerySaver } from '../device/gallery.native';
import { ExpoGalleryPicker } from '../device/image-picker';
import { BrowserNotifications as ExpoDeviceNotifications } from '../device/notifications.native';
import { StoredPreferences } from '../device/preferences';
import type { Platform } from '../index';
import { MeasuredClock, httpDateSample } from '../server-clock';

import { GoogleRewardedAds } from './ads.native';
import { FirebasePhoneAuth } from './auth.native';
import { FirebaseCloudApp } from './cloud-app.native';
import { FirebaseCloudMessaging } from './messaging.native';
import { FirebaseFileStorage } from './storage.native';
import { FirestoreDocumentStore } from './store.native';
import { PlayInAppUpdates } from './updates.native';

/**
 * The hosted store's front end: any answer of it carries the clock the rules check times against
 * (Google's servers keep one time). Measured when a time is first stamped, and again hourly.
 */
export const STORE_CLOCK_URL = 'https://firestore.googleapis.com/';

export function createFirebasePlatform(): Platform {
  const fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args);
  return {
    os: RNPlatform.OS === 'ios' ? 'ios' : 'android',
    cloudApp: new FirebaseCloudApp(),
    store: new FirestoreDocumentStore(),
    storage: new FirebaseFileStorage(),
    auth: new FirebasePhoneAuth(),
    messaging: new FirebaseCloudMessaging(),
    notifications: new ExpoDeviceNotifications(),
    preferences: new StoredPreferences(),
    picker: new ExpoGalleryPicker(),
    gallery: new MediaLibraryGallerySaver(),
    updates: new PlayInAppUpdates(),
    ads: new GoogleRewardedAds(),
    clock: new MeasuredClock({
      measure: () => httpDateSample(fetchImpl, STORE_CLOCK_URL),
      maxAgeMs: 60 * 60 * 1000,
    }),
    fetch: fetchImpl,
  };
}
