// The phone's fetch stand-in asks for and decodes replies as OkHttp does on the phone.
import zlib from 'node:zlib';

import { installExpoNativeFetch, PHONE_ACCEPT_ENCODING, wireEncodings } from './expoNativeFetch';
import { startRecordingServer, type RecordingServer } from './recordingServer';

/**
 * The accented letters take several bytes in UTF-8, so a body cut short or read in another charset
 * would not compare equal.
 */
const TEXT = JSON.stringify({ status: 'success', name: 'Ẹ̀wà & Dodo '.repeat(50) });
/**
 * Undefined on a Node without zstd; the last test branches on it.
 */
const zstdCompress = (zlib as { zstdCompressSync?: (bytes: Buffer) => Buffer }).zstdCompressSync;

let server: RecordingServer;
beforeAll(async () => {
  installExpoNativeFetch();
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  wireEncodings.length = 0;
});

const encoders: [string, (text: string) => Buffer][] = [
  ['gzip', (text) => zlib.gzipSync(text)],
  ['br', (text) => zlib.brotliCompressSync(text)],
];

it.each(encoders)(
  'asks for zstd, br, gzip and hands over a %s reply decoded',
  async (name, encode) => {
    const body = encode(TEXT);
    server.reply({
      body,
      headers: { 'Content-Encoding': name, 'Content-Type': 'application/json' },
    });
    const response = await fetch(server.baseUrl);
    expect(server.requests[0].headers['accept-encoding']).toBe(PHONE_ACCEPT_ENCODING);
    // Pins the literal too, since the line above compares the constant only with itself as sent.
    expect(PHONE_ACCEPT_ENCODING).toBe('zstd, br, gzip');
    // Noted before decoding, so this proves the reply really travelled compressed.
    expect(wireEncodings).toEqual([name]);
    // Both headers describe the compressed bytes, so they are dropped once the body is decoded.
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('content-length')).toBeNull();
    expect(await response.text()).toBe(TEXT);
  },
);

it('leaves the reply encoded when the caller asked for an encoding itself', async () => {
  const body = zlib.brotliCompressSync(TEXT);
  server.reply({ body, headers: { 'Content-Encoding': 'br' } });
  // Naming an encoding switches off the automatic decoding, so the brotli bytes must arrive
  // unchanged.
  const response = await fetch(server.baseUrl, { headers: { 'Accept-Encoding': 'br' } });
  expect(server.requests[0].headers['accept-encoding']).toBe('br');
  expect(Buffer.from(await response.arrayBuffer()).equals(body)).toBe(true);
});

it('decodes a zstd reply where Node can, and otherwise fails it with a plain reason', async () => {
  server.reply({
    body: zstdCompress ? zstdCompress(Buffer.from(TEXT)) : Buffer.from([0x28, 0xb5]),
    headers: { 'Content-Encoding': 'zstd' },
  });
  // The fetch itself resolves on either Node, as the headers arrive before the body is decoded; a
  // failure shows only when the body is read.
  const response = await fetch(server.baseUrl);
  if (zstdCompress) await expect(response.text()).resolves.toBe(TEXT);
  else await expect(response.text()).rejects.toThrow(/A zstd reply cannot be decoded on Node v/);
});
