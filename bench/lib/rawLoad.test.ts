// The lean generator counts what the server answered, no more and no less: replies of every size
// (split over many reads, or several in one), on kept connections and on one per request, and a
// reply that is not 200 fails the run. Against a node:http server on 127.0.0.1 that counts the
// requests it answers.
//   npx tsx --test bench/lib/rawLoad.test.ts
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { rawLoad } from './rawLoad.ts';

let answered = 0;
const server = createServer((request, response) => {
  const url = new URL(request.url!, 'http://bench');
  const size = Number(url.searchParams.get('size') ?? 0);
  const status = Number(url.searchParams.get('status') ?? 200);
  answered += 1;
  response.writeHead(status, { 'content-type': 'text/plain', 'content-length': size });
  response.end(Buffer.alloc(size, 'x'));
});
let base = '';

before(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
after(() => new Promise<void>((done) => server.close(() => done())));

describe('the lean load generator', { timeout: 20_000 }, () => {
  for (const [connection, size] of [
    ['keep-alive', 0],
    ['keep-alive', 30],
    ['keep-alive', 45_000],
    ['keep-alive', 2_400_000],
    ['close', 30],
    ['close', 45_000],
  ] as const) {
    it(`counts every reply of ${size} bytes answered, connection ${connection}`, async () => {
      answered = 0;
      const run = await rawLoad(
        { url: `${base}reply?size=${size}`, connection },
        { threads: 2, inFlight: 5, seconds: 0.3 },
      );
      assert.ok(run.requests > 0);
      assert.equal(run.requests, answered);
      assert.ok(run.generatorCores > 0);
    });
  }

  it('fails the run on a reply that is not 200', async () => {
    for (const connection of ['keep-alive', 'close'] as const) {
      await assert.rejects(
        rawLoad(
          { url: `${base}reply?size=10&status=503`, connection },
          { threads: 1, inFlight: 2, seconds: 0.1 },
        ),
        /requests failed/,
      );
    }
  });
});
