// The rewarded video ad shown before some customer actions.
import { platform } from '@/platform';
import type { AdEvent, AdEventArgs, RewardedAdHandle } from '@/platform/rewarded-ads';
import { logger } from '@/utils/debug-log';
import { config } from '@/utils/env';

const adRequest = { nonPersonalizedAds: false, userId: '', customData: '' };

/** The unit id of the local cloud's simulated ad, used where the app runs in a browser. */
export const SIMULATED_AD_UNIT = 'local-simulated-rewarded';

/** What the ad network granted for a watched ad, as it reported it (either part may be missing). */
export interface AdReward {
  type: unknown;
  amount: unknown;
}

export class AdService {
  rewardAd: RewardedAdHandle | undefined;
  private rewardListeners = new Set<(reward: AdReward) => void>();

  /** Calls listener with every reward granted from now on; returns the way to stop. */
  onReward(listener: (reward: AdReward) => void): () => void {
    this.rewardListeners.add(listener);
    return () => {
      this.rewardListeners.delete(listener);
    };
  }

  async init(): Promise<void> {
    const ads = platform().ads;
    ads.initialize().catch((error) => logger.warn('ad network initialisation failed:', error));
    if (platform().os === 'ios') await ads.requestTrackingAuthorization();
    const unitId = this.getRewardBasedVideoAdUnitId();
    if (!unitId) throw new Error('there is no rewarded ad unit on this platform');
    const ad = ads.createRewardedAd(unitId, (event, args) => {
      if (event === 'closed') ad.load(adRequest);
      this.handleEvent(event, args);
    });
    this.rewardAd = ad;
    ad.load(adRequest);
  }

  handleEvent(event: AdEvent, args: AdEventArgs): void {
    if (event !== 'rewarded') return;
    const reward: AdReward = { type: args?.type, amount: args?.amount };
    for (const listener of [...this.rewardListeners]) listener(reward);
  }

  /**
   * Shows the ad when one is ready, otherwise starts loading one. It never holds up or fails the
   * user's action: a failure of the ad network only reaches the log.
   */
  async showAd(): Promise<void> {
    try {
      const ad = this.rewardAd;
      if (ad && (await ad.isLoaded())) {
        ad.show().catch((error) => logger.warn('showing the ad failed:', error));
      } else {
        this.init().catch((error) => logger.warn('loading an ad failed:', error));
      }
    } catch (error) {
      logger.warn('the ad could not be shown:', error);
    }
  }

  getRewardBasedVideoAdUnitId(): string | null {
    const { os } = platform();
    if (os === 'ios') return config().adUnitIdIos;
    if (os === 'android') return config().adUnitIdAndroid;
    return config().cloud === 'local' ? SIMULATED_AD_UNIT : null;
  }
}
