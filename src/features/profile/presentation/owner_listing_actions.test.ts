/*
 * Checks which actions `ownerActionsFor` gives for six listing statuses, comparing whole arrays so
 * that the order of the menu is pinned down along with its contents.
 */
import { describe, expect, it } from 'vitest';
import { ownerActionsFor } from './owner_listing_actions';

describe('ownerActionsFor', () => {
  it.each([
    ['active', ['edit', 'unpublish', 'share', 'delete']],
    ['sold', ['edit', 'republish', 'share', 'delete']],
    ['archived', ['edit', 'republish', 'share', 'delete']],
    ['given', ['edit', 'share', 'delete']],
    ['expired', ['edit', 'share', 'delete']],
    ['reserved', ['edit', 'share', 'delete']],
  ])('a listing with status %s offers %j', (status, actions) => {
    expect(ownerActionsFor({ status })).toEqual(actions);
  });
});
