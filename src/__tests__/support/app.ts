// Makes an install the app's platform, with a fresh registry and the given local settings.
import { setPlatform, type Platform } from '@/platform';
import { setupLocator } from '@/locator-setup';
import { locator, resetLocator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

export interface Settings {
  uniqueid?: string;
  useremail?: string;
  fcmToken?: string;
}

export async function actAsInstall(install: Platform, settings: Settings = {}): Promise<void> {
  setPlatform(install);
  resetLocator();
  setupLocator();
  await locator(Utils).initSharedPreferences();
  for (const [key, value] of Object.entries(settings)) {
    if (value !== undefined) await locator(Utils).pref.setString(key, value);
  }
}
