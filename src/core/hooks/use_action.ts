import { useCallback, useMemo, useRef, useState } from 'react';
import { useShown } from './use_shown';

/** A view's action run one at a time: its busy flag, its guard, and whether the view is still shown. */
export interface ViewAction {
  /** Up while an action runs: the button's spinner or disabled state. */
  readonly busy: boolean;
  /** Whether the view is still mounted; work after an await checks it before it sets state or navigates. */
  readonly shown: { readonly current: boolean };
  /**
   * Runs `action` with `busy` up and resolves with its result. A call while one runs is dropped
   * and resolves `undefined`: the disabled state comes with the next render, and a quick second tap
   * lands before it. A failure of the action rejects `run` as it came.
   */
  readonly run: <T>(action: () => Promise<T>) => Promise<T | undefined>;
}

/**
 * The action of a write button (or of a group of buttons that must not overlap):
 *
 * ```tsx
 * const save = useAction();
 * const onSave = () =>
 *   save.run(async () => {
 *     await repository.save(draft);
 *     if (save.shown.current) router.pop();
 *   });
 * <IonButton disabled={save.busy} onClick={() => void onSave()} />
 * ```
 */
export function useAction(): ViewAction {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async <T>(action: () => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await action();
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [shown],
  );
  return useMemo(() => ({ busy, shown, run }), [busy, shown, run]);
}
