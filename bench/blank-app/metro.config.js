// Built with the app's cache policy: its transform cache is keyed by the build's settings.
const { getDefaultConfig } = require('expo/metro-config');

const { withSettingsKey } = require('../../scripts/bundle-settings');

module.exports = withSettingsKey(getDefaultConfig(__dirname));
