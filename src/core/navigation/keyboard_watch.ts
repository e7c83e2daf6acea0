import { useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { keyboardOpenProvider } from '@/core/navigation/shell_providers';

// Below this many pixels a shrink of the visual viewport is browser chrome, not a keyboard.
const KEYBOARD_MIN_PX = 120;

/** Feeds `keyboardOpenProvider` from the visual viewport while the caller is mounted. */
export function useKeyboardWatch(): void {
  const setOpen = useSetAtom(keyboardOpenProvider);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setOpen(window.innerHeight - viewport.height > KEYBOARD_MIN_PX);
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, [setOpen]);
}
