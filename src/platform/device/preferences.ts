// The preference store on AsyncStorage, and in a browser on its localStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import type { PreferenceStore, Preferences } from '../preferences';

/** The keys the app keeps; loading reads exactly these. */
export const PREFERENCE_KEYS = ['uniqueid', 'useremail', 'fcmToken', 'chatOutbox', 'chatOutboxGone'] as const;

export interface StringStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** setItem has written the value before it returns. */
  writesAtOnce?: boolean;
  /** The value now, as other writers of the same storage (other tabs) left it. */
  getItemNow?(key: string): string | null;
  /** Calls back when another writer changed the key; answers the unsubscribe. */
  subscribe?(key: string, listener: () => void): () => void;
}

/**
 * A browser's localStorage, under the keys AsyncStorage keeps there too. It writes before setItem
 * returns, which lets the chat send a message in the same turn as it is kept (see writesAtOnce).
 */
const browserStorage: StringStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
  writesAtOnce: true,
  getItemNow: (key) => window.localStorage.getItem(key),
  // The event fires in the other tabs of the site, never in the one that wrote.
  subscribe: (key, listener) => {
    const heard = (event: StorageEvent) => {
      if (event.storageArea === window.localStorage && (event.key === key || event.key === null)) listener();
    };
    window.addEventListener('storage', heard);
    return () => window.removeEventListener('storage', heard);
  },
};

class LoadedPreferences implements PreferenceStore {
  /** What was last set here, written or still on its way. */
  private readonly latest = new Map<string, string>();

  constructor(
    private readonly storage: StringStorage,
    private readonly values: Map<string, string>,
  ) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  get writesAtOnce(): boolean {
    return this.storage.writesAtOnce === true;
  }

  reread(key: string): string | null {
    if (this.storage.getItemNow) return this.storage.getItemNow(key);
    return this.latest.get(key) ?? this.getString(key);
  }

  onChangeElsewhere(key: string, listener: () => void): () => void {
    return this.storage.subscribe?.(key, listener) ?? (() => undefined);
  }

  async setString(key: string, value: string): Promise<void> {
    this.latest.set(key, value);
    await this.storage.setItem(key, value);
    this.values.set(key, value);
  }

  // Forgotten in memory at once: whoever reads next, in the same turn, finds it gone.
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.latest.delete(key);
    await this.storage.removeItem(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }
}

/**
 * A kept value as the device has it now, without loading the preferences: in a browser, where
 * they can be read in the same turn; elsewhere null (the phones' storage answers only later).
 */
export function keptValueNow(key: (typeof PREFERENCE_KEYS)[number]): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  try {
    return browserStorage.getItemNow?.(key) ?? null;
  } catch {
    // A browser that refuses the site its storage keeps nothing.
    return null;
  }
}

export class StoredPreferences implements Preferences {
  constructor(
    private readonly storage: StringStorage = Platform.OS === 'web' ? browserStorage : AsyncStorage,
  ) {}

  async load(): Promise<PreferenceStore> {
    const values = new Map<string, string>();
    for (const key of PREFERENCE_KEYS) {
      const value = await this.storage.getItem(key);
      if (value !== null) values.set(key, value);
    }
    return new LoadedPreferences(this.storage, values);
  }
}
