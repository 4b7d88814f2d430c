import { useCallback, useState } from 'react';

import type { OrderActionOutcome } from '../backend';
import { useBottomMessage } from '../components/BottomMessage';
import { useMounted } from './useMounted';
import { useSingleFlight } from './useSingleFlight';

export interface OrderAction {
  /** The key of the button whose request is running, for its spinner; null when none. */
  pending: string | null;
  /**
   * Runs one status change unless another is running: shows `doneText` or the server's message
   * at the bottom, then `after` (a reload) whatever the answer but a lost connection.
   */
  act(key: string, send: () => Promise<OrderActionOutcome>, doneText: string): Promise<void>;
}

export function useOrderAction(after: () => unknown): OrderAction {
  const { run } = useSingleFlight();
  const show = useBottomMessage();
  const mounted = useMounted();
  const [pending, setPending] = useState<string | null>(null);
  const act = useCallback(
    (key: string, send: () => Promise<OrderActionOutcome>, doneText: string) =>
      run(async () => {
        setPending(key);
        try {
          const outcome = await send();
          if (!mounted()) return;
          switch (outcome.kind) {
            case 'done':
              show(doneText);
              break;
            case 'conflict':
            case 'refused':
              show(outcome.message);
              break;
            case 'failed':
              show('Network error. Please try again.');
              return;
            case 'signedOut':
              break;
          }
          await after();
        } finally {
          if (mounted()) setPending(null);
        }
      }),
    [run, show, mounted, after],
  );
  return { pending, act };
}
