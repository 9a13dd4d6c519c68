// The production adapters: Firebase, Google Mobile Ads, Play in-app updates, device facilities.
import { Platform as RNPlatform } from 'react-native';

import { MediaLibraryGallerySaver } from '../device/gallery.native';
import { ExpoGalleryPicker } from '../device/image-picker';
import { DevicePreviewMaker } from '../device/picture-previews';
import { BrowserNotifications as ExpoDeviceNotifications } from '../device/notifications.native';
import { StoredPreferences } from '../device/preferences';
import type { Platform } from '../index';

import { GoogleRewardedAds } from './ads.native';
import { FirebasePhoneAuth } from './auth.native';
import { storeClock } from './clock.native';
import { FirebaseCloudApp } from './cloud-app.native';
import { FirebaseCloudMessaging } from './messaging.native';
import { FirebaseFileStorage } from './storage.native';
import { FirestoreDocumentStore } from './store.native';
import { PlayInAppUpdates } from './updates.native';

/**
 * Assembles the phone build's set of services as one plain object, with an adapter for each. Every
 * call makes new adapters, and state such as the gathered ad consent lives inside them, so two
 * results would not share it. Building the auth, messaging and storage adapters already asks the
 * native SDK for its instances, before anyone can call initializeApp on cloudApp.
 */
export function createFirebasePlatform(): Platform {
  // Looks fetch up on globalThis at each call, so a replacement installed later is picked up. The
  // clock's measurements and the fetch field go through this same function.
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
    previews: new DevicePreviewMaker(),
    gallery: new MediaLibraryGallerySaver(),
    updates: new PlayInAppUpdates(),
    ads: new GoogleRewardedAds(),
    clock: storeClock(fetchImpl),
    fetch: fetchImpl,
  };
}
