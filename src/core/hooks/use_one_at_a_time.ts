import { useCallback, useRef } from 'react';

/**
 * Runs a view's async action one at a time: a call while one is under way is dropped. A button's
 * disabled state comes with the next render, and a quick second tap lands before it.
 */
export function useOneAtATime(): (action: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (action) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);
}
