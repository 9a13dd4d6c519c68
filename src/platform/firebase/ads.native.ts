// Rewarded video ads from Google Mobile Ads, its consent flow, and iOS tracking authorisation
// (native only).
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AppState, Platform } from 'react-native';

import type { AdEvent, AdEventArgs, RewardedAdHandle, RewardedAds } from '../rewarded-ads';

import mobileAds, { AdEventType, AdsConsent, RewardedAd, RewardedAdEventType } from './ads-sdk.native';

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

/** iOS drops a tracking request made before the app is active: wait for it. */
function whenActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

export class GoogleRewardedAds implements RewardedAds {
  private consent: Promise<boolean> | undefined;
  // One ad object at a time, across handles too (the ad service makes a new handle when it
  // starts again): its listeners go with it when a new request replaces it.
  private ad: RewardedAd | null = null;

  /**
   * The consent form where the law asks for one (the UMP SDK decides), once per process. Ads are
   * requested only when it says they may be; when the form cannot be reached, the answer stored
   * from an earlier run stands.
   */
  private canRequestAds(): Promise<boolean> {
    this.consent ??= AdsConsent.gatherConsent()
      .then((info) => info.canRequestAds)
      .catch(() =>
        AdsConsent.getConsentInfo()
          .then((info) => info.canRequestAds)
          .catch(() => false),
      );
    return this.consent;
  }

  async initialize(): Promise<void> {
    if (await this.canRequestAds()) await mobileAds().initialize();
  }

  async requestTrackingAuthorization(): Promise<void> {
    if (Platform.OS !== 'ios') return;
    // After the consent form, so that the two never ask at once.
    await this.canRequestAds();
    await whenActive();
    await requestTrackingPermissionsAsync();
  }

  createRewardedAd(
    adUnitId: string,
    listener: (event: AdEvent, args: AdEventArgs) => void,
  ): RewardedAdHandle {
    let mine: RewardedAd | null = null;
    const replace = (nonPersonalizedAds: boolean): RewardedAd => {
      this.ad?.removeAllListeners();
      const next = RewardedAd.createForAdRequest(adUnitId, {
        requestNonPersonalizedAdsOnly: nonPersonalizedAds,
      });
      for (const [native, event] of Object.entries(adEventNames)) {
        next.addAdEventListener(native as never, (payload?: unknown) => {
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
      this.ad = mine = next;
      return next;
    };
    // A handle whose ad was replaced by another handle's has none any more.
    const current = () => (mine !== null && mine === this.ad ? mine : null);
    return {
      load: (request) => {
        if (current()?.loaded) return;
        void this.canRequestAds().then((allowed) => {
          if (allowed && !current()?.loaded) replace(request.nonPersonalizedAds).load();
        });
      },
      isLoaded: async () => current()?.loaded ?? false,
      show: () => {
        const ad = current();
        return ad ? ad.show() : Promise.reject(new Error('no ad has been loaded'));
      },
    };
  }
}
