// On phones the configuration picks Firebase (production) or a local cloud (development builds).
import { Platform as RNPlatform } from 'react-native';

import { config } from '@/utils/env';

import { MediaLibraryGallerySaver } from './device/gallery.native';
import { createFirebasePlatform } from './firebase/index.native';
import type { Platform } from './index';
import { createLocalPlatform } from './local';

export function createPlatform(): Platform {
  if (config().cloud === 'firebase') return createFirebasePlatform();
  const os = RNPlatform.OS === 'ios' ? 'ios' : 'android';
  return createLocalPlatform({
    baseUrl: config().localCloudUrl,
    os,
    overrides: { gallery: new MediaLibraryGallerySaver() },
  });
}
