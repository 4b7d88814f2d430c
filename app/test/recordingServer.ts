import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on 127.0.0.1 for wire and component tests: it records every request as it
// arrived (raw path, method, headers, body bytes) and answers with whatever the test scripted.

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent, double slashes and query included. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedReply {
  status?: number;
  /** A JSON value (sent as JSON text), or raw text/bytes. */
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Milliseconds to wait before answering. */
  delay?: number;
  /** Drop the connection instead of answering. */
  destroy?: boolean;
}

export type Handler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface RecordingServer {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:5123/ */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Replaces how the server answers. */
  setHandler(handler: Handler): void;
  /** Answers every request with this reply. */
  reply(reply: ScriptedReply): void;
  close(): Promise<void>;
}

export async function startRecordingServer(handler?: Handler): Promise<RecordingServer> {
  let current: Handler = handler ?? (() => ({ status: 200, json: {} }));
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = await current(recorded);
      if (reply.delay) await new Promise((r) => setTimeout(r, reply.delay));
      if (reply.destroy) {
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = { ...(reply.headers ?? {}) };
      let body: string | Buffer = reply.body ?? '';
      if (reply.json !== undefined) {
        body = JSON.stringify(reply.json);
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
      }
      res.writeHead(reply.status ?? 200, headers);
      res.end(body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    setHandler(h) {
      current = h;
    },
    reply(r) {
      current = () => r;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
