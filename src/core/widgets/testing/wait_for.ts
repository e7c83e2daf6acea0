import { act } from 'react';

/**
 * Polls until `probe` gives something, or fails after `ms`. The pauses between probes run inside
 * `act`, so the renders that the awaited work causes are flushed as they would be on screen, and
 * React does not report them as updates outside a test's control.
 */
export async function waitFor<T>(probe: () => T | null | undefined | false, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('waitFor timed out');
    await act(async () => new Promise((r) => setTimeout(r, 20)));
  }
}
