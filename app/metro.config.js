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

module.exports = config;
