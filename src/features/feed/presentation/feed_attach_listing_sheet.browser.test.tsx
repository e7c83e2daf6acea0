/*
 * Replaces the listings repository in a fresh store with a stub, opens the attach sheet over an
 * empty view and drives it by test ids. `openSheet` returns once loading has ended, so a test can
 * search or assert at once. One table of cases checks the empty state; the last test follows a
 * listing from the request through the search to the answer of the sheet. The mounted view is
 * shared module state, filled by `openSheet` and cleared after each test.
 */
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore } from '@/core/providers';
import { listingsRepositoryProvider } from '@/core/repositories/repository_providers';
import { opened, present, presentedOverlay, tap } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { Listing } from '@/features/listings/domain/listing';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import { feedTestListing } from '../testing/feed_fixtures';
import { showFeedAttachListingSheet } from './feed_attach_listing_sheet';

// The sheet of the own listings to attach to a reply, in Chromium.

let view: MountedView | null = null;

afterEach(async () => {
  view?.unmount();
  view = null;
  // The empty-state cases end with their sheet still open, so the modals are removed by hand; a
  // leftover one could match the selectors of the next test.
  for (const el of document.querySelectorAll('ion-modal')) el.remove();
  await Promise.resolve();
});

async function openSheet(load: () => Promise<Listing[]>) {
  const asked: unknown[] = [];
  const listings = {
    getMyListings: (options: unknown) => {
      asked.push(options);
      return load();
    },
  } as unknown as ListingsRepository;
  const store = createAppStore([[listingsRepositoryProvider, listings]]);
  view = await mountView(<div />, { store });
  // The answer settles only when the sheet closes, so it is handed back inside an object. Returned
  // bare from this async function, it would make the caller wait for that close.
  const answer = opened(() => showFeedAttachListingSheet(store));
  const sheet = await presentedOverlay('[data-testid="feed_attach_sheet_modal"]');
  // Both conditions are needed: the spinner is also absent before the sheet's content has been
  // drawn.
  await waitFor(() => sheet.querySelector('[data-testid="feed_attach_sheet"]') && !present('feed_attach_loading'));
  return { answer, asked, sheet };
}

const phone = feedTestListing({ id: 'phone', title: 'Айфон 13' });
const search = (text: string) =>
  act(async () =>
    userEvent.fill(document.querySelector<HTMLInputElement>('[data-testid="feed_attach_search"]')!, text),
  );

describe('the attach sheet', () => {
  it.each<[string, () => Promise<Listing[]>, string]>([
    ['the user has no listings', () => Promise.resolve([]), ''],
    [
      'all are deleted or in the trash',
      () => Promise.resolve([feedTestListing({ id: 'x', deleted_at: '2026-12-27T10:00:00Z' })]),
      '',
    ],
    ['the search finds none', () => Promise.resolve([phone]), 'самокат'],
    ['loading failed', () => Promise.reject(new Error('offline')), ''],
  ])('shows the empty state when %s', async (_t, load, query) => {
    await openSheet(load);
    if (query) await search(query);
    expect(present('feed_attach_empty')).toBe(true);
  });

  it('reads the own listings without the trash, narrows them by the search, and answers the one tapped', async () => {
    const { answer, asked } = await openSheet(() =>
      Promise.resolve([phone, feedTestListing({ id: 'sofa', title: 'Диван' })]),
    );
    expect(asked).toEqual([{ includeTrash: false }]);
    // The spaces and capitals differ from the title 'Айфон 13' on purpose: the search has to
    // ignore both.
    await search('  АЙФОН ');
    expect([present('feed_attach_item_phone'), present('feed_attach_item_sofa')]).toEqual([true, false]);
    await tap('feed_attach_item_phone');
    expect((await act(() => answer))?.id).toBe('phone');
  });
});
