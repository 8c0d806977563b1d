// Whether a screen is still there when the work it started comes back.
import { useCallback, useEffect, useRef } from 'react';

/**
 * Work a screen started may end after the screen has left the stack; every continuation asks
 * this before it touches state, opens a dialog or navigates.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
