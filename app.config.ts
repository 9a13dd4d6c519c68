import fs from 'node:fs';

import type { ExpoConfig } from 'expo/config';

// Production builds read the Firebase config files from these settings (they are not committed);
// a web build or a local-cloud development build goes without them.
const existing = (file: string) => (fs.existsSync(file) ? file : undefined);
const googleServicesFile = existing(process.env.GOOGLE_SERVICES_JSON ?? './firebase/google-services.json');
const googleServiceInfoPlist = existing(
  process.env.GOOGLE_SERVICE_INFO_PLIST ?? './firebase/GoogleService-Info.plist',
);

// The ad network's public sample app ids, unless real ones are configured.
const adMobAndroidAppId = process.env.ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const adMobIosAppId = process.env.ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511';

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
    supportsTablet: false,
    googleServicesFile: googleServiceInfoPlist,
    infoPlist: { UIBackgroundModes: ['remote-notification'] },
  },
  android: {
    package: 'com.vantle.editor',
    googleServicesFile,
    adaptiveIcon: { foregroundImage: './assets/icon/icon.png', backgroundColor: '#000000' },
    permissions: ['POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon/icon.png',
    name: 'Vantle Editor',
    lang: 'en-US',
  },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    '@react-native-firebase/messaging',
    ['react-native-google-mobile-ads', { androidAppId: adMobAndroidAppId, iosAppId: adMobIosAppId }],
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    [
      'expo-tracking-transparency',
      { userTrackingPermission: 'This lets us show you ads that fit you better.' },
    ],
    [
      'expo-notifications',
      { icon: './assets/icon/icon.png', color: '#FF5722', defaultChannel: 'high_importance_channel' },
    ],
    'expo-image-picker',
    [
      'expo-media-library',
      { savePhotosPermission: 'Save edited photos to your gallery.', isAccessMediaLocationEnabled: false },
    ],
  ],
};

export default config;
