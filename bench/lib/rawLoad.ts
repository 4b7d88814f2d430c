// A lean load generator for replies it need not read: worker threads writing one fixed request on
// plain TCP sockets and reading no more of each reply than its status and its length, so that a
// large reply or a new connection per request costs the generator as little as the kernel lets it.
// autocannon parses every reply and node:http's client builds a request object, a parser and an
// agent round each request: either can measure itself before the server. Each run tells how
// many cores the generator used, to show which side was saturated.
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

export interface RawTarget {
  url: string;
  headers?: Record<string, string>;
  /** A new connection per request (`Connection: close`, as an app without keep-alive), or one kept. */
  connection: 'close' | 'keep-alive';
}

export interface RawRun {
  rps: number;
  requests: number;
  /** Cores the generator's threads used over the run (user + system). */
  generatorCores: number;
}

/** A load thread: `inFlight` loops sending the request until the time is up. */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { host, port, request, inFlight, ms, keepAlive } = workerData;
const bytes = Buffer.from(request);
const until = Date.now() + ms;
let done = 0, failed = 0;
const is200 = (c) => c.length >= 12 && c[9] === 50 && c[10] === 48 && c[11] === 48;
// One connection per request: the server closes it after the reply.
const closing = () => new Promise((resolve) => {
  const next = () => {
    if (Date.now() >= until) return resolve();
    const socket = net.connect(port, host);
    let first = true, ok = false, broke = false;
    socket.setNoDelay(true);
    socket.write(bytes);
    socket.on('data', (chunk) => { if (first) { first = false; ok = is200(chunk); } });
    socket.on('error', () => { broke = true; });
    socket.on('close', () => { if (ok && !broke) done++; else failed++; next(); });
  };
  next();
});
// One connection kept: a reply ends after its Content-Length; nothing else of it is read.
const keeping = () => new Promise((resolve) => {
  const socket = net.connect(port, host);
  socket.setNoDelay(true);
  let head = Buffer.alloc(0), left = -1, ok = false;
  const send = () => { if (Date.now() >= until) { socket.destroy(); resolve(); } else socket.write(bytes); };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    while (chunk.length > 0) {
      if (left < 0) {
        head = head.length ? Buffer.concat([head, chunk]) : chunk;
        const end = head.indexOf('\\r\\n\\r\\n');
        if (end < 0) return;
        ok = is200(head);
        const text = head.subarray(0, end).toString('latin1');
        const length = /\\r\\ncontent-length: *(\\d+)/i.exec(text);
        left = length ? Number(length[1]) : 0;
        chunk = head.subarray(end + 4);
        head = Buffer.alloc(0);
      }
      const take = Math.min(left, chunk.length);
      left -= take;
      chunk = chunk.subarray(take);
      if (left === 0) { left = -1; if (ok) done++; else failed++; send(); }
    }
  });
  socket.on('error', () => { failed++; resolve(); });
});
const loop = keepAlive ? keeping : closing;
Promise.all(Array.from({ length: inFlight }, loop)).then(() => parentPort.postMessage({ done, failed }));
`;

/** The request as the app's client sends it, made once. */
function requestText(target: RawTarget): string {
  const url = new URL(target.url);
  const headers = { host: url.host, ...target.headers, connection: target.connection };
  return (
    `GET ${url.pathname}${url.search} HTTP/1.1\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    '\r\n'
  );
}

/** CPU seconds this process has used so far, every thread included. */
function ownCpu(): number {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1e6;
}

/** `inFlight` requests at a time over `threads` threads for `seconds`; throws on any failure. */
export async function rawLoad(
  target: RawTarget,
  options: { threads: number; inFlight: number; seconds: number },
): Promise<RawRun> {
  const url = new URL(target.url);
  const cpuBefore = ownCpu();
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: options.threads },
      (_, i) =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const share =
            Math.floor(options.inFlight / options.threads) +
            (i < options.inFlight % options.threads ? 1 : 0);
          const worker = new Worker(THREAD, {
            eval: true,
            workerData: {
              host: url.hostname,
              port: Number(url.port),
              request: requestText(target),
              inFlight: share,
              ms: options.seconds * 1000,
              keepAlive: target.connection === 'keep-alive',
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed > 0) throw new Error(`${target.url}: ${failed} requests failed`);
  const requests = results.reduce((n, r) => n + r.done, 0);
  return { rps: requests / seconds, requests, generatorCores: (ownCpu() - cpuBefore) / seconds };
}

/** CPU seconds used so far by a process and every process below it, from /proc. */
export function treeCpu(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const own = (Number(fields[11]) + Number(fields[12])) / 100;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return (
    own +
    (children ? children.split(/\s+/).map(Number).map(treeCpu) : []).reduce((a, b) => a + b, 0)
  );
}

/** CPU seconds of each process below `pid` (the server's processes), from /proc. */
export function childrenCpu(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return children ? children.split(/\s+/).map(Number).map(treeCpu) : [];
}
