/*
 * Runs AdService against a fake ad network and judges it mostly by the ordered log of calls that
 * reach the network. Each test installs a platform with its own fake, takes the service from the
 * registry, then steers the fake by hand: whether an ad counts as loaded, whether asking fails,
 * which event fires. The last test goes through the rendered app, where a reward becomes a dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp } from '@/main';
import { setPlatform, type Platform } from '@/platform';
import type { AdEvent, AdEventArgs, RewardedAds } from '@/platform/rewarded-ads';
import { setConfig } from '@/utils/env';
import { setupLocator } from '@/locator-setup';
import { locator, resetLocator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';

import { AdService } from './test-ad-page';

/** A fake ad network at the port: it records calls and lets the test fire events. */
function fakeAds() {
  const calls: string[] = [];
  let loaded = false;
  let listener: (e: AdEvent, a: AdEventArgs) => void = () => undefined;
  let failIsLoaded = false;
  const ads: RewardedAds = {
    initialize: async () => void calls.push('initialize'),
    requestTrackingAuthorization: async () => void calls.push('tracking'),
    createRewardedAd: (unit, l) => {
      calls.push(`create ${unit}`);
      // Each new ad replaces the listener, so fire() reaches only the callback of the ad created
      // last.
      listener = l;
      return {
        load: () => void calls.push('load'),
        isLoaded: async () => {
          if (failIsLoaded) throw new Error('ad network down');
          return loaded;
        },
        show: async () => void calls.push('show'),
      };
    },
  };
  return {
    ads,
    calls,
    setLoaded: (v: boolean) => (loaded = v),
    failIsLoaded: () => (failIsLoaded = true),
    fire: (e: AdEvent, a: AdEventArgs = null) => listener(e, a),
  };
}

function install(os: Platform['os'], ads: RewardedAds) {
  setPlatform({ os, ads } as Platform);
  resetLocator();
  setupLocator();
}

describe('AdService', () => {
  beforeEach(() => setConfig({ adUnitIdAndroid: 'android-unit', adUnitIdIos: 'ios-unit' }));

  it('the first showAd before the ad has loaded shows nothing and starts init again', async () => {
    const fake = fakeAds();
    install('android', fake.ads);
    const service = locator(AdService);
    await service.init();
    expect(fake.calls).toEqual(['initialize', 'create android-unit', 'load']);
    await service.showAd();
    // showAd() starts init() without waiting for it; this lets pending promise callbacks run
    // before the log is read.
    await act(async () => undefined);
    expect(fake.calls).not.toContain('show');
    expect(fake.calls.filter((c) => c.startsWith('create'))).toHaveLength(2);
  });

  it('shows a loaded ad, and loads the next one when it is closed', async () => {
    const fake = fakeAds();
    install('ios', fake.ads);
    const service = locator(AdService);
    await service.init();
    // Only ios asks for tracking, and init() waits for that answer before it creates the ad.
    expect(fake.calls.slice(0, 3)).toEqual(['initialize', 'tracking', 'create ios-unit']);
    fake.setLoaded(true);
    await service.showAd();
    expect(fake.calls.at(-1)).toBe('show');
    // The closed event calls load() on the same ad synchronously, so the log can be read at once.
    fake.fire('closed');
    expect(fake.calls.at(-1)).toBe('load');
  });

  it('never holds up or fails the caller when the ad network fails', async () => {
    const fake = fakeAds();
    install('android', fake.ads);
    const service = locator(AdService);
    await service.init();
    fake.failIsLoaded();
    await expect(service.showAd()).resolves.toBeUndefined();
    install('web', fake.ads);
    // On web a cloud other than local has no ad unit, so an init() started here rejects; showAd()
    // only logs that.
    setConfig({ cloud: 'firebase' });
    await expect(locator(AdService).showAd()).resolves.toBeUndefined();
    // setConfig() merges into settings that outlive the test, and beforeEach sets only the unit
    // ids again.
    setConfig({ cloud: 'local' });
  });

  it('acknowledges a reward in a dialog, "null" standing for missing values; a tap outside closes it', async () => {
    const fake = fakeAds();
    install('android', fake.ads);
    // A reward goes only to listeners present when it fires, so the app is mounted first.
    await render(<MyApp startRoute="chatList" />);
    const service = locator(AdService);
    await act(async () => service.init());
    // No type is sent, so the reward carries undefined, which the dialog prints as null.
    await act(async () => fake.fire('rewarded', { amount: 10 }));
    expect(screen.getByText('Reward callback fired. Thanks Marrick!')).toBeTruthy();
    expect(screen.getByText('Type: null')).toBeTruthy();
    expect(screen.getByText('Amount: 10')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    expect(locator(NavigationService).stackNames()).toEqual(['chatList']);
  });
});
