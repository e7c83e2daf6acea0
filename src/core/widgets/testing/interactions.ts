// What browser tests do to a mounted view: find by test id, tap, type, wait. Each looks in `root`,
// the whole page by default, so overlays that Ionic moves to the body are found too.
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { byTestId } from './mount_view';
import { waitFor } from './wait_for';

/** Whether an element with the test id is on the page. */
export const present = (id: string, root: ParentNode = document.body) =>
  root.querySelector(`[data-testid="${id}"]`) !== null;

/** The text of the element with the test id. */
export const textOf = (id: string, root: ParentNode = document.body) => byTestId(root, id).textContent ?? '';

/** Clicks the element with the test id and lets React settle. */
export const tap = async (id: string, root: ParentNode = document.body) => act(async () => byTestId(root, id).click());

/** Lets `ms` pass with React settling around it. */
export const wait = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));

/** Types into the Ionic input with the test id, once its native input exists. */
export async function typeInto(id: string, value: string, root: ParentNode = document.body) {
  const input = await waitFor(() => root.querySelector<HTMLInputElement>(`[data-testid="${id}"] input`));
  await act(async () => userEvent.fill(input, value));
}

/** Whether the Ionic button or input with the test id is disabled. */
export const isDisabled = (id: string, root: ParentNode = document.body) =>
  byTestId<HTMLIonButtonElement | HTMLIonInputElement>(root, id).disabled;
