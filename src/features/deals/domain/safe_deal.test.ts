/*
 * Checks how raw rows become `SafeDeal` and `DisputeEvidence` values and how a deal is copied. The
 * deal parser is strict about ids and the amount, throwing a `TypeError`, but lenient about times,
 * embedded listing and evidence, where unusable values become null or are skipped. Most deal cases
 * spread their own fields over `ids`, the smallest row that parses.
 */
import { describe, expect, it } from 'vitest';
import { DisputeEvidence, SafeDeal } from './safe_deal';

const ids = { id: 'd1', listing_id: 'l1', buyer_id: 'b1', seller_id: 's1' };

describe('SafeDeal.fromJson', () => {
  it('fills the defaults of a bare row', () => {
    // Taken before parsing because a row without a creation time gets the current one; the exact
    // value cannot be known, so only a lower bound is checked.
    const before = Date.now();
    const deal = SafeDeal.fromJson(ids);
    expect(deal).toMatchObject({ amount: 0, currency: 'KZT', status: 'pending_payment', holdId: null, evidence: [] });
    expect(deal.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Unusable times must end as null and not as an invalid `Date`, on which `toISOString` would
  // throw and fail the case. A null under the first key does not stop the search, so the second
  // key is still read.
  it.each([
    ['the wire key', { paid_at: '2026-01-31T10:00:00Z' }, '2026-01-31T10:00:00.000Z'],
    [
      'the second key when the first is null',
      { paid_at: null, paidAt: '2026-02-01T00:00:00Z' },
      '2026-02-01T00:00:00.000Z',
    ],
    ['a time value as it is', { paid_at: new Date('2026-03-01T00:00:00Z') }, '2026-03-01T00:00:00.000Z'],
    ['an empty text as none', { paid_at: '' }, null],
    ['an unparsable text as none', { paid_at: 'вчера' }, null],
    ['a number as none', { paid_at: 5 }, null],
  ])('reads paidAt from %s', (_what, row, expected) => {
    expect(SafeDeal.fromJson({ ...ids, ...row }).paidAt?.toISOString() ?? null).toBe(expected);
  });

  it.each([
    ['camelCase ids', { id: 'd1', listingId: 'l1', buyerId: 'b1', sellerId: 's1' }],
    ['an integer amount', { ...ids, amount: 85000 }],
    ['a real amount', { ...ids, amount: 85000.5 }],
  ])('reads %s', (_what, row) => {
    expect(() => SafeDeal.fromJson(row)).not.toThrow();
  });

  // `undefined` is spread over the good value, so the key is present but empty. NaN has its own
  // row because its type is number, so a type check alone would let it through.
  it.each([
    ['a missing id', { ...ids, id: undefined }],
    ['a numeric id', { ...ids, id: 7 }],
    ['a missing listing id', { ...ids, listing_id: null }],
    ['a missing buyer', { ...ids, buyer_id: undefined }],
    ['a seller id that is not text', { ...ids, seller_id: { id: 's1' } }],
    ['an amount written as text', { ...ids, amount: '85000' }],
    ['an amount that is not finite', { ...ids, amount: Number.NaN }],
  ])('refuses %s', (_what, row) => {
    expect(() => SafeDeal.fromJson(row)).toThrow(TypeError);
  });

  // Both titles are present in the first row to show which wins. An embedded listing given as an
  // array is ignored, even when its first element has a title.
  it.each([
    [
      'the top-level title over the embedded one',
      { listingTitle: 'Сверху', listings: { title: 'Вложенный' } },
      'Сверху',
    ],
    ['the embedded title', { listings: { title: 'Вложенный' } }, 'Вложенный'],
    ['no title when the embedded listing is not a map', { listings: [{ title: 'x' }] }, null],
  ])('takes %s', (_what, row, expected) => {
    expect(SafeDeal.fromJson({ ...ids, ...row }).listingTitle).toBe(expected);
  });

  // The fallback to `photos` depends on the `images` key being absent, not on the list being
  // empty: `images: []` gives null although a photo exists.
  it.each([
    ['an empty images list hides photos', { images: [], photos: ['https://x/p.jpg'] }, null],
    ['photos without an images key', { photos: ['https://x/p.jpg'] }, 'https://x/p.jpg'],
    ['the first image', { images: ['https://x/1.jpg', 'https://x/2.jpg'] }, 'https://x/1.jpg'],
    ['images that are not a list', { images: 'https://x/1.jpg' }, null],
  ])('listing photo: %s', (_what, listing, expected) => {
    expect(SafeDeal.fromJson({ ...ids, listings: listing }).listingPhoto).toBe(expected);
  });

  // The stray 5 and 'x' are dropped without failing the deal. The remaining entry has only a
  // storage path, which serves as both id and url, and its type defaults to photo.
  it.each([
    ['evidence', { evidence: [5, { storage_path: 'u/a.jpg' }] }],
    ['safe_deal_evidence', { safe_deal_evidence: [5, { storage_path: 'u/a.jpg' }] }],
    ['disputeEvidence', { disputeEvidence: [{ storage_path: 'u/a.jpg' }, 'x'] }],
  ])('reads evidence under %s, skipping what is not a map', (_key, row) => {
    expect(SafeDeal.fromJson({ ...ids, ...row }).evidence).toEqual([
      { id: 'u/a.jpg', url: 'u/a.jpg', mediaType: 'photo' },
    ]);
  });

  // A single map is not wrapped into a list, even though it would be a valid entry.
  it('gives no evidence when the value is not a list', () => {
    expect(SafeDeal.fromJson({ ...ids, evidence: { storage_path: 'u/a.jpg' } }).evidence).toEqual([]);
  });

  it('copyWith replaces only what it is given', () => {
    const deal = SafeDeal.fromJson({ ...ids, amount: 10, listings: { title: 'A' } });
    const copy = SafeDeal.copyWith(deal, { listingTitle: 'B' });
    expect(copy).toEqual({ ...deal, listingTitle: 'B' });
    // Passing only `evidence` leaves the title as 'A', so a key that is not given means keep, not
    // clear.
    expect(SafeDeal.copyWith(deal, { evidence: [] }).listingTitle).toBe('A');
  });
});

describe('DisputeEvidence', () => {
  // The rows fix which key wins: `url` comes before `storage_path`, and that before `signed_url`,
  // so the second row gives 'u/1.mov'. The number 7 becomes the text '7'. An empty row gives blank
  // texts instead of throwing, unlike a deal without its ids.
  it.each([
    [
      { id: 7, url: 'https://s/1', storage_path: 'u/1.jpg', media_type: 'video' },
      { id: '7', url: 'https://s/1', mediaType: 'video' },
    ],
    [
      { storage_path: 'u/1.mov', signed_url: 'https://s/2', mediaType: 'video' },
      { id: 'u/1.mov', url: 'u/1.mov', mediaType: 'video' },
    ],
    [{ signed_url: 'https://s/3' }, { id: '', url: 'https://s/3', mediaType: 'photo' }],
    [{}, { id: '', url: '', mediaType: 'photo' }],
  ])('reads %j', (row, expected) => {
    expect(DisputeEvidence.fromJson(row)).toEqual(expected);
  });

  // Writing uses the wire name `media_type`, one of the two spellings that reading accepts, so a
  // written value can be read back.
  it('writes id, url and media_type', () => {
    expect(DisputeEvidence.toJson({ id: 'a', url: 'b', mediaType: 'video' })).toEqual({
      id: 'a',
      url: 'b',
      media_type: 'video',
    });
  });
});
