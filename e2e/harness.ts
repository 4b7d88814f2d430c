// The journeys' machinery: a free loopback port, the browser build made for it, the reference
// backend as a child process with its own data directory, and Chromium at a phone's size.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { launchChromium } from '../scripts/lib/chromium.ts';
import { freePort, runToEnd } from '../scripts/lib/processes.ts';
import { compareWithBaseline, stableScreenshot, type LookOptions } from './looks.ts';

const require = createRequire(import.meta.url);

export const E2E_DIR = dirname(fileURLToPath(import.meta.url));
export const REPO_DIR = resolve(E2E_DIR, '..');
const APP_DIR = join(REPO_DIR, 'app');
const TMP_DIR = join(E2E_DIR, '.tmp');
const WEB_DIR = join(TMP_DIR, 'web');
export const SCREENSHOT_DIR = join(E2E_DIR, 'screenshots');
export const FIXTURES = {
  logo: join(E2E_DIR, 'fixtures', 'logo.png'),
  product: join(E2E_DIR, 'fixtures', 'product.png'),
};

/** The phone the journeys hold: a mid-sized Android handset. */
export const VIEWPORT = { width: 390, height: 844 };
/** How long a visible change may take before a wait gives up. */
export const WAIT_MS = 15_000;
const SETTLE_MS = 400;

function log(line: string) {
  process.stderr.write(`[e2e] ${line}\n`);
}

/**
 * Builds the browser app for a backend at `baseUrl` into e2e/.tmp/web. The address is inlined
 * at build time, so the build belongs to one port; app/dist is left to its owners.
 */
export async function buildWeb(baseUrl: string): Promise<string> {
  // Another copy of the app may be built instead, to see a journey fail on a broken rule.
  const appDir = process.env.KOLAMART_E2E_APP_DIR || APP_DIR;
  const stamp = join(WEB_DIR, '.built-from');
  const builtFrom = `${appDir} for ${baseUrl}`;
  if (
    process.env.KOLAMART_E2E_REUSE_BUILD === '1' &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === builtFrom
  ) {
    log(`reusing the browser build of ${builtFrom}`);
    return WEB_DIR;
  }
  rmSync(WEB_DIR, { recursive: true, force: true });
  mkdirSync(TMP_DIR, { recursive: true });
  const started = Date.now();
  const expoCli = require.resolve('expo/bin/cli', { paths: [appDir] });
  // Metro's transform cache does not notice a changed EXPO_PUBLIC_* value and would hand back a
  // bundle that talks to another port; the build therefore gets a cache of its own, cleared.
  // Kept outside the repository, which the other builds' Metro crawls, and apart for each copy
  // of the repository: two runs at once on one machine must not clear each other's cache.
  const copy = createHash('sha256').update(REPO_DIR).digest('hex').slice(0, 12);
  const cacheTmp = join(tmpdir(), `kolamart-e2e-metro-${copy}`);
  mkdirSync(cacheTmp, { recursive: true });
  await runToEnd(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', WEB_DIR, '--clear'],
    appDir,
    {
      ...process.env,
      TMPDIR: cacheTmp,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_BACKEND_BASE_URL: baseUrl,
    },
  );
  const bundled = readdirSync(join(WEB_DIR, '_expo', 'static', 'js', 'web'))
    .map((name) => readFileSync(join(WEB_DIR, '_expo', 'static', 'js', 'web', name), 'utf8'))
    .join('\n');
  if (!bundled.includes(baseUrl)) throw new Error(`the browser build does not talk to ${baseUrl}`);
  writeFileSync(stamp, builtFrom);
  log(
    `built the browser app from ${appDir} for ${baseUrl} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return WEB_DIR;
}

/** The reference backend as a child process, stopped and started again on one port and data dir. */
export class BackendProcess {
  private child: ChildProcess | null = null;
  private output = '';

  constructor(
    readonly port: number,
    readonly dataDir: string,
    readonly webDir: string,
  ) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** The last lines the server wrote, for failure reports. */
  recentOutput(): string {
    return this.output.slice(-3000);
  }

  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(process.execPath, ['--import', 'tsx', join(E2E_DIR, 'backend.ts')], {
      cwd: E2E_DIR,
      env: {
        ...hermeticEnv(),
        KOLAMART_HOST: '127.0.0.1',
        KOLAMART_PORT: String(this.port),
        KOLAMART_DATA_DIR: this.dataDir,
        KOLAMART_PUBLIC_URL: this.baseUrl,
        KOLAMART_E2E_WEB_DIR: this.webDir,
        // Every journey signs up from this one address.
        KOLAMART_REGISTRATIONS_PER_HOUR: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // A runner that dies must not leave the backend holding the port.
    const orphan = () => child.kill('SIGKILL');
    process.once('exit', orphan);
    child.once('exit', () => process.off('exit', orphan));
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-20_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', () => {
      if (this.child === child) this.child = null;
    });
    await this.waitUntilAnswering(child);
  }

  private async waitUntilAnswering(child: ChildProcess) {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) {
        throw new Error(`the backend exited with ${child.exitCode}:\n${this.recentOutput()}`);
      }
      try {
        const reply = await fetch(this.baseUrl, { signal: AbortSignal.timeout(1000) });
        await reply.arrayBuffer();
        return;
      } catch {
        await sleep(150);
      }
    }
    throw new Error(
      `the backend did not answer on ${this.baseUrl} within 60 s:\n${this.recentOutput()}`,
    );
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

/** This process's environment without settings meant for another backend (a database, uploads). */
function hermeticEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('KOLAMART_') && name !== 'DATABASE_URL',
    ),
  );
}

export function sleep(ms: number) {
  return new Promise((done) => setTimeout(done, ms));
}

/** One axe finding, kept per screen so a failure names the screen, the rule and the element. */
export interface A11yFinding {
  journey: string;
  screen: string;
  rule: string;
  impact: string;
  help: string;
  /** The element as a user would name it: its role, label, text or picture. */
  element: string;
  /** What axe found wrong with it, e.g. the contrast ratio. */
  detail: string;
}

/** Everything one run of the journeys shares. */
export class Run {
  readonly findings: A11yFinding[] = [];
  readonly scanned: string[] = [];

  private constructor(
    readonly backend: BackendProcess,
    readonly browser: Browser,
  ) {}

  static async start(): Promise<Run> {
    const port = process.env.KOLAMART_E2E_PORT
      ? Number(process.env.KOLAMART_E2E_PORT)
      : await freePort();
    const baseUrl = `http://127.0.0.1:${port}/`;
    const webDir = await buildWeb(baseUrl);
    const dataDir = mkdtempSync(join(tmpdir(), 'kolamart-e2e-'));
    const backend = new BackendProcess(port, dataDir, webDir);
    await backend.start();
    log(`backend on ${baseUrl}, data in ${dataDir}`);
    const browser = await launchChromium();
    return new Run(backend, browser);
  }

  get baseUrl(): string {
    return this.backend.baseUrl;
  }

  /** A fresh phone (empty preferences store) for one journey; screenshots go under its name. */
  async phone(journey: string, who = '', viewport = VIEWPORT, scale = 2): Promise<Phone> {
    const context = await this.browser.newContext({
      viewport,
      // 4 at half the phone's width in CSS pixels draws text at 200 %.
      deviceScaleFactor: scale,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const page = await context.newPage();
    const phone = new Phone(this, journey, who, context, page);
    await page.goto(this.baseUrl);
    return phone;
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
    await this.backend.stop();
    rmSync(this.backend.dataDir, { recursive: true, force: true });
  }
}

const AXE_SOURCE_PATH = require.resolve('axe-core/axe.min.js');

/**
 * Colour pairs the app's design fixes: white on the brand orange #FF5E00 (with its pressed and
 * light tints, and the warning orange #FF9800), and the brand orange on white, measure about 3:1,
 * below the 4.5:1 axe asks of small text. These colours are not ours to change, so a contrast
 * finding on exactly these pairs is recorded as exempt; every other contrast finding counts.
 */
const BRAND_PAIRS = new Set([
  '#ffffff on #ff5e00',
  '#ffffff on #ff9800',
  '#ffffff on #ff680f',
  '#ffffff on #ff9a5c',
  '#ff5e00 on #ffffff',
]);

/** Whether a finding is a contrast shortfall on one of the design's fixed brand pairs. */
export function isBrandPair(finding: Pick<A11yFinding, 'rule' | 'detail'>): boolean {
  if (finding.rule !== 'color-contrast') return false;
  const match = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(
    finding.detail,
  );
  return match !== null && BRAND_PAIRS.has(`${match[1]} on ${match[2]}`.toLowerCase());
}
// Shots are numbered per journey, over all of its phones, so the folder reads in order.
const shotCounters = new Map<string, number>();

/** One browser context at a phone's size, with helpers that find what a user sees. */
export class Phone {
  readonly problems: string[] = [];

  constructor(
    private readonly run: Run,
    readonly journey: string,
    private readonly who: string,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    if (!shotCounters.has(journey)) {
      rmSync(join(SCREENSHOT_DIR, journey), { recursive: true, force: true });
      shotCounters.set(journey, 0);
    }
    page.on('pageerror', (error) => this.problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') this.problems.push(`console: ${message.text()}`);
    });
  }

  /** The visible element whose whole text is `text` (or that matches the expression). */
  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: true }).filter({ visible: true }).first();
  }

  /** The visible field whose hint (placeholder) is `hint`. */
  hint(hint: string): Locator {
    return this.page.getByPlaceholder(hint, { exact: true }).filter({ visible: true }).first();
  }

  /** The visible element whose accessible label is `label`: what a screen reader speaks. */
  label(label: string | RegExp): Locator {
    return this.page
      .getByLabel(label, { exact: typeof label === 'string' })
      .filter({ visible: true })
      .first();
  }

  /** The visible button whose accessible name is `name`. */
  button(name: string | RegExp): Locator {
    return this.page
      .getByRole('button', { name, exact: typeof name === 'string' })
      .filter({ visible: true })
      .first();
  }

  /** Waits until the text is on screen. */
  async see(text: string | RegExp, timeout = WAIT_MS): Promise<Locator> {
    const found = this.text(text);
    await found.waitFor({ state: 'visible', timeout });
    return found;
  }

  /** Waits until no visible element shows the text. */
  async gone(text: string | RegExp, timeout = WAIT_MS): Promise<void> {
    await this.page
      .getByText(text, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'detached', timeout });
  }

  async tap(target: string | Locator): Promise<void> {
    const locator = typeof target === 'string' ? this.text(target) : target;
    await locator.click({ timeout: WAIT_MS });
  }

  async type(hint: string, value: string): Promise<void> {
    await this.hint(hint).fill(value, { timeout: WAIT_MS });
  }

  /** Answers the file chooser that tapping `opener` brings up with one file. */
  async pickFile(opener: Locator, file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser', { timeout: WAIT_MS });
    await opener.click({ timeout: WAIT_MS });
    await (await chooser).setFiles(file);
  }

  /**
   * Holds back the requests whose address matches until the returned release is called, so a
   * loading look can be seen before the reply replaces it.
   */
  async holdRequests(urlGlob: string): Promise<() => Promise<void>> {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const passing: Promise<void>[] = [];
    await this.page.route(urlGlob, (route) => {
      const passed = held.then(() => route.continue());
      passing.push(passed);
      return passed;
    });
    return async () => {
      release();
      // Every held request goes on before the route is taken away, so none is handled twice.
      await Promise.all(passing);
      await this.page.unroute(urlGlob);
    };
  }

  /** Saves a screenshot of the screen and scans it for accessibility violations. */
  async screen(name: string): Promise<void> {
    // Bottom messages fade in and chips change colour over a few hundred ms; a scan in between
    // would judge the contrast of colours half-way through.
    await sleep(SETTLE_MS);
    await this.shot(name);
    await this.axeCheck(name);
  }

  /**
   * Like screen(), and the screen must also look as its baseline, e2e/baselines/<journey>/<name>
   * (see looks.ts). Only for screens that come to rest; what varies from run to run is masked.
   */
  async look(name: string, options: LookOptions = {}): Promise<void> {
    const shot = await stableScreenshot(this.page, options);
    const file = this.shotFile(name);
    writeFileSync(file, shot);
    compareWithBaseline(
      shot,
      `${this.journey}/${this.who ? `${this.who}-` : ''}${name}`,
      dirname(file),
    );
    await this.axeCheck(name);
  }

  async shot(name: string): Promise<string> {
    const file = this.shotFile(name);
    // Animations (the splash fade, the shimmer) never settle; a screenshot must not wait for them.
    await this.page.screenshot({ path: file, animations: 'allow', timeout: WAIT_MS });
    return file;
  }

  /** The next numbered file of this journey's screenshots. */
  private shotFile(name: string): string {
    const n = (shotCounters.get(this.journey) ?? 0) + 1;
    shotCounters.set(this.journey, n);
    const who = this.who ? `${this.who}-` : '';
    const file = join(
      SCREENSHOT_DIR,
      this.journey,
      `${String(n).padStart(2, '0')}-${who}${name}.png`,
    );
    mkdirSync(dirname(file), { recursive: true });
    return file;
  }

  /** Runs axe on what is shown and records its critical and serious findings for this screen. */
  async axeCheck(screen: string): Promise<A11yFinding[]> {
    const hasAxe = await this.page.evaluate(() => 'axe' in window);
    if (!hasAxe) await this.page.addScriptTag({ path: AXE_SOURCE_PATH });
    // Written without named inner functions: the page gets this code as text, without helpers.
    const violations = await this.page.evaluate(async () => {
      const axe = (window as unknown as { axe: AxeLike }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return result.violations.flatMap((v) =>
        v.nodes.map((node) => {
          const el = document.querySelector(node.target[node.target.length - 1]);
          const role = el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '?';
          const label = el?.getAttribute('aria-label');
          const text = (el as HTMLElement | null)?.innerText?.trim().replace(/\s+/g, ' ') ?? '';
          const src = el?.getAttribute('src')?.split('/').pop()?.split('?')[0];
          const parts = [role];
          if (label) parts.push(`labelled "${label}"`);
          if (text) parts.push(`"${text.slice(0, 50)}"`);
          if (src) parts.push(`src ${src.slice(0, 60)}`);
          const check = node.any[0] ?? node.all[0] ?? node.none[0];
          return {
            rule: v.id,
            impact: v.impact ?? '',
            help: v.help,
            element: parts.join(' '),
            detail: check?.message ?? '',
          };
        }),
      );
    });
    const where = this.who ? `${this.who}: ${screen}` : screen;
    this.run.scanned.push(`${this.journey} / ${where}`);
    const found = violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ journey: this.journey, screen: where, ...v }));
    this.run.findings.push(...found);
    return found;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
  }
}

interface AxeCheck {
  message: string;
}

interface AxeLike {
  run(
    context: Document,
    options: { resultTypes: string[] },
  ): Promise<{
    violations: {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: string[]; any: AxeCheck[]; all: AxeCheck[]; none: AxeCheck[] }[];
    }[];
  }>;
}

/** A readable list of accessibility findings: each problem once, with the screens it was on. */
export function describeFindings(findings: A11yFinding[]): string {
  const byProblem = new Map<string, Set<string>>();
  for (const f of findings) {
    const key = `${f.impact} ${f.rule} (${f.help})\n    ${f.element}${f.detail ? `\n    ${f.detail}` : ''}`;
    const screens = byProblem.get(key) ?? new Set<string>();
    screens.add(`${f.journey} / ${f.screen}`);
    byProblem.set(key, screens);
  }
  return [...byProblem]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([problem, screens]) => `  ${problem}\n    on ${[...screens].join(', ')}`)
    .join('\n');
}
