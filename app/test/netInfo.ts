// NetInfo under Jest: the phone's connectivity as a test sets it, online unless told otherwise.
type Listener = (state: { isConnected: boolean | null }) => void;

const listeners = new Set<Listener>();
let connected: boolean | null = true;

export const netInfoFake = {
  configure: () => {},
  addEventListener(listener: Listener) {
    listeners.add(listener);
    listener({ isConnected: connected });
    return () => listeners.delete(listener);
  },
  fetch: async () => ({ isConnected: connected }),
};

/** Sets the phone's connectivity and tells every listener, as the system does. */
export function setConnected(value: boolean | null): void {
  connected = value;
  for (const listener of [...listeners]) listener({ isConnected: value });
}
