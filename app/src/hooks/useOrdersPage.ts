import { useBackendLoad, type BackendLoad, type ValueOrKeep } from './useBackendLoad';
import { useOrderAction, type OrderAction } from './useOrderAction';
import { usePollWhileActive } from './usePollWhileActive';

/**
 * A home page tab of orders (the vendor's Sales, the rider's Deliveries): loaded at once and every
 * `everyMs` while the app is in front, a failed reload keeping what is shown, and one status
 * change at a time, after which `onChanged` tells the home page and the tab loads again.
 */
export function useOrdersPage<T>(
  load: () => Promise<ValueOrKeep<T>>,
  everyMs: number,
  onChanged?: () => void,
): BackendLoad<T | null> & { action: OrderAction } {
  const loaded = useBackendLoad<T | null>(load, null, { auto: false });
  const { update } = loaded;
  usePollWhileActive(update, everyMs);
  const action = useOrderAction(async () => {
    onChanged?.();
    await update();
  });
  return { ...loaded, action };
}
