/*
 * Checks the browser search against made-up machines, so the outcome does not depend on what is
 * installed where the tests run. Each row of a table describes a machine by its platform, runnable
 * files, environment and folder listings, and findChromium receives it in place of the real one.
 * The first test compares the path found, which pins down the order of the search. The second
 * covers the searches that find nothing and checks the wording of the advice.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { findChromium, type Found, type Machine } from './chromium.ts';

/**
 * The depth matters: the search goes up from this path to the chromium-1260 folder and to its
 * parent, then tries chrome-linux64/chrome under the sibling revisions. It exists on a made-up
 * machine only when a row lists it among the files.
 */
const PLAYWRIGHT = '/home/ada/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome';

/** A machine whose only runnable files are `files`. */
function machine(
  platform: NodeJS.Platform,
  files: string[],
  env: NodeJS.ProcessEnv = {},
  folders: Record<string, string[]> = {},
): Machine {
  return {
    platform,
    env,
    home: '/home/ada',
    playwrightChromium: PLAYWRIGHT,
    // Paths are compared as plain strings, so a row has to spell a file exactly as the search
    // builds it.
    runnable: (path) => files.includes(path),
    // An unlisted folder is empty rather than an error, as the Machine interface requires.
    list: (folder) => folders[folder] ?? [],
  };
}

/**
 * Turns both outcomes into a string, so a failed search compares unequal to the expected path
 * instead of breaking on an absent property.
 */
const pathOf = (found: Found) => ('path' in found ? found.path : `missing: ${found.missing}`);

test('finds the browser in the order: KOLAMART_CHROMIUM, Playwright, the system', () => {
  // Each row holds its name, the machine and the expected path. Rows about precedence make several
  // browsers runnable at once; with 1100 and 1300 present but 1260 absent, for instance, 1300 has
  // to win.
  const cases: [string, Machine, string][] = [
    [
      'the named one before any other',
      machine('linux', ['/opt/c/chrome', PLAYWRIGHT, '/usr/bin/chromium'], {
        KOLAMART_CHROMIUM: '/opt/c/chrome',
        PATH: '/usr/bin',
      }),
      '/opt/c/chrome',
    ],
    [
      "Playwright's own before the system's",
      machine('linux', [PLAYWRIGHT, '/usr/bin/chromium'], { PATH: '/usr/bin' }),
      PLAYWRIGHT,
    ],
    [
      'another revision of Playwright, the newest, when the expected one is missing',
      machine(
        'linux',
        [
          '/home/ada/.cache/ms-playwright/chromium-1100/chrome-linux64/chrome',
          '/home/ada/.cache/ms-playwright/chromium-1300/chrome-linux64/chrome',
        ],
        {},
        { '/home/ada/.cache/ms-playwright': ['ffmpeg-1011', 'chromium-1100', 'chromium-1300'] },
      ),
      '/home/ada/.cache/ms-playwright/chromium-1300/chrome-linux64/chrome',
    ],
    [
      'Chrome on the PATH before the usual places',
      machine('linux', ['/home/ada/bin/google-chrome', '/usr/bin/chromium'], {
        PATH: '/home/ada/bin:/usr/local/bin',
      }),
      '/home/ada/bin/google-chrome',
    ],
    [
      'Debian and Ubuntu names at the usual places, without a PATH',
      machine('linux', ['/usr/bin/chromium-browser']),
      '/usr/bin/chromium-browser',
    ],
    ['the snap', machine('linux', ['/snap/bin/chromium']), '/snap/bin/chromium'],
    [
      'Chrome on macOS',
      machine('darwin', ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome']),
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      "Chromium in the user's own applications on macOS",
      machine('darwin', ['/home/ada/Applications/Chromium.app/Contents/MacOS/Chromium']),
      '/home/ada/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
    [
      'Chrome installed for all users on Windows',
      machine('win32', ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], {
        PROGRAMFILES: 'C:\\Program Files',
        LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local',
      }),
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Chrome installed for one user on Windows',
      machine(
        'win32',
        ['C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
        {
          LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local',
        },
      ),
      'C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
  ];
  for (const [name, m, expected] of cases) assert.equal(pathOf(findChromium(m)), expected, name);
});

test('without a browser, says in one line how to get one on this system', () => {
  // Each row holds its name, the machine, the patterns the advice must match and those it must
  // not. The macOS row has a runnable apt-get on purpose, to show that the platform decides and
  // not the file alone.
  const cases: [string, Machine, RegExp[], RegExp[]][] = [
    [
      'Linux with apt-get',
      machine('linux', ['/usr/bin/apt-get'], { PATH: '/usr/bin' }),
      [/npx playwright-core install chromium/, /apt-get install chromium/],
      [],
    ],
    [
      'Linux without apt-get',
      machine('linux', [], { PATH: '/usr/bin' }),
      [/npx playwright-core install chromium/],
      [/apt-get/],
    ],
    ['macOS', machine('darwin', ['/usr/bin/apt-get']), [/npx playwright-core/], [/apt-get/]],
    [
      'a KOLAMART_CHROMIUM that is not there, even with another browser present',
      machine('linux', ['/usr/bin/chromium'], { KOLAMART_CHROMIUM: '/opt/gone/chrome' }),
      [/KOLAMART_CHROMIUM is \/opt\/gone\/chrome, which is not an executable file/],
      [],
    ],
  ];
  for (const [name, m, present, absent] of cases) {
    const found = findChromium(m);
    // This also narrows the type, without which found.missing would not compile below.
    assert.ok('missing' in found, `${name}: found ${pathOf(found)}`);
    assert.doesNotMatch(found.missing, /\n/, name);
    for (const re of present) assert.match(found.missing, re, name);
    for (const re of absent) assert.doesNotMatch(found.missing, re, name);
  }
});
