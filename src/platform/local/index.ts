// The adapters of the local path: the local cloud for the hosted services, device facilities
// of the browser (or phone) for the rest.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import type { CloudApp } from '../cloud-app';
import { NoInAppUpdates } from '../device/app-update';
import { BrowserGallerySaver } from '../device/gallery';
import { ExpoGalleryPicker } from '../device/image-picker';
import { DevicePreviewMaker } from '../device/picture-previews';
import { BrowserNotifications } from '../device/notifications';
import { StoredPreferences } from '../device/preferences';
import { SimulatedRewardedAds } from '../device/simulated-ads';
import type { Platform as AppPlatform, DevicePlatform } from '../index';
import { MeasuredClock } from '../server-clock';

import { LocalPhoneAuth } from './auth';
import { CloudConnection, type ConnectionOptions } from './connection';
import { LocalCloudMessaging } from './messaging';
import { LocalSession, type KeyValue } from './session';
import { LocalFileStorage } from './storage';
import { LocalDocumentStore } from './store';
import { webSocketTransport, type TransportFactory } from './transport';

// In a browser AsyncStorage keeps each key in localStorage under the same name: the session reads
// it there itself, and the first download does without the library.
const browserKeyValue: KeyValue = {
  get: async (key) => {
    const value = window.localStorage.getItem(key);
    return value === '' ? null : value;
  },
  set: async (key, value) => window.localStorage.setItem(key, value),
  remove: async (key) => window.localStorage.removeItem(key),
};

export const asyncStorageKeyValue: KeyValue =
  Platform.OS === 'web'
    ? browserKeyValue
    : {
        get: (key) => AsyncStorage.getItem(key).then((v) => (v === '' ? null : v)),
        set: (key, value) => AsyncStorage.setItem(key, value),
        remove: (key) => AsyncStorage.removeItem(key),
      };

export interface LocalPlatformOptions {
  baseUrl: string;
  os: DevicePlatform;
  transport?: TransportFactory;
  keyValue?: KeyValue;
  fetch?: typeof fetch;
  connection?: ConnectionOptions;
  overrides?: Partial<AppPlatform>;
}

export interface LocalPlatform extends AppPlatform {
  connection: CloudConnection;
  session: LocalSession;
}

export function createLocalPlatform(options: LocalPlatformOptions): LocalPlatform {
  const fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  const connection = new CloudConnection(
    options.transport ?? webSocketTransport(options.baseUrl),
    options.connection,
  );
  // Every handshake carries the cloud's clock: the offset is measured anew on each connection.
  const clock = new MeasuredClock();
  const session = new LocalSession(connection, options.keyValue ?? asyncStorageKeyValue, {
    now: () => clock.now(),
    onClockSample: (sample) => clock.record(sample),
  });
  const start = async () => {
    await session.restore();
    const linked = connection.start();
    // Nothing before the first screen waits for the cloud. A signed-out user's first screen needs
    // nothing from it, and what it asks for later waits for the link. A kept session with the user
    // it was kept for opens the dashboard from that user at once: the handshake confirms it
    // meanwhile, and one the cloud no longer accepts takes the signed-out path. Every watch and
    // request waits for the handshake, so the cloud sends nothing of the user's before it has
    // accepted the session. Only a session kept without its user (nobody to open the dashboard
    // for) waits for the handshake to name them.
    if (session.hasStoredSession && !session.user) await linked;
  };
  let started: Promise<void> | null = null;
  const cloudApp: CloudApp = {
    initializeApp: () => (started ??= start()),
  };
  return {
    os: options.os,
    cloudApp,
    connection,
    session,
    store: new LocalDocumentStore(connection),
    storage: new LocalFileStorage(session, options.baseUrl, fetchImpl),
    auth: new LocalPhoneAuth(session),
    messaging: new LocalCloudMessaging(session),
    notifications: new BrowserNotifications(),
    // With a key-value store of its own (a test's install), the preferences live there too.
    preferences: options.keyValue
      ? new StoredPreferences({
          getItem: (k) => options.keyValue!.get(k),
          setItem: (k, v) => options.keyValue!.set(k, v),
          removeItem: (k) => options.keyValue!.remove(k),
          writesAtOnce: options.keyValue.writesAtOnce,
          getItemNow: options.keyValue.getNow?.bind(options.keyValue),
          subscribe: options.keyValue.subscribe?.bind(options.keyValue),
        })
      : new StoredPreferences(),
    picker: new ExpoGalleryPicker(),
    previews: new DevicePreviewMaker(),
    gallery: new BrowserGallerySaver(),
    updates: new NoInAppUpdates(),
    ads: new SimulatedRewardedAds(),
    clock,
    fetch: fetchImpl,
    ...options.overrides,
  };
}
