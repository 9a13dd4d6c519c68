// Port of the platform's key-value preference store.

export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  containsKey(key: string): boolean;
  /**
   * Whether setString has written the value by the time it returns (a browser's storage), its
   * promise only reporting it; where not, the value is written once the promise settles.
   */
  readonly writesAtOnce: boolean;
}

export interface Preferences {
  /** Loads the stored values; the returned store answers reads from memory. */
  load(): Promise<PreferenceStore>;
}
