/*
 * Runs the story providers in a real store over a fake repository and in-memory boxes. It checks
 * filtering by distance, reading again after a change, errors, publishing and the remembered
 * views. The tests share one pattern: fill the fake, build a store, let the provider settle, then
 * change something and compare ids. The boxes have to be initialised before anything reads or
 * marks views, which the beforeEach takes care of.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  locationServiceProvider,
  manualCityProvider,
  radiusKmProvider,
  userLocationSeedProvider,
} from '@/core/location/discovery_providers';
import type { LocationService } from '@/core/location/location_service';
import { RadiusKm } from '@/core/location/radius_km';
import { FakeBoxBackend } from '@/core/platform/key_value_boxes';
import { createAppStore, settle, type Store } from '@/core/providers';
import { storiesRepositoryProvider } from '@/core/repositories/repository_providers';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import { KzCity } from '@/core/location/kz_city';
import type { Story } from '../domain/story';
import type { StoriesRepository, StoryForListing } from '../domain/stories_repository';
import { pictureFrame, storyOf } from '../testing/story_fixtures';
import {
  storiesCatalogProvider,
  storiesNotifierProvider,
  storiesProvider,
  viewedStoriesProvider,
} from './stories_providers';

const almaty = KzCity.byRuName('Алматы') as KzCity;
/**
 * A latitude the given kilometres north of the city centre. With the longitude left at the
 * centre's, the distance is that number: north(2) lies inside a 5 km radius, while north(30),
 * about 0.27 degrees up, lies outside.
 */
const north = (km: number) => almaty.center.lat + km / 111.19492664455873;
/**
 * The default longitude applies only when the argument is left out; an explicit null stays null
 * and gives a story without a place.
 */
const placed = (id: string, lat: number | null, lng: number | null = almaty.center.lng) =>
  storyOf(id, [pictureFrame(`${id}_f1`)], { lat, lng });

class FakeStories implements Pick<StoriesRepository, 'getStories' | 'createForListing' | 'markViewed'> {
  stories: Story[] = [];
  reads = 0;
  failNext: Error | null = null;
  /**
   * The number of the first read that fails, counting from 1; every later one fails too. Infinity
   * lets all reads succeed.
   */
  failFrom = Infinity;
  /**
   * The read is counted before the check, so failFrom = 1 already fails the first one. A copy is
   * returned, so a later unshift cannot change a list the store already holds.
   */
  getStories = async () => {
    this.reads++;
    if (this.reads >= this.failFrom) throw new Error('offline');
    return [...this.stories];
  };
  /**
   * Puts the new story first, as a newest-first read would, so the read after a publish finds it
   * at the top.
   */
  createForListing = async (input: StoryForListing) => {
    const story = placed(`new-${input.listingId}`, input.lat, input.lng);
    this.stories.unshift(story);
    return story;
  };
  markViewed = async (id: string) => HiveBoxes.viewedStories.put(id, id);
}

/**
 * Builds a store set to Almaty, a 5 km radius and a known position. The extra pairs come last
 * because the location cases pass the seed provider a second time to replace its value.
 */
function storeWith(repo: FakeStories, extra: [unknown, unknown][] = []): Store {
  const store = createAppStore([
    [storiesRepositoryProvider, repo],
    [manualCityProvider, 'Алматы'],
    [radiusKmProvider, RadiusKm.fromKm(5)],
    [userLocationSeedProvider, { seed: almaty.center }],
    ...extra,
  ]);
  // The empty listener keeps the provider subscribed for the whole test, so changes are followed
  // as they would be by a mounted screen.
  store.sub(storiesProvider, () => {});
  return store;
}

const ids = (list: readonly Story[] | undefined) => (list ?? []).map((s) => s.id);

// A new backend for each test, so ids marked as viewed in one do not show up in the next.
beforeEach(async () => {
  await HiveBoxes.init(new FakeBoxBackend());
});

describe('storiesProvider: the stories around the user', () => {
  it('keeps the stories within the radius; the catalogue keeps every one', async () => {
    const repo = new FakeStories();
    repo.stories = [placed('near', north(2)), placed('far', north(30)), placed('nowhere', null, null)];
    const store = storeWith(repo);
    expect(ids((await settle(store, storiesProvider)).value)).toEqual(['near']);
    // The catalogue is not cut by distance, so even the story without coordinates stays, in the
    // repository's order.
    expect(ids((await settle(store, storiesCatalogProvider)).value)).toEqual(['near', 'far', 'nowhere']);
  });

  it('a change of the radius reads the stories again', async () => {
    const repo = new FakeStories();
    repo.stories = [placed('near', north(2)), placed('far', north(30))];
    const store = storeWith(repo);
    await settle(store, storiesProvider);
    store.set(radiusKmProvider, RadiusKm.fromKm(50));
    expect(ids((await settle(store, storiesProvider)).value)).toEqual(['near', 'far']);
    // One read for the first settle and one for the new radius; at 50 km the story 30 km away
    // comes in.
    expect(repo.reads).toBe(2);
  });

  // Supplies just the one method these cases need, hence the cast through unknown.
  const service = (getCurrentPosition: LocationService['getCurrentPosition']) =>
    ({ getCurrentPosition }) as unknown as LocationService;
  it.each<[string, LocationService]>([
    ['a refused permission', service(async () => ({ state: 'denied', point: null }))],
    ['a location service that is off', service(async () => ({ state: 'serviceDisabled', point: null }))],
    ['a failing permission query', service(() => Promise.reject(new Error('no permission api')))],
  ])('settles after %s, measured from the chosen city', async (_t, location) => {
    const repo = new FakeStories();
    repo.stories = [placed('near', north(2)), placed('far', north(30))];
    const store = storeWith(repo, [
      [userLocationSeedProvider, null],
      [locationServiceProvider, location],
    ]);
    const value = await settle(store, storiesProvider);
    expect([value.state, ids(value.value)]).toEqual(['data', ['near']]);
  });

  it('a failing read is its error', async () => {
    const repo = new FakeStories();
    repo.failFrom = 1;
    const value = await settle(storeWith(repo), storiesProvider);
    expect(value.state === 'error' ? value.error.message : null).toBe('offline');
  });
});

describe('StoriesNotifier', () => {
  it('a publish shows the list read after it, with no loading in between; one far away is returned only', async () => {
    const repo = new FakeStories();
    repo.stories = [placed('old', north(1))];
    const store = storeWith(repo);
    await settle(store, storiesProvider);
    const states: string[] = [];
    // Records the state at every notification, so a loading state that lasts only a moment between
    // two lists is caught as well.
    store.sub(storiesProvider, () => states.push(store.get(storiesProvider).state));
    const notifier = store.get(storiesNotifierProvider);
    const near = await notifier.createForListing('', 'Аян', 'Диван', 'l1', '/v.webm', north(1), almaty.center.lng);
    expect(ids(store.get(storiesProvider).value)).toEqual([near.id, 'old']);
    // At 40 km this story is outside the radius: the caller gets it back, but the visible list
    // stays the same.
    const far = await notifier.createForListing('', 'Аян', 'Шкаф', 'l2', '/v.webm', north(40), almaty.center.lng);
    expect(far.id).toBe('new-l2');
    expect(ids(store.get(storiesProvider).value)).toEqual([near.id, 'old']);
    expect(states).not.toContain('loading');
    // A later invalidation reads again and drops what the publish had set.
    repo.stories = [placed('other', north(1))];
    store.set(storiesProvider.refresh);
    expect(ids((await settle(store, storiesProvider)).value)).toEqual(['other']);
  });

  it('a reload failing after a publish is thrown and the list stays as it was', async () => {
    const repo = new FakeStories();
    repo.stories = [placed('old', north(1))];
    const store = storeWith(repo);
    await settle(store, storiesProvider);
    // The first settle has used up the reads so far, so the next one, made after the publish, is
    // the one to fail. The fake's publish itself succeeds, so the rejection comes from the reload.
    repo.failFrom = repo.reads + 1;
    await expect(
      store.get(storiesNotifierProvider).createForListing('', 'Аян', 'Диван', 'l1', '/v.webm', north(1), 0),
    ).rejects.toThrow('offline');
    expect([store.get(storiesProvider).state, ids(store.get(storiesProvider).value)]).toEqual(['data', ['old']]);
  });

  it('marking seen adds the id to what the box held, across a restart of the boxes', async () => {
    // Held in a variable so that the boxes can be opened twice over the same data.
    const boxes = new FakeBoxBackend();
    await HiveBoxes.init(boxes);
    await HiveBoxes.viewedStories.put('earlier', 'earlier');
    const store = storeWith(new FakeStories());
    expect([...store.get(viewedStoriesProvider)]).toEqual(['earlier']);
    await store.get(storiesNotifierProvider).markViewed('s1');
    expect([...store.get(viewedStoriesProvider)].sort()).toEqual(['earlier', 's1']);
    // Opening the boxes again over the same backend stands for a restart. The new store below has
    // no memory of the first, so both ids must come from the box; sorting keeps the check free of
    // their order.
    await HiveBoxes.init(boxes);
    expect([...createAppStore().get(viewedStoriesProvider)].sort()).toEqual(['earlier', 's1']);
  });
});
