// Google Play in-app updates (Android only; elsewhere the check never runs).
import { Platform } from 'react-native';
import SpInAppUpdates, { IAUUpdateKind } from 'sp-react-native-in-app-updates';

import type { InAppUpdates, UpdateInfo } from '../app-update';

export class PlayInAppUpdates implements InAppUpdates {
  readonly supported = Platform.OS === 'android';
  private readonly updates = new SpInAppUpdates(false);

  async checkForUpdate(): Promise<UpdateInfo> {
    const answer = await this.updates.checkNeedsUpdate();
    const other = (answer as { other?: { updateAvailability?: number } }).other;
    return { updateAvailability: other?.updateAvailability ?? (answer.shouldUpdate ? 2 : 1) };
  }

  performImmediateUpdate(): Promise<void> {
    return this.updates.startUpdate({ updateType: IAUUpdateKind.IMMEDIATE } as never);
  }
}
