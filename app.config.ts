import fs from 'node:fs';

import type { ExpoConfig } from 'expo/config';
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

type Env = Record<string, string | undefined>;
type NativePlatform = 'android' | 'ios';

/** The ad network's publisher id of its public samples: sample app ids and test ad units. */
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';
const SAMPLE_ANDROID_APP_ID = `${SAMPLE_PUBLISHER}~3347511713`;
const SAMPLE_IOS_APP_ID = `${SAMPLE_PUBLISHER}~1458002511`;

/**
 * The ad network's SKAdNetwork identifiers (its own first, then the buyers it lists), so that iOS
 * attributes installs from its ads. The ad network publishes the current list; refresh it there.
 */
export const skAdNetworkIds = [
  'cstr6suwn9.skadnetwork',
  '4fzdc2evr5.skadnetwork',
  '2fnua5tdw4.skadnetwork',
  'ydx93a7ass.skadnetwork',
  'p78axxw29g.skadnetwork',
  'v72qych5uu.skadnetwork',
  'ludvb6z3bs.skadnetwork',
  'cp8zw746q7.skadnetwork',
  '3sh42y64q3.skadnetwork',
  'c6k4g5qg8m.skadnetwork',
  's39g8k73mm.skadnetwork',
  '3qy4746246.skadnetwork',
  'f38h382jlk.skadnetwork',
  'hs6bdukanm.skadnetwork',
  'mlmmfzh3r3.skadnetwork',
  'v4nxqhlyqp.skadnetwork',
  'wzmmz9fp6w.skadnetwork',
  'su67r6k2v3.skadnetwork',
  'yclnxrl5pm.skadnetwork',
  't38b2kh725.skadnetwork',
  '7ug5zh24hu.skadnetwork',
  'gta9lk7p23.skadnetwork',
  'vutu7akeur.skadnetwork',
  'y5ghdn5j9k.skadnetwork',
  'v9wttpbfk9.skadnetwork',
  'n38lu8286q.skadnetwork',
  '47vhws6wlr.skadnetwork',
  'kbd757ywx3.skadnetwork',
  '9t245vhmpl.skadnetwork',
  'a2p9lx4jpn.skadnetwork',
  '22mmun2rn5.skadnetwork',
  '44jx6755aq.skadnetwork',
  'k674qkevps.skadnetwork',
  '4468km3ulz.skadnetwork',
  '2u9pt9hc89.skadnetwork',
  '8s468mfl3y.skadnetwork',
  'klf5c3l5u5.skadnetwork',
  'ppxm28t8ap.skadnetwork',
  'kbmxgpxpgc.skadnetwork',
  'uw77j35x4d.skadnetwork',
  '578prtvx9j.skadnetwork',
  '4dzt52r2t5.skadnetwork',
  'tl55sbb4fm.skadnetwork',
  'c3frkrj4fj.skadnetwork',
  'e5fvkxwrpn.skadnetwork',
  '8c4e2ghe7u.skadnetwork',
  '3rd42ekr43.skadnetwork',
  '97r2b46745.skadnetwork',
  '3qcr597p9d.skadnetwork',
];

/** The platform named on the command line (`--platform x`, `-p x`) or by EAS, if any. */
function namedPlatform(argv: readonly string[], env: Env): string | undefined {
  const index = argv.findIndex((a) => a === '--platform' || a === '-p');
  return (
    env.EAS_BUILD_PLATFORM ??
    (index >= 0 ? argv[index + 1] : argv.find((a) => a.startsWith('--platform='))?.slice(11))
  );
}

/** Which native projects this run of the CLI builds: `--platform x` / `-p x`, else both. */
export function targetPlatforms(argv: readonly string[], env: Env): NativePlatform[] {
  const given = namedPlatform(argv, env);
  if (given === 'android' || given === 'ios') return [given];
  if (given === 'web') return [];
  return ['android', 'ios'];
}

export interface BuildInputs {
  env: Env;
  platforms: NativePlatform[];
  exists: (file: string) => boolean;
}

/**
 * The upload key's settings, read by Gradle when it builds a release (from its properties, such as
 * ~/.gradle/gradle.properties, or the environment): never written into the generated project.
 */
export const ANDROID_SIGNING_SETTINGS = [
  'ANDROID_UPLOAD_STORE_FILE',
  'ANDROID_UPLOAD_STORE_PASSWORD',
  'ANDROID_UPLOAD_KEY_ALIAS',
  'ANDROID_UPLOAD_KEY_PASSWORD',
] as const;

/**
 * The app's Gradle file with release builds signed by the upload key instead of the template's
 * debug key. A release built without the settings stops at Gradle's signing check, naming the
 * signing config, rather than coming out signed with a key every machine has.
 */
export function signReleasesWithUploadKey(gradle: string): string {
  if (gradle.includes('signingConfigs.upload')) return gradle;
  const release = /(\n\s*release \{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!/\n {4}signingConfigs \{\n/.test(gradle) || !release.test(gradle))
    throw new Error('android/app/build.gradle has no template signing to replace: its template changed');
  const [store, storePassword, alias, keyPassword] = ANDROID_SIGNING_SETTINGS.map(
    (name) => `(findProperty('${name}') ?: System.getenv('${name}'))`,
  );
  const upload = `
        // The upload key (README, "Release signing"): its settings are read when Gradle runs.
        upload {
            def uploadStore = ${store}
            if (uploadStore) {
                storeFile file(uploadStore)
                storePassword ${storePassword}
                keyAlias ${alias}
                keyPassword ${keyPassword}
            }
        }`;
  return gradle
    .replace(/\n {4}signingConfigs \{/, (opening) => `${opening}${upload}`)
    .replace(release, '$1signingConfig signingConfigs.upload');
}

const withUploadKeySigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = signReleasesWithUploadKey(gradle.modResults.contents);
    return gradle;
  });

export interface BuildSettings {
  cloud: 'local' | 'firebase';
  googleServicesFile?: string;
  googleServiceInfoPlist?: string;
  adMobAndroidAppId: string;
  adMobIosAppId: string;
  apnsMode: 'development' | 'production';
  /** EAS signs with the credentials it holds; any other build with the upload key's settings. */
  signing: 'eas' | 'upload-key';
  appleTeamId?: string;
  androidVersionCode: number;
  iosBuildNumber: string;
  warnings: string[];
}

/** A store version number from a setting: a positive whole number, else the build stops. */
function buildNumber(env: Env, name: string): number {
  const value = env[name];
  if (value === undefined || value === '') return 1;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1 || n > 2_100_000_000)
    throw new Error(`${name} must be a whole number from 1 to 2100000000, not "${value}"`);
  return n;
}

/**
 * Reads the build's settings. A Firebase build without the notification server's address, the
 * showcase address or the Firebase config files would install and then fail at sign-in, so it
 * stops here, naming the setting; a Firebase build with the ad network's samples only warns.
 */
export function buildSettings({ env, platforms, exists }: BuildInputs): BuildSettings {
  const cloud = env.EXPO_PUBLIC_CLOUD === 'firebase' ? 'firebase' : 'local';
  const googleServicesPath = env.GOOGLE_SERVICES_JSON ?? './firebase/google-services.json';
  const infoPlistPath = env.GOOGLE_SERVICE_INFO_PLIST ?? './firebase/GoogleService-Info.plist';
  const settings: BuildSettings = {
    cloud,
    // A web build or a local-cloud development build goes without them.
    googleServicesFile: exists(googleServicesPath) ? googleServicesPath : undefined,
    googleServiceInfoPlist: exists(infoPlistPath) ? infoPlistPath : undefined,
    adMobAndroidAppId: env.ADMOB_ANDROID_APP_ID ?? SAMPLE_ANDROID_APP_ID,
    adMobIosAppId: env.ADMOB_IOS_APP_ID ?? SAMPLE_IOS_APP_ID,
    // Store and TestFlight builds talk to the production APNs; a debug build on a device signed
    // with a development profile needs APNS_ENVIRONMENT=development.
    apnsMode: env.APNS_ENVIRONMENT === 'development' ? 'development' : 'production',
    signing: env.EAS_BUILD === 'true' ? 'eas' : 'upload-key',
    appleTeamId: env.APPLE_TEAM_ID || undefined,
    // Each store upload needs a higher number than the one before.
    androidVersionCode: buildNumber(env, 'ANDROID_VERSION_CODE'),
    iosBuildNumber: String(buildNumber(env, 'IOS_BUILD_NUMBER')),
    warnings: [],
  };
  if (cloud !== 'firebase' || platforms.length === 0) return settings;

  const missing: string[] = [];
  if (!env.EXPO_PUBLIC_NOTIFICATION_URL)
    missing.push(
      'EXPO_PUBLIC_NOTIFICATION_URL (the notification server, for example https://push.example.com)',
    );
  if (!env.EXPO_PUBLIC_ASSET_BASE_URL)
    missing.push(
      'EXPO_PUBLIC_ASSET_BASE_URL (the showcase images, for example https://cdn.example.com/showcase/)',
    );
  if (platforms.includes('android') && !settings.googleServicesFile)
    missing.push(`GOOGLE_SERVICES_JSON (no file at ${googleServicesPath})`);
  if (platforms.includes('ios') && !settings.googleServiceInfoPlist)
    missing.push(`GOOGLE_SERVICE_INFO_PLIST (no file at ${infoPlistPath})`);
  if (missing.length > 0) {
    throw new Error(
      `A Firebase build (EXPO_PUBLIC_CLOUD=firebase) needs these settings:\n  ${missing.join('\n  ')}`,
    );
  }

  const samples = [
    ['ADMOB_ANDROID_APP_ID', settings.adMobAndroidAppId],
    ['ADMOB_IOS_APP_ID', settings.adMobIosAppId],
    ['EXPO_PUBLIC_AD_UNIT_ANDROID', env.EXPO_PUBLIC_AD_UNIT_ANDROID],
    ['EXPO_PUBLIC_AD_UNIT_IOS', env.EXPO_PUBLIC_AD_UNIT_IOS],
  ].filter(([, value]) => value === undefined || value.startsWith(SAMPLE_PUBLISHER));
  const unsigned = ANDROID_SIGNING_SETTINGS.filter((name) => !env[name]);
  if (settings.signing === 'upload-key' && platforms.includes('android') && unsigned.length > 0) {
    settings.warnings.push(
      `Android release builds are signed with your upload key: set ${unsigned.join(', ')} before building one (they may also live in ~/.gradle/gradle.properties).`,
    );
  }
  if (samples.length > 0) {
    settings.warnings.push(
      `This Firebase build shows the ad network's samples, not your ads: set ${samples.map(([name]) => name).join(', ')}.`,
    );
  }
  return settings;
}

/** The browser's Firebase settings, each with what it is, in the order the console lists them. */
export const FIREBASE_WEB_SETTINGS = [
  ['EXPO_PUBLIC_FIREBASE_API_KEY', 'apiKey of the web app in the Firebase console'],
  ['EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', 'authDomain, for example <project>.firebaseapp.com'],
  ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'projectId'],
  ['EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', 'storageBucket, for example <project>.firebasestorage.app'],
  ['EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', 'messagingSenderId'],
  ['EXPO_PUBLIC_FIREBASE_APP_ID', 'appId'],
  ['EXPO_PUBLIC_FIREBASE_VAPID_KEY', "the public key of Cloud Messaging's web push certificate"],
  ['EXPO_PUBLIC_NOTIFICATION_URL', 'the notification server, for example https://push.example.com'],
  ['EXPO_PUBLIC_ASSET_BASE_URL', 'the showcase images, for example https://cdn.example.com/showcase/'],
] as const;

/**
 * A web export for Firebase without one of its settings would load and then fail at sign-in or
 * at the first push: it stops here, naming what is missing.
 */
export function checkWebSettings(argv: readonly string[], env: Env): void {
  if (env.EXPO_PUBLIC_CLOUD !== 'firebase' || namedPlatform(argv, env) !== 'web') return;
  const missing = FIREBASE_WEB_SETTINGS.filter(([name]) => !env[name]?.trim());
  if (missing.length === 0) return;
  throw new Error(
    `A Firebase web build (EXPO_PUBLIC_CLOUD=firebase) needs these settings:\n  ${missing
      .map(([name, what]) => `${name} (${what})`)
      .join('\n  ')}`,
  );
}

export function nativeConfig(settings: BuildSettings): ExpoConfig {
  const config: ExpoConfig = {
    name: 'Vantle Editor',
    slug: 'vantle-editor',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon/icon.png',
    userInterfaceStyle: 'automatic',
    platforms: ['ios', 'android', 'web'],
    ios: {
      bundleIdentifier: 'com.vantle.editor',
      buildNumber: settings.iosBuildNumber,
      // Xcode's automatic signing for this team (App Store distribution included).
      appleTeamId: settings.appleTeamId,
      supportsTablet: false,
      googleServicesFile: settings.googleServiceInfoPlist,
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
    },
    android: {
      package: 'com.vantle.editor',
      versionCode: settings.androidVersionCode,
      googleServicesFile: settings.googleServicesFile,
      adaptiveIcon: { foregroundImage: './assets/icon/icon.png', backgroundColor: '#000000' },
      permissions: ['POST_NOTIFICATIONS'],
      // Added by the libraries' defaults and never used. The app picks photos through the system
      // picker, which needs no permission, and only adds photos to the gallery, which needs none
      // from Android 13 on (the storage write permission before, which the library keeps for
      // those versions only); reading the gallery would need Play's photo-permission declaration.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.CAMERA',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/icon/icon.png',
      name: 'Vantle Editor',
      lang: 'en-US',
    },
    plugins: [
      // Firebase through Swift Package Manager refuses the static frameworks below.
      ['@react-native-firebase/app', { ios: { disableSPM: true } }],
      '@react-native-firebase/auth',
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: settings.adMobAndroidAppId,
          iosAppId: settings.adMobIosAppId,
          skAdNetworkItems: skAdNetworkIds,
        },
      ],
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      [
        'expo-tracking-transparency',
        { userTrackingPermission: 'This lets us show you ads that fit you better.' },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/icon/notification-icon.png',
          color: '#FF5722',
          defaultChannel: 'high_importance_channel',
          mode: settings.apnsMode,
        },
      ],
      // After expo-notifications: both declare the notification colour, and only this one's
      // entry carries the tools:replace that lets the manifests merge.
      '@react-native-firebase/messaging',
      [
        'expo-image-picker',
        {
          // The picker's binary links the camera, so App Store Connect wants its purpose text even
          // though the app only picks from the library (CAMERA stays blocked on Android above).
          cameraPermission: 'Vantle Editor picks photos from your library; it does not use the camera.',
          microphonePermission: false,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: 'Find the photos you saved from a chat.',
          savePhotosPermission: 'Save edited photos to your gallery.',
          isAccessMediaLocationEnabled: false,
          granularPermissions: [],
        },
      ],
    ],
  };
  // EAS builds sign with the credentials EAS holds; the rest with the upload key.
  return settings.signing === 'upload-key' ? withUploadKeySigning(config) : config;
}

export default (): ExpoConfig => {
  checkWebSettings(process.argv, process.env);
  const settings = buildSettings({
    env: process.env,
    platforms: targetPlatforms(process.argv, process.env),
    exists: (file) => fs.existsSync(file),
  });
  for (const warning of settings.warnings) console.warn(`warning: ${warning}`);
  return nativeConfig(settings);
};
