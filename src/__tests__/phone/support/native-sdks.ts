// The phones' native SDKs, faked at their module boundary and nowhere else: everything from the
// app's adapters up runs as it does on a phone. Loaded after the unit setup, whose stand-ins of the
// same modules these replace.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories may only require */

jest.mock('expo-image-picker', () => {
  // Jest lifts mock calls above the imports, so a factory cannot use imported names. Requiring the
  // module here gives the same device object that a test imports, which is how the two share
  // state.
  const { device } = require('./device') as typeof import('./device');
  return {
    launchImageLibraryAsync: async () => {
      const photo = device.photosToPick.shift();
      // The resolution is kept by URI because the image manipulator below looks it up there; a
      // picture that was never picked cannot be rendered.
      if (photo) device.pictures.set(photo.uri, { width: photo.width, height: photo.height });
      return photo ? { canceled: false, assets: [photo] } : { canceled: true, assets: null };
    },
    MediaTypeOptions: { Images: 'Images' },
  };
});

jest.mock('expo-file-system', () => {
  const { device } = require('./device') as typeof import('./device');
  class File {
    readonly uri: string;
    constructor(...parts: ({ uri: string } | string)[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri).replace(/\/$/, '')).join('/');
    }
    write(bytes: Uint8Array | string) {
      // Text is stored as its UTF-8 bytes, so size counts bytes and not characters.
      device.files.set(this.uri, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
    }
    get exists() {
      return device.files.has(this.uri);
    }
    get size() {
      const written = device.files.get(this.uri);
      // An empty written file is still an object, so it passes this test and reports 0 instead of
      // falling through to the disk.
      if (written) return written.length;
      // The picked photos are real files of the machine.
      const fs = require('node:fs') as typeof import('node:fs');
      return fs.statSync(decodeURIComponent(this.uri.replace(/^file:\/\//, ''))).size;
    }
    delete() {
      device.files.delete(this.uri);
    }
    /**
     * Fetch is looked up on globalThis at each call, so it follows whatever network the test has
     * installed. A refused answer throws before anything is written, leaving no partial file in
     * device.files.
     */
    static async downloadFileAsync(url: string, to: File) {
      const answer = await globalThis.fetch(url);
      if (!answer.ok) throw new Error(`the download failed: ${answer.status}`);
      to.write(new Uint8Array(await answer.arrayBuffer()));
      return to;
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/cache' }, document: { uri: 'file:///data/files' } } };
});

// Decodes what the phone's gallery holds (a HEIC photo too) and writes a small JPEG for a save.
jest.mock('expo-image-manipulator', () => {
  const { device } = require('./device') as typeof import('./device');
  const fs = require('node:fs') as typeof import('node:fs');
  const os = require('node:os') as typeof import('node:os');
  const path = require('node:path') as typeof import('node:path');
  const rendered = (size: { width: number; height: number }) => ({
    ...size,
    async saveAsync(options: { format?: string; compress?: number } = {}) {
      if (options.format !== 'jpeg') throw new Error('the fake saves JPEGs only');
      // Each save gets a fresh directory, so the fixed file name never overwrites an earlier
      // preview. The file is really on disk because File.size reads from there what the app did
      // not write itself.
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'phone-previews-')), 'preview.jpg');
      const bytes = Buffer.alloc(64);
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes);
      fs.writeFileSync(file, bytes);
      const uri = `file://${file}`;
      device.previewsMade.push({ uri, ...size });
      return { uri, ...size };
    },
  });
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate(source: string | { width: number; height: number }) {
        // An unknown URI leaves size undefined without an error here; the failure comes from
        // renderAsync, once the chain of calls is run.
        let size = typeof source === 'string' ? device.pictures.get(source) : source;
        const context = {
          resize(to: { width?: number; height?: number }) {
            // A new object replaces size, so resizing never alters the entry in device.pictures,
            // and a second manipulation of the same photo starts from its full resolution.
            if (size) size = { width: to.width ?? size.width, height: to.height ?? size.height };
            return context;
          },
          async renderAsync() {
            if (!size) throw new Error('the picture could not be decoded');
            return rendered(size);
          },
        };
        return context;
      },
    },
  };
});

jest.mock('expo-media-library/legacy', () => {
  const { device } = require('./device') as typeof import('./device');
  const assets = new Map<string, string>();
  return {
    requestPermissionsAsync: async () => ({ granted: true, status: 'granted', canAskAgain: true }),
    createAssetAsync: async (uri: string) => {
      // Only files in device.files can be saved, so the app must have written or downloaded the
      // picture first; a URI that merely exists on disk is refused.
      const bytes = device.files.get(uri);
      if (!bytes) throw new Error(`no file at ${uri}`);
      // Entries are never removed from the map, so its size plus one is an unused number: asset-1,
      // then asset-2.
      const id = `asset-${assets.size + 1}`;
      const stored = `file:///storage/DCIM/${id}.jpg`;
      assets.set(id, stored);
      device.gallery.push({ uri: stored, bytes: bytes.length });
      return { id, uri: stored };
    },
    getAssetInfoAsync: async (id: string) => ({ id, uri: assets.get(id), localUri: assets.get(id) }),
  };
});

jest.mock('expo-notifications', () => {
  const { device } = require('./device') as typeof import('./device');
  let handler: unknown = null;
  return {
    setNotificationHandler: (next: unknown) => (handler = next),
    setNotificationChannelAsync: async (id: string) => (device.channels.push(id), null),
    getNotificationChannelAsync: async () => null,
    deleteNotificationChannelAsync: async () => undefined,
    // Permission always reads as not yet asked, so the user's choice comes only from
    // requestPermissionsAsync, which reads device.allowsNotifications at the time of the call.
    getPermissionsAsync: async () => ({ granted: false, status: 'undetermined', canAskAgain: true }),
    requestPermissionsAsync: async () => ({
      granted: device.allowsNotifications,
      status: device.allowsNotifications ? 'granted' : 'denied',
      canAskAgain: false,
    }),
    // Without a handler that asks for a banner the system shows nothing while the app is open.
    scheduleNotificationAsync: async (request: {
      identifier: string;
      content: { title: string | null; body: string | null };
      trigger: { channelId?: string };
    }) => {
      // The handler is asked anew for each notification, so replacing it affects the next one.
      // With none set, behaviour is null and nothing is recorded, yet the identifier is still
      // returned.
      const behaviour = handler
        ? await (
            handler as { handleNotification: () => Promise<{ shouldShowBanner: boolean }> }
          ).handleNotification()
        : null;
      if (behaviour?.shouldShowBanner)
        device.notifications.push({
          title: request.content.title,
          body: request.content.body,
          channelId: request.trigger.channelId,
        });
      return request.identifier;
    },
    AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  };
});

// React Native Firebase, over the hosted stand-ins of hosted.ts.
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));

jest.mock('@react-native-firebase/auth', () => {
  const { hosted, hostedSignIn, hostedSignOut } = require('./hosted') as typeof import('./hosted');
  const { TEST_CODES } = require('../../support/cloud') as typeof import('../../support/cloud');
  const auth = {
    // A getter, because getAuth hands out this one object throughout; a plain property would keep
    // the user of the moment the mock was loaded.
    get currentUser() {
      return hosted.currentUser;
    },
  };
  return {
    getAuth: () => auth,
    verifyPhoneNumber: (_auth: unknown, phone: string) => ({
      on: (_event: string, observer: (snapshot: unknown) => void) => {
        // The timer lets the caller finish attaching its observer before the answer comes. The
        // phone number itself serves as the verificationId, which is how signInWithCredential
        // later knows whose code to check.
        setTimeout(() => {
          observer({ state: 'sent', verificationId: phone, code: null });
          // The text message arrives once the app has heard that it was sent.
          hosted.textMessages.push({ phone, code: TEST_CODES[phone] });
        }, 0);
      },
    }),
    PhoneAuthProvider: { credential: (verificationId: string, code: string) => ({ verificationId, code }) },
    signInWithCredential: async (_auth: unknown, credential: { verificationId: string; code: string }) => ({
      user: hostedSignIn(credential.verificationId, credential.code),
    }),
    getIdToken: async (user: { uid: string }) => `token-of-${user.uid}`,
    // As the SDK does, the listener hears the current user at once, then each change.
    onAuthStateChanged: (_auth: unknown, listener: (user: unknown) => void) => {
      // Listeners are held in hosted so that hostedSignOut can reach them with null, whether the
      // app signs out or a test ends the session.
      hosted.authListeners.add(listener);
      listener(hosted.currentUser);
      return () => hosted.authListeners.delete(listener);
    },
    signOut: async () => hostedSignOut(),
  };
});

jest.mock(
  '@react-native-firebase/firestore',
  () => (require('./hosted') as typeof import('./hosted')).firestoreModule,
);

jest.mock('@react-native-firebase/storage', () => ({
  getStorage: () => ({}),
  ref: (_storage: unknown, path: string) => ({ path }),
  // The upload is already complete and stores no bytes. The app may subscribe to its progress, but
  // the callback never runs.
  putFile: () => Object.assign(Promise.resolve(), { on: () => () => undefined }),
  // Encoding keeps the whole path in one segment: a/b.jpg becomes a%2Fb.jpg.
  getDownloadURL: async (ref: { path: string }) => `https://storage.test/${encodeURIComponent(ref.path)}`,
}));

jest.mock('@react-native-firebase/messaging', () => {
  const { hosted } = require('./hosted') as typeof import('./hosted');
  return {
    getMessaging: () => ({}),
    getToken: async () => 'hosted-push-token',
    onMessage: (_m: unknown, listener: (message: unknown) => void) => {
      // A test delivers a push by calling the listeners in this set; the returned function takes
      // the app's one out again.
      hosted.pushListeners.add(listener);
      return () => hosted.pushListeners.delete(listener);
    },
    onNotificationOpenedApp: () => () => undefined,
    onTokenRefresh: () => () => undefined,
    setBackgroundMessageHandler: () => undefined,
  };
});

// The ad SDK's modules that the app imports one by one.
jest.mock(
  'react-native-google-mobile-ads/src/MobileAds',
  () => (require('./hosted') as typeof import('./hosted')).adsModules.mobileAds,
);
jest.mock(
  'react-native-google-mobile-ads/src/specs/modules/NativeConsentModule',
  () => (require('./hosted') as typeof import('./hosted')).adsModules.consent,
);
jest.mock(
  'react-native-google-mobile-ads/src/AdEventType',
  () => (require('./hosted') as typeof import('./hosted')).adsModules.AdEventType,
);
jest.mock(
  'react-native-google-mobile-ads/src/RewardedAdEventType',
  () => (require('./hosted') as typeof import('./hosted')).adsModules.RewardedAdEventType,
);
// The fake ad looks up its listeners by the event names in hosted.ts, so this mock and the two
// event type mocks above must come from the same adsModules.
jest.mock(
  'react-native-google-mobile-ads/src/ads/RewardedAd',
  () => (require('./hosted') as typeof import('./hosted')).adsModules.RewardedAd,
);

// Play's in-app update service, the native module the updates adapter asks.
jest.mock('../../../platform/firebase/play-updates.native', () => {
  const { hosted } = require('./hosted') as typeof import('./hosted');
  return {
    PlayUpdateType: { FLEXIBLE: 0, IMMEDIATE: 1 },
    playUpdatesModule: () => ({
      // Read at each check, so a test can change hosted.updateAvailability after the mock has
      // loaded.
      checkNeedsUpdate: async () => ({ updateAvailability: hosted.updateAvailability }),
      startUpdate: async () => undefined,
    }),
  };
});

jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
}));
