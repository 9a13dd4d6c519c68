// Port of the store's in-app update service.

export interface UpdateInfo {
  /** 2 means an update is available. */
  updateAvailability: number;
}

export interface InAppUpdates {
  /** Whether this device has the service at all (Android only). */
  readonly supported: boolean;
  checkForUpdate(): Promise<UpdateInfo>;
  performImmediateUpdate(): Promise<void>;
}
