// @ts-check
const { checkSettings } = require('./src/main/settings.js');

const BRAND = '#FF5E00';

/** @param {import('expo/config').ConfigContext} context @returns {import('expo/config').ExpoConfig} */
module.exports = ({ config }) => {
  // Stops `expo start`, `expo export` and a phone build at once when a build-time setting is
  // unusable; a release build (KOLAMART_RELEASE_BUILD=1 or true, set by the preview and production
  // profiles of eas.json) also refuses an address a phone cannot reach or that needs cleartext.
  checkSettings(process.env);
  return {
    ...config,
    name: 'Kolamart',
    slug: 'kolamart',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    // Light only: expo-system-ui applies it to the native window, so a phone in dark mode shows
    // a white window, never a dark one, before the first frame.
    userInterfaceStyle: 'light',
    backgroundColor: '#FFFFFF',
    android: {
      package: 'com.kolamart.app',
      adaptiveIcon: {
        backgroundColor: BRAND,
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      // The preferences store holds the signed-in state and profile: a copy restored on another
      // phone would sign that phone in by itself. See also plugins/withNoDataTransfer.js.
      allowBackup: false,
      // Only what the app uses: the network (and Glide's retry of pictures when it comes back) and
      // biometrics. The system photo picker needs no permission; the rest arrive with libraries.
      // The camera and the microphone are blocked by the image picker's own options below.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    web: {
      favicon: './assets/favicon.png',
      name: 'Kolamart',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/images/kolamarket.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: BRAND,
        },
      ],
      'expo-system-ui',
      [
        'expo-local-authentication',
        { faceIDPermission: 'Allow Kolamart to sign you in with Face ID.' },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Allow Kolamart to use your photos for logos and products.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
      'expo-video',
      'expo-font',
      './plugins/withNoDataTransfer.js',
      './plugins/withConfigChanges.js',
      './plugins/withReleaseSigning.js',
    ],
  };
};
