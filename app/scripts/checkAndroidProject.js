// Generates the Android project the way a phone build does (`expo prebuild`, in a temporary copy
// of the app, from the template inside the expo package, so no network is needed) and checks what
// a phone would get: the package name, the exact permissions of a release build, cleartext only
// in the development variants, nothing of the app's data in backups or phone-to-phone transfers,
// the app's own logo on the brand colour at launch and a light window behind it, an activity
// that survives rotation, font and display size, language and writing-direction changes, and
// release builds signed with the project's own key, never the debug key.
// Usage (from app/): node scripts/checkAndroidProject.js
/* global __dirname */
const assert = require('node:assert/strict');
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const PACKAGE = 'com.kolamart.app';
const BRAND = '#FF5E00';
// What a release build may ask for: the network, the network's state (expo-image's Glide restarts
// failed picture loads when the connection comes back; NetInfo tells the app it is offline, and
// reads the Wi-Fi state for it) and biometrics.
const RELEASE_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];
// React Native's developer overlay, in debug builds only.
const DEVELOPMENT_ONLY_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];
const DEVELOPMENT_VARIANTS = ['debug', 'debugOptimized'];
// The changes the app's activity handles itself instead of being recreated (and losing the screen).
const HANDLED_CONFIG_CHANGES = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'uiMode',
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
];

const appRoot = path.resolve(__dirname, '..');
const nodeModules = path.resolve(appRoot, '../node_modules');
const expoCli = require.resolve('expo/bin/cli', { paths: [appRoot] });
const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
  paths: [appRoot],
});

const read = (file) => fs.readFileSync(file, 'utf8');
const attribute = (tag, name) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];

/** Every <tag ...> opening (or self-closing) tag of an XML text, as its raw text. */
const tags = (xml, tag) => xml.match(new RegExp(`<${tag}\\b[^>]*>`, 'g')) ?? [];

function usesPermissions(manifest) {
  const asked = new Set();
  const removed = new Set();
  for (const tag of tags(manifest, 'uses-permission')) {
    const name = attribute(tag, 'android:name');
    (attribute(tag, 'tools:node') === 'remove' ? removed : asked).add(name);
  }
  return { asked, removed };
}

function copyApp(into) {
  const skip = new Set(['node_modules', 'dist', 'dist-android', '.expo', 'android', 'ios']);
  fs.cpSync(appRoot, into, {
    recursive: true,
    filter: (source) => !skip.has(path.relative(appRoot, source).split(path.sep)[0]),
  });
  fs.symlinkSync(nodeModules, path.join(into, '..', 'node_modules'), 'dir');
  const ownModules = path.join(appRoot, 'node_modules');
  if (fs.existsSync(ownModules)) fs.symlinkSync(ownModules, path.join(into, 'node_modules'), 'dir');
}

/** The library folders autolinking puts into the Android build. */
function linkedLibraries(project) {
  const run = (...args) =>
    JSON.parse(
      execFileSync(process.execPath, [autolinking, ...args, '--platform', 'android', '--json'], {
        cwd: project,
        encoding: 'utf8',
      }),
    );
  const expoModules = run('resolve').modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  const reactNative = Object.values(run('react-native-config').dependencies).map(
    (d) => d.platforms.android?.sourceDir,
  );
  return [...new Set([...expoModules, ...reactNative].filter(Boolean))];
}

async function sameLogo(generated, source) {
  const sharp = require('sharp');
  // The plugin centres the logo on a larger transparent canvas: compare what is drawn.
  const pixels = async (file) =>
    sharp(await sharp(file).trim().toBuffer())
      .resize(64, 64, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .ensureAlpha()
      .raw()
      .toBuffer();
  const [a, b] = await Promise.all([pixels(generated), pixels(source)]);
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference += Math.abs(a[i] - b[i]);
  return difference / a.length < 8;
}

async function main() {
  const started = Date.now();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kolamart-prebuild-'));
  try {
    const project = path.join(work, 'app');
    copyApp(project);
    execFileSync(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const android = path.join(project, 'android/app');
    const res = path.join(android, 'src/main/res');

    const gradle = read(path.join(android, 'build.gradle'));
    assert.match(gradle, new RegExp(`namespace '${PACKAGE}'`));
    assert.match(gradle, new RegExp(`applicationId '${PACKAGE}'`));
    // Releases are signed with the project's own key (or left unsigned), never the debug key.
    const releaseType = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([^{}]*)/.exec(gradle)?.[1] ?? '';
    assert.match(releaseType, /signingConfig\(signingConfigs\.release\.storeFile \?/);
    assert.doesNotMatch(releaseType, /signingConfigs\.debug/);
    assert.match(gradle, /storeFile file\(setting\('KOLAMART_UPLOAD_STORE_FILE'\)\)/);

    // The release manifest is the app's own merged over every linked library's; a permission
    // the app's manifest marks tools:node="remove" is dropped from the libraries' too.
    const mainManifest = read(path.join(android, 'src/main/AndroidManifest.xml'));
    const main = usesPermissions(mainManifest);
    const release = new Set(main.asked);
    for (const library of linkedLibraries(project)) {
      const manifest = path.join(library, 'src/main/AndroidManifest.xml');
      if (!fs.existsSync(manifest)) continue;
      for (const name of usesPermissions(read(manifest)).asked) release.add(name);
    }
    for (const name of main.removed) release.delete(name);
    const releaseList = [...release].sort();
    console.log(`Release build permissions:\n  ${releaseList.join('\n  ')}`);
    assert.deepEqual(releaseList, RELEASE_PERMISSIONS);

    const [application] = tags(mainManifest, 'application');
    assert.notEqual(attribute(application, 'android:usesCleartextTraffic'), 'true');
    assert.equal(attribute(application, 'android:networkSecurityConfig'), undefined);
    for (const variant of DEVELOPMENT_VARIANTS) {
      const manifest = read(path.join(android, `src/${variant}/AndroidManifest.xml`));
      const [debugApplication] = tags(manifest, 'application');
      assert.equal(attribute(debugApplication, 'android:usesCleartextTraffic'), 'true', variant);
      const extra = [...usesPermissions(manifest).asked].filter((p) => !release.has(p)).sort();
      assert.deepEqual(extra, DEVELOPMENT_ONLY_PERMISSIONS, variant);
    }
    console.log(
      `Development builds (${DEVELOPMENT_VARIANTS.join(', ')}) add: ${DEVELOPMENT_ONLY_PERMISSIONS.join(', ')}; cleartext only there`,
    );

    // Cloud backup off, and from Android 12 on no domain leaves the phone in a transfer either.
    assert.equal(attribute(application, 'android:allowBackup'), 'false');
    const rulesName = /^@xml\/(.+)$/.exec(
      attribute(application, 'android:dataExtractionRules') ?? '',
    );
    assert.ok(rulesName, 'android:dataExtractionRules is set');
    const rules = read(path.join(res, `xml/${rulesName[1]}.xml`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      assert.doesNotMatch(body, /<include\b/, section);
      for (const domain of ['database', 'sharedpref', 'file', 'root']) {
        assert.match(body, new RegExp(`<exclude domain="${domain}" path="\\." />`), section);
      }
    }

    // Launch: the splash theme on the launcher activity, the app's logo on the brand colour, and
    // a light white window once the splash is gone.
    const [activity] = tags(mainManifest, 'activity');
    assert.equal(attribute(activity, 'android:theme'), '@style/Theme.App.SplashScreen');
    const configChanges = (attribute(activity, 'android:configChanges') ?? '').split('|');
    for (const change of HANDLED_CONFIG_CHANGES) {
      assert.ok(configChanges.includes(change), `android:configChanges has ${change}`);
    }
    assert.equal(new Set(configChanges).size, configChanges.length, 'no change listed twice');
    console.log(`Activity handles: ${configChanges.join(', ')}`);
    const styles = read(path.join(res, 'values/styles.xml'));
    const colors = read(path.join(res, 'values/colors.xml'));
    const color = (name) => new RegExp(`<color name="${name}">([^<]*)</color>`).exec(colors)?.[1];
    const item = (name) => new RegExp(`<item name="${name}">([^<]*)</item>`).exec(styles)?.[1];
    assert.equal(item('windowSplashScreenBackground'), '@color/splashscreen_background');
    assert.equal(color('splashscreen_background')?.toUpperCase(), BRAND);
    assert.equal(item('windowSplashScreenAnimatedIcon'), '@drawable/splashscreen_logo');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(
        fs.existsSync(path.join(res, `drawable-${density}/splashscreen_logo.png`)),
        density,
      );
    }
    assert.ok(
      await sameLogo(
        path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'),
        path.join(appRoot, 'assets/images/kolamarket.png'),
      ),
      'the splash logo is the app logo',
    );
    assert.equal(item('android:windowBackground'), '@color/activityBackground');
    assert.equal(color('activityBackground')?.toUpperCase(), '#FFFFFF');
    const strings = read(path.join(res, 'values/strings.xml'));
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</);

    console.log(`Android project checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
