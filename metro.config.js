// The bundler's transform cache is keyed by the build's settings (EXPO_PUBLIC_* values and the
// experimental bundler flags), so that a build never takes code transformed for another configuration.
const { getDefaultConfig } = require('expo/metro-config');

const { withSettingsKey } = require('./scripts/bundle-settings');

module.exports = withSettingsKey(getDefaultConfig(__dirname));
