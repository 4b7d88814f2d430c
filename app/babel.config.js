// Paper's plugin turns `import { Button } from 'react-native-paper'` into imports of the single
// components, so start-up evaluates only the components the app uses, not Paper's whole index.
//
// In the browser build, imports from packages are lazy: a package's module is evaluated where a
// binding from it is first used, not when the importing module is. Metro's inline requires do
// this for named imports only; a default import (each Paper component after the plugin above,
// each react-native-web export, react-native-svg's Svg) was evaluated with its importer, so the
// first screen's module evaluated every control it might draw. Babel's own module transform runs
// here for that (Metro's then has no imports left to transform); the phone's build is unchanged.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  const webOptions = { disableImportExportTransform: false, lazyImports: true };
  return {
    presets: [['babel-preset-expo', web ? webOptions : {}]],
    plugins: ['react-native-paper/babel'],
  };
};
