import { useCallback, useRef, useState } from 'react';

import { useMounted } from './useMounted';

// One submission at a time. A button's busy look follows a redraw, and a second press can land
// before it (two taps in one frame): a ref, set in the same turn as the first press, turns the
// second one away. Every button that sends something to the backend goes through this.

export interface SingleFlight {
  /** True while a task runs, for the button's busy look. */
  busy: boolean;
  /** Runs the task unless one is already running; a press while one runs does nothing. */
  run(task: () => Promise<void>): Promise<void>;
}

export function useSingleFlight(): SingleFlight {
  const running = useRef(false);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, run };
}
