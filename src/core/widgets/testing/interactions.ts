// What browser tests do to a mounted view: find by test id, tap, type, wait. Each looks in `root`,
// the whole page by default, so overlays that Ionic moves to the body are found too.
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { byTestId } from './mount_view';
import { WAIT_MS, waitFor } from './wait_for';

/** Whether an element with the test id is on the page. */
export const present = (id: string, root: ParentNode = document.body) =>
  root.querySelector(`[data-testid="${id}"]`) !== null;

/** The text of the element with the test id. */
export const textOf = (id: string, root: ParentNode = document.body) => byTestId(root, id).textContent ?? '';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-toast';

/**
 * Waits until the overlay matching `selector` is presented. Ionic puts a controller-made overlay in
 * the page, buttons and all, before `present()` runs, and a dismiss that comes first is dropped: a
 * click found that early would leave the overlay open for good.
 */
export const presentedOverlay = <E extends HTMLElement = HTMLElement>(selector: string, ms?: number) =>
  waitFor(() => document.querySelector<E>(`:is(${selector}):not(.overlay-hidden)`), ms);

/** Clicks the element with the test id, once the overlay it sits in is presented, and lets React settle. */
export async function tap(id: string, root: ParentNode = document.body) {
  const target = byTestId(root, id);
  await waitFor(() => !target.closest(OVERLAYS)?.classList.contains('overlay-hidden'));
  await act(async () => target.click());
}

/**
 * Calls `open` (which shows an overlay and answers when it closes) inside act. Synchronous, because
 * an awaited answer would wait for the overlay to close.
 */
export function opened<T>(open: () => T): T {
  let answer!: T;
  void act(() => {
    answer = open();
  });
  return answer;
}

/** Lets `ms` pass with React settling around it. */
export const wait = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));

/**
 * Awaits `promise` with React settling meanwhile, step by step as `waitFor` does, so work that
 * renders as it goes (a progress dialog, an overlay closing) shows as it would on screen; one act
 * around the whole wait would hold every render until its end. Ends with one more step, for the
 * overlay root that is unmounted right after its outcome.
 */
export async function settled<T>(promise: PromiseLike<T>, ms = WAIT_MS): Promise<T> {
  let outcome: { value: T } | { error: unknown } | null = null;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  const done = await waitFor(() => outcome, ms);
  await wait(0);
  if ('error' in done) throw done.error;
  return done.value;
}

/** Types into the Ionic input or text area with the test id, once its native field exists. */
export async function typeInto(id: string, value: string, root: ParentNode = document.body) {
  const input = await waitFor(() =>
    root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-testid="${id}"] :is(input, textarea)`),
  );
  await act(async () => userEvent.fill(input, value));
}

/** Whether the Ionic button or input with the test id is disabled. */
export const isDisabled = (id: string, root: ParentNode = document.body) =>
  byTestId<HTMLIonButtonElement | HTMLIonInputElement>(root, id).disabled;
