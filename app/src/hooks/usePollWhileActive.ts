import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `poll` at once and then every `everyMs` while the app is in front; nothing while it is in
 * the background, and one call at once when it comes back. Off while `enabled` is false. A tick
 * while the previous poll still waits sends nothing: polls that pile up on a backend that does
 * not answer would take every connection the phone keeps to it.
 */
export function usePollWhileActive(poll: () => unknown, everyMs: number, enabled = true): void {
  const latest = useRef(poll);
  useEffect(() => {
    latest.current = poll;
  });
  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    let polling = false;
    const tick = async () => {
      if (polling) return;
      polling = true;
      try {
        await latest.current();
      } finally {
        polling = false;
      }
    };
    const resume = () => {
      if (timer !== null) return;
      void tick();
      timer = setInterval(() => void tick(), everyMs);
    };
    const pause = () => {
      if (timer === null) return;
      clearInterval(timer);
      timer = null;
    };
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'background') pause();
      else if (state === 'active') resume();
    });
    if (AppState.currentState !== 'background') resume();
    return () => {
      subscription.remove();
      pause();
    };
  }, [enabled, everyMs]);
}
