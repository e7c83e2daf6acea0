import type { Listing } from '@/features/listings/domain/listing';
import type { Story, StoryFrame } from '@/features/stories/domain/story';
import { listingMatchesQuery } from './search_rules';

/** A frame's video and the listing it shows, when it counts as a listing's video. */
function videoOf(story: Story, frame: StoryFrame): { listingId: string; url: string } | null {
  const url = frame.videoUrl ?? '';
  if (!frame.isVideo || url === '') return null;
  const listingId = frame.listingId ?? story.listingId;
  if (!listingId) return null;
  return { listingId, url };
}

/** Which listings the video search shows, and with which video. */
export const SearchReelRules = {
  listingIdsWithVideo(stories: readonly Story[]): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const story of stories) {
      for (const frame of story.frames) {
        const video = videoOf(story, frame);
        if (video) ids.add(video.listingId);
      }
    }
    return ids;
  },

  /** The first video, stories then frames in order, that shows the listing; as stored. */
  videoUrlForListing(listingId: string, stories: readonly Story[]): string | null {
    for (const story of stories) {
      for (const frame of story.frames) {
        const video = videoOf(story, frame);
        if (video?.listingId === listingId) return video.url;
      }
    }
    return null;
  },

  /** The listings with a video that match the query (all of them for a blank query), in input order. */
  videosOnly(listings: readonly Listing[], query: string, stories: readonly Story[]): readonly Listing[] {
    const ids = SearchReelRules.listingIdsWithVideo(stories);
    const withVideo = listings.filter((l) => ids.has(l.id));
    const q = query.trim().toLowerCase();
    return q === '' ? withVideo : withVideo.filter((l) => listingMatchesQuery(l, q));
  },
} as const;

/** The price bounds of the video search, both inclusive. */
export const SearchPriceRule = {
  /**
   * Without bounds every listing passes; with either bound only sales, auctions and services within
   * them do (free and donated listings never).
   */
  passes(listing: Listing, minPrice: number | null, maxPrice: number | null): boolean {
    if (minPrice === null && maxPrice === null) return true;
    if (listing.mode !== 'sale' && listing.mode !== 'auction' && listing.mode !== 'service') return false;
    return (minPrice === null || listing.price >= minPrice) && (maxPrice === null || listing.price <= maxPrice);
  },
} as const;
