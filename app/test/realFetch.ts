// Component and wire tests talk to real HTTP servers. The test runtime stubs the phone's native
// fetch, so these tests install Node's own fetch implementation (undici) in its place.
import { Blob, File } from 'node:buffer';
import { ReadableStream, TransformStream, WritableStream } from 'node:stream/web';

export function installRealFetch(): void {
  // The test runtime's `performance` lacks the resource-timing hook that undici reads once, when
  // it loads, and calls after every fetch that ends in a network error.
  const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
  if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};
  // The runtime's polyfilled streams stall undici on any body longer than one network chunk
  // (about 16 KB); undici reads these globals when it builds a response, so give it Node's own.
  Object.assign(globalThis, { ReadableStream, TransformStream, WritableStream });
  // Loaded only now, after the hook is in place.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const undici = require('undici') as typeof import('undici');
  const { FormData, Headers, Request, Response, fetch } = undici;
  Object.assign(globalThis, { fetch, FormData, Headers, Request, Response, Blob, File });
}
