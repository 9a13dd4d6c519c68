// Rewarded video ads from Google Mobile Ads, and iOS tracking authorisation (native only).
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import mobileAds, { AdEventType, RewardedAd, RewardedAdEventType } from 'react-native-google-mobile-ads';

import type { AdEvent, AdEventArgs, RewardedAdHandle, RewardedAds } from '../rewarded-ads';

/** The ad network's events, by the names the app uses. */
export const adEventNames: Record<string, AdEvent> = {
  [RewardedAdEventType.LOADED]: 'loaded',
  [AdEventType.ERROR]: 'failedToLoad',
  [AdEventType.CLICKED]: 'clicked',
  [AdEventType.IMPRESSION]: 'impression',
  [AdEventType.OPENED]: 'opened',
  [AdEventType.CLOSED]: 'closed',
  [RewardedAdEventType.EARNED_REWARD]: 'rewarded',
};

export class GoogleRewardedAds implements RewardedAds {
  async initialize(): Promise<void> {
    await mobileAds().initialize();
  }

  async requestTrackingAuthorization(): Promise<void> {
    if (Platform.OS === 'ios') await requestTrackingPermissionsAsync();
  }

  createRewardedAd(
    adUnitId: string,
    listener: (event: AdEvent, args: AdEventArgs) => void,
  ): RewardedAdHandle {
    let ad = RewardedAd.createForAdRequest(adUnitId);
    const attach = () => {
      for (const [native, event] of Object.entries(adEventNames)) {
        ad.addAdEventListener(native as never, (payload?: unknown) => {
          if (event === 'opened') {
            listener('opened', null);
            listener('started', null);
          } else if (event === 'rewarded') {
            const reward = payload as { type?: unknown; amount?: unknown } | undefined;
            listener('completed', null);
            listener('rewarded', { type: reward?.type ?? null, amount: reward?.amount ?? null });
          } else listener(event, payload instanceof Error ? { message: payload.message } : null);
        });
      }
    };
    attach();
    return {
      load: (request) => {
        if (ad.loaded) return;
        ad = RewardedAd.createForAdRequest(adUnitId, {
          requestNonPersonalizedAdsOnly: request.nonPersonalizedAds,
        });
        attach();
        ad.load();
      },
      isLoaded: async () => ad.loaded,
      show: () => ad.show(),
    };
  }
}
