import { useEffect, useRef } from 'react';

/**
 * Whether the view is still mounted. Work that finishes after an await checks it before it sets
 * state or navigates, so a page the user already left stays untouched.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
