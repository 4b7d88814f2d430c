// @ts-check
// Build-time settings, read by app.config.js at build time and by the app at run time. Expo
// inlines EXPO_PUBLIC_* variables into the bundle, and the build runs checkSettings() first, so a
// bundle never carries an address that fails these rules. Plain CommonJS so the build can load it.

const DEFAULT_BACKEND_BASE_URL = 'http://127.0.0.1:8080/';

/** @typedef {{ backendBaseUrl: string, placeholderImageUrl: string }} Settings */
/** @typedef {Record<string, string | undefined>} Env */

const CLEARTEXT_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

/** @param {string} url @returns {string | null} */
function hostOf(url) {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url);
  if (!match) return null;
  const authority = match[1].replace(/^.*@/, '');
  if (authority.startsWith('[')) return authority.slice(0, authority.indexOf(']') + 1);
  return authority.replace(/:\d*$/, '').toLowerCase();
}

/** @param {string} host */
function isLoopback(host) {
  return CLEARTEXT_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The reason a backend base address is unusable, or null when it is fine. A release build
 * (`release` true) runs on phones without cleartext, so it takes only an https address that a
 * phone can reach: not loopback (the phone itself) and not the emulator's 10.0.2.2.
 * @param {string} url
 * @param {{ release?: boolean }} [options]
 * @returns {string | null}
 */
function backendBaseUrlProblem(url, { release = false } = {}) {
  if (!url.endsWith('/')) {
    return `EXPO_PUBLIC_BACKEND_BASE_URL must end with "/" (got "${url}")`;
  }
  const host = hostOf(url);
  if (!host) {
    return `EXPO_PUBLIC_BACKEND_BASE_URL must be an absolute address such as https://api.example.com/ (got "${url}")`;
  }
  const https = /^https:\/\//i.test(url);
  if (release && !https) {
    return `a release build reaches the backend over https only (Android allows plain http in development builds alone); set EXPO_PUBLIC_BACKEND_BASE_URL to the backend's https address (got "${url}")`;
  }
  if (release && isLoopback(host)) {
    const where =
      host === '10.0.2.2' ? 'exists only inside the Android emulator' : 'is the phone itself';
    return `a release build needs a backend address a phone can reach, and ${host} ${where}; set EXPO_PUBLIC_BACKEND_BASE_URL to the backend's public https address (got "${url}")`;
  }
  if (https) return null;
  if (/^http:\/\//i.test(url) && isLoopback(host)) return null;
  return `EXPO_PUBLIC_BACKEND_BASE_URL must use https; plain http is only for 127.0.0.1, localhost or the emulator's 10.0.2.2 (got "${url}")`;
}

/**
 * The two settings from the environment, with their defaults.
 * @param {Env} env
 * @returns {Settings}
 */
function resolveSettings(env) {
  const backendBaseUrl = env.EXPO_PUBLIC_BACKEND_BASE_URL || DEFAULT_BACKEND_BASE_URL;
  const placeholderImageUrl =
    env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL || `${backendBaseUrl}static/placeholder.png`;
  return { backendBaseUrl, placeholderImageUrl };
}

/** @typedef {{ actionMs: number, loadMs: number }} TimeLimits */

/**
 * How long a request may take before the app gives up on it: an action (a sign-in, a save, an
 * addition to the cart) 30 s, a load the app makes by itself (a list, a count) 15 s, unless
 * EXPO_PUBLIC_ACTION_TIME_LIMIT_MS or EXPO_PUBLIC_LOAD_TIME_LIMIT_MS names another number of
 * milliseconds.
 * @param {Env} env
 * @returns {TimeLimits}
 */
function resolveTimeLimits(env) {
  /** @param {string} name @param {number} fallback */
  const limit = (name, fallback) => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    if (!/^[1-9]\d{0,6}$/.test(value)) {
      throw new Error(
        `Kolamart build stopped: ${name} must be a whole number of milliseconds from 1 to 9999999 (got "${value}")`,
      );
    }
    return Number(value);
  };
  return {
    actionMs: limit('EXPO_PUBLIC_ACTION_TIME_LIMIT_MS', 30_000),
    loadMs: limit('EXPO_PUBLIC_LOAD_TIME_LIMIT_MS', 15_000),
  };
}

/**
 * Whether KOLAMART_RELEASE_BUILD asks for a release build: `1` or `true` does, unset or empty does
 * not, and any other value stops the build rather than quietly making a development build.
 * @param {string | undefined} value
 * @returns {boolean}
 */
function isReleaseBuild(value) {
  if (value === undefined || value === '') return false;
  if (value === '1' || value === 'true') return true;
  throw new Error(
    `Kolamart build stopped: KOLAMART_RELEASE_BUILD must be 1 or true for a release build, or unset for a development build (got "${value}")`,
  );
}

/**
 * Throws with a clear message when a setting is unusable; used by the build.
 * KOLAMART_RELEASE_BUILD=1 (set by the preview and production profiles of eas.json) or =true
 * applies the release rules.
 * @param {Env} env
 * @returns {Settings}
 */
function checkSettings(env) {
  const release = isReleaseBuild(env.KOLAMART_RELEASE_BUILD);
  resolveTimeLimits(env);
  const settings = resolveSettings(env);
  const problem = backendBaseUrlProblem(settings.backendBaseUrl, { release });
  if (problem) {
    const unset = env.EXPO_PUBLIC_BACKEND_BASE_URL ? '' : ' (the default: the variable is not set)';
    throw new Error(`Kolamart build stopped: ${problem}${unset}`);
  }
  return settings;
}

module.exports = {
  DEFAULT_BACKEND_BASE_URL,
  backendBaseUrlProblem,
  resolveSettings,
  resolveTimeLimits,
  isReleaseBuild,
  checkSettings,
};
