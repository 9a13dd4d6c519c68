// Chooses the adapters from the configuration the start-up passes in. A browser build talks to the
// local cloud unless it was built for Firebase (the editors' console in production).
import { Platform as RNPlatform } from 'react-native';

import type { Platform, PlatformConfig } from './index';
import { createLocalPlatform } from './local';

export function createPlatform(settings: PlatformConfig): Platform {
  // Spelled as the build setting so that the bundler folds it to a constant: a local build then
  // drops this branch with the whole Firebase SDK, and a Firebase build carries it.
  if (process.env.EXPO_PUBLIC_CLOUD === 'firebase' && settings.cloud === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const firebase = require('./firebase/web') as typeof import('./firebase/web');
    return firebase.createFirebaseWebPlatform();
  }
  const os = RNPlatform.OS === 'android' || RNPlatform.OS === 'ios' ? RNPlatform.OS : 'web';
  return createLocalPlatform({ baseUrl: settings.localCloudUrl, os });
}
