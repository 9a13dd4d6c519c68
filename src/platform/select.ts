// Chooses the adapters from the configuration the start-up passes in. In a browser that is always
// the local path.
import { Platform as RNPlatform } from 'react-native';

import type { Platform, PlatformConfig } from './index';
import { createLocalPlatform } from './local';

export function createPlatform(settings: PlatformConfig): Platform {
  const os = RNPlatform.OS === 'android' || RNPlatform.OS === 'ios' ? RNPlatform.OS : 'web';
  return createLocalPlatform({ baseUrl: settings.localCloudUrl, os });
}
