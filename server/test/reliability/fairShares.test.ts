// One client address, or a crowd of them, against everything the server shares: the sign-in
// line, connections, uploads and the password-hash line. Reduced here; at full scale with
//   KOLAMART_HOSTILE_FULL=1 node --import tsx --test test/reliability/fairShares.test.ts
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { KyselyPlugin } from 'kysely';
import { DEFAULT_HASH_PARAMS, hashLine } from '../../src/infra/passwords';
import type { RunningServer } from '../../src/server';
import { DEFAULT_SIGN_IN_LIMITS, SignInThrottle } from '../../src/shop/signInLimit';
import {
  formEncode,
  listeningServer,
  multipartBody,
  picture,
  productFields,
  register,
  tempDir,
  TEST_DATABASE_URL,
  testServer,
  vendorWithBusiness,
} from '../helpers';
import { startCli, vendorShop } from './cli';
import { percentile, requestBytes } from './wire';

const FULL = process.env.KOLAMART_HOSTILE_FULL === '1';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `address` travels in X-Forwarded-For, so it only counts on a server that trusts its proxy; the
 * test that passes one starts its server that way. Without it the header is left out.
 */
async function signIn(
  server: { url: string },
  username: string,
  password: string,
  address?: string,
) {
  const response = await fetch(`${server.url}/endpoints/sign_in`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(address ? { 'x-forwarded-for': address } : {}),
    },
    body: formEncode({ username, password }),
  });
  const reply = (await response.json()) as { success?: unknown; message?: string };
  return { status: response.status, reply, retryAfter: response.headers.get('retry-after') };
}

/**
 * Sign-ins on connections of their own (closed after the answer, so no keep-alive race), all
 * connected first and then sent together: the raw answers, empty where a connection was closed
 * without one.
 */
async function signInBurst(
  port: number,
  attempts: { username: string; password: string; address: string }[],
) {
  // Waiting for every connection first keeps the time of connecting out of the burst, so the
  // requests reach the server as close together as one process can send them.
  const sockets = await Promise.all(
    attempts.map(
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          // A socket error without a listener would be thrown and end the test process. The
          // 'close' event follows the error, and that is where the answer is settled.
          socket.on('error', () => undefined);
        }),
    ),
  );
  return Promise.all(
    sockets.map((socket, i) => {
      // The pieces are joined before they are decoded, so a character split between two of them
      // survives.
      const received: Buffer[] = [];
      socket.on('data', (chunk) => received.push(chunk));
      const { username, password, address } = attempts[i];
      socket.write(
        requestBytes({
          method: 'POST',
          target: '/endpoints/sign_in',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            'X-Forwarded-For': address,
          },
          body: formEncode({ username, password }),
        }),
      );
      // The listener is added in the same turn as the write, so the close cannot be missed. The
      // promise relies on the server ending the connection after its answer.
      return new Promise<string>((resolve) =>
        socket.on('close', () => {
          resolve(Buffer.concat(received).toString('utf8'));
        }),
      );
    }),
  );
}

/**
 * "HTTP/1.1 429 ..." gives '429'. A connection closed without an answer gives 'no answer', which
 * keeps it apart from every real status in the tallies.
 */
const statusOf = (answer: string) => /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'no answer';

/** Counts the statements a database handle runs. */
function counting() {
  // The plugin hands queries and results on unchanged and only counts. The counter is an object,
  // so the caller reads the current figure through the reference it was given.
  const counter = { queries: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      counter.queries += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { counter, plugin };
}

/** A raw socket from a chosen loopback address; what it received, once closed. */
function socketFrom(port: number, localAddress: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  const received: Buffer[] = [];
  socket.on('data', (chunk) => received.push(chunk));
  socket.on('error', () => undefined);
  // Both promises are made together with the socket, so a caller may await them late without
  // missing an event. `connected` says nothing about whether the server will serve the connection.
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => resolve(Buffer.concat(received).toString('utf8'))),
  );
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected };
}

describe('the sign-in line', () => {
  it('costs each attempt a few statements, however many wait together', async () => {
    const app = await testServer();
    try {
      const { counter, plugin } = counting();
      // A throttle of the test's own on the app's database, so that the counter sees the
      // statements of these attempts and none of the app's other work.
      const throttle = new SignInThrottle(
        app.kolamart.ctx.db.withPlugin(plugin),
        { ...DEFAULT_SIGN_IN_LIMITS },
        Date.now,
      );
      // A password check as the server runs it: two at once, each taking a while.
      const checking = hashLine(2);
      const attempts = 60;
      // `Array.from` calls the async function for all 60 at once, so every attempt is begun before
      // the first check has finished.
      const outcomes = await Promise.all(
        Array.from({ length: attempts }, async () => {
          const { wait, attempt } = await throttle.begin(['user:1'], '10.1.0.1');
          if (wait > 0) return 'turned away';
          // Two checks of 50 ms at a time make 60 attempts last about 1.5 seconds. Attempts that
          // have to wait do so long enough for repeated reading of the line to show in the count.
          await checking(undefined, () => sleep(50));
          await throttle.recordSuccess('user:1', attempt);
          return 'in';
        }),
      );
      const perAttempt = counter.queries / attempts;
      console.log(
        `[sign-in line] ${attempts} correct sign-ins of one account at once: ${outcomes.filter((o) => o === 'in').length} in, ` +
          `${counter.queries} statements (${perAttempt.toFixed(1)} per attempt)`,
      );
      // The attempts are all correct, so none may be turned away merely because many of them wait
      // together.
      assert.deepEqual(outcomes, Array(attempts).fill('in'));
      // Reading the line again every few milliseconds while held costs dozens per attempt.
      assert.ok(perAttempt <= 25, `${perAttempt.toFixed(1)} statements per attempt`);
    } finally {
      await app.close();
    }
  });

  it('never lets an address known to one account lift another account sharing the name', async () => {
    const app = await testServer();
    try {
      // The throttle reads its time from this variable, so the test moves the clock by hand and
      // does not depend on how fast it runs.
      let now = 1_000_000;
      const limits = { ...DEFAULT_SIGN_IN_LIMITS };
      const throttle = new SignInThrottle(app.kolamart.ctx.db, limits, () => now);
      // The first account's limit reached from elsewhere.
      for (let i = 0; i < limits.perAccount; i += 1) {
        const { attempt } = await throttle.begin(['user:1'], `10.2.0.${i}`);
        await throttle.recordFailure(attempt);
      }
      // The second account signs in from home: home is known to it alone.
      const home = await throttle.begin(['user:2'], '10.3.0.1');
      await throttle.recordSuccess('user:2', home.attempt);
      now += 1000;
      // The two keys stand for a name that matches both accounts. Home is known to the second
      // account only, so the wait of the first must still hold for the pair.
      const both = await throttle.begin(['user:1', 'user:2'], '10.3.0.1');
      assert.ok(both.wait > 0, 'the first account was reachable through the second one');
      // The same address for the second account alone has no wait, which shows that the wait above
      // came from the first account.
      const second = await throttle.begin(['user:2'], '10.3.0.1');
      assert.equal(second.wait, 0);
      // This attempt was let in but ends with neither a success nor a failure, so it is handed
      // back.
      await throttle.takeBack(second.attempt);
    } finally {
      await app.close();
    }
  });

  it(
    `answers 429 at once past the line of one address, and every sign-in ends with an answer`,
    { timeout: 120_000 },
    async () => {
      // Reduced, 40 sign-ins meet a line of 8; at full size, 300 meet 64. Either way the burst is
      // several times the line, so some sign-ins must find it full.
      const line = FULL ? 64 : 8;
      const burst = FULL ? 300 : 40;
      const server = await listeningServer({
        trustProxy: true,
        // The production hash, so that the burst is in flight together.
        hashParams: DEFAULT_HASH_PARAMS,
        limits: { signInLinePerAddress: line },
      });
      try {
        const user = await register(server.app, { password: 'right one' });
        const alone: number[] = [];
        // Times a plain read that needs no password hash. The body is read to its end before the
        // clock stops, so the figure covers the whole answer.
        const cartCount = async () => {
          const started = performance.now();
          const response = await fetch(`${server.url}/endpoints/cart_count?email=${user.email}`);
          assert.equal(response.status, 200);
          await response.arrayBuffer();
          return performance.now() - started;
        };
        // Twenty reads before the burst give the quiet figure to set beside the one during it.
        // Both are printed for the reader; no assertion rests on them.
        for (let i = 0; i < 20; i += 1) alone.push(await cartCount());
        const during: number[] = [];
        let done = false;
        // Reads one after another for as long as the burst lasts. The flag is set before `reader`
        // is awaited, since otherwise the loop would never end, and awaiting it lets the last read
        // finish before the figures are used and the server closes.
        const reader = (async () => {
          while (!done) during.push(await cartCount());
        })();
        const port = Number(new URL(server.url).port);
        const answers = await signInBurst(
          port,
          Array.from({ length: burst }, () => ({ ...user, address: '10.4.0.1' })),
        );
        const statuses = answers.map(statusOf);
        done = true;
        await reader;
        const passed = statuses.filter((s) => s === '200').length;
        const refused = answers.filter((answer) => statusOf(answer) === '429');
        // Sorts a copy, by number: the default sort would compare the times as text and put 10
        // before 9.
        const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
        console.log(
          `[sign-in burst] ${burst} correct sign-ins at once from one address (line ${line}): ${passed} in, ` +
            `${refused.length} answered 429; cart count p99 ${percentile(sorted(alone), 99).toFixed(1)} ms alone, ` +
            `${percentile(sorted(during), 99).toFixed(1)} ms during (${during.length} reads)`,
        );
        // Leaves whatever is neither let in nor refused, 'no answer' included, so a connection
        // dropped in silence fails here.
        assert.deepEqual(
          statuses.filter((s) => s !== '200' && s !== '429'),
          [],
        );
        // At least and not exactly the line: places become free as sign-ins finish, so a late
        // arrival of the burst may still get one.
        assert.ok(passed >= line, `${passed} passed`);
        assert.ok(refused.length > 0, 'nothing past the line was turned away');
        for (const answer of refused) {
          assert.match(
            answer,
            /"success":false,"message":"Too many sign-ins from your network at once/,
          );
          // The pattern wants a first digit from 1 to 9, so a Retry-After of 0, which would invite
          // an immediate retry, does not pass.
          assert.match(answer, /\r\nretry-after: [1-9]\d*\r\n/i);
        }
      } finally {
        await server.close();
      }
    },
  );

  it(
    'answers every sign-in still being worked on after the idle bound',
    { timeout: 300_000 },
    async () => {
      // Full: 3,000 sign-ins from 300 addresses, with the production bounds.
      const count = FULL ? 3000 : 60;
      // Spread evenly, this makes 10 sign-ins for each address at full size and 2 when reduced.
      const addresses = FULL ? 300 : 30;
      const server = await listeningServer({
        trustProxy: true,
        // The production hash; reduced, on one thread, so the last of them waits well past a
        // short idle bound.
        hashParams: DEFAULT_HASH_PARAMS,
        limits: FULL ? {} : { idleTimeoutMs: 200, hashConcurrency: 1 },
      });
      try {
        // One account for each address, signed up before the clock starts, so the time measured
        // below is that of the sign-ins alone.
        const users: Awaited<ReturnType<typeof register>>[] = [];
        for (let i = 0; i < addresses; i += 1) users.push(await register(server.app));
        const started = performance.now();
        const outcomes = (
          await signInBurst(
            Number(new URL(server.url).port),
            Array.from({ length: count }, (_, i) => {
              const a = i % addresses;
              return { ...users[a], address: `10.5.${a >> 8}.${a & 255}` };
            }),
          )
        ).map(statusOf);
        const took = performance.now() - started;
        const tally: Record<string, number> = {};
        for (const outcome of outcomes) tally[outcome] = (tally[outcome] ?? 0) + 1;
        console.log(
          `[idle bound] ${count} sign-ins from ${addresses} addresses: ${JSON.stringify(tally)} in ${Math.round(took)} ms`,
        );
        // Guards the test itself: 400 ms is twice the reduced idle bound of 200 ms. Had the burst
        // ended sooner, no sign-in need have waited past the bound and the next check would show
        // nothing.
        assert.ok(took > 400, `the sign-ins took only ${Math.round(took)} ms`);
        // A connection closed by the idle bound while its sign-in still waited would appear here
        // as 'no answer'.
        assert.deepEqual(outcomes, Array(count).fill('200'));
      } finally {
        await server.close();
      }
    },
  );

  it('logs refusals for load as one warning line a second, without a stack', async () => {
    const shop = await vendorShop();
    // `startCli` spreads these values over its own, so 'warn' replaces its 'error' level; at that
    // level the lines this test counts would not be printed. One upload place makes a small burst
    // enough to cause refusals.
    const server = await startCli(shop.dataDir, {
      KOLAMART_LOG_LEVEL: 'warn',
      KOLAMART_MAX_UPLOADS: '1',
    });
    try {
      const png = await picture('png', 400, 300);
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => {
          const { payload, headers } = multipartBody(productFields(shop.businessId, shop.vendor), {
            name: 'product_image',
            filename: 'p.png',
            data: png,
          });
          return fetch(`${server.url}/endpoints/save_product`, {
            method: 'POST',
            headers,
            body: new Uint8Array(payload),
          }).then((response) => response.status);
        }),
      );
      const refused = replies.filter((status) => status === 503).length;
      // Only 5 of the 20 must be refused, because the place becomes free again and again while the
      // burst is running.
      assert.ok(refused >= 5, `${refused} turned away`);
      // The log comes through a pipe from another process and may arrive after the answers do.
      await sleep(200);
      const lines = server
        .output()
        .split('\n')
        .filter((line) => line.includes('turned away'));
      // At one line a second, a burst that runs over the edge of a second writes two or three
      // lines; one line for each refusal would give at least five.
      assert.ok(lines.length >= 1 && lines.length <= 3, lines.join('\n'));
      assert.doesNotMatch(server.output(), /"stack"|"level":50/);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});

describe('the password-hash line during a flood', () => {
  it('serves the known first, the others by turns of address, and each address to its share', async () => {
    // One task at a time, and at most three unfinished ones for each address.
    const line = hashLine(1, 3);
    const order: string[] = [];
    // The name is noted when the task ends. With a single task running at a time, that order is
    // also the order in which they were started.
    const task = (name: string) => () => sleep(2).then(() => order.push(name));
    const runs = [
      // One address queues three, others one each; then a known owner arrives last.
      ...['a1', 'a2', 'a3'].map((name) => line({ address: 'a' }, task(name))),
      line({ address: 'b' }, task('b1')),
      line({ address: 'c' }, task('c1')),
      line({ address: 'o', first: true }, task('owner')),
    ];
    // Past its share: turned away at once.
    await assert.rejects(line({ address: 'a' }, task('a4')), /try again in a moment/);
    await Promise.all(runs);
    // a1 starts at once because the line is idle. The owner is marked `first` and goes next
    // although it came last. Then the addresses take turns, a2, b1, c1, and a3 waits for the
    // second turn of its address.
    assert.deepEqual(order, ['a1', 'owner', 'a2', 'b1', 'c1', 'a3']);
  });

  it(
    'lets the owner on a known address in within a second while failing sign-ins pour in',
    { timeout: 180_000 },
    async () => {
      // Reduced: half the rate against one hash thread of two, for a few seconds, so that
      // the line grows as fast and the suite's other files keep their share of the machine.
      const seconds = FULL ? 30 : 4;
      // Reduced, 80 a second for 4 seconds make about 320 failing sign-ins; at full size, 160 a
      // second for 30 seconds make about 4,800.
      const perSecond = FULL ? 160 : 80;
      const addresses = 500;
      // The real CLI in a process of its own, so that the flood's client does not share its
      // event loop.
      const server = await startCli(tempDir(), {
        KOLAMART_TRUST_PROXY: 'true',
        ...(FULL ? {} : { KOLAMART_HASH_CONCURRENCY: '1' }),
      });
      try {
        const signedUp = await fetch(`${server.url}endpoints/register.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: formEncode({
            username: 'owner',
            email: 'owner@example.com',
            fullname: 'Owner',
            password: 'owner pass',
            confirm_password: 'owner pass',
            role: 'customer',
            phone: '0800',
          }),
        });
        assert.equal(((await signedUp.json()) as { success?: boolean }).success, true);
        const owner = { password: 'owner pass' };
        assert.equal((await signIn(server, 'owner', owner.password, '10.6.0.1')).status, 200);
        const started = performance.now();
        const flood: Promise<unknown>[] = [];
        const statuses = new Map<number, number>();
        const floodTimes: number[] = [];
        // Sends by the clock and does not wait for answers, so the line can grow as it would under
        // real load. The promises are kept in `flood` to be awaited at the end.
        const floodDone = (async () => {
          for (let n = 0; performance.now() - started < seconds * 1000; n += 1) {
            const sentAt = performance.now();
            flood.push(
              signIn(server, `nobody${n}`, 'wrong', `10.70.${(n % addresses) >> 8}.${n % 256}`)
                .then((r) => {
                  // Only answered sign-ins give a time. One that fails without an answer is
                  // counted under status 0, and because its error is caught, it does not fail the
                  // test.
                  floodTimes.push(performance.now() - sentAt);
                  statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
                })
                .catch(() => statuses.set(0, (statuses.get(0) ?? 0) + 1)),
            );
            // The next send is due at a time reckoned from the start, not from the last send: at
            // 80 a second the first pause ends 12.5 ms in and the second at 25 ms. When sending
            // has fallen behind, `due` is not positive and the loop catches up without sleeping.
            const due = ((n + 1) * 1000) / perSecond - (performance.now() - started);
            if (due > 0) await sleep(due);
          }
        })();
        const owners: number[] = [];
        // Gives the flood half a second to build its line before the owner's first try.
        await sleep(500);
        while (performance.now() - started < seconds * 1000) {
          const at = performance.now();
          const { status } = await signIn(server, 'owner', owner.password, '10.6.0.1');
          assert.equal(status, 200);
          owners.push(performance.now() - at);
          await sleep(100);
        }
        // The order matters: `flood` grows until `floodDone` settles, and `Promise.all` only waits
        // for the promises in the list at the moment it is called.
        await floodDone;
        await Promise.all(flood);
        const sorted = [...owners].sort((a, b) => a - b);
        const floodSorted = [...floodTimes].sort((a, b) => a - b);
        console.log(
          `[hash line] ${flood.length} failing sign-ins over ${seconds} s from ${addresses} addresses ` +
            `(${JSON.stringify(Object.fromEntries(statuses))}, p50 ${percentile(floodSorted, 50).toFixed(0)} ms); ` +
            `the owner's sign-in p50 ${percentile(sorted, 50).toFixed(0)} ms, p99 ${percentile(sorted, 99).toFixed(0)} ms (${owners.length} tries)`,
        );
        // The flood waits its turns in the line; the owner, in line as one of them, would too.
        // Its median against the flood's own, so that a machine busy elsewhere, which slows
        // both, does not fail it (a machine fast enough to leave the flood no line at all
        // leaves the owner none either: a quarter of a second then); the p99 bound of a
        // second at full size.
        const ownerMedian = percentile(sorted, 50);
        // With a flood median of 2,000 ms the owner must stay under 500 ms. With one of 400 ms the
        // quarter would be 100 ms, so the floor of 250 ms applies instead.
        assert.ok(
          ownerMedian < Math.max(percentile(floodSorted, 50) / 4, 250),
          `owner p50 ${ownerMedian} ms against the flood's ${percentile(floodSorted, 50)} ms`,
        );
        if (FULL)
          assert.ok(percentile(sorted, 99) < 1000, `owner p99 ${percentile(sorted, 99)} ms`);
      } finally {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    },
  );
});

describe('shares of one address', () => {
  it('turns away connections past the share of one address, and admits another', async () => {
    // Full: 4,000 connections from one address against the default share of 1,000.
    const share = FULL ? 1000 : 5;
    // Reduced, the five held connections just fill the share. At full size 4,000 are opened
    // against 1,000, so most of them are already past it.
    const opened = FULL ? 4000 : 5;
    const server = await listeningServer({ limits: { maxConnectionsPerAddress: share } });
    const port = new URL(server.url).port;
    const held = Array.from({ length: opened }, () => socketFrom(Number(port), '127.0.0.1'));
    try {
      // A connection past the share counts as connected too, since the server can only turn it
      // away after the handshake.
      await Promise.all(held.map((s) => s.connected));
      // Sends nothing: the 503 has to come for the connection itself, before any request.
      const sixth = socketFrom(Number(port), '127.0.0.1');
      const turnedAway = await sixth.closed;
      assert.match(turnedAway, /^HTTP\/1\.1 503/);
      assert.match(turnedAway, /"success":false/);
      const other = socketFrom(Number(port), '127.0.0.2');
      await other.connected;
      // `Connection: close` makes the server end the connection after its answer; `closed` would
      // otherwise not settle until something else ended it.
      other.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      assert.match(await other.closed, /^HTTP\/1\.1 200/);
    } finally {
      for (const s of held) s.socket.destroy();
      await server.close();
    }
  });

  it('closes an upload that trickles in with 408, and keeps the uploads of one address to its share', async () => {
    // One upload for each address, and a window of 1 second at 8,192 bytes a second, about eighty
    // times what the trickle below delivers.
    const server = await listeningServer({
      limits: { maxUploadsPerAddress: 1, uploadRateWindowMs: 1000, uploadMinBytesPerSecond: 8192 },
    });
    const port = Number(new URL(server.url).port);
    try {
      const { vendor, businessId } = await vendorWithBusiness(server.app);
      const png = await picture('png');
      // Opens the connection but returns the head and the payload unsent, so each caller sets the
      // pace. The announced Content-Length is that of the whole payload, which keeps the server
      // waiting for the rest.
      const save = (from: string) => {
        const { payload, headers } = multipartBody(productFields(businessId, vendor.email), {
          name: 'product_image',
          filename: 'p.png',
          data: png,
        });
        const connection = socketFrom(port, from);
        const head =
          `POST //endpoints/save_product HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
          `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`;
        return { connection, head, payload };
      };
      // 200 bytes, then 10 bytes every 100 ms: 100 bytes a second.
      const slow = save('127.0.0.1');
      slow.connection.socket.write(slow.head);
      slow.connection.socket.write(slow.payload.subarray(0, 200));
      let sent = 200;
      const trickle = setInterval(() => {
        // Stops before the last bytes are written, so the slow upload cannot complete by itself,
        // and stops as well once the socket is gone.
        if (slow.connection.socket.destroyed || sent >= slow.payload.length - 10) return;
        slow.connection.socket.write(slow.payload.subarray(sent, sent + 10));
        sent += 10;
      }, 100);
      // Long enough for the slow upload to have taken its address's only place, and short enough
      // that its 1 second window has not yet passed.
      await sleep(300);
      // The same address's second upload meanwhile: past its share.
      const second = save('127.0.0.1');
      second.connection.socket.write(second.head);
      second.connection.socket.write(second.payload);
      // Another address's upload goes through.
      const other = save('127.0.0.2');
      other.connection.socket.write(other.head);
      other.connection.socket.write(other.payload);
      const started = performance.now();
      const [slowReply, secondReply, otherReply] = await Promise.all([
        slow.connection.closed,
        second.connection.closed,
        other.connection.closed,
      ]);
      clearInterval(trickle);
      assert.match(slowReply, /^HTTP\/1\.1 408/);
      assert.match(slowReply, /arrived too slowly/);
      assert.ok(performance.now() - started < 10_000);
      // The save endpoint reports a refusal as `"status":"error"`, unlike the `"success":false` of
      // a connection turned away.
      assert.match(secondReply, /^HTTP\/1\.1 503[\s\S]*"status":"error"[\s\S]*try again/);
      assert.match(otherReply, /"status":"success"/);
    } finally {
      await server.close();
    }
  });
});

describe('uploads that trickle', () => {
  it(
    'frees every upload place held by 32 tricklers once their window has passed',
    { timeout: 120_000 },
    async () => {
      // Full: the production window of 10 s; reduced, 1 s.
      const windowMs = FULL ? 10_000 : 1000;
      // At full size the limits are left alone, so `windowMs` has to equal the server's own
      // default there; the bounds below are reckoned from it.
      const server = await listeningServer({
        limits: FULL ? {} : { uploadRateWindowMs: windowMs },
      });
      const port = Number(new URL(server.url).port);
      // Declared outside the `try` so that the `finally` can close whichever of them were opened,
      // even if the set-up fails halfway.
      const tricklers: ReturnType<typeof socketFrom>[] = [];
      try {
        const { vendor, businessId } = await vendorWithBusiness(server.app);
        const png = await picture('png');
        const { payload, headers } = multipartBody(productFields(businessId, vendor.email), {
          name: 'product_image',
          filename: 'p.png',
          data: png,
        });
        const head =
          `POST //endpoints/save_product HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
          `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`;
        // 32 addresses, each sending a byte every 10 s after the first hundred: 3.2 B/s in all.
        for (let i = 0; i < 32; i += 1) {
          const trickler = socketFrom(port, `127.0.1.${i + 1}`);
          await trickler.connected;
          trickler.socket.write(head);
          trickler.socket.write(payload.subarray(0, 100));
          tricklers.push(trickler);
        }
        // One position serves all 32, since they send the same payload at the same pace.
        let sent = 100;
        const drip = setInterval(() => {
          for (const t of tricklers)
            if (!t.socket.destroyed) t.socket.write(payload.subarray(sent, sent + 1));
          sent += 1;
        }, 10_000);
        const started = performance.now();
        const tally = { busy: 0, saved: 0 };
        // Stays infinite if no save succeeds, so the bound on the first save fails then instead of
        // passing for want of a figure.
        let firstSaved = Infinity;
        try {
          // Ends after three saves or when the time is up: 26 seconds reduced, 80 at full size.
          while (tally.saved < 3 && performance.now() - started < 6 * windowMs + 20_000) {
            const response = await fetch(`${server.url}/endpoints/save_product`, {
              method: 'POST',
              headers,
              body: new Uint8Array(payload),
            });
            const reply = (await response.json()) as { status?: string };
            if (reply.status === 'success') {
              tally.saved += 1;
              firstSaved = Math.min(firstSaved, performance.now() - started);
            } else tally.busy += 1;
            await sleep(200);
          }
        } finally {
          clearInterval(drip);
        }
        // Settles only when the server has ended each connection. The drip has stopped by now, so
        // nothing more arrives on them.
        const closed = await Promise.all(tricklers.map((t) => t.closed));
        const timedOut = closed.filter((reply) => /^HTTP\/1\.1 408/.test(reply)).length;
        console.log(
          `[trickling uploads] 32 uploads at 3.2 B/s in all (window ${windowMs} ms): the first honest save ` +
            `after ${Math.round(firstSaved)} ms (${tally.busy} refused before); tricklers answered 408: ${timedOut} of 32`,
        );
        // Each must have been told 408; a connection cut without an answer does not count.
        assert.equal(timedOut, 32);
        // The bound is 7 seconds reduced and 25 at full size: two windows and some room for a busy
        // machine.
        assert.ok(
          firstSaved < 2 * windowMs + 5000,
          `the first save after ${Math.round(firstSaved)} ms`,
        );
      } finally {
        for (const t of tricklers) t.socket.destroy();
        await server.close();
      }
    },
  );
});

describe('names that collide', () => {
  it('refuses a user name or an email that is another account’s user name by the same key', async () => {
    const app = await testServer();
    try {
      await register(app, { username: 'carol', email: 'carol.first@example.com' });
      // In turn: an email that is carol's user name in capitals, a user name whose first letter is
      // the full-width form of C, and a user name that is carol's email in another case. Each must
      // meet the key of an account that exists.
      const cases: [Record<string, string>, string][] = [
        [{ username: 'dave', email: 'CAROL' }, 'Email already registered'],
        [{ username: 'Ｃarol', email: 'other@example.com' }, 'Username already taken'],
        [{ username: 'CAROL.FIRST@example.com', email: 'x@example.com' }, 'Username already taken'],
      ];
      for (const [fields, message] of cases) {
        await assert.rejects(register(app, fields), new RegExp(message), JSON.stringify(fields));
      }
      // Signing in as CAROL still finds the one account, which shows that the refused sign-ups
      // left nothing that makes the name ambiguous.
      const response = await app.inject({
        method: 'POST',
        url: '//endpoints/sign_in',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formEncode({ username: 'CAROL', password: 'secret pass' }),
      });
      assert.equal(response.json().success, true);
    } finally {
      await app.close();
    }
  });
});

describe('requests Node answers its own way', () => {
  // Writes the bytes as they are, because an HTTP client would refuse or repair most of these
  // requests. It settles once the server closes the connection.
  async function raw(server: RunningServer, bytes: string | Buffer) {
    const connection = socketFrom(Number(new URL(server.url).port), '127.0.0.1');
    await connection.connected;
    connection.socket.write(bytes);
    return connection.closed;
  }

  it('answers each in JSON', async () => {
    const server = await listeningServer();
    try {
      const { vendor, businessId } = await vendorWithBusiness(server.app);
      const fields = productFields(businessId, vendor.email);
      // The last part's headers run into the closing delimiter: the parser drops the part.
      const parts = Object.entries(fields)
        .map(
          ([name, value]) =>
            `--bnd9\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        )
        .join('');
      const swallowed = `${parts}--bnd9\r\ncontent-disposition: form-data; name="note"\r\n--bnd9--\r\n`;
      // A form complete but for the product name, which then follows as a last part that declares
      // another charset. That part is thus the only thing wrong with it.
      const utf16 = Buffer.concat([
        Buffer.from(
          Object.entries(fields)
            .filter(([name]) => name !== 'product_name')
            .map(
              ([name, value]) =>
                `--bnd9\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
            )
            .join('') +
            '--bnd9\r\ncontent-disposition: form-data; name="product_name"\r\ncontent-type: text/plain; charset=utf-16le\r\n\r\n',
        ),
        // "Ab" and the first half of a surrogate pair alone.
        Buffer.from([0x41, 0x00, 0x62, 0x00, 0x3d, 0xd8]),
        Buffer.from('\r\n--bnd9--\r\n'),
      ]);
      // The length is counted in bytes, not characters, so that it stays right for text and for
      // the raw UTF-16 bytes alike.
      const post = (type: string, body: string | Buffer) =>
        Buffer.concat([
          Buffer.from(
            `POST //endpoints/save_product HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
              `Content-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
          ),
          Buffer.from(body),
        ]);
      // The two forms that cannot be read get status 200 with the error in the body. The three
      // requests that fail at the level of HTTP itself get 417, 400 and 405, with a JSON body as
      // well.
      const cases: [string, string | Buffer, RegExp][] = [
        [
          'a decoy parameter before the boundary',
          post('multipart/form-data; xboundary=zz; boundary=bnd9', swallowed),
          /^HTTP\/1\.1 200[\s\S]*"status":"error","message":"The form could not be read: the multipart body is malformed"/,
        ],
        [
          'a text part in UTF-16 with half a pair',
          post('multipart/form-data; boundary=bnd9', utf16),
          /^HTTP\/1\.1 200[\s\S]*"status":"error"[\s\S]*not UTF-8 text/,
        ],
        [
          'Expect: 200-ok',
          'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 200-ok\r\nConnection: close\r\n\r\n',
          /^HTTP\/1\.1 417[\s\S]*application\/json[\s\S]*"success":false/,
        ],
        [
          'no Host header',
          'GET /health HTTP/1.1\r\nConnection: close\r\n\r\n',
          /^HTTP\/1\.1 400[\s\S]*application\/json[\s\S]*"message":"The request has no Host header"/,
        ],
        [
          'CONNECT',
          'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n',
          /^HTTP\/1\.1 405[\s\S]*application\/json[\s\S]*"success":false/,
        ],
      ];
      for (const [what, bytes, expected] of cases) {
        assert.match(await raw(server, bytes), expected, what);
      }
      // Read from the database and not through the server's answers: neither of the two broken
      // forms may have left a product behind.
      const products = await server.app.kolamart.ctx.db
        .selectFrom('products')
        .select('product_name')
        .execute();
      assert.deepEqual(products, []);
    } finally {
      await server.close();
    }
  });

  it('removes uploads left half-received by a server that was killed, at its next start', async () => {
    const dataDir = tempDir();
    // A first start and stop makes the data directory with its uploads folder, so the leftovers
    // can be placed in it while no server runs.
    await (await testServer({ dataDir })).close();
    const uploads = path.join(dataDir, 'uploads');
    const fresh = path.join(uploads, '.tmp-upload-0123456789abcdef');
    const older = path.join(uploads, '.tmp-upload-fedcba9876543210');
    fs.writeFileSync(fresh, 'half a picture');
    fs.writeFileSync(older, 'half a picture');
    // Only this file is made older; the other keeps the present time, as if its upload had just
    // been cut off.
    const tenMinutesAgo = new Date(Date.now() - 10 * 60 * 1000);
    fs.utimesSync(older, tenMinutesAgo, tenMinutesAgo);
    const again = await testServer({ dataDir });
    try {
      assert.equal(fs.existsSync(older), false);
      // On SQLite no other instance shares the directory; on PostgreSQL another may be writing.
      assert.equal(fs.existsSync(fresh), TEST_DATABASE_URL !== null);
    } finally {
      await again.close();
    }
  });
});
