// What the journeys and the benchmarks both need to run programs: a free loopback port and a
// command run to its end.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * The ports the system hands out to whoever listens on port 0 or connects: on Linux the range
 * /proc names, elsewhere the IANA range macOS and Windows use.
 */
function ephemeralPorts(): { low: number; high: number } {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (low > 0 && high >= low) return { low, high };
  } catch {
    // Not Linux.
  }
  return { low: 49152, high: 65535 };
}

function listensOn(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveFree(true)));
  });
}

/**
 * A TCP port on 127.0.0.1 that nothing listens on right now, drawn at random from below the
 * system's ephemeral range. A server stopped and started again on it (as the journeys do) finds
 * it still free: no test server listening on port 0, in this run or another on the machine, can
 * be given it in between and answer the requests meant for it.
 */
export async function freePort(): Promise<number> {
  const high = Math.min(ephemeralPorts().low, 49152) - 1;
  const low = Math.min(20000, high - 1000);
  for (let tries = 0; tries < 50; tries++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    if (await listensOn(port)) return port;
  }
  throw new Error(`no free port found between ${low} and ${high}`);
}

/** Runs a command to its end and gives its output; rejects with the tail of it when it fails. */
export function runToEnd(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  return new Promise((done, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) done(output);
      else
        reject(
          new Error(`${command} ${args.join(' ')} exited with ${code}\n${output.slice(-4000)}`),
        );
    });
  });
}
