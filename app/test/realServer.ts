// The reference backend as a child process for tests that run the app's backend module against
// the real thing: the server's buildServer from server/src on an embedded database in a fresh data
// directory, listening on a free port of 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const serverDir = path.resolve(__dirname, '..', '..', 'server');

const LAUNCH = `
import { buildServer, serverOptionsFrom } from './src/server.ts';
import { loadSettings } from './src/infra/settings.ts';
const settings = loadSettings(process.env);
const app = await buildServer({ ...serverOptionsFrom(settings, null), databaseUrl: null });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log('listening ' + address.port);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
`;

export interface RealServer {
  /** Base address with a trailing slash. */
  baseUrl: string;
  stop(): Promise<void>;
}

export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolamart-app-test-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', LAUNCH],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        KOLAMART_DATA_DIR: dataDir,
        KOLAMART_LOG_LEVEL: 'error',
        KOLAMART_REGISTRATIONS_PER_HOUR: '1000',
        KOLAMART_DATABASE_URL: '',
        DATABASE_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening (\d+)/.exec(out);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${errors}`)));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
