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

module.exports = withSettingsKey(withWebColor(withInnerModules(getDefaultConfig(__dirname))));
