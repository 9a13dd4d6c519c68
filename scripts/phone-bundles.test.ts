/*
 * Passes module paths one at a time to the two filters that judge what a phone bundle holds. Each
 * table pairs paths that must be reported with near misses that must not, because both filters
 * work on path patterns and a loose one would fail a good bundle.
 */
import { leftOutModules, webOnlyModules } from './phone-bundles';

describe('the web-only modules of a phone bundle', () => {
  test.each<[string, boolean]>([
    ['node_modules/react-dom/cjs/react-dom.production.js', true],
    ['node_modules/react-native-web/dist/exports/View/index.js', true],
    ['node_modules/expo/node_modules/react-dom/index.js', true],
    ['src/platform/device/notifications.web.ts', true],
    ['src/widgets/chat-pane.web.tsx', true],
    // A library's own `.web` file imported by name, and names that only look alike.
    ['node_modules/react-native-reanimated/src/layoutReanimation/web/animation/Fade.web.ts', false],
    ['node_modules/react-dom-helpers/index.js', false],
    ['node_modules/@expo/react-native-web-shim/index.js', false],
    ['src/platform/device/notifications.native.ts', false],
    ['src/pages/web-preview.tsx', false],
  ])('%s: %s', (module, webOnly) => {
    // For a path under node_modules the innermost package name decides, so the react-dom nested
    // under expo is reported; the `.web` ending counts only outside packages.
    expect(webOnlyModules([module])).toEqual(webOnly ? [module] : []);
  });
});

describe('what a Firebase release leaves out', () => {
  test.each<[string, boolean]>([
    ['src/platform/local/connection.ts', true],
    ['node_modules/react-native-google-mobile-ads/src/index.ts', true],
    ['node_modules/@iabtcf/core/lib/mjs/TCModel.js', true],
    ['node_modules/sp-react-native-in-app-updates/src/InAppUpdates.android.ts', true],
    // The modules of the ad SDK the app imports, and the app's files that only look alike.
    ['node_modules/react-native-google-mobile-ads/src/ads/RewardedAd.ts', false],
    ['node_modules/react-native-google-mobile-ads/src/common/index.ts', false],
    ['src/platform/firebase/play-updates.native.ts', false],
    ['src/platform/localisation.ts', false],
  ])('%s: %s', (module, leftOut) => {
    // Compares the count alone, because each reported entry is the path followed by its reason.
    expect(leftOutModules([module])).toHaveLength(leftOut ? 1 : 0);
  });
});
