import type { Story } from '@/features/stories/domain/story';
import type { Bid, Listing, ListingMode, MyBidItem } from './listing';

/** The input of `create` and the patch of `update`, as the create form builds them. */
export type ListingInput = Readonly<Record<string, unknown>>;

/** How a listing is closed by its owner. */
export interface CloseListingOptions {
  readonly status: string;
  readonly note?: string | null;
  readonly reason?: string | null;
  /** "kovo" for an item sold through the app, "elsewhere" otherwise. */
  readonly soldVia?: string | null;
}

/**
 * The one way the app reads and writes listings and auction bids. Every listing comes back with its
 * likes, top-level comments and favourites counted. Failures are errors whose message is ready for the
 * user ("Нужна авторизация", "Объявление не найдено", ...), or `ListingPhotoRequiredException` and
 * `DraftNotSubmittedException`.
 */
/** What the home feed asks the backend for. */
export interface FeedRequest {
  readonly category?: string | null;
  readonly city?: string | null;
  readonly mode?: ListingMode | null;
}

/** Where a feed page ends: its last listing's freshness (ISO-8601) and id. */
export interface FeedCursor {
  readonly freshAt: string;
  readonly id: string;
}

export interface FeedPage {
  readonly listings: Listing[];
  readonly next: FeedCursor | null;
}

/**
 * What the video search asks the backend for: the home feed's request, and price bounds the backend
 * narrows by as far as it safely can (the exact price rule runs on the phone).
 */
export interface ReelsRequest extends FeedRequest {
  readonly minPrice?: number | null;
  readonly maxPrice?: number | null;
}

/** Where a page of reels ends: its last listing's creation time (ISO-8601, as it came) and id. */
export interface ReelCursor {
  readonly createdAt: string;
  readonly id: string;
}

/** Listings with a video, and the live video stories of those listings, newest first. */
export interface ReelsBatch {
  readonly listings: Listing[];
  readonly stories: Story[];
}

export interface ReelsPage extends ReelsBatch {
  readonly next: ReelCursor | null;
}

export interface ListingsRepository {
  /** Public listings, newest first; the category filter runs after mapping. */
  getFeed(filter?: { category?: string | null; city?: string | null; mode?: ListingMode | null }): Promise<Listing[]>;
  /**
   * One page of what `getFeed` gives for the same filter, freshest first (the later of the bump and
   * the creation time, then the id, both descending), starting after `after`; with the cursor of
   * the next page, null after the last one. For feeds too long to read at once.
   */
  getFeedPage(filter: FeedRequest, after: FeedCursor | null, limit: number): Promise<FeedPage>;
  /** Those of the given listings that `getFeed` would give for the filter, in no particular order. */
  getFeedListings(ids: readonly string[], filter: FeedRequest): Promise<Listing[]>;
  /**
   * One page of the listings `getFeed` gives for the filter that a live video story points to, newest
   * first (creation time, then id, both descending), starting after `after`, with those stories; the
   * cursor of the next page is null after the last one.
   */
  getReelsPage(filter: ReelsRequest, after: ReelCursor | null, limit: number): Promise<ReelsPage>;
  /** Those of the given listings that `getReelsPage` would give for the filter, with their stories. */
  getReelListings(ids: readonly string[], filter: ReelsRequest): Promise<ReelsBatch>;
  /** Public listings of the given sellers, newest first. */
  getFollowingFeed(sellerIds: ReadonlySet<string>): Promise<Listing[]>;
  /** One listing with its view counted (the returned count is one higher than stored). */
  getById(id: string): Promise<Listing>;
  /** One listing by id as stored, without counting a view or expiring anything. */
  read(id: string): Promise<Listing>;
  /** A user's public listings, newest first. */
  getByUser(userId: string): Promise<Listing[]>;
  /** The signed-in user's listings of every status, newest first; the trash too unless told not. */
  getMyListings(options?: { includeTrash?: boolean }): Promise<Listing[]>;
  /** Up to 20 listings similar to the given one, in the backend's order. */
  getSimilar(id: string): Promise<Listing[]>;
  /** Publishes (or saves as a draft) a new listing, uploading its photos first. */
  create(input: ListingInput): Promise<Listing>;
  /** Saves an owner's edit; the listing goes back to moderation. */
  update(id: string, patch: ListingInput): Promise<Listing>;
  setSafeDealEnabled(id: string, enabled: boolean): Promise<Listing>;
  /** Status "active", "sold" or "archived"; anything else is an argument error. */
  setStatus(id: string, status: string): Promise<Listing>;
  /** Status "sold" or "archived"; anything else is an argument error. */
  closeListing(id: string, options: CloseListingOptions): Promise<Listing>;
  moveToTrash(id: string): Promise<Listing>;
  /** Brings a trashed listing back with the status it had before the trash. */
  restoreFromTrash(id: string): Promise<Listing>;
  /** How many trashed listings the backend purged; 0 on any failure. */
  purgeExpiredTrash(): Promise<number>;
  /** A bid, checked by the bid rules here and again by the backend; a refusal carries the rule's text. */
  placeBid(listingId: string, amount: number): Promise<Bid>;
  /** An auction's bids, highest first. */
  getBids(listingId: string): Promise<Bid[]>;
  /** The signed-in user's bids with their listings, newest first. */
  getMyBids(): Promise<MyBidItem[]>;
}
