// Compiles in one setting and the settings stamp, as the app's configuration does.
globalThis.builtFor = {
  cloud: process.env.EXPO_PUBLIC_CLOUD,
  settings: process.env.EXPO_PUBLIC_BUILD_SETTINGS,
};
