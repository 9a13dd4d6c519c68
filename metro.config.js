// The bundler's transform cache is keyed by the build's settings (EXPO_PUBLIC_* values and the
// experimental bundler flags), so that a build never takes code transformed for another configuration.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { withSettingsKey } = require('./scripts/bundle-settings');

/**
 * Modules of packages that the app imports one by one, although the package's `exports` lists only
 * its entry (which would bundle the whole library): they resolve as files do.
 */
const INNER_MODULES = /^react-native-google-mobile-ads\/src\//;

function withInnerModules(config) {
  const next = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const own = INNER_MODULES.test(moduleName)
      ? { ...context, unstable_enablePackageExports: false }
      : context;
    return next ? next(own, moduleName, platform) : own.resolveRequest(own, moduleName, platform);
  };
  return config;
}

/**
 * In the browser's bundle the `color` package, which only the navigation library's header views
 * import, is replaced by the few operations they use (src/platform/navigation-color.ts).
 */
function withWebColor(config) {
  const next = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && moduleName === 'color') {
      return { type: 'sourceFile', filePath: path.join(__dirname, 'src/platform/navigation-color.ts') };
    }
    return next ? next(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  };
  return config;
}

/** The navigation library's own modules, as its files import them. */
const NAVIGATION_ELEMENTS = `${path.sep}node_modules${path.sep}@react-navigation${path.sep}elements${path.sep}`;
const FRAME_SIZE_IMPORT = /^(\.\.?\/)+useFrameSize(\.js)?$/;

/**
 * In the browser's bundle the navigation library's frame size module, which lays the first screen
 * out while it is committed to read its size, is replaced by one that waits for the resize
 * observer's report (src/platform/navigation-frame-size.tsx). Phones keep the library's.
 */
function withWebFrameSize(config) {
  const next = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      platform === 'web' &&
      FRAME_SIZE_IMPORT.test(moduleName) &&
      context.originModulePath.includes(NAVIGATION_ELEMENTS)
    ) {
      return { type: 'sourceFile', filePath: path.join(__dirname, 'src/platform/navigation-frame-size.tsx') };
    }
    return next ? next(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  };
  return config;
}

/** The toolkit's animation library, whose animated lists are imported with it. */
const ANIMATED_LIBRARY = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const DEFERRED_LISTS = {
  './components/AnimatedFlatList': 'src/platform/animated-lists/flat-list.web.ts',
  './components/AnimatedSectionList': 'src/platform/animated-lists/section-list.web.ts',
};

/**
 * In the browser's bundle the animation library's FlatList and SectionList, which the navigation
 * library's views bring to the first screen by importing the library, are evaluated at their first
 * render (src/platform/animated-lists/): with them, the lists and the virtualized list under them.
 * Phones keep the library's.
 */
function withWebDeferredLists(config) {
  const next = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      platform === 'web' &&
      Object.hasOwn(DEFERRED_LISTS, moduleName) &&
      context.originModulePath.endsWith(ANIMATED_LIBRARY)
    ) {
      return { type: 'sourceFile', filePath: path.join(__dirname, DEFERRED_LISTS[moduleName]) };
    }
    return next ? next(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  };
  return config;
}

module.exports = withSettingsKey(
  withWebDeferredLists(withWebFrameSize(withWebColor(withInnerModules(getDefaultConfig(__dirname))))),
);
