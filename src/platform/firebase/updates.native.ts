// Google Play in-app updates (Android only; elsewhere the check never runs).
import { Platform } from 'react-native';

import type { InAppUpdates, UpdateInfo } from '../app-update';

import { playUpdatesModule, PlayUpdateType, type PlayUpdatesModule } from './play-updates.native';

/** Play's answer when it has none: no update. */
const NO_UPDATE = 1;

export class PlayInAppUpdates implements InAppUpdates {
  readonly supported = Platform.OS === 'android';

  private play(): PlayUpdatesModule {
    const play = playUpdatesModule();
    if (!play) throw new Error('In-app updates are not available on this device.');
    return play;
  }

  async checkForUpdate(): Promise<UpdateInfo> {
    const info = await this.play().checkNeedsUpdate();
    return { updateAvailability: info?.updateAvailability ?? NO_UPDATE };
  }

  /** Starts only when the store allows an immediate update now; otherwise fails with the reason. */
  async performImmediateUpdate(): Promise<void> {
    const play = this.play();
    const info = await play.checkNeedsUpdate();
    if (!info?.isImmediateUpdateAllowed) {
      throw new Error('The store does not allow an immediate update of this app now.');
    }
    await play.startUpdate(PlayUpdateType.IMMEDIATE);
  }
}
