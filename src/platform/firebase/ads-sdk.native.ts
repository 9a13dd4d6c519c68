// What the app uses of Google Mobile Ads, each from its own module. The package's entry
// brings every ad format, banner and native views, the ad pools and their hooks, and an IAB
// consent-string decoder into the phone bundle (about 135 KiB), of which the app needs rewarded
// ads and the consent form. metro.config.js and tsconfig.json open these paths of the package.
import consentModule from 'react-native-google-mobile-ads/src/specs/modules/NativeConsentModule';
import type { AdsConsentInfo } from 'react-native-google-mobile-ads/src/specs/modules/NativeConsentModule';

// The entry of the SDK's JavaScript side: it relays the native ad events to the ad objects.
export { default } from 'react-native-google-mobile-ads/src/MobileAds';
export { AdEventType } from 'react-native-google-mobile-ads/src/AdEventType';
export { RewardedAd } from 'react-native-google-mobile-ads/src/ads/RewardedAd';
export { RewardedAdEventType } from 'react-native-google-mobile-ads/src/RewardedAdEventType';

/** The consent flow (Google's UMP SDK), as the package's `AdsConsent` runs it. */
export const AdsConsent = {
  /** Updates what the device knows of the consent it needs, then shows the form if it is due. */
  async gatherConsent(): Promise<AdsConsentInfo> {
    await consentModule.requestInfoUpdate({});
    return consentModule.loadAndShowConsentFormIfRequired();
  },
  /** The consent answer stored on the device. */
  getConsentInfo(): Promise<AdsConsentInfo> {
    return consentModule.getConsentInfo();
  },
};
