import { act } from 'react';

/** Whether React runs under test here (a mounted view or the test file said so). */
const actEnvironment = () => (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;

/**
 * How long a step of a walk against the local backend may wait, and how long such a walk may run.
 * Every browser test file talks to the one backend instance, whose engine runs one statement at a
 * time; under a full parallel run a step's few reads can queue behind the other files' for seconds.
 */
export const BACKEND_STEP_MS = 30_000;
export const BACKEND_WALK_MS = 120_000;

/**
 * How long a wait for something on screen may take before the test fails: a bound for what never
 * comes, with room for a machine busy with other runs, not a pause.
 */
export const WAIT_MS = 20_000;

/** What a snack bar on screen says, for a timed-out wait: a refused step shows its reason there. */
function snackLine(): string {
  if (typeof document === 'undefined') return '';
  const text = document.querySelector('[data-testid="snack_bar"]')?.shadowRoot?.textContent?.trim();
  return text ? ` (the snack bar says "${text}")` : '';
}

/**
 * Polls until `probe` gives something, or fails after `ms`. Under test the pauses between probes
 * run inside `act`, so the renders that the awaited work causes are flushed as they would be on
 * screen, and React does not report them as updates outside a test's control. A test of the whole
 * app as it starts (no act environment) pauses plainly: React would refuse act there.
 */
export async function waitFor<T>(probe: () => T | null | undefined | false, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`waitFor timed out${snackLine()}`);
    const pause = () => new Promise((r) => setTimeout(r, 20));
    if (actEnvironment()) await act(async () => pause());
    else await pause();
  }
}
