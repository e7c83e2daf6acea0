/*
 * Drives `useAction` through a small button whose actions the test ends by hand, so the time while
 * one runs can be examined. `gate` counts the starts and `Writer` reports how each call of `run`
 * ended; comparing the two tells a dropped tap from one that ran.
 */
import { IonButton } from '@ionic/react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAction } from '@/core/hooks/use_action';
import { isDisabled, tap } from '@/core/widgets/testing/interactions';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/** An action the test ends by hand, counting how often it started. */
function gate() {
  const calls: { finish: () => void; fail: (e: Error) => void }[] = [];
  const start = () =>
    new Promise<string>((resolve, reject) => {
      // A promise runs this function at once, so `calls` grows as soon as an action starts, before
      // it ends.
      calls.push({ finish: () => resolve('done'), fail: reject });
    });
  return { calls, start };
}

function Writer({ start, onResult }: { start: () => Promise<string>; onResult: (r: unknown) => void }) {
  const save = useAction();
  // Failures go to `onResult` as well, so a rejection shows up as a result and not as an unhandled
  // error.
  const press = () =>
    save.run(start).then(
      (r) => onResult(r),
      (e: unknown) => onResult(e),
    );
  return (
    <IonButton data-testid="save" disabled={save.busy} onClick={() => void press()}>
      {save.busy ? 'busy' : 'idle'}
    </IonButton>
  );
}

describe('useAction', () => {
  it('a second tap before the next render is dropped: one action runs, the button shows busy', async () => {
    const g = gate();
    const results: unknown[] = [];
    view = await mountView(<Writer start={g.start} onResult={(r) => results.push(r)} />);
    const button = byTestId(view.container, 'save');
    // Both clicks share one `act`, so no render disables the button between them; the hook's own
    // guard has to drop the second.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(g.calls).toHaveLength(1);
    // The dropped call resolves first, with undefined; 'done' follows as the second result once
    // the action ends.
    expect(results).toEqual([undefined]);
    expect(isDisabled('save')).toBe(true);
    await act(async () => g.calls[0]!.finish());
    await waitFor(() => results.length === 2);
    expect(results[1]).toBe('done');
    expect(isDisabled('save')).toBe(false);
  });

  it('a failure rejects the run, takes busy down and lets the next tap run', async () => {
    const g = gate();
    const results: unknown[] = [];
    view = await mountView(<Writer start={g.start} onResult={(r) => results.push(r)} />);
    await tap('save', view.container);
    await act(async () => g.calls[0]!.fail(new Error('refused')));
    await waitFor(() => results.length === 1);
    expect((results[0] as Error).message).toBe('refused');
    expect(isDisabled('save')).toBe(false);
    await tap('save', view.container);
    expect(g.calls).toHaveLength(2);
  });

  it('an action that ends after its view is gone sets nothing on it', async () => {
    const g = gate();
    const results: unknown[] = [];
    const errors: unknown[] = [];
    const original = console.error;
    // React reports its warnings through `console.error`, so they are collected here; the
    // `finally` below restores it for later tests.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      view = await mountView(<Writer start={g.start} onResult={(r) => results.push(r)} />);
      await tap('save', view.container);
      view.unmount();
      view = null;
      await act(async () => g.calls[0]!.finish());
      // The result still arrives after the unmount: the hook skips its state update, not the
      // outcome of `run`.
      await waitFor(() => results.length === 1);
    } finally {
      console.error = original;
    }
    expect(errors).toEqual([]);
  });
});
