// On phones the configuration picks Firebase (production) or a local cloud (development builds).
import { Platform as RNPlatform } from 'react-native';

import { MediaLibraryGallerySaver } from './device/gallery.native';
import { createFirebasePlatform } from './firebase/index.native';
import type { Platform, PlatformConfig } from './index';
import { createLocalPlatform } from './local';

export function createPlatform(settings: PlatformConfig): Platform {
  if (settings.cloud === 'firebase') return createFirebasePlatform();
  const os = RNPlatform.OS === 'ios' ? 'ios' : 'android';
  return createLocalPlatform({
    baseUrl: settings.localCloudUrl,
    os,
    overrides: { gallery: new MediaLibraryGallerySaver() },
  });
}
