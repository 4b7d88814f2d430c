// @ts-check
// Keeps the app's activity, and with it what is typed, through the changes a phone makes while
// the app runs: the font size, the display size, the language and its writing direction. Android
// otherwise destroys and recreates the activity for each, which restarts the app's JavaScript;
// React Native follows these changes itself (new dimensions and font scale reach the screens).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const HANDLED = ['fontScale', 'density', 'locale', 'layoutDirection'];

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withConfigChanges(config) {
  return withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const present = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    const missing = HANDLED.filter((change) => !present.includes(change));
    activity.$['android:configChanges'] = [...present, ...missing].join('|');
    return config;
  });
};
