// Local settings that identify the signed-in user, and the shared pictures.
import type { ImageSourcePropType } from 'react-native';

import { platform } from '@/platform';
import type { PreferenceStore } from '@/platform/preferences';

import { BACKGROUND_IMAGE } from './pictures';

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

  /** The signed-in user as the services read it: from the settings, at each call. */
  readonly session = {
    uid: (): string | null => this.getUniqueId(),
    email: (): string | null => this.pref.getString('useremail'),
    pushToken: (): string | null => this.pref.getString('fcmToken'),
  };

  get backgroundImage(): ImageSourcePropType {
    return BACKGROUND_IMAGE;
  }
}

export { APP_ICON, BACKGROUND_IMAGE } from './pictures';
