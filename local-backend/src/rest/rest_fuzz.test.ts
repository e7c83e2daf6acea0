/*
 * Throws seeded random text at the REST query parsers and at a running server, to check that bad
 * input ends in an orderly refusal. The first group calls the parsers directly and needs no
 * server; the second starts the fixture once and sends it random queries and SQL-looking names.
 * Both draw their text from the same small generator, so a fixed seed gives the same inputs in the
 * same order on each run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from './errors.js';
import { parseLogic, parseOperation } from './filter_parser.js';
import { parseSelect } from './select_parser.js';
import { startRestFixture, type RestFixture } from './rest_fixture.js';

/** A small deterministic generator, so a failure replays. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (about 7.1e15 at the largest state), so the arithmetic is
    // exact and `>>> 0` keeps its low 32 bits. A much larger multiplier would lose digits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const ALPHABET = 'abcxyz_01(),.:!*"\'-> ;\\%{}[]=&|\u0000ыё';
function randomText(next: () => number, max = 40): string {
  const n = Math.floor(next() * max);
  let out = '';
  for (let i = 0; i < n; i++) out += ALPHABET[Math.floor(next() * ALPHABET.length)];
  return out;
}

describe('parsers refuse garbage with a 400, never a crash', () => {
  it('select, filter and logic strings', () => {
    const next = rng(42);
    for (let i = 0; i < 3000; i++) {
      const text = randomText(next);
      for (const parse of [
        () => parseSelect(text),
        () => parseOperation('title', text),
        () => parseLogic('or', false, `(${text})`),
      ]) {
        // Returning normally is fine too, since a random string may happen to be valid; only what
        // gets thrown is checked.
        try {
          parse();
        } catch (error) {
          expect(error, `input ${JSON.stringify(text)}`).toBeInstanceOf(ApiError);
          expect((error as ApiError).status).toBe(400);
        }
      }
    }
  });

  it.each([
    'id,title,seller:profiles!listings_user_id_fkey(id,name,avatar_url,city,rating,review_count,is_verified,is_banned,created_at,bio,district,verified_at,verification_method),categories(*),auction_settings(*),fund_partners(*)',
    '*, listings(*, profiles!listings_user_id_fkey(id,name), categories(*), auction_settings(*), fund_partners(*))',
    '*, dropoff_points(*)',
    '*, reviewer:profiles!reviews_from_user_id_fkey(name)',
    'buyer_id, buyer:profiles!chats_buyer_id_fkey(name, avatar_url)',
    'id, media_url, created_at, live_until, archived_at, moderation_status, listings(images)',
    'payout_iban, payout_name, payout_phone',
  ])('parses the app\'s select "%s"', (text) => {
    expect(() => parseSelect(text)).not.toThrow();
  });
});

describe('the server survives hostile requests', () => {
  let f: RestFixture;
  beforeAll(async () => {
    f = await startRestFixture();
  });
  // `f` stays undefined if the fixture fails to start, and `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => f?.stop());

  it('answers every random query with a client error and keeps serving', async () => {
    const next = rng(7);
    const keys = [
      'select',
      'order',
      'limit',
      'offset',
      'title',
      'or',
      'and',
      'profiles.name',
      'price',
      'x;drop table listings',
    ];
    for (let i = 0; i < 150; i++) {
      const key = keys[Math.floor(next() * keys.length)]!;
      const url = `/rest/v1/listings?${encodeURIComponent(key)}=${encodeURIComponent(randomText(next))}`;
      // About one request in five carries a Range. The second number runs from -3 to 5, so draws
      // of 4 and 1 give the malformed `4--2`.
      const res = await f.raw(url, {
        headers: {
          Range: next() < 0.2 ? `${Math.floor(next() * 9)}-${Math.floor(next() * 9) - 3}x`.replace(/x$/, '') : '',
        },
      });
      // Success passes as well, because some random queries are valid.
      expect(res.status, url).toBeLessThan(500);
    }
    const { count } = await f.anon.from('listings').select('*', { count: 'exact', head: true });
    expect(count).toBe(4);
  });

  it('takes a quoted name as a name, not as SQL', async () => {
    const res = await f.raw(`/rest/v1/${encodeURIComponent('listings"; drop table listings; --')}`);
    expect(res.status).toBe(404);
    // The value closes a quote and a bracket; an empty result without rows lost shows it was
    // compared as plain text.
    const inFilter = await f.anon.from('listings').select('id').eq('title', "'); drop table listings; --");
    expect(inFilter.data).toEqual([]);
    expect((await f.anon.from('listings').select('id')).data).toHaveLength(4);
  });
});
