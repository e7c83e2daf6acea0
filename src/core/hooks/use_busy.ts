import { useCallback, useState } from 'react';
import { useShown } from './use_shown';

/** A busy flag around one action at a time, and whether the view is still mounted. */
export interface Busy {
  readonly busy: boolean;
  readonly shown: { readonly current: boolean };
  /** Runs the action with the flag up; the flag goes down when it ends, unless the view is gone. */
  readonly whileBusy: <T>(action: () => Promise<T>) => Promise<T>;
}

/** The busy flag of a view's action (a spinner, a disabled button). */
export function useBusy(): Busy {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const whileBusy = useCallback(
    async <T>(action: () => Promise<T>): Promise<T> => {
      setBusy(true);
      try {
        return await action();
      } finally {
        if (shown.current) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, shown, whileBusy };
}
