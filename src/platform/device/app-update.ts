// The store's in-app update exists only on Android; elsewhere (and on the local path) it is absent.
import type { InAppUpdates, UpdateInfo } from '../app-update';

export class NoInAppUpdates implements InAppUpdates {
  readonly supported = false;

  async checkForUpdate(): Promise<UpdateInfo> {
    throw new Error('In-app updates are available only on Android devices with the Play Store.');
  }

  async performImmediateUpdate(): Promise<void> {
    throw new Error('In-app updates are available only on Android devices with the Play Store.');
  }
}
