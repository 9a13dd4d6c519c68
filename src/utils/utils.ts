// Local settings that identify the signed-in user, and the shared pictures.
import type { ImageSourcePropType } from 'react-native';

import { platform } from '@/platform';
import type { PreferenceStore } from '@/platform/preferences';

let nextAppKey = 0;

export class Utils {
  /** The key of the root application object. */
  readonly appKey = `app-${++nextAppKey}`;
  private _prefs: PreferenceStore | undefined;

  async initSharedPreferences(): Promise<void> {
    this._prefs = await platform().preferences.load();
  }

  get pref(): PreferenceStore {
    if (!this._prefs) throw new Error('the preference store is not loaded yet');
    return this._prefs;
  }

  getUniqueId(): string | null {
    return this.pref.getString('uniqueid');
  }

  get backgroundImage(): ImageSourcePropType {
    return BACKGROUND_IMAGE;
  }
}

export const BACKGROUND_IMAGE: ImageSourcePropType = require('../../assets/background.jpeg');
export const APP_ICON: ImageSourcePropType = require('../../assets/icon/icon.png');
