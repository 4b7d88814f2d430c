import http from 'node:http';
import type { Socket } from 'node:net';
import type { ServerLimits } from '../settings';

type TimeoutLimits = Pick<
  ServerLimits,
  | 'maxConnections'
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
  | 'idleTimeoutMs'
  | 'keepAliveTimeoutMs'
>;

/** A complete HTTP reply written straight to a socket that no request handler holds. */
function rawJson(status: number, message: string, extra = ''): string {
  const body = JSON.stringify({ status: 'error', success: false, message });
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    `Connection: close\r\n${extra}\r\n${body}`
  );
}

const BUSY = rawJson(
  503,
  'The server is busy. Please try again in a moment.',
  'Retry-After: 1\r\n',
);

/**
 * How long a turned-away connection may linger while its client reads the 503: closing it at
 * once, with the client's request still unread, would reset the reply away. Under a flood of
 * them, not much longer than the request takes to arrive.
 */
const LINGER_MS = 1000;
const LINGER_FLOODED_MS = 50;

/**
 * The HTTP server under Fastify, with every bound on what a client may hold: headers and whole
 * requests must arrive in time, a silent connection is closed, idle keep-alive connections go
 * soon, and past the cap a new connection is answered 503 and closed. Connections already open
 * are never cut for load, so every request admitted is answered.
 */
export function guardedHttpServer(handler: http.RequestListener, limits: TimeoutLimits) {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // Node checks both bounds this often; the default of 30 s would stretch a short bound.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(shortest / 4))),
    },
    handler,
  );
  server.setTimeout(limits.idleTimeoutMs);
  // Fired both for a silent connection and for an idle keep-alive one (Node arms the same timer
  // with keepAliveTimeout between requests): only a request still arriving is answered 408.
  server.on(
    'timeout',
    (socket: Socket & { parser?: { incoming?: http.IncomingMessage | null } }) => {
      const arriving = socket.parser?.incoming;
      if (!arriving || arriving.complete) {
        socket.destroy();
        return;
      }
      const error = Object.assign(new Error('idle'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
      clientError(error, socket);
    },
  );

  // Node's own listener parses HTTP on each connection; ours decides first whether it may.
  const admit = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  let open = 0;
  let lingering = 0;
  server.on('connection', (socket: Socket) => {
    if (open >= limits.maxConnections) {
      socket.on('error', () => undefined);
      // Too many turned away at once: their 503 must not hold descriptors for long in turn.
      const flooded = lingering >= Math.max(16, limits.maxConnections / 8);
      lingering += 1;
      socket.once('close', () => (lingering -= 1));
      // Read and drop what the client sends; once it has closed its side, so do we.
      socket.resume();
      socket.once('end', () => socket.destroy());
      socket.end(BUSY);
      socket.setTimeout(flooded ? LINGER_FLOODED_MS : LINGER_MS, () => socket.destroy());
      return;
    }
    open += 1;
    socket.once('close', () => (open -= 1));
    for (const listener of admit) listener.call(server, socket);
  });
  return server;
}

/**
 * A request that cannot reach a route (unreadable, too slow, headers too large): a JSON refusal
 * in the shape both envelopes read, unless a reply has already begun, then the connection closes.
 */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request could not be read'];
  const reply = (socket as Socket & { _httpMessage?: http.ServerResponse })._httpMessage;
  if (socket.writable && !reply?.headersSent) socket.write(rawJson(status, message));
  socket.destroy();
}
