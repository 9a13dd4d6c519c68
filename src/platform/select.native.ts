// On phones the configuration picks Firebase (production) or a local cloud (development builds).
import { Platform as RNPlatform } from 'react-native';

import { MediaLibraryGallerySaver } from './device/gallery.native';
import { createFirebasePlatform } from './firebase/index.native';
import type { Platform, PlatformConfig } from './index';

export function createPlatform(settings: PlatformConfig): Platform {
  // Spelled as the build setting so that the bundler folds it to a constant: a Firebase build
  // drops this branch with the local cloud's client and its wire format, a development build
  // carries it.
  if (process.env.EXPO_PUBLIC_CLOUD !== 'firebase' && settings.cloud === 'local') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const local = require('./local') as typeof import('./local');
    const os = RNPlatform.OS === 'ios' ? 'ios' : 'android';
    return local.createLocalPlatform({
      baseUrl: settings.localCloudUrl,
      os,
      overrides: { gallery: new MediaLibraryGallerySaver() },
    });
  }
  return createFirebasePlatform();
}
