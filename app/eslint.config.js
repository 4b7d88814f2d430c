const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers of the app, kept by the linter (ARCHITECTURE.md describes them):
// - only backend/ talks to the network;
// - only platform/ touches the phone's device services;
// - no import cycles, so screens open each other by route name and never import one another.

/** Expo and React Native modules that reach a device service; platform/ wraps each one. */
const DEVICE_MODULES = [
  'expo-local-authentication',
  'expo-image-picker',
  'expo-clipboard',
  'expo-file-system',
  'expo-haptics',
  'expo-location',
  'expo-camera',
  'expo-contacts',
  'expo-notifications',
  'expo-sensors',
  'expo-media-library',
  'expo-document-picker',
  'expo-secure-store',
];

const NETWORK_MESSAGE =
  'Only src/backend/ talks to the network: call an endpoint function of backend/.';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-android/*', '.expo/*', 'node_modules/*'],
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/backend/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: NETWORK_MESSAGE }],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'fetch', message: NETWORK_MESSAGE },
        { object: 'window', property: 'fetch', message: NETWORK_MESSAGE },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: DEVICE_MODULES.map((name) => ({
            name,
            message: 'Device services are reached through src/platform/, where tests swap them.',
          })),
        },
      ],
    },
  },
]);
