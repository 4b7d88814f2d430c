// One autocannon run and the few figures the reports use.
import autocannon, { type Options } from 'autocannon';

export interface Load {
  /** Completed requests per second over the run. */
  rps: number;
  /** Mean latency, ms (autocannon's percentiles are whole milliseconds). */
  meanMs: number;
  p99: number;
  /** Response bytes (headers included) per request. */
  bytesPerReply: number;
  requests: number;
}

export type Target = Pick<Options, 'url' | 'method' | 'headers' | 'body' | 'requests'>;

export async function load(target: Target, options: { seconds: number; connections: number }) {
  // autocannon takes a key given as undefined for a value; absent keys get its defaults.
  const given = Object.fromEntries(
    Object.entries(target).filter(([, value]) => value !== undefined),
  );
  const result = await autocannon({
    ...(given as Target),
    duration: options.seconds,
    connections: options.connections,
    // Two load threads, so that the generator is not what limits the bare route.
    workers: 2,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(
      `${target.method ?? 'GET'} ${target.url}: ${result.errors} errors, ${result.non2xx} replies not 2xx (${JSON.stringify(result.statusCodeStats)})`,
    );
  }
  const requests = result.requests.total;
  return {
    rps: requests / result.duration,
    meanMs: result.latency.mean,
    p99: result.latency.p99,
    bytesPerReply: requests > 0 ? result.throughput.total / requests : 0,
    requests,
  } satisfies Load;
}
