// SVG files are source modules (react-native-svg components) so icons can be tinted.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// The build-time settings are inlined into the bundle, so a cached transform made with other
// values must not be reused.
config.cacheVersion = [
  process.env.EXPO_PUBLIC_BACKEND_BASE_URL ?? '',
  process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL ?? '',
].join('|');

// Each module is evaluated where it is first used rather than when the bundle starts (React
// Native's own default, which Expo turns off), so start-up runs the code of the first screen only.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
