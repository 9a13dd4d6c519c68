import { webOnlyModules } from './phone-bundles';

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
    expect(webOnlyModules([module])).toEqual(webOnly ? [module] : []);
  });
});
