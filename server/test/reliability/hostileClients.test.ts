// Clients that hold the server's resources rather than send it bad input: bodies that stop
// half-way or trickle, floods of half-open connections, uploads that stall just short of 5 MB,
// and bursts of sign-ups beside picture saves. Each runs against the real CLI on 127.0.0.1 and
// prints its figures. CI runs them scaled down; the full size:
//   KOLAMART_HOSTILE_FULL=1 node --import tsx --test test/reliability/hostileClients.test.ts
// (from server/)
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { describe, it } from 'node:test';
import { formEncode, multipartBody, picture, productFields } from '../helpers';
import { residentMb, startCli, vendorShop, type CliServer } from './cli';

const FULL = process.env.KOLAMART_HOSTILE_FULL === '1';
const HALF_OPEN = FULL ? 5000 : 600;
const STALLED_UPLOADS = FULL ? 200 : 40;
const SIGN_UPS = FULL ? 400 : 60;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A vendor with a business, then the CLI serving it. */
async function shopWithVendor(env: Record<string, string>) {
  const shop = await vendorShop();
  return { ...shop, server: await startCli(shop.dataDir, env) };
}

async function stop(server: CliServer) {
  server.child.kill('SIGTERM');
  await server.exited;
}

interface Outcome {
  status: number;
  json: Record<string, unknown> | null;
  retryAfter?: string;
}

/** One request on a connection of its own, as the app makes them; a failed connection rejects. */
function send(
  port: number,
  target: string,
  payload: Buffer,
  headers: Record<string, string>,
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: target, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let json: Record<string, unknown> | null = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          } catch {
            json = null;
          }
          const retryAfter = response.headers['retry-after'];
          resolve({ status: response.statusCode ?? 0, json, retryAfter });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Writes `bytes` on a new connection and then nothing more (or a byte now and then): resolves,
 * once the server closes it, with what the server sent and how long the connection lasted.
 */
function stall(port: number, bytes: Buffer | string, trickle?: { every: number }) {
  return new Promise<{ reply: string; closedAfterMs: number }>((resolve) => {
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, closedAfterMs: performance.now() - started });
    });
    socket.write(bytes);
    if (trickle) {
      // A byte at a time, never silent for long: only the bound on the whole request ends it.
      timer = setInterval(() => socket.writable && socket.write('a'), trickle.every);
    }
  });
}

async function waitFor(condition: () => boolean, ms: number): Promise<boolean> {
  for (let waited = 0; !condition() && waited < ms; waited += 50) await sleep(50);
  return condition();
}

function statusOf(reply: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
}

function jsonOf(reply: string): Record<string, unknown> | null {
  const start = reply.indexOf('\r\n\r\n');
  try {
    return JSON.parse(reply.slice(start + 4)) as Record<string, unknown>;
  } catch {
    return null;
  }
}

const openFiles = (pid: number) => fs.readdirSync(`/proc/${pid}/fd`).length;

function uploadsIn(dataDir: string): string[] {
  return fs.readdirSync(path.join(dataDir, 'uploads')).filter((name) => name.includes('upload-'));
}

describe('hostile clients', () => {
  it(
    'closes a request whose headers or body stop, or trickle, within its bound',
    { timeout: 30_000 },
    async () => {
      const bounds = { headers: 1000, idle: 1500, request: 3000 };
      const { server, dataDir, businessId, vendor } = await shopWithVendor({
        KOLAMART_HEADERS_TIMEOUT_MS: String(bounds.headers),
        KOLAMART_IDLE_TIMEOUT_MS: String(bounds.idle),
        KOLAMART_REQUEST_TIMEOUT_MS: String(bounds.request),
        KOLAMART_KEEP_ALIVE_TIMEOUT_MS: '500',
      });
      try {
        const form = formEncode({ username: 'seller', password: 'wrong password' });
        const upload = multipartBody(productFields(businessId, vendor), {
          name: 'product_image',
          filename: 'p.png',
          data: Buffer.alloc(200_000, 7),
        });
        const head = (target: string, type: string, length: number) =>
          `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
          `Content-Length: ${length}\r\n\r\n`;
        const cases: [string, Promise<Awaited<ReturnType<typeof stall>>>, number][] = [
          [
            'headers that stop',
            stall(server.port, 'POST //endpoints/sign_in HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
            bounds.headers,
          ],
          [
            'a form body that stops',
            stall(
              server.port,
              head('//endpoints/sign_in', 'application/x-www-form-urlencoded', form.length + 50) +
                form,
            ),
            bounds.idle,
          ],
          [
            'a picture that stops half-way',
            stall(
              server.port,
              Buffer.concat([
                Buffer.from(
                  head(
                    '//endpoints/save_product',
                    upload.headers['content-type'],
                    upload.payload.length,
                  ),
                ),
                upload.payload.subarray(0, upload.payload.length / 2),
              ]),
            ),
            bounds.idle,
          ],
          [
            'a picture that trickles',
            stall(
              server.port,
              head(
                '//endpoints/save_product',
                upload.headers['content-type'],
                upload.payload.length,
              ),
              { every: 200 },
            ),
            bounds.request,
          ],
        ];
        const figures: string[] = [];
        for (const [what, closed, bound] of cases) {
          const { reply, closedAfterMs } = await closed;
          figures.push(`${what} ${Math.round(closedAfterMs)} ms (bound ${bound} ms)`);
          assert.equal(statusOf(reply), 408, `${what}: ${reply}`);
          assert.equal(jsonOf(reply)?.success, false, what);
          // Node looks at the bounds every quarter of the shortest, up to a second.
          assert.ok(closedAfterMs < bound + 1000, `${what}: closed after ${closedAfterMs} ms`);
        }
        assert.ok(
          await waitFor(() => uploadsIn(dataDir).length === 0, 2000),
          'an abandoned upload left its file',
        );
        // An idle keep-alive connection is closed with nothing more sent: its request had its answer.
        const idle = await stall(server.port, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        assert.deepEqual(idle.reply.match(/HTTP\/1\.1 \d{3}/g), ['HTTP/1.1 200']);
        assert.ok(idle.closedAfterMs < 500 + 2000, `kept alive ${idle.closedAfterMs} ms`);
        figures.push(
          `an idle keep-alive connection ${Math.round(idle.closedAfterMs)} ms (bound 500 ms)`,
        );
        console.log(`[slow bodies] closed: ${figures.join('; ')}`);
      } finally {
        await stop(server);
      }
    },
  );

  it(
    `keeps answering a client that saves products through ${HALF_OPEN} half-open connections`,
    { timeout: 120_000 },
    async () => {
      const cap = Math.round(HALF_OPEN * 0.8);
      const { server, businessId, vendor } = await shopWithVendor({
        KOLAMART_MAX_CONNECTIONS: String(cap),
        KOLAMART_HEADERS_TIMEOUT_MS: FULL ? '15000' : '2000',
      });
      const half: net.Socket[] = [];
      try {
        const png = await picture('png');
        const baseline = openFiles(server.pid);
        const opened = performance.now();
        // Headers begun and never finished: each holds a connection until the headers bound.
        await Promise.all(
          Array.from(
            { length: HALF_OPEN },
            () =>
              new Promise<void>((resolve) => {
                const socket = net.connect(server.port, '127.0.0.1', () => {
                  socket.write('POST //endpoints/save_product HTTP/1.1\r\nHost: 127.0.0.1\r\n');
                  resolve();
                });
                socket.on('error', () => resolve());
                half.push(socket);
              }),
          ),
        );
        // The attackers never read: only the server's own descriptors show what it still holds.
        const held = () => openFiles(server.pid) - baseline;
        let peak = held();
        const tally = { saved: 0, busy: 0, faults: [] as string[] };
        let i = 0;
        // Until the server has closed every half-open connection, and a little after.
        while (held() > 10 || tally.saved < 3) {
          peak = Math.max(peak, held());
          if (performance.now() - opened > 60_000) break;
          i += 1;
          const { payload, headers } = multipartBody(
            productFields(businessId, vendor, { product_name: `Busy ${i}` }),
            { name: 'product_image', filename: 'p.png', data: png },
          );
          try {
            const outcome = await send(server.port, '//endpoints/save_product', payload, headers);
            if (outcome.status === 200 && outcome.json?.status === 'success') tally.saved += 1;
            else if (
              outcome.status === 503 &&
              outcome.json?.success === false &&
              outcome.retryAfter
            )
              tally.busy += 1;
            else tally.faults.push(`${outcome.status} ${JSON.stringify(outcome.json)}`);
          } catch (error) {
            tally.faults.push((error as Error).message);
          }
          await sleep(20);
        }
        console.log(
          `[half-open] ${HALF_OPEN} half-open connections (cap ${cap}): server descriptors at most ` +
            `${peak} above its baseline, all closed by the server after ${Math.round(performance.now() - opened)} ms; ` +
            `the normal client's saves: ${tally.saved} saved, ${tally.busy} answered 503, faults: ${tally.faults.length}`,
        );
        assert.deepEqual(tally.faults.slice(0, 5), []);
        assert.ok(held() <= 10, `the server still holds ${held()} descriptors after a minute`);
        assert.ok(tally.saved >= 3);
      } finally {
        for (const socket of half) socket.destroy();
        await stop(server);
      }
    },
  );

  it(
    `holds ${STALLED_UPLOADS} uploads stalled just short of 5 MB in files, not in memory`,
    { timeout: 120_000 },
    async () => {
      const { server, dataDir, businessId, vendor } = await shopWithVendor({
        KOLAMART_MAX_UPLOADS: String(STALLED_UPLOADS),
        // Every stalled upload comes from this one address, and stays stalled on purpose.
        KOLAMART_MAX_UPLOADS_PER_ADDRESS: String(STALLED_UPLOADS),
        KOLAMART_UPLOAD_RATE_WINDOW_MS: '600000',
        KOLAMART_IDLE_TIMEOUT_MS: '60000',
      });
      const sockets: net.Socket[] = [];
      try {
        const png = await picture('png', 800, 600);
        const { payload, headers } = multipartBody(productFields(businessId, vendor), {
          name: 'product_image',
          filename: 'p.png',
          data: png,
        });
        // Warm: the first picture loads the image library.
        const warm = await send(server.port, '//endpoints/save_product', payload, headers);
        assert.equal(warm.json?.status, 'success');
        const before = residentMb(server.pid)!;

        const size = 5 * 1024 * 1024;
        const big = multipartBody(productFields(businessId, vendor), {
          name: 'product_image',
          filename: 'big.png',
          data: Buffer.concat([png, Buffer.alloc(size - png.length)]),
        });
        const sent = big.payload.subarray(0, big.payload.length - 100 - 60);
        const request = Buffer.concat([
          Buffer.from(
            `POST //endpoints/save_product HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
              `Content-Type: ${big.headers['content-type']}\r\nContent-Length: ${big.payload.length}\r\n\r\n`,
          ),
          sent,
        ]);
        const receivedBytes = () =>
          uploadsIn(dataDir)
            .map((name) => fs.statSync(path.join(dataDir, 'uploads', name)).size)
            .reduce((a, b) => a + b, 0);
        // In waves of 20, each taken in whole before the next: what is measured is what a stalled
        // upload keeps, not the garbage of a gigabyte arriving in one burst.
        let received = 0;
        for (let wave = 0; wave < STALLED_UPLOADS; wave += 20) {
          const count = Math.min(20, STALLED_UPLOADS - wave);
          for (let i = 0; i < count; i += 1) {
            const socket = net.connect(server.port, '127.0.0.1');
            socket.on('error', () => undefined);
            socket.write(request);
            sockets.push(socket);
          }
          // Until the server has taken in every byte sent so far.
          const expected = (wave + count) * (size - 200);
          await waitFor(() => (received = receivedBytes()) >= expected, 30_000);
        }
        const expected = STALLED_UPLOADS * (size - 200);
        const during = residentMb(server.pid)!;
        const growth = during - before;
        // Every upload slot is held: one more is turned away before its body is read.
        const refused = await send(server.port, '//endpoints/save_product', payload, headers);
        assert.equal(refused.status, 503);
        assert.equal(refused.json?.status, 'error');
        assert.match(refused.retryAfter ?? '', /^[1-9]\d*$/);
        for (const socket of sockets) socket.destroy();
        await waitFor(() => uploadsIn(dataDir).length === 0, 10_000);
        const left = uploadsIn(dataDir).length;
        console.log(
          `[stalled uploads] ${STALLED_UPLOADS} uploads of 5 MB less 100 bytes: ${Math.round(received / 1e6)} MB received into files; ` +
            `server RSS ${before} MB before, ${during} MB with all stalled (+${growth} MB); files left after the clients went: ${left}`,
        );
        assert.ok(received >= expected, `only ${received} bytes reached the files`);
        assert.ok(growth < 50, `memory grew by ${growth} MB`);
        assert.equal(left, 0);
      } finally {
        for (const socket of sockets) socket.destroy();
        await stop(server);
      }
    },
  );

  it(
    `saves pictures promptly while ${SIGN_UPS} sign-ups hash their passwords`,
    { timeout: 120_000 },
    async () => {
      // The production hash, as real sign-ups cost; every sign-up comes from this one address.
      const { server, businessId, vendor } = await shopWithVendor({
        KOLAMART_HASH_LINE_PER_ADDRESS: String(SIGN_UPS),
      });
      try {
        const png = await picture('png', 800, 600);
        const saveOnce = async (name: string) => {
          const { payload, headers } = multipartBody(
            productFields(businessId, vendor, { product_name: name }),
            { name: 'product_image', filename: 'p.png', data: png },
          );
          const started = performance.now();
          const outcome = await send(server.port, '//endpoints/save_product', payload, headers);
          assert.equal(outcome.json?.status, 'success', JSON.stringify(outcome.json));
          return performance.now() - started;
        };
        await saveOnce('warm');
        const alone = await saveOnce('alone');
        const signUps = Promise.all(
          Array.from({ length: SIGN_UPS }, (_, i) =>
            send(
              server.port,
              '/endpoints/register.php',
              Buffer.from(
                formEncode({
                  username: `rush${i}`,
                  email: `rush${i}@x.ng`,
                  fullname: 'Rush',
                  password: 'pass word',
                  confirm_password: 'pass word',
                  role: 'customer',
                  phone: '0800',
                  referred_by: '',
                }),
              ),
              { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
            ),
          ),
        );
        await sleep(100);
        const during: number[] = [];
        for (let i = 0; i < 5; i += 1) during.push(await saveOnce(`during ${i}`));
        const started = performance.now();
        const replies = await signUps;
        const worst = Math.max(...during);
        console.log(
          `[sign-ups and saves] picture save alone ${Math.round(alone)} ms; during ${SIGN_UPS} sign-ups ` +
            `${during.map(Math.round).join(', ')} ms; the sign-ups took ${Math.round(performance.now() - started)} ms more`,
        );
        assert.ok(replies.every((reply) => reply.json?.success === true));
        // The first save lands amid the burst of requests being read; the rest while hashes run.
        // Against the save alone, with a floor for a machine busy with other work: saves queued
        // behind the hashes wait for whole rounds of them, many times the bound.
        const middle = [...during].sort((a, b) => a - b)[2];
        assert.ok(
          middle < Math.max(500, 8 * alone),
          `saves took ${during.map(Math.round).join(', ')} ms (alone ${Math.round(alone)} ms)`,
        );
        assert.ok(worst < Math.max(4000, 30 * alone), `a save took ${Math.round(worst)} ms`);
      } finally {
        await stop(server);
      }
    },
  );
});
