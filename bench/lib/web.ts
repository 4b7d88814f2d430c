// The browser side of the benchmarks: the web exports (the app, and the start-up yardsticks built
// from the same installed packages), a static server for them, and Chromium at a phone's size.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, type BrowserContext } from 'playwright-core';

import { APP_DIR, ensureTmp, log, REPO_DIR, runToEnd, TMP_DIR } from './common.ts';

export { launchChromium } from '../../scripts/lib/chromium.ts';

const require = createRequire(import.meta.url);
const expoCli = require.resolve('expo/bin/cli', { paths: [APP_DIR] });

export const VIEWPORT = { width: 390, height: 844 };
export const MINIMAL_TEXT = 'Minimal';

/**
 * Metro's transform cache does not key on the EXPO_PUBLIC_* values it inlines: an export for a
 * new backend address can ship the address of an earlier one. Each output therefore has its own
 * cache (through TMPDIR), cleared whenever the inlined values differ from its last export.
 */
async function expoExport(
  platform: 'web' | 'android',
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
) {
  const cacheDir = join(TMP_DIR, 'metro', basename(outDir));
  const stampFile = join(cacheDir, 'env.json');
  const stamp = JSON.stringify(env);
  const stale = !existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp;
  mkdirSync(cacheDir, { recursive: true });
  rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  const args = [expoCli, 'export', '--platform', platform, '--output-dir', outDir];
  if (stale) args.push('--clear');
  // Only the values given here are inlined, whatever the calling shell holds.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  await runToEnd(process.execPath, args, projectDir, {
    ...inherited,
    TMPDIR: cacheDir,
    EXPO_OFFLINE: '1',
    CI: '1',
    ...env,
  });
  writeFileSync(stampFile, stamp);
  log(`exported ${projectDir} for ${platform} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The app's browser build into bench/.tmp/<dirName> for a backend at `baseUrl` (Expo inlines the
 * address, so a build belongs to one port). app/dist belongs to the test run and is never written.
 * `projectDir` is another copy of the app (an earlier commit's, from `appAtCommit`).
 */
export async function exportAppWeb(
  baseUrl: string,
  dirName = 'app-web',
  projectDir = APP_DIR,
): Promise<string> {
  const outDir = join(ensureTmp(), dirName);
  await expoExport('web', projectDir, outDir, { EXPO_PUBLIC_BACKEND_BASE_URL: baseUrl });
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const bundled = readdirSync(jsDir).some((name) =>
    readFileSync(join(jsDir, name), 'utf8').includes(JSON.stringify(baseUrl)),
  );
  if (!bundled) throw new Error(`the web export in ${outDir} does not hold ${baseUrl}`);
  return outDir;
}

/**
 * The app folder as it stood at a git commit, written under bench/.tmp/at-<commit>/app: inside
 * the repository, so it resolves the same installed packages as the app itself.
 */
export async function appAtCommit(ref: string): Promise<{ commit: string; projectDir: string }> {
  const commit = (
    await runToEnd('git', ['rev-parse', '--short', `${ref}^{commit}`], REPO_DIR)
  ).trim();
  const root = join(ensureTmp(), `at-${commit}`);
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const archive = join(root, 'app.tar');
  await runToEnd('git', ['archive', '--output', archive, commit, 'app'], REPO_DIR);
  await runToEnd('tar', ['-xf', archive], root);
  rmSync(archive);
  return { commit, projectDir: join(root, 'app') };
}

/** The Android (Hermes) export into bench/.tmp/<dirName>, with the default settings. */
export async function exportAppAndroid(dirName = 'app-android'): Promise<string> {
  const outDir = join(ensureTmp(), dirName);
  await expoExport('android', APP_DIR, outDir);
  return outDir;
}

/** Writes a one-file Expo project under bench/.tmp/<name> and exports it for the web. */
async function exportYardstick(
  name: string,
  indexJs: string[],
  extraFiles: Record<string, string> = {},
): Promise<string> {
  const projectDir = join(ensureTmp(), name);
  const outDir = join(TMP_DIR, `${name}-web`);
  mkdirSync(projectDir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: `kolamart-bench-${name}`,
      private: true,
      main: 'index.js',
    }),
    'app.json': JSON.stringify({ expo: { name, slug: name, platforms: ['web'] } }),
    'index.js': [...indexJs, ''].join('\n'),
    ...extraFiles,
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(projectDir, file), text);
  await expoExport('web', projectDir, outDir);
  return outDir;
}

/**
 * The yardstick for start-up: an Expo app that draws one text, generated here and exported with
 * the same expo, react-native-web and Metro as the app, so only the app's own weight differs.
 */
export function exportMinimalWeb(): Promise<string> {
  return exportYardstick('minimal', [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    '',
    `registerRootComponent(() => <Text>${MINIMAL_TEXT}</Text>);`,
  ]);
}

/**
 * The second yardstick: the same one text inside the stack the app is built on (safe-area
 * provider, Paper's MD3 provider, a React Navigation native stack, the two Comfortaa fonts
 * loading from the start and awaited before the first frame), with the app's own Babel and
 * Metro settings. What the app
 * takes beyond this is its own screens' weight; what this takes beyond the minimal app is the
 * price of the stack.
 */
export function exportStackShellWeb(): Promise<string> {
  const config = (file: string) => readFileSync(join(APP_DIR, file), 'utf8');
  return exportYardstick(
    'stack-shell',
    [
      "import { Comfortaa_400Regular, Comfortaa_700Bold, useFonts } from '@expo-google-fonts/comfortaa';",
      "import { NavigationContainer } from '@react-navigation/native';",
      "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
      "import { registerRootComponent } from 'expo';",
      "import { loadAsync } from 'expo-font';",
      "import { DefaultTheme, PaperProvider, Text } from 'react-native-paper';",
      "import { SafeAreaProvider } from 'react-native-safe-area-context';",
      '',
      'const FONTS = { Comfortaa: Comfortaa_400Regular, Comfortaa_700Bold };',
      'loadAsync(FONTS).catch(() => undefined);',
      'const Stack = createNativeStackNavigator();',
      `const Screen = () => <Text>${MINIMAL_TEXT}</Text>;`,
      'function App() {',
      '  const [loaded, error] = useFonts(FONTS);',
      '  if (!loaded && !error) return null;',
      '  return (',
      '    <SafeAreaProvider>',
      '      <PaperProvider theme={DefaultTheme}>',
      '        <NavigationContainer>',
      '          <Stack.Navigator screenOptions={{ headerShown: false }}>',
      '            <Stack.Screen name="Screen" component={Screen} />',
      '          </Stack.Navigator>',
      '        </NavigationContainer>',
      '      </PaperProvider>',
      '    </SafeAreaProvider>',
      '  );',
      '}',
      'registerRootComponent(App);',
    ],
    { 'babel.config.js': config('babel.config.js'), 'metro.config.js': config('metro.config.js') },
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
};
const ALREADY_COMPRESSED = new Set(['.png', '.jpg', '.jpeg', '.mp4', '.woff2']);

export type ApiHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  body: Buffer,
) => boolean | Promise<boolean>;

export interface StaticServer {
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * Serves a web export as a production host would: gzip for text, byte ranges for the video, the
 * page itself for unknown paths. Compressed bodies are made once so compression costs no time in
 * a measured run. `api` may answer a request first (the poll's counting stub).
 */
export async function serveStatic(
  root: string,
  options: { port?: number; api?: ApiHandler } = {},
): Promise<StaticServer> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        if (options.api && (await options.api(request, response, Buffer.concat(chunks)))) return;
        sendFile(request, response);
      })().catch((error: unknown) => {
        response.statusCode = 500;
        response.end(String(error));
      });
    });
  });

  function sendFile(request: IncomingMessage, response: ServerResponse) {
    const pathname = decodeURIComponent((request.url ?? '/').split('?')[0]);
    let file = normalize(join(root, pathname));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    const ext = extname(file);
    response.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    response.setHeader('Cache-Control', 'no-cache');
    const range = request.headers.range?.match(/^bytes=(\d*)-(\d*)$/);
    if (range) {
      const whole = readFileSync(file);
      const start = range[1] ? Number(range[1]) : 0;
      const end = range[2] ? Math.min(Number(range[2]), whole.length - 1) : whole.length - 1;
      response.statusCode = 206;
      response.setHeader('Accept-Ranges', 'bytes');
      response.setHeader('Content-Range', `bytes ${start}-${end}/${whole.length}`);
      response.end(whole.subarray(start, end + 1));
      return;
    }
    const wantsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (wantsGzip && !ALREADY_COMPRESSED.has(ext)) {
      let body = gzipped.get(file);
      if (!body) {
        body = gzipSync(readFileSync(file), { level: 9 });
        gzipped.set(file, body);
      }
      response.setHeader('Content-Encoding', 'gzip');
      response.end(body);
      return;
    }
    if (ALREADY_COMPRESSED.has(ext)) response.setHeader('Accept-Ranges', 'bytes');
    response.end(readFileSync(file));
  }

  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The preferences a signed-in user's browser holds (the app keeps them in localStorage). */
export function signedInStorage(profile: {
  fullName: string;
  email: string;
  role: string;
  referralCode: string;
}): Record<string, string> {
  const values: Record<string, boolean | string> = {
    hasSeenOnboarding: true,
    isLoggedIn: true,
    email: profile.email,
    fullname: profile.fullName,
    fullName: profile.fullName,
    role: profile.role,
    referral_code: profile.referralCode,
  };
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [`kolamart.${key}`, JSON.stringify(value)]),
  );
}

/** Writes `storage` into localStorage before any script of the page runs. */
export function seedStorage(storage: Record<string, string>) {
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
}

/**
 * A fresh browser profile at the phone's size. tsx compiles page functions with esbuild's
 * keepNames, whose `__name` helper the page lacks; the shim makes it a no-op there.
 */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript('globalThis.__name = (target) => target;');
  return context;
}

/** What a first-paint probe waits for: a text, an element's accessible label, or a selector. */
export type PaintTarget =
  { text: string } | { label: string } | { selector: string; count?: number };

declare global {
  interface Window {
    __painted?: Promise<number>;
  }
}

/**
 * An init script (run before any script of the page): `window.__painted` resolves, in the page's
 * clock, once the target is painted: present, inside the viewport, seen (no opacity of 0, hidden
 * visibility or display none on it or any ancestor), its pictures loaded, and the frame that shows
 * it painted. An element that enters the page transparent or before its picture counts only once
 * it shows.
 *
 * The check runs in every frame after the frame's animation callbacks and layout, just before it
 * is painted: in a ResizeObserver callback, on a hidden box whose width changes at each frame.
 * Checked at the start of the frame instead, content that an animation callback reveals (a fade
 * from 0 driven by the display's frames) would be seen only in the frame after the one that
 * paints it.
 */
export function installPaintProbe(target: PaintTarget) {
  const find = (): Element[] => {
    if ('selector' in target) return [...document.querySelectorAll(target.selector)];
    if ('label' in target) {
      const labelled = document.querySelector(`[aria-label="${target.label}"]`);
      return labelled ? [labelled] : [];
    }
    if (!document.body) return [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.includes(target.text) && node.parentElement)
        return [node.parentElement];
    }
    return [];
  };
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) {
      return false;
    }
    for (let e: Element | null = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      if (Number(style.opacity) === 0) return false;
    }
    const pictures = element.tagName === 'IMG' ? [element] : [...element.querySelectorAll('img')];
    return pictures.every(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    );
  };
  const wanted = 'selector' in target ? (target.count ?? 1) : 1;
  window.__painted = new Promise<number>((resolvePainted) => {
    const ticker = document.createElement('div');
    ticker.style.cssText = 'position:fixed;top:0;left:0;height:0;visibility:hidden';
    let seen = false;
    const beforePaint = new ResizeObserver(() => {
      if (seen) return;
      const elements = find().slice(0, wanted);
      if (elements.length === wanted && elements.every(shown)) {
        seen = true;
        beforePaint.disconnect();
        ticker.remove();
        // A task queued here runs once this frame has been painted.
        setTimeout(() => resolvePainted(performance.now()), 0);
      }
    });
    let width = 0;
    const tick = () => {
      if (seen) return;
      width = width === 1 ? 2 : 1;
      ticker.style.width = `${width}px`;
      requestAnimationFrame(tick);
    };
    // Nothing of the page's own can show before its scripts run, which is after parsing.
    const start = () => {
      document.documentElement.appendChild(ticker);
      beforePaint.observe(ticker);
      requestAnimationFrame(tick);
    };
    if (document.readyState === 'loading') {
      document.addEventListener('readystatechange', start, { once: true });
    } else {
      start();
    }
  });
}
