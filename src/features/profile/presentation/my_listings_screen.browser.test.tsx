/*
 * Browser tests that mount the own listings screen with repositories replaced by scripted ones,
 * and check tab counts, a failed restore and a sale made elsewhere. Each test calls showScreen,
 * which fills a new store, mounts the screen and hands back the recording objects; the test then
 * taps through the real menus and reads the page. The backend client is shared by the tests and
 * must be signed in before the first of them runs.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { createAppStore } from '@/core/providers';
import {
  buyerReviewsRepositoryProvider,
  listingDraftStoreProvider,
  listingsRepositoryProvider,
  monetizationRepositoryProvider,
} from '@/core/repositories/repository_providers';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the counters the screen reloads read a real backend client, as start-up wires it
import { supabaseClientProvider } from '@/core/supabase/supabase_client';
import { present, presentedOverlay, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { ListingDraftStore } from '@/features/create/domain/listing_draft_store';
import type { Listing } from '@/features/listings/domain/listing';
import type { CloseListingOptions, ListingsRepository } from '@/features/listings/domain/listings_repository';
import type { MonetizationRepository } from '@/features/monetization/domain/monetization_repository';
import type { BuyerReviewsRepository } from '../domain/buyer_reviews_repository';
import { MyListingsScreen } from './my_listings_screen';

// The own listings screen over scripted listings; the profile counters it reloads read the browser
// project's backend as its test user.

const { url, anonKey, email, password } = inject('kovoBackend');
/**
 * The session stays in memory and is not renewed, so nothing is left in browser storage and no
 * refresh timer outlives the tests.
 */
const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

beforeAll(async () => {
  // The client reports a refused sign-in in the result instead of rejecting, so it is thrown here;
  // otherwise the tests would go on signed out.
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
});

/**
 * One hour in milliseconds: 60 × 60 × 1000.
 */
const HOUR = 3_600_000;
/**
 * Builds a listing through the same mapper as backend rows. The row argument is spread last, so it
 * overrides the defaults: listing('given', { status: 'given' }) replaces the active status but
 * keeps the price of 1000.
 */
const listing = (id: string, row: Record<string, unknown> = {}): Listing =>
  ListingMapper.fromRow({ id, title: `Объявление ${id}`, price: 1000, status: 'active', ...row });

/**
 * One listing for each of the five tabs. The last has draft status and a deletion time half an
 * hour ago, so it would fit both drafts and trash and shows which of the two wins.
 */
const LISTINGS = [
  listing('live'),
  listing('checking', { moderation_status: 'pending' }),
  listing('server-draft', { status: 'draft' }),
  listing('given', { status: 'given' }),
  listing('trashed-draft', { status: 'draft', deleted_at: new Date(Date.now() - HOUR / 2).toISOString() }),
];

/**
 * Answers just the three calls these tests reach, hence the cast where it is put in the store. It
 * counts loads and records closings, but LISTINGS itself does not change: a reload returns the
 * same five listings.
 */
class ScriptedListings {
  loads = 0;
  closed: { id: string; options: CloseListingOptions }[] = [];
  /**
   * Read at the moment of each restore, so a test can set it after the screen is mounted.
   */
  restoreFailure: Error | null = null;

  getMyListings(): Promise<Listing[]> {
    this.loads += 1;
    return Promise.resolve(LISTINGS);
  }

  closeListing(id: string, options: CloseListingOptions): Promise<Listing> {
    this.closed.push({ id, options });
    return Promise.resolve(listing(id, { status: options.status }));
  }

  restoreFromTrash(id: string): Promise<Listing> {
    return this.restoreFailure ? Promise.reject(this.restoreFailure) : Promise.resolve(listing(id));
  }
}

let view: MountedView | null = null;

// Clearing the reference as well keeps a later test that fails before mounting from unmounting the
// same view twice.
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * The providers are filled before mounting, so the screen's first read already meets the scripted
 * data. Waiting for the active page is waiting for the listings to load, because that element is
 * drawn only once they have a value.
 */
async function showScreen(localDraftTitle: string | null = null) {
  const listings = new ScriptedListings();
  const buyers = { asked: 0 };
  const store = createAppStore();
  store.set(supabaseClientProvider, client);
  store.set(listingsRepositoryProvider, listings as unknown as ListingsRepository);
  store.set(monetizationRepositoryProvider, {
    myPromotions: () => Promise.resolve([]),
  } as unknown as MonetizationRepository);
  store.set(buyerReviewsRepositoryProvider, {
    // Counts requests for possible buyers, which lets a test show that no rating was started.
    candidates: () => {
      buyers.asked += 1;
      return Promise.resolve([]);
    },
    rate: () => Promise.resolve(),
  } satisfies BuyerReviewsRepository);
  store.set(listingDraftStoreProvider, {
    // A draft exists only under the 'create' key and only when the test gave a title; for other
    // keys, or a null title, the store answers null.
    read: (key: string) => (key === 'create' && localDraftTitle !== null ? { title: localDraftTitle } : null),
    save: () => Promise.resolve(),
    delete: () => Promise.resolve(),
  } as unknown as ListingDraftStore);
  view = await mountView(<MyListingsScreen />, { store });
  await waitFor(() => present('my_listings_page_active'));
  return { listings, buyers };
}

/** Whether a snack bar on the page says the text (Ionic draws the message in the toast's shadow tree). */
const snackShows = (text: string) =>
  [...document.querySelectorAll('[data-testid="snack_bar"]')].some((t) => t.shadowRoot?.textContent?.includes(text));

describe('MyListingsScreen', () => {
  // Five listings and one local draft make six in all: 1 + 1 + 1 + 2 + 1. The two drafts are the
  // server's and the local one, while the trashed draft is counted in the trash alone.
  it('counts each bucket once, the trash before the drafts, and the local draft with the drafts', async () => {
    await showScreen('  Велосипед  ');
    expect(['active', 'moderation', 'closed', 'draft', 'trash'].map((b) => textOf(`my_listings_tab_${b}`))).toEqual([
      'Активные 1',
      'На модерации 1',
      'Закрытые 1',
      'Черновики 2',
      'Корзина 1',
    ]);
    await tap('my_listings_tab_draft');
    await waitFor(() => present('local_draft_tile'));
    expect(textOf('local_draft_tile')).toContain('Велосипед');
    expect([present('owner_tile_server-draft'), present('owner_tile_trashed-draft')]).toEqual([true, false]);

    await tap('my_listings_tab_moderation');
    await waitFor(() => present('owner_moderation_note_checking'));
    expect(textOf('owner_moderation_note_checking')).toBe('На проверке');

    await tap('my_listings_tab_trash');
    await waitFor(() => present('owner_trash_hours_trashed-draft'));
    // Deleted half an hour earlier, the listing is still announced with 24 hours, so the part of
    // an hour already gone does not lower the number.
    expect(textOf('owner_trash_hours_trashed-draft')).toBe('Удалится через 24 ч.');
  });

  it('shows a failed restore in a snack bar and keeps the listing in the trash', async () => {
    const { listings } = await showScreen();
    listings.restoreFailure = new Error('Не удалось восстановить');
    await tap('my_listings_tab_trash');
    await waitFor(() => present('owner_restore_trashed-draft'));
    await tap('owner_restore_trashed-draft');
    await waitFor(() => snackShows('Не удалось восстановить'));
    // A load count of 1 is the first load alone: the refused restore must not reload the listings,
    // and the tile stays where it was.
    expect([present('owner_tile_trashed-draft'), listings.loads]).toEqual([true, 1]);
  });

  it('a sale elsewhere closes as sold with its channel, says "Продано" and asks for no rating', async () => {
    const { listings, buyers } = await showScreen();
    await tap('owner_menu_live');
    await presentedOverlay('ion-action-sheet');
    await tap('owner_menu_unpublish');
    await presentedOverlay('ion-modal');
    await tap('close_reason_sold_elsewhere');
    await waitFor(() => listings.closed.length === 1);
    // The whole object is compared, so the reason, the empty note and the channel must all reach
    // the repository along with the sold status.
    expect(listings.closed[0]).toEqual({
      id: 'live',
      options: { status: 'sold', reason: 'sold_elsewhere', note: null, soldVia: 'elsewhere' },
    });
    await waitFor(() => snackShows('Продано'));
    // The first load plus the one that follows the closing.
    await waitFor(() => listings.loads === 2);
    // Checked last, after the snack bar and the reload, so that a rating request made along the
    // way would already have been counted.
    expect(buyers.asked).toBe(0);
  });
});
