import { Box, type BoxBackend } from '@/core/platform/key_value_boxes';

/** The seven local boxes; all open for the life of the process. */
export const BOX_NAMES = [
  'favorites',
  'likes',
  'viewed_stories',
  'search_history',
  'subscriptions',
  'listing_drafts',
  'settings',
] as const;

export type BoxName = (typeof BOX_NAMES)[number];

let opened: Map<BoxName, Box> | null = null;

/** The local key-value boxes, opened once at start-up. */
export const HiveBoxes = {
  /** Opens all seven boxes together; completes when every one is open. */
  async init(backend?: BoxBackend): Promise<void> {
    opened = new Map(await Promise.all(BOX_NAMES.map(async (name) => [name, await Box.open(name, backend)] as const)));
  },
  /** An open box; fails loudly when used before `init`, which would be a start-up ordering bug. */
  box(name: BoxName): Box {
    const box = opened?.get(name);
    if (!box) throw new Error(`box "${name}" is not open`);
    return box;
  },
  get viewedStories(): Box {
    return HiveBoxes.box('viewed_stories');
  },
  get searchHistory(): Box {
    return HiveBoxes.box('search_history');
  },
  get listingDrafts(): Box {
    return HiveBoxes.box('listing_drafts');
  },
  get settings(): Box {
    return HiveBoxes.box('settings');
  },
} as const;
