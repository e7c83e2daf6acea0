/*
 * Drives the sheet for closing a listing in a real browser, through taps on test ids, and checks
 * the choice it resolves with. Each case opens its own sheet on a new store and awaits the answer
 * only after acting, since the promise stays pending until then.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createAppStore } from '@/core/providers';
import { present, presentedOverlay, settled, tap } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { CloseListingChoice } from '../domain/close_listing_choice';
import { showCloseListingSheet } from './close_listing_sheet';

let view: MountedView | null = null;

// The view is shared by the cases, so it is unmounted here even when a case fails midway.
afterEach(() => {
  view?.unmount();
  view = null;
});

/** Opens the sheet; the answer is wrapped, so awaiting the opening does not wait for it. */
async function openSheet(): Promise<{ answer: Promise<CloseListingChoice | null> }> {
  const store = createAppStore();
  view = await mountView(<div />, { store });
  const answer = showCloseListingSheet(store);
  // Taps must wait until the modal is presented, because its content is looked up in the document.
  await presentedOverlay('ion-modal');
  return { answer };
}

describe('showCloseListingSheet', () => {
  it('a reason row closes at once with that reason and no note', async () => {
    const { answer } = await openSheet();
    await tap('close_reason_sold_kovo');
    expect(await settled(answer)).toEqual({ reason: 'sold_kovo', note: null });
  });

  it('"other" asks for a note in a focused field; a note of spaces only is none', async () => {
    const { answer } = await openSheet();
    expect(present('close_reason_note')).toBe(false);
    await tap('close_reason_other');
    const field = await waitFor(() =>
      document.querySelector<HTMLTextAreaElement>('[data-testid="close_reason_note"] textarea'),
    );
    // Focus arrives through a promise after the field has rendered, so it is waited for, not
    // asserted at once.
    await waitFor(() => document.activeElement === field);
    await act(async () => userEvent.fill(field, '    '));
    await tap('close_reason_confirm');
    expect(await settled(answer)).toEqual({ reason: 'other', note: null });
  });

  it('dismissing the sheet answers none', async () => {
    const { answer } = await openSheet();
    await act(async () => {
      // Closes the modal element itself, without going through a row or button of the sheet.
      await document.querySelector<HTMLIonModalElement>('ion-modal')?.dismiss();
    });
    expect(await settled(answer)).toBeNull();
  });
});
