// Port of the ad network's rewarded video ads.

export type AdEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

export type AdEventArgs = Record<string, unknown> | null;

export interface RewardedAdHandle {
  load(request: { nonPersonalizedAds: boolean; userId: string; customData: string }): void;
  isLoaded(): Promise<boolean>;
  show(): Promise<void>;
}

export interface RewardedAds {
  initialize(): Promise<void>;
  /** iOS only; elsewhere resolves at once. */
  requestTrackingAuthorization(): Promise<void>;
  createRewardedAd(adUnitId: string, listener: (event: AdEvent, args: AdEventArgs) => void): RewardedAdHandle;
}
