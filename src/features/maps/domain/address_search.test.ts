/*
 * Drives AddressSearch with fake timers and a geocoder that answers only when told to, so the
 * debounce and the order of answers are under the test's control. Each test starts a search by
 * typing or submitting, releases an answer through the pending list, then checks the status, the
 * results and what the callbacks recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '@/core/location/geo_point';
import type { GeocodeHit, GeocodeSearch } from '@/core/location/geocoder_service';
import { AddressSearch } from './address_search';

/**
 * The point is the same for each hit; only the labels differ.
 */
const hit = (label: string): GeocodeHit => ({ point: new GeoPoint(43.2, 76.9), label });

/** A geocoder whose answers the test releases one by one. */
function scripted() {
  const pending: { text: string; resolve: (a: GeocodeSearch) => void }[] = [];
  return {
    pending,
    // A request stays open until the test calls its resolve, and its index in pending is the order
    // of asking.
    search: (text: string) => new Promise<GeocodeSearch>((resolve) => pending.push({ text, resolve })),
  };
}

describe('address search timing and answers', () => {
  let geo: ReturnType<typeof scripted>;
  let picked: GeocodeHit[];
  let snack: string[];
  let search: AddressSearch;
  beforeEach(() => {
    vi.useFakeTimers();
    geo = scripted();
    picked = [];
    snack = [];
    search = new AddressSearch({
      search: geo.search,
      // The scripted search takes only the text, so this language is not checked here.
      language: () => 'kk',
      onChange: () => {},
      onPicked: (h) => picked.push(h),
      onSubmittedNothing: (s) => snack.push(s),
    });
  });
  afterEach(() => vi.useRealTimers());

  it('two characters search nothing and cancel a pending search; the third searches 600 ms after the last key', () => {
    search.textChanged('Абая');
    // Cancels the timer set by the four-letter text; otherwise the 1000 ms below would let it
    // fire.
    search.textChanged('Аб');
    vi.advanceTimersByTime(1000);
    expect(geo.pending).toHaveLength(0);
    search.textChanged('Аба');
    vi.advanceTimersByTime(599);
    expect(geo.pending).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(geo.pending.map((p) => p.text)).toEqual(['Аба']);
    expect(search.status).toBe('busy');
  });

  it.each<[string, (s: AddressSearch) => void, string]>([
    ['a newer search started', (s) => void s.submit('Толе би'), 'busy'],
    ['the text fell below three characters', (s) => s.textChanged('Аб'), 'idle'],
    ['a hit was picked', (s) => void s.pick(hit('Абая 10')), 'idle'],
  ])('an answer is dropped when %s', async (_t, act, status) => {
    // The request is in pending as soon as submit returns, because the search runs synchronously
    // up to its first await.
    void search.submit('Абая');
    act(search);
    // Two hits, since a single one would be picked at once. In the newer-search row the second
    // request stays unanswered, hence "busy".
    geo.pending[0]?.resolve({ hits: [hit('Абая 1'), hit('Абая 2')], unavailable: false });
    await vi.runAllTimersAsync();
    expect(search.status).toBe(status);
    expect(search.results).toEqual([]);
  });

  it('an answer arriving while only a new debounce is pending is still shown', async () => {
    void search.submit('Абая');
    // Long enough to set a timer only; the request counter moves when that timer fires, so the
    // first answer is still current.
    search.textChanged('Абая 1');
    geo.pending[0]?.resolve({ hits: [hit('Абая 1'), hit('Абая 2')], unavailable: false });
    // Microtasks are flushed by hand because running the timers would start the debounced search
    // and turn the status back to busy.
    await Promise.resolve();
    await Promise.resolve();
    expect(search.status).toBe('results');
    expect(search.results).toHaveLength(2);
  });

  it.each<[string, GeocodeSearch, { status: string; picked: number; snack: string[] }]>([
    [
      'one hit is picked at once',
      { hits: [hit('Абая 10')], unavailable: false },
      { status: 'idle', picked: 1, snack: [] },
    ],
    [
      'no hits: not found, with a snack bar',
      { hits: [], unavailable: false },
      { status: 'notFound', picked: 0, snack: ['notFound'] },
    ],
    [
      'unavailable: failed, with a snack bar',
      { hits: [], unavailable: true },
      { status: 'failed', picked: 0, snack: ['failed'] },
    ],
  ])('a submitted search: %s', async (_t, answer, expected) => {
    // Two characters are enough here: the minimum length applies to typing, not to submitting.
    const done = search.submit('Аб');
    geo.pending[0]?.resolve(answer);
    await done;
    expect({ status: search.status, picked: picked.length, snack }).toEqual(expected);
  });

  it('a typed search with no hits shows the message without a snack bar', async () => {
    search.textChanged('Нигде');
    // Exactly the default debounce, so the request exists before it is answered.
    vi.advanceTimersByTime(600);
    geo.pending[0]?.resolve({ hits: [], unavailable: false });
    await vi.runAllTimersAsync();
    expect(search.status).toBe('notFound');
    expect(snack).toEqual([]);
  });
});
