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

// The app draws its few glyphs itself (components/Glyph). Paper falls back to the vector-icons
// font for icons given by name, which the app never does, so that set, a 1.3 MB font with a
// 186 KB map of its 7,000 names, stays out of the bundle: Paper then finds no icon library.
// Expo resolves react-native-vector-icons, Paper's last try, to the same set.
const ICON_FONT_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICON_FONT_SET.has(moduleName)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);

// Each module is evaluated where it is first used rather than when the bundle starts (React
// Native's own default, which Expo turns off), so start-up runs the code of the first screen only.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
