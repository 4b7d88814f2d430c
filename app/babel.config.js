// Paper's plugin turns `import { Button } from 'react-native-paper'` into imports of the single
// components, so start-up evaluates only the components the app uses, not Paper's whole index.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel'],
  };
};
