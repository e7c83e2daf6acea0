import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { tabReselectProvider } from '@/core/navigation/shell_providers';

/**
 * Calls `onReselect` for every re-tap of `tab` that happens while the caller is mounted; the value
 * found at mount is old news and is not replayed.
 */
export function useTabReselect(tab: number, onReselect: () => void): void {
  const event = useAtomValue(tabReselectProvider);
  const seen = useRef(event.seq);
  const callback = useRef(onReselect);
  callback.current = onReselect;
  useEffect(() => {
    if (event.seq === seen.current) return;
    seen.current = event.seq;
    if (event.tab === tab) callback.current();
  }, [event, tab]);
}
