import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Vantle Editor',
  slug: 'vantle-editor',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'com.vantle.editor', supportsTablet: false },
  android: {
    package: 'com.vantle.editor',
    adaptiveIcon: { foregroundImage: './assets/icon/icon.png', backgroundColor: '#000000' },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon/icon.png',
    name: 'Vantle Editor',
    lang: 'en-US',
  },
  plugins: [],
};

export default config;
