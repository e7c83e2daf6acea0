/*
 * Runs filterAttachableListings over one fixed set of listings and compares the ids that remain,
 * so each case pins both which listings are kept and their order.
 */
import { describe, expect, it } from 'vitest';
import { feedTestListing } from '../testing/feed_fixtures';
import { filterAttachableListings } from './feed_attach_listings';

/**
 * The trashed, trash and deleted entries all have "Айфон" in the title, so the "АЙФОН" query would
 * bring them back if the deletedAt or status check were dropped. The archived one matches through
 * its description alone.
 */
const listings = [
  feedTestListing({ id: 'phone', title: 'Айфон 13', description: 'как новый' }),
  feedTestListing({ id: 'sold', title: 'Диван', status: 'sold' }),
  feedTestListing({ id: 'archived', title: 'Стол', status: 'archived', description: 'Дубовый, айфон не входит' }),
  feedTestListing({ id: 'trashed', title: 'Айфон 11', deleted_at: '2026-12-27T10:00:00Z' }),
  feedTestListing({ id: 'trash', title: 'Айфон X', status: 'trash' }),
  feedTestListing({ id: 'deleted', title: 'Айфон XS', status: 'deleted' }),
  feedTestListing({ id: 'kid', title: 'Коляска', category: 'Детские товары' }),
];
const ids = (query: string) => filterAttachableListings(listings, query).map((l) => l.id);

describe('filterAttachableListings', () => {
  it.each<[string, string[]]>([
    ['', ['phone', 'sold', 'archived', 'kid']],
    ['   ', ['phone', 'sold', 'archived', 'kid']],
    ['  АЙФОН ', ['phone', 'archived']],
    ['детские', ['kid']],
    ['НОВЫЙ', ['phone']],
    ['самокат', []],
  ])('the query %j keeps %j', (query, kept) => {
    expect(ids(query)).toEqual(kept);
  });
});
