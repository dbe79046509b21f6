// Whether a component is still mounted, for answers that arrive after its screen was left.
import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function telling whether the component is still on screen. An answer that arrives
 * after the user left a screen checks it before touching that screen's state.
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
