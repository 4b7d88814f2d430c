import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { test } from 'node:test';

import { freePort, runToEnd } from './processes.ts';

test('a free port lies below the ports the system hands out, and can be listened on', async () => {
  let low = 49152;
  try {
    // The file holds two numbers, the low and the high end; for "32768 60999" this takes 32768.
    low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0]);
  } catch {
    // Not Linux: the IANA range.
  }
  const ports = await Promise.all(Array.from({ length: 20 }, () => freePort()));
  for (const port of ports) assert.ok(port >= 1024 && port < low, `port ${port}`);
  const server = createServer();
  await new Promise<void>((done) => server.listen(ports[0], '127.0.0.1', done));
  await new Promise((done) => server.close(done));
});

test('a command run to its end gives its output, or its exit code and the tail of it', async () => {
  const node = process.execPath;
  assert.equal(await runToEnd(node, ['-e', 'process.stdout.write("out")'], '.'), 'out');
  // The message is written to stderr, so the match shows that the error carries that stream as
  // well as the exit code.
  await assert.rejects(
    runToEnd(node, ['-e', 'console.error("what broke"); process.exit(3)'], '.'),
    /exited with 3\nwhat broke/,
  );
});
