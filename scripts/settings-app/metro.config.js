// The app's cache policy (see ../bundle-settings.js).
const { getDefaultConfig } = require('expo/metro-config');

const { withSettingsKey } = require('../bundle-settings');

module.exports = withSettingsKey(getDefaultConfig(__dirname));
