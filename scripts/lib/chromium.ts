// The Chromium the journeys and the browser benchmarks drive, found on whatever machine runs them:
// the one KOLAMART_CHROMIUM names, else Playwright's own download, else the system's Chromium or
// Chrome at the usual places. Nothing is ever downloaded here.
import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join, relative, win32 } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/** What the search may look at; tests hand in a made-up machine. */
export interface Machine {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** Where Playwright keeps the Chromium of the installed playwright-core (it may not exist). */
  playwrightChromium: string | null;
  /** Whether a file exists there and may be run. */
  runnable(path: string): boolean;
  /** The names in a folder, none when it does not exist. */
  list(folder: string): string[];
}

export type Found = { path: string; source: string } | { missing: string };

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function systemPlaces(machine: Machine): string[] {
  const { platform, env, home } = machine;
  if (platform === 'darwin') {
    const apps = ['/Applications', join(home, 'Applications')];
    return apps.flatMap((folder) => [
      join(folder, 'Chromium.app/Contents/MacOS/Chromium'),
      join(folder, 'Google Chrome.app/Contents/MacOS/Google Chrome'),
    ]);
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
      (root): root is string => Boolean(root),
    );
    return roots.flatMap((root) => [
      win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
      win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .flatMap((folder) => PATH_NAMES.map((name) => join(folder, name)));
  const usual = PATH_NAMES.map((name) => join('/usr/bin', name)).concat('/snap/bin/chromium');
  return [...new Set([...onPath, ...usual])];
}

/**
 * Playwright's own Chromium: the revision the installed playwright-core expects, else any other
 * revision in the same folder (`npx playwright install chromium` may fetch a newer one).
 */
function playwrightPlaces(machine: Machine): string[] {
  const expected = machine.playwrightChromium;
  if (!expected) return [];
  // <browsers>/chromium-<revision>/<inside>
  const revisionDir = dirname(dirname(expected));
  const browsers = dirname(revisionDir);
  const inside = relative(revisionDir, expected);
  const others = machine
    .list(browsers)
    .filter((name) => /^chromium-\d+$/.test(name))
    .sort((a, b) => Number(b.slice(9)) - Number(a.slice(9)))
    .map((name) => join(browsers, name, inside));
  return [expected, ...others.filter((path) => path !== expected)];
}

/** How to get a browser on this machine, in one line. */
export function howToGetChromium(machine: Machine): string {
  const linuxWithApt =
    machine.platform === 'linux' &&
    ['/usr/bin/apt-get', '/bin/apt-get'].some((path) => machine.runnable(path));
  const ways = ['`npx playwright-core install chromium`'];
  if (linuxWithApt) ways.push('`sudo apt-get install chromium`');
  return (
    `No Chromium found for the browser journeys and benchmarks: run ${ways.join(' or ')}, ` +
    'or set KOLAMART_CHROMIUM to a Chromium or Chrome executable.'
  );
}

export function findChromium(machine: Machine = thisMachine()): Found {
  const named = machine.env.KOLAMART_CHROMIUM;
  if (named) {
    if (machine.runnable(named)) return { path: named, source: 'KOLAMART_CHROMIUM' };
    return {
      missing:
        `KOLAMART_CHROMIUM is ${named}, which is not an executable file: point it at a ` +
        "Chromium or Chrome, or unset it to use Playwright's or the system's.",
    };
  }
  for (const path of playwrightPlaces(machine)) {
    if (machine.runnable(path)) return { path, source: "Playwright's own Chromium" };
  }
  for (const path of systemPlaces(machine)) {
    if (machine.runnable(path)) return { path, source: 'the system' };
  }
  return { missing: howToGetChromium(machine) };
}

export function thisMachine(): Machine {
  let playwrightChromium: string | null = null;
  try {
    playwrightChromium = chromium.executablePath() || null;
  } catch {
    // A platform Playwright ships no Chromium for.
  }
  return {
    platform: process.platform,
    env: process.env,
    home: homedir(),
    playwrightChromium,
    runnable(path) {
      try {
        if (!statSync(path).isFile()) return false;
        if (process.platform !== 'win32') accessSync(path, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
    list(folder) {
      try {
        return readdirSync(folder);
      } catch {
        return [];
      }
    },
  };
}

/** The path of the Chromium to drive; throws the one-line advice when there is none. */
export function chromiumPath(): string {
  const found = findChromium();
  if ('missing' in found) throw new Error(found.missing);
  return found.path;
}

/** Chromium, headless, with nothing of its own on the network. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Containers often give /dev/shm only 64 MB, which a renderer outgrows.
      '--disable-dev-shm-usage',
    ],
  });
}
