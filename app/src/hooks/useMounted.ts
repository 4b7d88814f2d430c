import { useCallback, useEffect, useRef } from 'react';

/** Whether the calling screen is still on display; checked before any update that follows an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
