// The preference store on AsyncStorage (localStorage in a browser).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore, Preferences } from '../preferences';

/** The keys the app keeps; loading reads exactly these. */
export const PREFERENCE_KEYS = ['uniqueid', 'useremail', 'fcmToken'] as const;

class LoadedPreferences implements PreferenceStore {
  constructor(private readonly values: Map<string, string>) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
    this.values.set(key, value);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }
}

export class AsyncStoragePreferences implements Preferences {
  async load(): Promise<PreferenceStore> {
    const pairs = await AsyncStorage.multiGet([...PREFERENCE_KEYS]);
    const values = new Map<string, string>();
    for (const [key, value] of pairs) if (value !== null) values.set(key, value);
    return new LoadedPreferences(values);
  }
}
