// What `npm start` runs: the server compiled to JavaScript in server/dist, compiled first when it is
// missing or older than its sources, so no TypeScript loader runs (nor is held in memory) in
// production. Arguments go through to the server's CLI.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { newestMtime } from './newestMtime.mjs';

const serverDir = path.resolve(import.meta.dirname, '..');
const distDir = path.join(serverDir, 'dist');
const stamp = path.join(distDir, '.built');
/** What the compiled server is made from. */
const SOURCES = ['src', 'package.json', 'tsconfig.json', 'scripts'];
/** Each is compiled into one file holding everything of ours it imports. */
const ENTRY_POINTS = ['src/tools/cli.ts', 'src/shop/listWorker.ts'];

function staleReason() {
  if (!fs.existsSync(stamp)) return 'it has not been compiled yet';
  const built = fs.statSync(stamp).mtimeMs;
  const changed = SOURCES.find((source) => newestMtime(path.join(serverDir, source)) > built);
  return changed ? `server/${changed} changed after the last compile` : null;
}

const reason = staleReason();
if (reason) {
  console.log(`Compiling the server (${reason})…`);
  const esbuild = await import('esbuild');
  fs.rmSync(distDir, { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: serverDir,
    entryPoints: ENTRY_POINTS,
    outdir: 'dist',
    outbase: 'src',
    bundle: true,
    // Packages stay in node_modules: native modules (better-sqlite3, sharp, argon2) cannot be
    // bundled, and the rest load as they do under the tests.
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
  fs.writeFileSync(stamp, `${new Date().toISOString()}\n`);
}

process.setSourceMapsEnabled(true);
await import(pathToFileURL(path.join(distDir, 'tools', 'cli.js')).href);
