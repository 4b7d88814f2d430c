import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  loadProcessCount,
  loadSettings,
  processShare,
  SettingsError,
  type Settings,
} from '../infra/settings';
import { buildServer, serverOptionsFrom } from '../server';
import { seedDemo } from './demo';
import { buildWebApp, webBuildState } from './webBuild';

const USAGE = `Usage: npm start [-- --demo] [-- --no-web]
  --demo     fill an empty database with demo vendors, businesses and products
  --no-web   serve the API only; do not build or serve the browser app`;

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

async function prepareWebApp(settings: Settings): Promise<string | null> {
  const appDir = path.join(repoRoot, 'app');
  if (!fs.existsSync(path.join(appDir, 'package.json'))) return null;
  const build = webBuildState(appDir, settings.publicUrl);
  if (build.state !== 'fresh') {
    console.log(`Building the browser app (${build.reason}); this takes a few seconds…`);
    try {
      await buildWebApp(repoRoot, settings.publicUrl);
    } catch (error) {
      console.error(`The browser app could not be built: ${(error as Error).message}`);
      if (build.state === 'missing') {
        console.error('Serving the API only.');
        return null;
      }
      console.error('Serving the previous build.');
    }
  }
  return path.join(appDir, 'dist');
}

async function main(args: string[]): Promise<void> {
  if (args.includes('--help')) {
    console.log(USAGE);
    return;
  }
  const unknown = args.filter((arg) => !['--demo', '--no-web'].includes(arg));
  if (unknown.length > 0) throw new SettingsError(`Unknown option ${unknown[0]}\n${USAGE}`);
  const settings = loadSettings(process.env);
  const processes = loadProcessCount(process.env);
  if (cluster.isWorker) {
    await serveProcess(settings, processes, process.env[WEB_DIR_OF_PRIMARY] || null);
    return;
  }
  const webDir = args.includes('--no-web') ? null : await prepareWebApp(settings);
  if (processes === 1) {
    const app = await buildServer(serverOptionsFrom(settings, webDir));
    if (args.includes('--demo')) await seed(app);
    stopOnSignals(() => app.close());
    await app.listen({ host: settings.host, port: settings.port });
  } else {
    // Migrated (and seeded) once, before the processes open the database.
    const app = await buildServer(serverOptionsFrom(settings, webDir));
    if (args.includes('--demo')) await seed(app);
    await app.close();
    await startProcesses(processes, webDir);
  }
  console.log(
    settings.databaseUrl
      ? `Database: PostgreSQL; pictures in ${settings.uploadsDir}`
      : `Data directory: ${settings.dataDir}`,
  );
  if (processes > 1) console.log(`Serving the port with ${processes} processes.`);
  console.log(
    webDir
      ? `Kolamart is running. Open ${settings.publicUrl} in a browser.`
      : `Kolamart API is running at ${settings.publicUrl}`,
  );
}

async function seed(app: FastifyInstance): Promise<void> {
  const signIns = await seedDemo(app.kolamart.ctx);
  if (signIns) {
    console.log('Demo shop created. Sign in with:');
    for (const s of signIns) {
      console.log(`  ${s.role.padEnd(8)} ${s.username} (or ${s.email}), password ${s.password}`);
    }
  } else {
    console.log('The database already holds users; the demo shop was not added.');
  }
}

function stopOnSignals(close: () => Promise<unknown>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void close().then(() => process.exit(0));
    });
  }
}

/** The browser build the primary prepared, handed to each process it starts. */
const WEB_DIR_OF_PRIMARY = 'KOLAMART_WEB_DIR_OF_PRIMARY';
const LISTENING = 'kolamart:listening';

/**
 * One of several processes sharing the port (node:cluster hands each a share of the
 * connections), with its share of the caps that are totals for the whole server. Everything
 * else they share is in the database: list versions, sign-in failures, registrations.
 */
async function serveProcess(settings: Settings, processes: number, webDir: string | null) {
  const app = await buildServer({
    ...serverOptionsFrom(settings, webDir),
    limits: processShare(settings.limits, processes),
  });
  stopOnSignals(() => app.close());
  await app.listen({ host: settings.host, port: settings.port });
  process.send!(LISTENING);
}

/**
 * Starts the processes and resolves once every one is listening. A process that stops after
 * that (a crash, a kill) is replaced at once: every answered write was committed before its
 * answer, so nothing acknowledged is lost. One that stops before it listens (the port taken, the
 * database unreachable) stops the server with its exit code.
 */
function startProcesses(processes: number, webDir: string | null): Promise<void> {
  // Each process accepts from the shared socket itself, as the kernel wakes it: with node's
  // round robin the first process accepts every connection and hands it on, and for clients that
  // open a connection per request (the app does) that first process was the limit.
  // NODE_CLUSTER_SCHED_POLICY=rr chooses the round robin.
  if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_NONE;
  const listening = new Set<Worker>();
  let stopping = false;
  return new Promise((resolve) => {
    const start = () => {
      const worker = cluster.fork({ [WEB_DIR_OF_PRIMARY]: webDir ?? '' });
      worker.on('message', (message: unknown) => {
        if (message !== LISTENING) return;
        listening.add(worker);
        if (listening.size === processes) resolve();
      });
    };
    cluster.on('exit', (worker, code, signal) => {
      const listened = listening.delete(worker);
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      if (!listened) {
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
        process.exit(code || 1);
      }
      console.error(`A server process stopped (${signal ?? `code ${code}`}); starting another.`);
      start();
    });
    for (let i = 0; i < processes; i += 1) start();
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        stopping = true;
        const workers = Object.values(cluster.workers ?? {});
        if (workers.length === 0) process.exit(0);
        for (const worker of workers) worker?.process.kill('SIGTERM');
      });
    }
  });
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(error.message);
    process.exit(2);
  }
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error('The port is already in use: stop the other server or set KOLAMART_PORT.');
    process.exit(1);
  }
  console.error(error);
  process.exit(1);
});
