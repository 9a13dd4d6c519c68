// Google Play in-app updates (Android only; elsewhere the check never runs).
import { Platform } from 'react-native';
import SpInAppUpdates, { IAUUpdateKind } from 'sp-react-native-in-app-updates';

import type { InAppUpdates, UpdateInfo } from '../app-update';

interface PlayExtras {
  updateAvailability?: number;
  isImmediateUpdateAllowed?: boolean;
}

export class PlayInAppUpdates implements InAppUpdates {
  readonly supported = Platform.OS === 'android';
  private readonly updates = new SpInAppUpdates(false);

  async checkForUpdate(): Promise<UpdateInfo> {
    const answer = await this.updates.checkNeedsUpdate();
    const other = (answer as { other?: PlayExtras }).other;
    return { updateAvailability: other?.updateAvailability ?? (answer.shouldUpdate ? 2 : 1) };
  }

  /** Starts only when the store allows an immediate update now; otherwise fails with the reason. */
  async performImmediateUpdate(): Promise<void> {
    const answer = await this.updates.checkNeedsUpdate();
    const other = (answer as { other?: PlayExtras }).other;
    if (!other?.isImmediateUpdateAllowed) {
      throw new Error('The store does not allow an immediate update of this app now.');
    }
    await this.updates.startUpdate({ updateType: IAUUpdateKind.IMMEDIATE } as never);
  }
}
