/*
 * Opens the real radius sheet over a store seeded with a radius and a city, then checks the option
 * marked at first, the value stored after applying, and what remains after a dismissal.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { manualCityProvider, radiusKmProvider } from '@/core/location/discovery_providers';
import { RadiusKm } from '@/core/location/radius_km';
import { createAppStore, type Store } from '@/core/providers';
import { opened, presentedOverlay, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { showRadiusSearchSheet } from './radius_search_sheet';

// The home radius sheet in Chromium: what it opens with, what it stores, and what a dismissal keeps.

let view: MountedView | null = null;

// Some tests end with the sheet still open, so its modal is removed by hand; otherwise the next
// test's document-wide queries could find the old options.
afterEach(async () => {
  view?.unmount();
  view = null;
  for (const el of document.querySelectorAll('ion-modal')) el.remove();
  await Promise.resolve();
});

async function openSheet(radius: RadiusKm, city: string | null = 'Алматы', language: 'ru' | 'kk' = 'ru') {
  const store: Store = createAppStore([
    [radiusKmProvider, radius],
    [manualCityProvider, city],
  ]);
  view = await mountView(<div />, { store, language });
  // `closed` settles only when the sheet has gone, so it is kept here and awaited later by the
  // tests that close it.
  const closed = opened(() => showRadiusSearchSheet(store));
  const modal = await presentedOverlay<HTMLIonModalElement>('[data-testid="radius_sheet_modal"]');
  // The modal element can be there before its React content, so the helper waits for the apply
  // button before a test taps anything.
  await waitFor(() => modal.querySelector('[data-testid="radius_sheet_apply"]'));
  // Wrapping `closed` in an object matters: an async function that returned the promise itself
  // would wait for the sheet to close.
  return { store, closed, modal };
}

/**
 * Collects every pressed option rather than the first, so comparing with a one-item list also
 * proves that no second option is marked.
 */
const selected = () =>
  [...document.querySelectorAll('[data-testid^="radius_option_"][aria-pressed="true"]')].map((e) =>
    e.getAttribute('data-testid'),
  );

describe('the radius sheet', () => {
  it.each<[string, RadiusKm, string]>([
    ['a stored 7 km opens at 5 km', RadiusKm.fromKm(7), 'radius_option_5'],
    ['25 km opens at 25 km', RadiusKm.fromKm(25), 'radius_option_25'],
    ['the whole city opens at the whole city', RadiusKm.city, 'radius_option_city'],
  ])('%s', async (_t, stored, option) => {
    await openSheet(stored);
    expect(selected()).toEqual([option]);
  });

  // Nothing is picked before applying. The sheet opened at 5 km for the stored 7, and applying
  // writes that shown value back.
  it('applying stores the choice: a stored 7 km becomes 5 km', async () => {
    const { store, closed } = await openSheet(RadiusKm.fromKm(7));
    await tap('radius_sheet_apply');
    await act(() => closed);
    expect(store.get(radiusKmProvider).equals(RadiusKm.fromKm(5))).toBe(true);
  });

  // The pick of 10 km is confirmed on screen first, which shows that it lived only in the sheet.
  // The radius is read after `closed` settles, when a write made on closing would already be
  // visible.
  it('a choice dismissed without applying leaves the radius as it was', async () => {
    const { store, closed, modal } = await openSheet(RadiusKm.fromKm(3));
    await tap('radius_option_10');
    expect(selected()).toEqual(['radius_option_10']);
    await act(async () => {
      await modal.dismiss(undefined, 'gesture');
    });
    await act(() => closed);
    expect(store.get(radiusKmProvider).equals(RadiusKm.fromKm(3))).toBe(true);
  });

  it.each<[string | null, 'ru' | 'kk', string]>([
    ['Алматы', 'ru', 'Весь Алматы'],
    [null, 'ru', 'Весь Казахстан'],
    [null, 'kk', 'Бүкіл Қазақстан'],
  ])('with the city %s the last option reads (%s) %s', async (city, language, label) => {
    await openSheet(RadiusKm.fromKm(5), city, language);
    expect(textOf('radius_option_city')).toBe(label);
  });
});
