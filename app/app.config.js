// @ts-check
const { checkSettings } = require('./src/main/settings.js');

/** @param {import('expo/config').ConfigContext} context @returns {import('expo/config').ExpoConfig} */
module.exports = ({ config }) => {
  // Stops `expo start` and `expo export` at once when a build-time setting is unusable.
  checkSettings(process.env);
  return {
    ...config,
    name: 'Kolamart',
    slug: 'kolamart',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.kolamart.app',
      adaptiveIcon: {
        backgroundColor: '#FF5E00',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
    },
    web: {
      favicon: './assets/favicon.png',
      name: 'Kolamart',
    },
    plugins: [
      ['expo-local-authentication', { faceIDPermission: 'Allow Kolamart to sign you in with Face ID.' }],
      ['expo-image-picker', { photosPermission: 'Allow Kolamart to use your photos for logos and products.' }],
      'expo-video',
      'expo-font',
    ],
  };
};
