// The phone's request path in jest: Expo's own fetch and FormData encoder, exactly the modules a
// native build installs, with only what runs in native code on the phone replaced. Requests go
// out through node:http where OkHttp would send them, and expo-file-system's native file object
// reads from disk (file://) or from a table standing in for Android's content resolver
// (content://).
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

type RawHeaders = [string, string][];

interface ResponseState {
  status: number;
  statusText: string;
  url: string;
  headers: RawHeaders;
  body: Promise<Buffer>;
}

/** What jest's setup leaves in place of the JSI objects a native build has. */
interface ExpoGlobal {
  SharedObject: new () => object;
  modules: Record<string, unknown>;
}

const contentProvider = new Map<string, Uint8Array>();

/** What OkHttp's compression interceptor asks for on the phone. */
export const PHONE_ACCEPT_ENCODING = 'zstd, br, gzip';

/**
 * How OkHttp decodes each encoding it asked for. The phone decodes zstd too; Node reads it only
 * from version 22.15 on, so on an older Node a zstd reply fails its body with this plain reason
 * rather than reaching the app still encoded.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: (bytes) => zlib.gunzipSync(bytes),
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  zstd: (bytes) => {
    const zstd = (zlib as { zstdDecompressSync?: (bytes: Buffer) => Buffer }).zstdDecompressSync;
    if (!zstd) throw new Error(`A zstd reply cannot be decoded on Node ${process.version}`);
    return zstd(bytes);
  },
};

/** The Content-Encoding of each reply as it came over the wire, before OkHttp decoded it. */
export const wireEncodings: (string | null)[] = [];

/** Makes a content:// address readable, as a gallery app's content provider would. */
export function provideContent(uri: string, bytes: Uint8Array): void {
  contentProvider.set(uri, bytes);
}

/** Reads what expo-file-system's native File would read on the phone. */
async function nativeFileBytes(uri: string): Promise<Uint8Array> {
  if (uri.startsWith('content://')) {
    const bytes = contentProvider.get(uri);
    if (!bytes) throw new Error(`No content provider answers for ${uri}`);
    return new Uint8Array(bytes);
  }
  return new Uint8Array(readFileSync(fileURLToPath(uri)));
}

function nativeFetchModule(expo: ExpoGlobal) {
  const states = new WeakMap<object, ResponseState>();
  const stateOf = (response: object): ResponseState => {
    const state = states.get(response);
    if (!state) throw new Error('The response has not arrived');
    return state;
  };

  class NativeResponse extends expo.SharedObject {
    get status() {
      return stateOf(this).status;
    }
    get statusText() {
      return stateOf(this).statusText;
    }
    get url() {
      return stateOf(this).url;
    }
    get redirected() {
      return false;
    }
    get _rawHeaders() {
      return stateOf(this).headers;
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      const body = await stateOf(this).body;
      return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer;
    }
    async text(): Promise<string> {
      return (await stateOf(this).body).toString('utf8');
    }
    async startStreaming(): Promise<Uint8Array> {
      return new Uint8Array(await stateOf(this).body);
    }
    cancelStreaming(): void {}
  }

  class NativeRequest extends expo.SharedObject {
    private request: http.ClientRequest | null = null;
    constructor(private readonly response: object) {
      super();
    }
    /** Resolves once the status and headers are in, as the native module does. */
    start(url: string, init: { method?: string; headers?: RawHeaders }, body: Uint8Array | null) {
      return new Promise<void>((resolve, reject) => {
        const headers: Record<string, string> = {};
        for (const [key, value] of init.headers ?? []) headers[key] = value;
        // OkHttp asks for zstd, brotli and gzip by itself when the caller names no encoding (nor
        // a range), and then hands over the reply decoded, without its Content-Encoding and
        // Content-Length.
        const named = (name: string) =>
          Object.keys(headers).some((key) => key.toLowerCase() === name);
        const transparent = !named('accept-encoding') && !named('range');
        if (transparent) headers['Accept-Encoding'] = PHONE_ACCEPT_ENCODING;
        const request = http.request(url, { method: init.method ?? 'GET', headers }, (reply) => {
          const chunks: Buffer[] = [];
          const encoding = reply.headers['content-encoding'] ?? null;
          wireEncodings.push(encoding);
          const decode = transparent && encoding ? decoders[encoding.toLowerCase()] : undefined;
          const bodyDone = new Promise<Buffer>((done, fail) => {
            reply.on('data', (chunk: Buffer) => chunks.push(chunk));
            reply.on('end', () => done(Buffer.concat(chunks)));
            reply.on('error', fail);
          }).then((bytes) => (decode ? decode(bytes) : bytes));
          const decoded = decode !== undefined;
          bodyDone.catch(() => {});
          const raw: RawHeaders = [];
          for (let i = 0; i < reply.rawHeaders.length; i += 2) {
            const name = reply.rawHeaders[i];
            if (decoded && /^content-(encoding|length)$/i.test(name)) continue;
            raw.push([name, reply.rawHeaders[i + 1]]);
          }
          states.set(this.response, {
            status: reply.statusCode ?? 0,
            statusText: reply.statusMessage ?? '',
            url,
            headers: raw,
            body: bodyDone,
          });
          resolve();
        });
        this.request = request;
        request.on('error', reject);
        request.end(body ? Buffer.from(body) : undefined);
      });
    }
    cancel(): void {
      this.request?.destroy();
    }
  }

  return { NativeRequest, NativeResponse };
}

/**
 * Installs Expo's native fetch and React Native's FormData with Expo's patch, as a phone build
 * has them.
 */
export function installExpoNativeFetch(): void {
  const expo = (globalThis as unknown as { expo: ExpoGlobal }).expo;
  expo.modules.ExpoFetchModule = nativeFetchModule(expo);
  let fetch: typeof globalThis.fetch | undefined;
  let FormData: typeof globalThis.FormData | undefined;
  jest.isolateModules(() => {
    // Loaded afresh so Expo's response class extends the bridged native one.
    fetch = jest.requireActual('expo/src/winter/fetch/fetch').fetch;
    FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
    // jest-expo turns the FormData patch off; a phone build runs it at start-up.
    jest.requireActual('expo/src/winter/FormData').installFormDataPatch(FormData);
  });
  Object.assign(globalThis, { fetch, FormData });
}

// expo-file-system's native module with its file reading done on this machine; the rest stays
// jest-expo's stand-in. Set up on import, so import this file before the app's modules.
const nativeFileSystemPath = require
  .resolve('expo-file-system/package.json')
  .replace(/package\.json$/, 'src/ExpoFileSystem.ts');
jest.doMock(nativeFileSystemPath, () => {
  const native = jest.requireActual(nativeFileSystemPath).default;
  class FileSystemFile extends native.FileSystemFile {
    bytes(): Promise<Uint8Array> {
      return nativeFileBytes((this as unknown as { uri: string }).uri);
    }
  }
  return { __esModule: true, default: Object.assign(Object.create(native), { FileSystemFile }) };
});
