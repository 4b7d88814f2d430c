// App start-up in the browser build: from navigation to the first screen painted (shown, not
// transparent, its pictures loaded, in the frame that paints it), and the bytes transferred,
// against the same text inside the stack the app is built on (the target) and a one-text Expo
// app, both exported in the same run from the same packages. With --against, the app as it stood
// at an earlier commit is exported too and loaded in the same rounds, for a change side by side.
//   npx tsx bench/startup.ts [--tiny] [--runs N] [--against <git-ref>]
import type { Browser } from 'playwright-core';

import {
  fixed,
  freePort,
  kib,
  log,
  machine,
  median,
  option,
  table,
  TINY,
  verdict,
} from './lib/common.ts';
import {
  appAtCommit,
  exportAppWeb,
  exportMinimalWeb,
  exportStackShellWeb,
  installPaintProbe,
  launchChromium,
  seedStorage,
  phoneContext,
  MINIMAL_TEXT,
  type PaintTarget,
  serveStatic,
  VIEWPORT,
} from './lib/web.ts';

/** How a run recognises its first screen in the page: a text, or an element's accessible label. */
type Probe = Extract<PaintTarget, { text: string } | { label: string }>;

interface Scenario {
  name: string;
  /** 'before': the app at the commit given by --against. */
  app: 'app' | 'before' | 'minimal' | 'shell';
  probe: Probe;
  /** localStorage set before the page's scripts run. */
  storage: Record<string, string>;
}

const YARDSTICKS_AND_APP: Scenario[] = [
  {
    name: 'minimal Expo app (one Text)',
    app: 'minimal',
    probe: { text: MINIMAL_TEXT },
    storage: {},
  },
  {
    name: "the app's stack, one Text",
    app: 'shell',
    probe: { text: MINIMAL_TEXT },
    storage: {},
  },
  // A first visit: the start-up rule shows the splash, whose first frame is the veil and logo.
  { name: 'app, first visit (splash)', app: 'app', probe: { label: 'KolaMarket' }, storage: {} },
  {
    name: 'app, onboarding seen (login)',
    app: 'app',
    probe: { text: 'Welcome Back' },
    storage: { 'kolamart.hasSeenOnboarding': 'true' },
  },
];

const AGAINST = option('against');

/** The app's first screens again, from the build at --against, loaded in the same rounds. */
const SCENARIOS: Scenario[] = AGAINST
  ? [
      ...YARDSTICKS_AND_APP,
      ...YARDSTICKS_AND_APP.filter((s) => s.app === 'app').map((s) => ({
        ...s,
        name: s.name.replace(/^app/, 'before'),
        app: 'before' as const,
      })),
    ]
  : YARDSTICKS_AND_APP;

/** First screen painted / the stack with one text: the target, and where a run fails. */
const TARGET = 1.2;
const FLOOR = 2.5;

interface Sample {
  drawnMs: number;
  fcpMs: number;
  /** Main bundle's last byte to the end of its evaluation (deferred scripts run before DOMContentLoaded). */
  evalMs: number;
  /** End of the bundle's evaluation to the first screen drawn: fonts, first render, layout, paint. */
  renderMs: number;
  bytesAtDrawn: number;
  bytesSettled: number;
}

async function measureOnce(browser: Browser, url: string, scenario: Scenario): Promise<Sample> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(seedStorage, scenario.storage);
    await context.addInitScript(installPaintProbe, scenario.probe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytesOnWire = 0;
    let lastActivity = Date.now();
    cdp.on('Network.loadingFinished', (event) => {
      bytesOnWire += event.encodedDataLength;
      lastActivity = Date.now();
    });
    cdp.on('Network.requestWillBeSent', () => (lastActivity = Date.now()));

    await page.goto(url, { waitUntil: 'commit' });
    const drawnMs = await page.evaluate(() => window.__painted!);
    // Resource Timing holds what arrived before the first screen; the wire total comes once the
    // page has gone quiet (fonts, pictures and the splash's video load after the first frame).
    const quietSince = Date.now();
    while (Date.now() - lastActivity < 750 && Date.now() - quietSince < 10_000) {
      await page.waitForTimeout(100);
    }
    const timing = await page.evaluate((drawn) => {
      const navigation = performance.getEntriesByType(
        'navigation',
      )[0] as PerformanceNavigationTiming;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const bundle = resources.find((entry) => entry.name.includes('/_expo/static/js/'));
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const bytes = [navigation, ...resources]
        .filter((entry) => entry.responseEnd <= drawn)
        .reduce((sum, entry) => sum + entry.transferSize, 0);
      const evaluated = navigation.domContentLoadedEventStart;
      return {
        fcp,
        bytes,
        eval: evaluated - (bundle?.responseEnd ?? NaN),
        render: drawn - evaluated,
      };
    }, drawnMs);
    return {
      drawnMs,
      fcpMs: timing.fcp,
      evalMs: timing.eval,
      renderMs: timing.render,
      bytesAtDrawn: timing.bytes,
      bytesSettled: bytesOnWire,
    };
  } finally {
    await context.close();
  }
}

/** The value at `q` of sorted values, linear between neighbours. */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.min(low + 1, sorted.length - 1);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

async function main() {
  const runs = Number(option('runs') ?? (TINY ? 2 : 15));
  const appPort = await freePort();
  const backendUrl = `http://127.0.0.1:${appPort}/`;
  // The earlier build is exported for the same backend address; its first screens call no
  // backend, so serving it on a port of its own changes nothing they do.
  const earlier = AGAINST ? await appAtCommit(AGAINST) : null;
  const [appDir, minimalDir, shellDir, beforeDir] = await Promise.all([
    exportAppWeb(backendUrl),
    exportMinimalWeb(),
    exportStackShellWeb(),
    earlier
      ? exportAppWeb(backendUrl, `app-web-${earlier.commit}`, earlier.projectDir)
      : Promise.resolve(null),
  ]);
  const appServer = await serveStatic(appDir, { port: appPort });
  const minimalServer = await serveStatic(minimalDir);
  const shellServer = await serveStatic(shellDir);
  const beforeServer = beforeDir ? await serveStatic(beforeDir) : null;
  const browser = await launchChromium();
  const samples = new Map<Scenario, Sample[]>(SCENARIOS.map((s) => [s, []]));
  try {
    const servers = {
      app: appServer,
      before: beforeServer ?? appServer,
      minimal: minimalServer,
      shell: shellServer,
    };
    const urlOf = (s: Scenario) => servers[s.app].baseUrl;
    for (const scenario of SCENARIOS) await measureOnce(browser, urlOf(scenario), scenario); // warm-up
    for (let run = 0; run < runs; run++) {
      // Interleaved, each run in a different order, so drift on the machine hits all alike.
      const order = SCENARIOS.map((_, i) => SCENARIOS[(i + run) % SCENARIOS.length]);
      for (const scenario of order) {
        samples.get(scenario)!.push(await measureOnce(browser, urlOf(scenario), scenario));
      }
      log(`run ${run + 1}/${runs} done`);
    }
  } finally {
    await browser.close();
    await appServer.close();
    await minimalServer.close();
    await shellServer.close();
    await beforeServer?.close();
  }

  const medianOf = (scenario: Scenario, key: keyof Sample) =>
    median(samples.get(scenario)!.map((sample) => sample[key]));
  const minimal = SCENARIOS[0];
  const minimalDrawn = medianOf(minimal, 'drawnMs');
  const shellDrawn = medianOf(SCENARIOS[1], 'drawnMs');

  console.log(`start-up in the browser build: ${machine()}`);
  console.log(
    `medians of ${runs} runs each, interleaved; viewport ${VIEWPORT.width}x${VIEWPORT.height}, gzip on`,
  );
  table([
    [
      'first screen',
      'drawn ms',
      'FCP ms',
      'bundle eval ms',
      'eval to drawn ms',
      'bytes by first screen',
      'bytes once quiet',
      'drawn / minimal',
      'drawn / stack',
    ],
    ...SCENARIOS.map((scenario) => {
      const drawn = medianOf(scenario, 'drawnMs');
      return [
        scenario.name,
        fixed(drawn),
        fixed(medianOf(scenario, 'fcpMs')),
        fixed(medianOf(scenario, 'evalMs')),
        fixed(medianOf(scenario, 'renderMs')),
        kib(medianOf(scenario, 'bytesAtDrawn')),
        kib(medianOf(scenario, 'bytesSettled')),
        fixed(drawn / minimalDrawn, 2),
        scenario.app === 'app' || scenario.app === 'before'
          ? verdict(drawn / shellDrawn, `<= ${TARGET}`, drawn / shellDrawn <= TARGET)
          : '',
      ];
    }),
  ]);
  if (earlier) {
    // Each round's load against the stack's in the same round: the drift of a shared machine
    // between rounds cancels, which medians over the whole run do not quite do.
    const shellScenario = SCENARIOS[1];
    console.log(
      `\nside by side with ${AGAINST} (${earlier.commit}): each round's drawn / the stack's`,
    );
    table([
      ['first screen', 'median', 'lower quartile', 'upper quartile'],
      ...SCENARIOS.filter((s) => s.app === 'app' || s.app === 'before').map((scenario) => {
        const shells = samples.get(shellScenario)!;
        const ratios = samples
          .get(scenario)!
          .map((sample, round) => sample.drawnMs / shells[round].drawnMs)
          .sort((a, b) => a - b);
        return [
          scenario.name,
          fixed(median(ratios), 2),
          fixed(quantile(ratios, 0.25), 2),
          fixed(quantile(ratios, 0.75), 2),
        ];
      }),
    ]);
  }
  // The stack is what the design fixes; the app's first screens answer for what they add to it.
  const worst = Math.max(
    ...SCENARIOS.filter((s) => s.app === 'app').map((s) => medianOf(s, 'drawnMs') / shellDrawn),
  );
  if (worst > FLOOR) {
    console.error(`FAILED: a first screen takes ${fixed(worst, 2)} x the stack (floor ${FLOOR})`);
    process.exitCode = 1;
  }
}

await main();
