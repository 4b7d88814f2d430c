import net from 'node:net';

// A backend that accepts connections and never answers, as a hung server or a captive portal
// does: it counts the connections opened and those the client has closed.

export interface SilentServer {
  baseUrl: string;
  opened: number;
  /** Connections the client gave up on and closed. */
  closed: number;
  close(): Promise<void>;
}

export async function startSilentServer(): Promise<SilentServer> {
  const sockets = new Set<net.Socket>();
  const state = { opened: 0, closed: 0 };
  const server = net.createServer((socket) => {
    state.opened += 1;
    sockets.add(socket);
    socket.on('data', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      state.closed += 1;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    get opened() {
      return state.opened;
    },
    get closed() {
      return state.closed;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
