// The reference backend itself (the server's own CLI, in a process of its own) on a free port of
// 127.0.0.1 with a fresh data folder, for tests that need what the real server does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SERVER_DIR = join(__dirname, '..', '..', 'server');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ReferenceServer {
  /** Base address with a trailing slash. */
  baseUrl: string;
  /** The data folder: the database and the stored pictures (uploads/). */
  dataDir: string;
  stop(): Promise<void>;
}

export async function startReferenceServer(): Promise<ReferenceServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kolamart-reference-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/tools/cli.ts', '--no-web'],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        KOLAMART_HOST: '127.0.0.1',
        KOLAMART_PORT: String(port),
        KOLAMART_DATA_DIR: dataDir,
        KOLAMART_LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Kolamart API is running')) resolve();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
