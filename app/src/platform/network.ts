import NetInfo from '@react-native-community/netinfo';

// Whether the phone has a network at all, from the system's own view of its connections. The
// library's reachability probe (a request to a fixed address on the internet) is turned off: the
// app's own requests, with their time limits, say whether the backend answers.
NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });

/** Calls `listener` with the current state at once and on every change; returns the unsubscribe. */
export function watchConnectivity(listener: (online: boolean) => void): () => void {
  // Unknown (null) counts as online: only a phone that knows it has no network is offline.
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
