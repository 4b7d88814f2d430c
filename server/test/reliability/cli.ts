import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { FAST_HASH, body, register, saveBusiness, tempDir, testServer } from '../helpers';
import { freePort } from './wire';

const SERVER_DIR = path.resolve(import.meta.dirname, '..', '..');

export interface CliServer {
  child: ChildProcess;
  pid: number;
  port: number;
  url: string;
  /** Resolves with the exit code or signal once the process is gone. */
  exited: Promise<string>;
  output(): string;
}

/**
 * Runs the real command line, `npm start -- --no-web` without npm in between, on its own data
 * directory, as one process unless `env` asks for more. On the SQLite file there, whatever the
 * calling environment names, unless `env` names a database.
 */
export async function startCli(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<CliServer> {
  for (let attempt = 0; ; attempt += 1) {
    const port = await freePort();
    const childEnv: NodeJS.ProcessEnv = {
      ...process.env,
      KOLAMART_HOST: '127.0.0.1',
      KOLAMART_PORT: String(port),
      KOLAMART_DATA_DIR: dataDir,
      KOLAMART_LOG_LEVEL: 'error',
      // The suites sign their users up, and save their pictures, from this one address.
      KOLAMART_REGISTRATIONS_PER_HOUR: '1000000',
      KOLAMART_PROCESSES: '1',
      KOLAMART_MAX_UPLOADS_PER_ADDRESS: '1000',
      ...env,
    };
    if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
    if (!env.KOLAMART_UPLOADS_DIR) delete childEnv.KOLAMART_UPLOADS_DIR;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/tools/cli.ts', '--no-web'], {
      cwd: SERVER_DIR,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<string>((resolve) =>
      child.once('exit', (code, signal) => resolve(signal ?? String(code))),
    );
    const ready = await Promise.race([
      new Promise<boolean>((resolve) => {
        const check = () => {
          if (output.includes('Kolamart API is running')) resolve(true);
          else setTimeout(check, 20);
        };
        check();
      }),
      exited.then(() => false),
    ]);
    if (ready) {
      return {
        child,
        pid: child.pid!,
        port,
        url: `http://127.0.0.1:${port}/`,
        exited,
        output: () => output,
      };
    }
    // Another process took the port between asking and listening: try another.
    if (output.includes('already in use') && attempt < 3) continue;
    throw new Error(`the server did not start:\n${output}`);
  }
}

/** Resident memory of a process in MB, from /proc; null where there is no /proc. */
export function residentMb(pid: number): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? Math.round(kb / 1024) : null;
  } catch {
    return null;
  }
}

/** A fresh SQLite data directory holding one vendor with one business, for the CLI to serve. */
export async function vendorShop(): Promise<{
  dataDir: string;
  vendor: string;
  businessId: string;
}> {
  const dataDir = tempDir();
  const seed = await testServer({ dataDir, databaseUrl: null, hashParams: FAST_HASH });
  const vendor = await register(seed, { role: 'vendor', username: 'seller', email: 'seller@x.ng' });
  const businessId = body(await saveBusiness(seed, vendor.email)).uniq_business_id as string;
  await seed.close();
  return { dataDir, vendor: vendor.email, businessId };
}
