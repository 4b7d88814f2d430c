const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers of the app, kept by the linter (ARCHITECTURE.md describes them):
// - only backend/ talks to the network;
// - only platform/ touches the phone's device services;
// - lib/ is pure rules: no React, nothing of the app outside lib/;
// - no import cycles, so screens open each other by route name and never import one another;
// - a screen imports no stack screen (homeScreen.tsx imports its tab pages, which are no routes);
// - screens draw text with the UI kit's Text and take sizes, faces and distances from the theme.

/** Expo and React Native modules that reach a device service; platform/ wraps each one. */
const DEVICE_MODULES = [
  'expo-local-authentication',
  'expo-image-picker',
  'expo-image-manipulator',
  '@react-native-community/netinfo',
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

/** The screens' modules that the route table shows (routes.tsx); only it imports them. */
const STACK_SCREENS = [
  'account',
  'add_new_business',
  'add_product',
  'business_page',
  'email_screen',
  'homeScreen',
  'information',
  'login_screen',
  'onboardingScreen',
  'password_screen',
  'personal_info_screen',
  'sign_up_screen',
  'splashScreens',
];

const DEVICE_IMPORTS = DEVICE_MODULES.map((name) => ({
  name,
  message: 'Device services are reached through src/platform/, where tests swap them.',
}));

const KIT_TEXT = "Screens draw text with the UI kit's Text (components/ui).";

/** Style keys that hold a distance: a screen names a step of `spacing` instead of a number. */
const SPACING_KEY =
  '/^(margin|padding)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$/';
const SPACING_MESSAGE = 'Distances come from the 4-point scale: spacing.* of theme/theme.ts.';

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
      'no-restricted-imports': ['error', { paths: DEVICE_IMPORTS }],
    },
  },
  {
    files: ['src/lib/**/*.{ts,tsx,js}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: DEVICE_IMPORTS,
          patterns: [
            {
              group: ['../*', 'react', 'react-native'],
              message: 'lib/ is pure rules: it imports nothing of the app beyond lib/, and no React.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx,js}'],
    ignores: ['src/screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...DEVICE_IMPORTS,
            { name: 'react-native', importNames: ['Text'], message: KIT_TEXT },
            { name: 'react-native-paper', importNames: ['Text'], message: KIT_TEXT },
          ],
          patterns: [
            {
              regex: `^\\./(${STACK_SCREENS.join('|')})$`,
              message:
                'A screen opens a stack screen by route name (stack.open), never by importing it.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Property[key.name="fontSize"]',
          message: "Type sizes come with the UI kit's Text: a preset, or its size.",
        },
        {
          selector: 'Property[key.name="fontFamily"], SpreadElement[argument.object.name="font"]',
          message: "Faces come with the UI kit's Text: a preset, or its weight.",
        },
        {
          selector: `Property[key.name=${SPACING_KEY}][value.type="Literal"][value.value!=0]`,
          message: SPACING_MESSAGE,
        },
        {
          selector: `Property[key.name=${SPACING_KEY}] > UnaryExpression > Literal`,
          message: SPACING_MESSAGE,
        },
      ],
    },
  },
]);
