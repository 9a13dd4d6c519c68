// Chooses the adapters from the compiled-in configuration. In a browser that is always the
// local path.
import { Platform as RNPlatform } from 'react-native';

import { config } from '@/utils/env';

import type { Platform } from './index';
import { createLocalPlatform } from './local';

export function createPlatform(): Platform {
  const os = RNPlatform.OS === 'android' || RNPlatform.OS === 'ios' ? RNPlatform.OS : 'web';
  return createLocalPlatform({ baseUrl: config().localCloudUrl, os });
}
