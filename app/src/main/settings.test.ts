/*
 * Pins the rules by which the build accepts or refuses its environment. The tests pass plain
 * objects as the environment, so the real process variables play no part and the cases need no
 * set-up or order. Defaults and derived values are checked on the resolve functions, refusals
 * through checkSettings, which runs the release flag, the time limits and the address rules in
 * that order and throws on the first that fails.
 */
import { checkSettings, resolveSettings, resolveTimeLimits } from './settings.js';

describe('build-time settings', () => {
  it('defaults to the local reference backend and its placeholder', () => {
    expect(resolveSettings({})).toEqual({
      backendBaseUrl: 'http://127.0.0.1:8080/',
      placeholderImageUrl: 'http://127.0.0.1:8080/static/placeholder.png',
    });
  });

  it('derives the placeholder from a given base and keeps an explicit one', () => {
    expect(resolveSettings({ EXPO_PUBLIC_BACKEND_BASE_URL: 'https://api.kola.ng/' })).toEqual({
      backendBaseUrl: 'https://api.kola.ng/',
      placeholderImageUrl: 'https://api.kola.ng/static/placeholder.png',
    });
    // No base is given here, so the explicit placeholder wins even while the base falls back to
    // its default.
    expect(
      resolveSettings({ EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: 'https://cdn.kola.ng/p.png' })
        .placeholderImageUrl,
    ).toBe('https://cdn.kola.ng/p.png');
  });

  it.each([
    'https://api.kola.ng/',
    'https://api.kola.ng/shop/',
    'http://127.0.0.1:8080/',
    'http://localhost:3000/',
    'http://10.0.2.2:8080/',
    'http://[::1]:8080/',
    'http://127.1.2.3/',
  ])('accepts %s', (url) => {
    expect(() => checkSettings({ EXPO_PUBLIC_BACKEND_BASE_URL: url })).not.toThrow();
  });

  // The slash is checked before anything else, and an address without a scheme yields no host.
  // "localhost.evil.com" is refused because the whole host is compared, not its beginning, and the
  // ftp row shows that a loopback host alone is not enough.
  it.each([
    ['https://api.kola.ng', /must end with "\/"/],
    ['http://api.kola.ng/', /must use https/],
    ['http://192.168.1.5:8080/', /must use https/],
    ['http://localhost.evil.com/', /must use https/],
    ['ftp://127.0.0.1/', /must use https/],
    ['api.kola.ng/', /absolute address/],
  ])('stops the build for %s', (url, message) => {
    expect(() => checkSettings({ EXPO_PUBLIC_BACKEND_BASE_URL: url })).toThrow(message);
  });

  it.each([
    [undefined, /over https only.*"http:\/\/127\.0\.0\.1:8080\/"\) \(the default/],
    ['http://10.0.2.2:8080/', /over https only/],
    ['http://api.kola.ng/', /over https only/],
    ['https://localhost/', /localhost is the phone itself/],
    ['https://127.0.0.1:8443/', /127\.0\.0\.1 is the phone itself/],
    ['https://10.0.2.2/', /10\.0\.2\.2 exists only inside the Android emulator/],
  ])('stops a release build for %s', (url, message) => {
    const env = { KOLAMART_RELEASE_BUILD: '1', EXPO_PUBLIC_BACKEND_BASE_URL: url };
    expect(() => checkSettings(env)).toThrow(message);
  });

  it.each(['1', 'true'])('takes KOLAMART_RELEASE_BUILD=%s as a release build', (value) => {
    // This address passes in development and fails in a release, so the outcome tells which mode
    // the flag selected. The next test uses it the other way round.
    const env = { KOLAMART_RELEASE_BUILD: value, EXPO_PUBLIC_BACKEND_BASE_URL: 'http://10.0.2.2/' };
    expect(() => checkSettings(env)).toThrow(/over https only/);
  });

  it.each([undefined, ''])('takes KOLAMART_RELEASE_BUILD=%p as a development build', (value) => {
    const env = { KOLAMART_RELEASE_BUILD: value, EXPO_PUBLIC_BACKEND_BASE_URL: 'http://10.0.2.2/' };
    expect(checkSettings(env).backendBaseUrl).toBe('http://10.0.2.2/');
  });

  // The comparison is exact: no trimming, no other letter case, and "0" or "false" is refused too.
  // The address is a valid one, so only the flag can cause the error.
  it.each(['TRUE', 'yes', '0', 'false', ' 1'])(
    'stops the build for KOLAMART_RELEASE_BUILD=%p rather than guess',
    (value) => {
      const env = { KOLAMART_RELEASE_BUILD: value, EXPO_PUBLIC_BACKEND_BASE_URL: 'https://a.ng/' };
      expect(() => checkSettings(env)).toThrow(
        `KOLAMART_RELEASE_BUILD must be 1 or true for a release build, or unset for a development build (got "${value}")`,
      );
    },
  );

  it('gives actions 30 s and loads 15 s unless told otherwise', () => {
    expect(resolveTimeLimits({})).toEqual({ actionMs: 30_000, loadMs: 15_000 });
    // An empty variable counts as unset, so the load limit keeps its default while the action
    // limit changes.
    expect(
      resolveTimeLimits({
        EXPO_PUBLIC_ACTION_TIME_LIMIT_MS: '45000',
        EXPO_PUBLIC_LOAD_TIME_LIMIT_MS: '',
      }),
    ).toEqual({ actionMs: 45_000, loadMs: 15_000 });
  });

  // The accepted form is one to seven digits without a leading zero, so 10000000 fails with its
  // eight digits. The address is left at its default, which development accepts.
  it.each(['0', '-5', '1.5', '30s', '10000000'])(
    'stops the build for a time limit of %p',
    (value) => {
      expect(() => checkSettings({ EXPO_PUBLIC_LOAD_TIME_LIMIT_MS: value })).toThrow(
        `EXPO_PUBLIC_LOAD_TIME_LIMIT_MS must be a whole number of milliseconds from 1 to 9999999 (got "${value}")`,
      );
    },
  );

  it('lets a release build use a public https address', () => {
    const env = {
      KOLAMART_RELEASE_BUILD: '1',
      EXPO_PUBLIC_BACKEND_BASE_URL: 'https://api.kola.ng/',
    };
    expect(checkSettings(env).backendBaseUrl).toBe('https://api.kola.ng/');
  });
});
