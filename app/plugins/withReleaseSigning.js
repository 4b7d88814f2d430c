// @ts-check
// Release builds are never signed with the template's debug key, which every copy of the template
// shares. A keystore named in Gradle properties or the environment signs them
// (KOLAMART_UPLOAD_STORE_FILE, KOLAMART_UPLOAD_STORE_PASSWORD, KOLAMART_UPLOAD_KEY_ALIAS,
// KOLAMART_UPLOAD_KEY_PASSWORD); without one the release is left unsigned. EAS Build signs with
// the credentials it keeps for the project, set in place of these.
const { withAppBuildGradle } = require('expo/config-plugins');

const TEMPLATE_RELEASE_SIGNING = /(release\s*\{[^{}]*?)signingConfig signingConfigs\.debug/;

const RELEASE_SIGNING_CONFIG = `
        release {
            def setting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (setting('KOLAMART_UPLOAD_STORE_FILE')) {
                storeFile file(setting('KOLAMART_UPLOAD_STORE_FILE'))
                storePassword setting('KOLAMART_UPLOAD_STORE_PASSWORD')
                keyAlias setting('KOLAMART_UPLOAD_KEY_ALIAS')
                keyPassword setting('KOLAMART_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** @param {string} gradle @returns {string} */
function signReleasesWithOwnKey(gradle) {
  if (gradle.includes("setting('KOLAMART_UPLOAD_STORE_FILE')")) return gradle;
  if (!TEMPLATE_RELEASE_SIGNING.test(gradle)) {
    throw new Error('withReleaseSigning: the release build type of app/build.gradle has changed');
  }
  return gradle
    .replace(/(signingConfigs\s*\{)/, `$1${RELEASE_SIGNING_CONFIG}`)
    .replace(
      TEMPLATE_RELEASE_SIGNING,
      '$1signingConfig(signingConfigs.release.storeFile ? signingConfigs.release : null)',
    );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (config) => {
    config.modResults.contents = signReleasesWithOwnKey(config.modResults.contents);
    return config;
  });
}

module.exports = withReleaseSigning;
module.exports.signReleasesWithOwnKey = signReleasesWithOwnKey;
