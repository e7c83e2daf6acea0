/*
 * Runs the real listing providers in an app store whose lifecycle, listings and stories
 * repositories are replaced by in-memory fakes. Each case builds its own store through setup, lets
 * a provider settle, and checks the resulting async value or the recorded calls. Nothing is shared
 * between cases, so a value cached by one cannot satisfy another.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, invalidate, settle } from '@/core/providers';
import {
  lifecycleRepositoryProvider,
  listingsRepositoryProvider,
  storiesRepositoryProvider,
} from '@/core/repositories/repository_providers';
import type { StoriesRepository } from '@/features/stories/domain/stories_repository';
import type { Story, StoryFrame } from '@/features/stories/domain/story';
import type { LifecycleRepository } from '../domain/lifecycle_repository';
import type { Listing } from '../domain/listing';
import type { ListingsRepository } from '../domain/listings_repository';
import { handoverProvider, listingDetailProvider, listingStoryProvider } from './listing_providers';

// The listing providers over fakes that log their calls: the expiries before each load, what fails
// the load and what does not, and which story belongs to a listing.

function setup(options: { expiryFails?: boolean; missing?: boolean; stories?: Story[] } = {}) {
  // Both fakes write to this one array, which is what lets a test assert the order between an
  // expiry and a listing read.
  const calls: string[] = [];
  // The casts allow partial fakes: they hold just the methods these providers call on them.
  const lifecycle = {
    expireQuiet: () => {
      calls.push('expire');
      // A rejected promise, not a synchronous throw, as a failed network call would arrive.
      return options.expiryFails ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
    getHandover: (id: string) => {
      calls.push(`handover:${id}`);
      return Promise.resolve(null);
    },
  } as unknown as LifecycleRepository;
  const listings = {
    getById: (id: string) => {
      calls.push(`getById:${id}`);
      return options.missing
        ? Promise.reject(new Error('Объявление не найдено'))
        : Promise.resolve({ id } as unknown as Listing);
    },
  } as unknown as ListingsRepository;
  const stories = {
    getStories: () => Promise.resolve(options.stories ?? []),
  } as unknown as StoriesRepository;
  const store = createAppStore([
    [lifecycleRepositoryProvider, lifecycle],
    [listingsRepositoryProvider, listings],
    [storiesRepositoryProvider, stories],
  ]);
  return { store, calls };
}

// A record id as the backend writes them (a malformed one skips the housekeeping).
const L1 = '0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f';

describe('listingDetailProvider', () => {
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('expires stale state before every load, and loads the listing when the expiry %s', async (_t, expiryFails) => {
    const { store, calls } = setup({ expiryFails });
    expect((await settle(store, listingDetailProvider(L1))).value?.id).toBe(L1);
    // Reloads the provider in the same store, so the log shows whether the expiry runs again or
    // only once per listing.
    await invalidate(store, listingDetailProvider(L1));
    // Compares the entire log, so an extra or swapped call fails as well. The same list is
    // expected when expireQuiet rejects: its error must not stop getById.
    expect(calls).toEqual(['expire', `getById:${L1}`, 'expire', `getById:${L1}`]);
  });

  it('holds the listing’s own failure', async () => {
    const { store } = setup({ missing: true });
    // 'gone' is not a UUID, so the provider skips the expiries and goes straight to getById, whose
    // rejection becomes the value's error.
    const value = await settle(store, listingDetailProvider('gone'));
    // In any state but error the left side is false, which cannot equal the message, so a wrong
    // state fails too.
    expect(value.state === 'error' && value.error.message).toBe('Объявление не найдено');
  });
});

describe('listingStoryProvider', () => {
  const frame = (listingId: string | null) => ({ listingId }) as StoryFrame;
  const story = (id: string, listingId: string | null, frames: StoryFrame[]) =>
    ({ id, listingId, frames }) as unknown as Story;

  // Each row holds a title, the stories in repository order and the expected id. The provider
  // takes the first match without sorting, so 'new' wins by standing before 'old'.
  it.each<[string, Story[], string | null]>([
    ['a story made for the listing', [story('s1', 'other', []), story('s2', 'l1', [])], 's2'],
    ['a story whose second frame shows it', [story('s1', null, [frame('x'), frame('l1')])], 's1'],
    [
      'the newer of two such stories',
      [story('new', null, [frame('x'), frame('l1')]), story('old', null, [frame('l1')])],
      'new',
    ],
    ['none when no story points to it', [story('s1', 'other', [frame('x')])], null],
  ])('finds %s', async (_t, stories, id) => {
    const { store } = setup({ stories });
    // An absent value becomes null, so the last row compares null with null.
    expect((await settle(store, listingStoryProvider('l1'))).value?.id ?? null).toBe(id);
  });
});

describe('handoverProvider', () => {
  it('holds none, not an error, for a listing without a hand-over', async () => {
    const { store } = setup();
    const value = await settle(store, handoverProvider('l1'));
    // The state is checked beside the value, so a null counts only once the load has succeeded.
    expect([value.state, value.value]).toEqual(['data', null]);
  });
});
