// What every benchmark shares: its size flag, paths, free ports, child processes and the way
// figures are printed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = resolve(BENCH_DIR, '..');
export const APP_DIR = join(REPO_DIR, 'app');
export const SERVER_DIR = join(REPO_DIR, 'server');
export const TMP_DIR = join(BENCH_DIR, '.tmp');

/** CI runs every benchmark with --tiny: seconds of work, only to keep the script working. */
export const TINY = process.argv.includes('--tiny');

export function ensureTmp(): string {
  mkdirSync(TMP_DIR, { recursive: true });
  return TMP_DIR;
}

/** The value after `--name`, when given. */
export function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

export function log(line: string) {
  process.stderr.write(`[bench] ${line}\n`);
}

export { freePort, runToEnd } from '../../scripts/lib/processes.ts';

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** A long-running child (a server under test), stopped by its own pid when the benchmark ends. */
export class ChildServer {
  private output = '';
  private exited = false;

  private constructor(
    readonly name: string,
    readonly child: ChildProcess,
  ) {
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-10_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', () => (this.exited = true));
    children.add(this);
  }

  static start(name: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): ChildServer {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new ChildServer(name, child);
  }

  recentOutput(): string {
    return this.output.slice(-3000);
  }

  /** Waits until `url` answers at all (any status). */
  async waitForHttp(url: string, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.exited) throw new Error(`${this.name} exited early:\n${this.recentOutput()}`);
      try {
        await fetch(url, { signal: AbortSignal.timeout(1000) });
        return;
      } catch {
        await sleep(100);
      }
    }
    throw new Error(
      `${this.name} did not answer ${url} in ${timeoutMs} ms:\n${this.recentOutput()}`,
    );
  }

  async stop(): Promise<void> {
    children.delete(this);
    if (this.exited || this.child.pid === undefined) return;
    const gone = new Promise<void>((done) => this.child.once('exit', () => done()));
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }
}

const children = new Set<ChildServer>();
process.once('exit', () => {
  for (const server of children) server.child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => process.exit(130));
}

/** The machine line every report starts with. */
export function machine(): string {
  return `${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}${TINY ? ', TINY size' : ''}`;
}

/** Prints rows as an aligned table, first row the header. */
export function table(rows: (string | number)[][]): void {
  const text = rows.map((row) => row.map(String));
  const widths = text[0].map((_, col) => Math.max(...text.map((row) => (row[col] ?? '').length)));
  for (const [index, row] of text.entries()) {
    console.log(
      row
        .map((cell, col) => cell.padEnd(widths[col]))
        .join('  ')
        .trimEnd(),
    );
    if (index === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

export function fixed(value: number, digits = 1): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

export function kib(bytes: number): string {
  return bytes < 1024 ? `${Math.round(bytes)} B` : `${(bytes / 1024).toFixed(1)} KiB`;
}

/**
 * "0.83 (target >= 0.6: met)". A tiny run is too small and short to judge a target: what fails it
 * is its floor, so a target it does not reach is said as such, not as a miss.
 */
export function verdict(ratio: number, target: string, met: boolean): string {
  const missed = TINY ? 'not reached at the tiny size, which checks the floor' : 'MISSED';
  return `${fixed(ratio, 2)} (target ${target}: ${met ? 'met' : missed})`;
}
