// The preference store on AsyncStorage (localStorage in a browser).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore, Preferences } from '../preferences';

/** The keys the app keeps; loading reads exactly these. */
export const PREFERENCE_KEYS = ['uniqueid', 'useremail', 'fcmToken', 'chatOutbox'] as const;

export interface StringStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

class LoadedPreferences implements PreferenceStore {
  constructor(
    private readonly storage: StringStorage,
    private readonly values: Map<string, string>,
  ) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.storage.setItem(key, value);
    this.values.set(key, value);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }
}

export class StoredPreferences implements Preferences {
  constructor(private readonly storage: StringStorage = AsyncStorage) {}

  async load(): Promise<PreferenceStore> {
    const values = new Map<string, string>();
    for (const key of PREFERENCE_KEYS) {
      const value = await this.storage.getItem(key);
      if (value !== null) values.set(key, value);
    }
    return new LoadedPreferences(this.storage, values);
  }
}
