import { useEffect, useRef, useState } from 'react';

import { watchConnectivity } from '../platform/network';

// The phone's connectivity as screens use it: whether it is online now, and a call each time it
// comes back after being offline.

/** False while the phone knows it has no network. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => watchConnectivity(setOnline), []);
  return online;
}

/** Calls `onBack` each time the phone goes from offline to online while the caller is shown. */
export function useBackOnline(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    let wasOnline: boolean | null = null;
    return watchConnectivity((online) => {
      if (online && wasOnline === false) latest.current();
      wasOnline = online;
    });
  }, []);
}
