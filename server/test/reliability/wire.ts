import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

// Requests written byte for byte on a plain socket: fetch and http.request both tidy what they send
// (dot segments, lengths, header bytes), and a hostile client does not.

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  text: string;
}

export interface RawRequest {
  method: string;
  /** Sent as written: doubled slashes, dot segments and raw bytes included. */
  target: string | Buffer;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Leave Content-Length to the caller's headers (to lie about it, or to send chunks). */
  noLength?: boolean;
  /** Write this many bytes of the body, then drop the connection without waiting for a reply. */
  abortAfter?: number;
}

export function requestBytes(request: RawRequest): Buffer {
  const body = typeof request.body === 'string' ? Buffer.from(request.body) : request.body;
  const lines = [`Host: 127.0.0.1`, 'Connection: close'];
  for (const [name, value] of Object.entries(request.headers ?? {}))
    lines.push(`${name}: ${value}`);
  if (!request.noLength && body) lines.push(`Content-Length: ${body.length}`);
  const target = typeof request.target === 'string' ? Buffer.from(request.target) : request.target;
  return Buffer.concat([
    Buffer.from(`${request.method} `),
    target,
    Buffer.from(` HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`),
    body ?? Buffer.alloc(0),
  ]);
}

function parseReply(data: Buffer): RawReply | null {
  const end = data.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine, ...headerLines] = data.subarray(0, end).toString('latin1').split('\r\n');
  const status = Number(statusLine.split(' ')[1]);
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = data.subarray(end + 4);
  if (headers['transfer-encoding'] === 'chunked') {
    const chunks: Buffer[] = [];
    let at = 0;
    for (;;) {
      const lineEnd = body.indexOf('\r\n', at);
      const size = parseInt(body.subarray(at, lineEnd).toString('latin1'), 16);
      if (!size) break;
      chunks.push(body.subarray(lineEnd + 2, lineEnd + 2 + size));
      at = lineEnd + 2 + size + 2;
    }
    body = Buffer.concat(chunks);
  } else if (headers['content-length']) {
    body = body.subarray(0, Number(headers['content-length']));
  }
  return { status, headers, body, text: body.toString('utf8') };
}

/** Sends one request on its own connection; null when the server closed it without a reply. */
export function rawRequest(port: number, request: RawRequest, timeoutMs = 15_000) {
  const bytes = requestBytes(request);
  return new Promise<RawReply | null>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no reply within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on('connect', () => {
      if (request.abortAfter !== undefined) {
        const head = bytes.length - Buffer.byteLength(request.body ?? '');
        socket.write(bytes.subarray(0, head + request.abortAfter), () => {
          // Let the server start on the part it got, then vanish.
          setTimeout(() => socket.destroy(), 50);
        });
        return;
      }
      // Never half-close: Node's server drops a request whose client has ended its side.
      socket.write(bytes);
    });
    socket.on('data', (chunk) => received.push(chunk));
    // The server may answer and close before it has read the whole body: keep what arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parseReply(Buffer.concat(received)));
    });
  });
}

// ---- pictures made byte by byte ----

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG whose header claims width x height over a few bytes of data: a decompression bomb's shape. */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- the data directory as it stands ----

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

/**
 * Every file under the data directory with a hash of its bytes. The database's own files change
 * as SQLite pleases (checkpoints), so only their names are kept: the rows are compared instead.
 */
export function filesIn(dataDir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const relative = path.relative(dataDir, full);
      if (entry.isDirectory()) {
        out[`${relative}/`] = 'dir';
        walk(full);
      } else {
        out[relative] = entry.name.startsWith('kolamart.sqlite')
          ? 'database'
          : sha256(fs.readFileSync(full));
      }
    }
  };
  walk(dataDir);
  return out;
}

export const rowsHash = (rows: unknown[]) => sha256(JSON.stringify(rows));

// ---- timing ----

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A free port on 127.0.0.1 at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
