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

/** How one endpoint answers: always the same reply, or a reply made for each request. */
export type Route = ScriptedReply | Handler;

/** The endpoint a request went to: its path without the query. */
export function endpointOf(request: RecordedRequest): string {
  return request.path.split('?')[0];
}

/** Answers each endpoint (the path without its query) by its route; any other with a 404. */
export function byEndpoint(table: Record<string, Route>): Handler {
  return (request) => {
    const route = table[endpointOf(request)];
    if (route === undefined) return { status: 404, json: {} };
    return typeof route === 'function' ? route(request) : route;
  };
}

export interface RecordingServer {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:5123/ */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Replaces how the server answers. */
  setHandler(handler: Handler): void;
  /** Answers every request with this reply. */
  reply(reply: ScriptedReply): void;
  /** Answers each endpoint by its route (see byEndpoint). */
  route(table: Record<string, Route>): void;
  /** The requests sent to one endpoint, whatever their query. */
  sentTo(endpoint: string): RecordedRequest[];
  close(): Promise<void>;
}

const SHOWN_BODY = 2000;

/**
 * The request as a line of text: `METHOD path body`, the body as UTF-8 with anything else (a
 * picture's bytes) written as escapes and cut after 2000 characters.
 */
export function describeRequest({ method, path, body }: RecordedRequest): string {
  const text = bodyText(body);
  const shown =
    text.length > SHOWN_BODY ? `${text.slice(0, SHOWN_BODY)}… (${body.length} bytes)` : text;
  return shown ? `${method} ${path} ${shown}` : `${method} ${path}`;
}

function bodyText(body: Buffer): string {
  return body
    .toString('utf8')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f\ufffd]/g, (c) =>
      c === '\ufffd' ? '\\ufffd' : `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
    );
}

/**
 * Jest prints a value through its toJSON when it has one, so a failing assertion on requests or
 * on a body shows this text instead of the body's bytes one number a line. Comparisons are not
 * affected: the added members are not enumerable.
 */
function readable(request: RecordedRequest): RecordedRequest {
  Object.defineProperty(request.body, 'toJSON', { value: () => bodyText(request.body) });
  Object.defineProperty(request, 'toJSON', { value: () => describeRequest(request) });
  return request;
}

export async function startRecordingServer(handler?: Handler): Promise<RecordingServer> {
  let current: Handler = handler ?? (() => ({ status: 200, json: {} }));
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const recorded = readable({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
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
    route(table) {
      current = byEndpoint(table);
    },
    sentTo(endpoint) {
      return requests.filter((request) => endpointOf(request) === endpoint);
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
