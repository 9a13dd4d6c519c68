// Port of the platform's key-value preference store.

export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  /** Forgets the key: it reads as never written, also after a restart. */
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  /**
   * Whether setString has written the value by the time it returns (a browser's storage), its
   * promise only reporting it; where not, the value is written once the promise settles.
   */
  readonly writesAtOnce: boolean;
  /**
   * The value as every writer of this install last left it: in a browser, another tab of the
   * same site may have written it since it was loaded; elsewhere it is the last value set here.
   */
  reread(key: string): string | null;
  /** Calls back when another writer of this install (a browser's other tab) changed the value. */
  onChangeElsewhere(key: string, listener: () => void): () => void;
}

export interface Preferences {
  /** Loads the stored values; the returned store answers reads from memory. */
  load(): Promise<PreferenceStore>;
}
