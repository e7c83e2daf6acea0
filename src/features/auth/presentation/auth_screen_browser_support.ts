// Small helpers shared by the sign-in screens' browser tests.
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { byTestId, waitFor } from '@/core/widgets/testing/mount_view';

/**
 * Searches the whole document, so overlays outside a view count too; it tells presence, not
 * visibility.
 */
export const present = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
export const textOf = (id: string) => byTestId(document.body, id).textContent ?? '';
export const tap = async (id: string) => act(async () => byTestId(document.body, id).click());
/**
 * Real time passes inside `act`, so updates made meanwhile are applied.
 */
export const wait = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));
/**
 * Waits for the inner `input`, which Ionic may render late.
 */
export async function typeInto(id: string, value: string) {
  const input = await waitFor(() => document.querySelector<HTMLInputElement>(`[data-testid="${id}"] input`));
  await act(async () => userEvent.fill(input, value));
}
/**
 * Reads the element's property, not its attribute.
 */
export const isDisabled = (id: string) =>
  byTestId<HTMLIonButtonElement | HTMLIonInputElement>(document.body, id).disabled;
