import { useCallback, useSyncExternalStore } from 'react';
import type { ObservableValue } from '@/core/media/media_uploader';

/** The current value of an observable value; the view re-renders when it changes. */
export function useObservableValue<T>(observable: ObservableValue<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = observable.listen(onChange);
      return () => subscription.cancel();
    },
    [observable],
  );
  const read = () => observable.value;
  return useSyncExternalStore(subscribe, read, read);
}
