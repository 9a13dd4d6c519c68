// A stand-in for the ad network where the real one cannot run: a full-screen "video" with a
// countdown and a close button, emitting the ad network's events in their usual order.
import type { AdEvent, AdEventArgs, RewardedAdHandle, RewardedAds } from '../rewarded-ads';

import { ValueStore } from '../value-store';

export interface SimulatedAdState {
  visible: boolean;
  secondsLeft: number;
  close: () => void;
}

/**
 * One value for all ad handles: show and its timer write it, the overlay reads it and calls its
 * close.
 */
export const simulatedAd = new ValueStore<SimulatedAdState>({
  visible: false,
  secondsLeft: 0,
  close: () => undefined,
});

export class SimulatedRewardedAds implements RewardedAds {
  constructor(
    private readonly lengthSeconds = 3,
    private readonly loadMs = 300,
  ) {}

  async initialize(): Promise<void> {}

  async requestTrackingAuthorization(): Promise<void> {}

  createRewardedAd(
    _adUnitId: string,
    listener: (event: AdEvent, args: AdEventArgs) => void,
  ): RewardedAdHandle {
    // Belongs to this handle alone, so loading one ad does not make another ready.
    let loaded = false;
    const { lengthSeconds, loadMs } = this;
    return {
      load: () => {
        setTimeout(() => {
          loaded = true;
          listener('loaded', null);
        }, loadMs);
      },
      isLoaded: async () => loaded,
      show: async () => {
        if (!loaded) throw new Error('the ad has not loaded');
        // One load pays for one show: a second show throws until load has run its delay again.
        loaded = false;
        listener('opened', null);
        listener('started', null);
        let left = lengthSeconds;
        let finished = false;
        // Closed early, the ad emits only 'closed'; after the countdown 'rewarded' comes first.
        const close = () => {
          clearInterval(timer);
          // The inert close keeps a late call through the store from emitting 'closed' twice.
          simulatedAd.set({ visible: false, secondsLeft: 0, close: () => undefined });
          if (finished) listener('rewarded', { type: 'coins', amount: 10 });
          listener('closed', null);
        };
        // With 3 seconds the state goes 3, 2, 1, 0; at 0 the timer stops and 'completed' fires,
        // but the ad stays visible until close runs.
        const timer = setInterval(() => {
          left -= 1;
          if (left <= 0) {
            clearInterval(timer);
            finished = true;
            listener('completed', null);
          }
          simulatedAd.set({ visible: true, secondsLeft: Math.max(left, 0), close });
        }, 1000);
        simulatedAd.set({ visible: true, secondsLeft: left, close });
      },
    };
  }
}
