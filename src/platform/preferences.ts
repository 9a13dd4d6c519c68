// Port of the platform's key-value preference store.

export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  containsKey(key: string): boolean;
}

export interface Preferences {
  /** Loads the stored values; the returned store answers reads from memory. */
  load(): Promise<PreferenceStore>;
}
