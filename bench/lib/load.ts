// One autocannon run and the few figures the reports use.
import autocannon, { type Options, type Result } from 'autocannon';

export interface Load {
  /** Completed requests per second over the run. */
  rps: number;
  /** Mean latency, ms (autocannon's percentiles are whole milliseconds). */
  meanMs: number;
  /** The 99th percentile of latency, ms (the worst of the runs). */
  p99Ms: number;
  /** Response bytes (headers included) per request. */
  bytesPerReply: number;
  requests: number;
}

export type Target = Pick<Options, 'url' | 'method' | 'headers' | 'body' | 'requests'> & {
  /** One body per connection: each connection sends only its own (and `connections` is ignored). */
  bodyPerConnection?: string[];
};

/** autocannon's load threads. Replies it need not read come from lib/rawLoad.ts instead. */
const WORKERS = 2;

export async function load(target: Target, options: { seconds: number; connections: number }) {
  const { bodyPerConnection, ...rest } = target;
  // autocannon takes a key given as undefined for a value; absent keys get its defaults.
  const given = Object.fromEntries(
    Object.entries(rest).filter(([, value]) => value !== undefined),
  ) as unknown as Options;
  // One instance per body, a connection each, all at once; otherwise one instance with its load
  // threads, so that the generator is not what limits the route.
  const runs = bodyPerConnection
    ? bodyPerConnection.map((body) => ({ ...given, body, connections: 1 }))
    : [{ ...given, connections: options.connections, workers: WORKERS }];
  const results = await Promise.all(
    runs.map((run) => autocannon({ ...run, duration: options.seconds })),
  );
  const sum = (pick: (result: Result) => number) => results.reduce((n, r) => n + pick(r), 0);
  const requests = sum((r) => r.requests.total);
  if (sum((r) => r.errors) > 0 || sum((r) => r.non2xx) > 0) {
    throw new Error(
      `${target.method ?? 'GET'} ${target.url}: ${sum((r) => r.errors)} errors, ${sum((r) => r.non2xx)} replies not 2xx (${JSON.stringify(results.map((r) => r.statusCodeStats))})`,
    );
  }
  const seconds = Math.max(...results.map((r) => r.duration));
  return {
    rps: requests / seconds,
    meanMs: sum((r) => r.latency.mean * r.requests.total) / Math.max(1, requests),
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    bytesPerReply: requests > 0 ? sum((r) => r.throughput.total) / requests : 0,
    requests,
  } satisfies Load;
}
