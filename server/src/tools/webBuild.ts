import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { newestMtime } from '../../scripts/newestMtime.mjs';

/** What the browser build is made from; a change to any of them calls for a new build. */
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.js',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
];

/**
 * Written beside the build after it is made: the backend address the bundle was made for, and
 * the index.html it produced. Another export into app/dist (another port, by hand) changes
 * index.html, so such a build is never mistaken for ours.
 */
const STAMP = '.kolamart-build.json';

export type WebBuildState = { state: 'fresh' } | { state: 'missing' | 'stale'; reason: string };

function indexHash(distDir: string): string {
  return createHash('sha256')
    .update(fs.readFileSync(path.join(distDir, 'index.html')))
    .digest('hex');
}

/** The address our last build was made for, or null when app/dist is not our last build. */
function builtFor(distDir: string): string | null {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(distDir, STAMP), 'utf8')) as {
      backendBaseUrl?: unknown;
      indexHash?: unknown;
    };
    if (typeof stamp.backendBaseUrl === 'string' && stamp.indexHash === indexHash(distDir)) {
      return stamp.backendBaseUrl;
    }
  } catch {
    // No stamp or an unreadable one.
  }
  return null;
}

/** Whether app/dist is there, made from the current sources, for this backend address. */
export function webBuildState(appDir: string, backendBaseUrl: string): WebBuildState {
  const distDir = path.join(appDir, 'dist');
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index))
    return { state: 'missing', reason: 'the browser app has not been built yet' };
  const built = fs.statSync(index).mtimeMs;
  const changed = SOURCES.find((source) => newestMtime(path.join(appDir, source)) > built);
  if (changed) return { state: 'stale', reason: `app/${changed} changed after the last build` };
  const previous = builtFor(distDir);
  if (previous === null) {
    return { state: 'stale', reason: 'app/dist was made by another command' };
  }
  if (previous !== backendBaseUrl) {
    return { state: 'stale', reason: `the last build talks to ${previous}, not ${backendBaseUrl}` };
  }
  return { state: 'fresh' };
}

/** Runs the app's own web export (`npm run export:web -w app`) for this backend address. */
export async function buildWebApp(repoRoot: string, backendBaseUrl: string): Promise<void> {
  const appDir = path.join(repoRoot, 'app');
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npm', ['run', 'export:web', '-w', 'app'], {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_BACKEND_BASE_URL: backendBaseUrl },
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the web export ended with code ${code}`)),
    );
  });
  fs.writeFileSync(
    path.join(appDir, 'dist', STAMP),
    JSON.stringify({ backendBaseUrl, indexHash: indexHash(path.join(appDir, 'dist')) }),
  );
}
