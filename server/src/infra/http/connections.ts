import http from 'node:http';
import type { Socket } from 'node:net';
import type { ServerLimits } from '../settings';

type TimeoutLimits = Pick<
  ServerLimits,
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
  | 'idleTimeoutMs'
  | 'keepAliveTimeoutMs'
>;

function replyJson(response: http.ServerResponse, status: number, message: string): void {
  const body = JSON.stringify({ status: 'error', success: false, message });
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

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
 * soon, and past the cap (in all, or for one client address) a new connection is answered 503
 * and closed. Connections already open are never cut for load, and the idle bound runs only
 * while the server waits for the client: a request that has arrived is worked on to its answer.
 */
export function guardedHttpServer(
  handler: http.RequestListener,
  limits: TimeoutLimits,
  /** Behind a proxy every connection comes from the proxy: no share per address then. */
  { sharePerAddress = true }: { sharePerAddress?: boolean } = {},
) {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // Node checks both bounds this often; the default of 30 s would stretch a short bound.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(shortest / 4))),
      // Answered below in JSON, where Node's own answer is an empty 400.
      requireHostHeader: false,
    },
    (request, response) => {
      if (!request.headers.host && request.httpVersion === '1.1') {
        response.shouldKeepAlive = false;
        replyJson(response, 400, 'The request has no Host header');
        return;
      }
      handler(request, response);
    },
  );
  // Node's own answers to these are empty (417) or none at all (CONNECT).
  server.on('checkExpectation', (_request: http.IncomingMessage, response: http.ServerResponse) =>
    replyJson(response, 417, 'The Expect header asks for what this server does not do'),
  );
  server.on('connect', (_request: http.IncomingMessage, socket: Socket) => {
    socket.on('error', () => undefined);
    socket.end(rawJson(405, 'This server opens no tunnels'));
  });
  server.setTimeout(limits.idleTimeoutMs);
  // Fired both for a silent connection and for an idle keep-alive one (Node arms the same timer
  // with keepAliveTimeout between requests): only a request still arriving is answered 408.
  server.on(
    'timeout',
    (
      socket: Socket & {
        parser?: { incoming?: http.IncomingMessage | null };
        _httpMessage?: http.ServerResponse | null;
      },
    ) => {
      const arriving = socket.parser?.incoming;
      if (!arriving || arriving.complete) {
        // Still being worked on: the answer is ours to give, and the timer starts again with it.
        const reply = socket._httpMessage;
        if (reply && !reply.writableEnded) return;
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
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = sharePerAddress ? (socket.remoteAddress ?? '') : '';
    const mine = perAddress.get(address) ?? 0;
    if (
      open >= limits.maxConnections ||
      (sharePerAddress && mine >= limits.maxConnectionsPerAddress)
    ) {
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
    if (sharePerAddress) perAddress.set(address, mine + 1);
    socket.once('close', () => {
      open -= 1;
      if (!sharePerAddress) return;
      const left = perAddress.get(address)! - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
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
  closeWith(socket, status, message);
}

/** A JSON refusal written straight to the socket, unless a reply has begun; then it closes. */
export function closeWith(socket: Socket, status: number, message: string): void {
  if (socket.destroyed) return;
  const reply = (socket as Socket & { _httpMessage?: http.ServerResponse })._httpMessage;
  if (socket.writable && !reply?.headersSent) socket.write(rawJson(status, message));
  socket.destroy();
}
