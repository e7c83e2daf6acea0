/*
 * Pins down how a closing reason and an optional note become a listing status, a sale channel and
 * a stored note. Both sold reasons give "sold" with their channel; the other two give "archived"
 * with none.
 */
import { describe, expect, it } from 'vitest';
import { CloseListingChoice, type CloseReason } from './close_listing_choice';

describe('CloseListingChoice', () => {
  it.each<[CloseReason, string | null, { status: string; soldVia: string | null; note: string | null }]>([
    ['sold_kovo', null, { status: 'sold', soldVia: 'kovo', note: null }],
    ['sold_elsewhere', null, { status: 'sold', soldVia: 'elsewhere', note: null }],
    ['changed_mind', null, { status: 'archived', soldVia: null, note: null }],
    ['other', '  продал соседу  ', { status: 'archived', soldVia: null, note: 'продал соседу' }],
    ['other', '   ', { status: 'archived', soldVia: null, note: null }],
    ['changed_mind', 'не к этой причине', { status: 'archived', soldVia: null, note: null }],
  ])('%s with note %j closes as %j', (reason, note, expected) => {
    // In these cases a note survives only with "other", trimmed, and blank text becomes null.
    const choice = CloseListingChoice.of(reason, note);
    expect({
      status: CloseListingChoice.status(choice),
      soldVia: CloseListingChoice.soldVia(choice),
      note: choice.note,
    }).toEqual(expected);
  });
});
