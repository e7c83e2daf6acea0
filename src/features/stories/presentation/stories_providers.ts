import { atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { DiscoveryFilter } from '@/core/location/discovery_filter';
import {
  homeDiscoveryQuery,
  manualCityProvider,
  radiusKmProvider,
  userLocationProvider,
} from '@/core/location/discovery_providers';
import { AsyncValue, asyncProvider, requireStore, type AsyncProvider, type StoreAccess } from '@/core/providers';
import { storiesRepositoryProvider } from '@/core/repositories/repository_providers';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import type { Getter, WritableAtom } from 'jotai';
import type { Story } from '../domain/story';
import { registerBlockDependent } from '@/features/social/presentation/block_refresh';

/**
 * The stories around the user: every public story, kept to those the home discovery query takes in.
 * The repository is read, not watched. The query is made from the settled location (the one
 * location attempt of the run always settles: a refusal, a timeout or a failure gives the country's
 * centre), so the list never waits for ever, and a new location or a new radius or city loads again.
 */
async function loadAround(get: Getter): Promise<readonly Story[]> {
  const radius = get(radiusKmProvider);
  const manualCity = get(manualCityProvider);
  const stories = await requireStore(get).get(storiesRepositoryProvider).getStories();
  const located = await get(userLocationProvider.settled);
  if (!located.ok) throw located.error;
  return DiscoveryFilter.stories(stories, homeDiscoveryQuery(radius, manualCity, located.value));
}

const storiesLoadProvider = asyncProvider<readonly Story[]>(loadAround, 'storiesLoadProvider');

/** The list a publish loaded, for the load it replaced; a later load of the provider drops it. */
const storiesPublishedProvider = atom<{ readonly over: unknown; readonly list: readonly Story[] } | null>(null);

type StoriesSettled = Awaited<ReturnType<AsyncProvider<readonly Story[]>['settled']['read']>>;

/** The public stories around the user, newest first. Kept for the run; `invalidate` loads again. */
export const storiesProvider: AsyncProvider<readonly Story[]> = Object.assign(
  atom((get): AsyncValue<readonly Story[]> => {
    const published = get(storiesPublishedProvider);
    if (published && published.over === get(storiesLoadProvider.settled)) return AsyncValue.data(published.list);
    return get(storiesLoadProvider);
  }),
  {
    refresh: storiesLoadProvider.refresh,
    settled: atom(async (get): Promise<StoriesSettled> => {
      const load = get(storiesLoadProvider.settled);
      const published = get(storiesPublishedProvider);
      if (published && published.over === load) return { ok: true, value: published.list };
      return load;
    }),
  },
);
storiesProvider.debugLabel = 'storiesProvider';
// A block hides the blocked user's stories: the block refresh reloads this list.
registerBlockDependent('storiesProvider', storiesProvider);

type Reloadable = { readonly refresh: WritableAtom<null, [], void> };
const storyDependents = new Set<Reloadable>();

/**
 * Puts a list built from the stories on the reload that follows a change of a story (a delete, a
 * new one): the video search's reels register from their own module, which stands above this one.
 */
export function registerStoriesDependent(provider: Reloadable): void {
  storyDependents.add(provider);
}

/** Reloads the lists built from the stories that registered. */
export function reloadStoriesDependents(store: StoreAccess): void {
  for (const provider of storyDependents) store.set(provider.refresh);
}

/** Every public story, newest first, without any place filter (the video search, the viewer). */
export const storiesCatalogProvider = asyncProvider<readonly Story[]>(
  (get) => get(storiesRepositoryProvider).getStories(),
  'storiesCatalogProvider',
);
// The server leaves a blocked author's stories out: the block refresh reloads this list too.
registerBlockDependent('storiesCatalogProvider', storiesCatalogProvider);

/** The ids of the stories this phone has shown, as the box held them when first read. */
export const viewedStoriesProvider = atomWithDefault<ReadonlySet<string>>(
  () => new Set(HiveBoxes.viewedStories.allValues),
);

/** Publishing a story and marking one seen. */
export class StoriesNotifier {
  constructor(private readonly store: StoreAccess) {}

  /**
   * Uploads the picture or video, publishes it as the listing's story, then loads the list again and
   * shows it at once. A failing reload is thrown and leaves the list as it was; the story exists.
   */
  async createForListing(
    authorAvatarUrl: string,
    authorName: string,
    caption: string,
    listingId: string,
    mediaPath: string,
    lat: number,
    lng: number,
    posterPath: string | null = null,
  ): Promise<Story> {
    const story = await this.store.get(storiesRepositoryProvider).createForListing({
      authorAvatarUrl,
      authorName,
      caption,
      listingId,
      mediaPath,
      lat,
      lng,
      posterUrl: posterPath,
    });
    const over = this.store.get(storiesLoadProvider.settled);
    const list = await loadAround(this.store.get);
    this.store.set(storiesPublishedProvider, { over, list });
    return story;
  }

  /** Records the view (on the phone first); the seen set then follows the box. */
  async markViewed(storyId: string): Promise<void> {
    await this.store.get(storiesRepositoryProvider).markViewed(storyId);
    this.store.set(viewedStoriesProvider, new Set(HiveBoxes.viewedStories.allValues));
  }
}

/** The stories notifier over the app's store. */
export const storiesNotifierProvider = atom((get) => new StoriesNotifier(requireStore(get)));
