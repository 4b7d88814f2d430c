import { useCallback, useEffect, useRef, useState } from 'react';

import { useReplyGate } from './replyGate';
import { useBackOnline } from './useConnectivity';
import { useMounted } from './useMounted';

// "Load from the backend and show it", the one way every screen does it. Each request takes a
// ticket from a reply gate, so that an older reply never replaces a newer one that is already
// shown; replies that arrive after the screen has gone change nothing; and when the key (say, the
// selected tab) changes, the loading look shows from the first drawing with the new key and
// replies to requests made for an earlier key are dropped. A load that fails keeps what is shown;
// where nothing has been shown yet the screen says it could not load rather than show an empty
// list. Each time the phone comes back online the request is sent again, in place.

/**
 * What a reply does to the screen: `{ value }` shows the value; null (a failure, or a reply that
 * is not the one asked for) keeps what is shown.
 */
export type ValueOrKeep<T> = { value: T } | null;

export interface BackendLoad<T> {
  /** What the screen shows: the initial value until a reply gives one. */
  data: T;
  /** True from the start (when the first load is sent) and while a reload waits for its reply. */
  loading: boolean;
  /** True while a pull-to-refresh waits for its reply. */
  refreshing: boolean;
  /** True when the last reply failed and no reply has given a value since the screen appeared. */
  couldNotLoad: boolean;
  /** Sends the request again with the loading look. */
  reload(): Promise<void>;
  /** Sends the request again and replaces what is shown in place, with no loading look. */
  update(): Promise<void>;
  /** A pull to refresh: the refreshing look, and the loading look, until the reply. */
  refresh(): Promise<void>;
}

export interface LoadOptions {
  /** A change of key sends the request again, with the loading look; undefined for none. */
  key?: unknown;
  /** Whether to send the request when the screen appears and when the key changes (default true). */
  auto?: boolean;
}

export function useBackendLoad<T>(
  request: () => Promise<ValueOrKeep<T>>,
  initial: T,
  { key, auto = true }: LoadOptions = {},
): BackendLoad<T> {
  const gate = useReplyGate();
  const [data, setData] = useState(initial);
  const [loading, setLoading] = useState(auto);
  const [refreshing, setRefreshing] = useState(false);
  const [couldNotLoad, setCouldNotLoad] = useState(false);
  const shown = useRef(false);
  const [loadedKey, setLoadedKey] = useState(key);
  if (auto && !Object.is(loadedKey, key)) {
    setLoadedKey(key);
    setLoading(true);
  }

  const latestRequest = useRef(request);
  useEffect(() => {
    latestRequest.current = request;
  });
  // Requests sent for an earlier key; their replies are dropped.
  const generation = useRef(0);
  const mounted = useMounted();

  const send = useCallback(async () => {
    const ticket = gate.ticket();
    const sentFor = generation.current;
    const loaded = await latestRequest.current();
    if (!mounted() || sentFor !== generation.current) return;
    if (loaded !== null && gate.admit(ticket)) {
      shown.current = true;
      setData(loaded.value);
      setCouldNotLoad(false);
    } else if (loaded === null && !shown.current) {
      setCouldNotLoad(true);
    }
    setLoading(false);
  }, [gate, mounted]);

  useEffect(() => {
    if (!auto) return;
    generation.current += 1;
    void send();
  }, [auto, key, send]);

  useBackOnline(() => {
    if (auto) void send();
  });

  const update = send;
  const reload = useCallback(async () => {
    setLoading(true);
    await send();
  }, [send]);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    if (mounted()) setRefreshing(false);
  }, [reload, mounted]);

  return { data, loading, refreshing, couldNotLoad, reload, update, refresh };
}
