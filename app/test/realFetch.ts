// Component and wire tests talk to real HTTP servers. The test runtime stubs the phone's native
// fetch, so these tests install Node's own fetch implementation (undici) in its place.
import { Blob, File } from 'node:buffer';
import { FormData, Headers, Request, Response, fetch } from 'undici';

export function installRealFetch(): void {
  Object.assign(globalThis, { fetch, FormData, Headers, Request, Response, Blob, File });
}
