// The ad adapter over the ad SDK's own JavaScript, imported module by module, with only the SDK's
// native modules faked: the events the native side sends reach the app's listener, which needs
// the SDK's event relay to be loaded with the modules the app imports.
import { DeviceEventEmitter } from 'react-native';

import { GoogleRewardedAds } from './ads.native';

const mockNative = {
  rewardedLoad: jest.fn(),
  rewardedShow: jest.fn(async () => undefined),
  initialize: jest.fn(async () => []),
  consent: [] as string[],
};
// The SDK's event relay calls these when it starts and when listeners come and go. They do
// nothing, because the test emits the native events itself through DeviceEventEmitter.
jest.mock('react-native-google-mobile-ads/src/specs/modules/NativeAppModule', () => ({
  __esModule: true,
  default: {
    eventsNotifyReady: () => undefined,
    eventsAddListener: () => undefined,
    eventsRemoveListener: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));
jest.mock('react-native-google-mobile-ads/src/specs/modules/NativeGoogleMobileAdsModule', () => ({
  __esModule: true,
  default: { initialize: () => mockNative.initialize() },
}));
jest.mock('react-native-google-mobile-ads/src/specs/modules/NativeRewardedModule', () => ({
  __esModule: true,
  default: {
    rewardedLoad: (...args: unknown[]) => mockNative.rewardedLoad(...args),
    // The cast is needed because the mock is typed as a function without parameters.
    rewardedShow: (...args: unknown[]) => mockNative.rewardedShow(...(args as [])),
    rewardedDestroy: () => undefined,
  },
}));
jest.mock('react-native-google-mobile-ads/src/specs/modules/NativeConsentModule', () => ({
  __esModule: true,
  default: {
    requestInfoUpdate: async (options: unknown) => {
      mockNative.consent.push(`update ${JSON.stringify(options)}`);
      return { canRequestAds: true };
    },
    loadAndShowConsentFormIfRequired: async () => {
      mockNative.consent.push('form');
      return { canRequestAds: true };
    },
    getConsentInfo: async () => ({ canRequestAds: true }),
  },
}));
jest.mock('expo-tracking-transparency', () => ({ requestTrackingPermissionsAsync: async () => ({}) }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('rewarded ads on the SDK modules the app imports', () => {
  it('starts the SDK after the consent form, loads, and hears the native events of its ad', async () => {
    const ads = new GoogleRewardedAds();
    await ads.initialize();
    // The order matters: the information is updated first, with empty options, and the form comes
    // after it.
    expect(mockNative.consent).toEqual(['update {}', 'form']);
    expect(mockNative.initialize).toHaveBeenCalledTimes(1);

    const seen: [string, unknown][] = [];
    const handle = ads.createRewardedAd('unit-1', (event, args) => seen.push([event, args]));
    handle.load({ nonPersonalizedAds: true, userId: '', customData: '' });
    // `load` does not wait for the ad request, so the native call is looked for only after the
    // pending promises have run.
    await settle();
    expect(mockNative.rewardedLoad).toHaveBeenCalledTimes(1);
    // The SDK makes the request id itself. The test has to read it back, because the relay
    // delivers an event only to the ad with the same unit and request id.
    const [requestId, unit, options] = mockNative.rewardedLoad.mock.calls[0];
    expect([unit, options]).toEqual([
      'unit-1',
      expect.objectContaining({ requestNonPersonalizedAdsOnly: true }),
    ]);

    // Imitates the native side: the event goes through the SDK's real relay to the ad object and
    // from there to the app's listener. If the relay were not loaded, `seen` would stay empty.
    const native = (type: string, data?: object) =>
      DeviceEventEmitter.emit('rnapp_google_mobile_ads_rewarded_event', {
        adUnitId: 'unit-1',
        requestId,
        body: { type, data },
      });
    // Must come before show, since the SDK's ad refuses to show until it has heard that it is
    // loaded.
    native('rewarded_loaded');
    await expect(handle.isLoaded()).resolves.toBe(true);
    await handle.show();
    native('opened');
    native('rewarded_earned_reward', { type: 'coins', amount: 3 });
    native('closed');
    // Four native events give six entries, because 'opened' and the earned reward each produce
    // two.
    expect(seen).toEqual([
      ['loaded', null],
      ['opened', null],
      ['started', null],
      ['completed', null],
      ['rewarded', { type: 'coins', amount: 3 }],
      ['closed', null],
    ]);
  });
});
