/*
 * Reads and writes listings and their bids in Supabase and turns the rows into domain objects. A
 * read builds a query, unwraps the reply, looks up the counters for the rows in hand and only then
 * maps them; feed and reel reads share one set of public filters. Writes to a listing end with a
 * fresh read by id, so callers get what the server stored, not what was sent. Steps of a larger
 * write are separate requests without a common transaction, so their order matters: photos go up
 * before the row, auction settings follow it, and dropped photos go last.
 */
import { LISTING_SELECT, ListingMapper } from '@/core/mappers/listing_mapper';
import { inputMode, ListingWrites } from '@/core/mappers/listing_writes';
import { profileColumns } from '@/core/mappers/user_mapper';
import { WireMaps } from '@/core/mappers/wire_maps';
import { isWireMap, textForm, wireNumber, wireText, type WireMap } from '@/core/mappers/wire_values';
import type { MediaUploader } from '@/core/media/media_uploader';
import { requireUserId } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import { rowsOrThrow, selectInChunks, selectInChunksSoft, type Row } from '@/core/supabase/select_in_chunks';
import { l10nFromPlatform, type AppLocalizations } from '@/l10n/app_localizations';
import { Listing, type Bid, type MyBidItem } from '../domain/listing';
import { DraftNotSubmittedException, ListingPhotoRequiredException } from '../domain/listing_errors';
import { BidValidation, ListingPhotos, PublicVisibility } from '../domain/listing_rules';
import { StoryMapper } from '@/core/mappers/story_mapper';
import type { Story } from '@/features/stories/domain/story';
import type {
  CloseListingOptions,
  FeedCursor,
  FeedPage,
  FeedRequest,
  ListingInput,
  ListingsRepository,
  ReelCursor,
  ReelsBatch,
  ReelsPage,
  ReelsRequest,
} from '../domain/listings_repository';
import { isUuid } from '@/core/utils/uuid';

const NOT_FOUND = 'Объявление не найдено';
/**
 * The bidder's profile arrives nested under `profiles`, where `bidFromRow` looks for the name.
 */
const BID_SELECT = `*, profiles(${profileColumns})`;
/**
 * Embeds the whole listing in the bid row, so `getMyBids` can map it without a second listing
 * read.
 */
const MY_BIDS_SELECT = `*, listings(${LISTING_SELECT})`;
/**
 * Postgres puts nulls first in a descending sort; `nullsFirst: false` sends rows without a value
 * to the end.
 */
const DESC = { ascending: false, nullsFirst: false } as const;
/**
 * The video stories of a reel listing. Inner: a listing without a live video story is no reel; the
 * stories' own read rules decide which are live and whose (a blocked author's are not served).
 */
const REEL_STORIES = 'stories!inner(id, user_id, listing_id, media_url, media_type, lat, lng, created_at)';
/**
 * Once a reel request carries a price bound, listings of other types are left out of it.
 */
const PRICED_MODES = ['sale', 'auction', 'service'];

/** The part of the media uploader listings need. */
export type ListingPhotoStore = Pick<MediaUploader, 'uploadListingPhotos' | 'removeListingImages'>;

/** What the repository takes from its surroundings; tests pin the clock and the device language. */
export interface ListingsRepositoryDeps {
  /**
   * Called at the moment of use for auction settings, closing, trash and bid checks, so a
   * long-lived repository does not work with the time it was built.
   */
  readonly now?: () => Date;
  /**
   * Asked for at each bid, so a refusal is worded in the language the device has at that moment.
   */
  readonly deviceL10n?: () => AppLocalizations;
}

/**
 * `data` is kept as `unknown` on purpose: the reader has to check the shape before using a row.
 */
type Reply = { data: unknown; error: BackendError | null };

interface BackendError {
  readonly code?: string;
  readonly message: string;
}

/**
 * A backend failure as it came, message and code unchanged (texts the database raises on purpose,
 * the bid rules and the guarded columns, are written for the user already); the screen that shows a
 * failure picks its own words for the others.
 */
function backendError(what: string, error: BackendError): Error {
  console.log(`[listings] ${what} failed: ${error.code ?? ''} ${error.message}`);
  // An `Error` is passed on as the same object. A plain reply object is copied onto a new `Error`,
  // so fields such as `code` stay readable for whoever catches it.
  return error instanceof Error ? error : Object.assign(new Error(error.message), error);
}

/** Per listing: the number of rows, or the sum of a count column the server already added up. */
function countBy(rows: readonly Row[], countColumn?: string): Map<string, number> {
  // Without a column, rows for A, A and B give A=2 and B=1; with `likes_count`, one row for A
  // holding 5 gives A=5. Listings without rows are absent from the map, so the reader supplies the
  // 0.
  const counts = new Map<string, number>();
  for (const row of rows) {
    if (!isWireMap(row)) continue;
    const id = row['listing_id'];
    if (typeof id !== 'string') continue;
    const n = countColumn === undefined ? 1 : row[countColumn];
    // A count that is not a number adds 0; adding it as it came could turn the sum into text.
    counts.set(id, (counts.get(id) ?? 0) + (typeof n === 'number' ? n : 0));
  }
  return counts;
}

function bidFromRow(row: WireMap, withName: boolean): Bid {
  // `Bid` carries none of these ids and the results are dropped, so the calls serve purely as a
  // check on the row's shape.
  for (const key of ['id', 'listing_id', 'user_id']) wireText(row[key], `bid ${key}`);
  const amount = wireNumber(row['amount'], 'bid amount');
  // Refuses a missing amount only; 0 is a number and passes.
  if (amount === null) throw new TypeError('bid amount: expected a number');
  const profile = row['profiles'];
  // The name is read just when the caller selected the profile. `getMyBids` does not embed one and
  // passes false, which leaves the name null.
  const userName = withName && isWireMap(profile) ? wireText(profile['name'], 'bidder name') : null;
  return { amount, userName };
}

/** Listings and bids over the backend's REST interface; every listing comes back with its counters. */
export class SupabaseListingsRepository implements ListingsRepository {
  private readonly now: () => Date;
  private readonly deviceL10n: () => AppLocalizations;

  constructor(
    private readonly client: Backend,
    private readonly uploader: ListingPhotoStore,
    deps: ListingsRepositoryDeps = {},
  ) {
    this.now = deps.now ?? (() => new Date());
    this.deviceL10n = deps.deviceL10n ?? (() => l10nFromPlatform());
  }

  private _uid(): Promise<string> {
    return requireUserId(this.client);
  }

  /**
   * Carries no filter at all: status, ownership, trash and donations are up to the method that
   * extends the query.
   */
  private listings() {
    return this.client.from('listings').select(LISTING_SELECT);
  }

  /**
   * For housekeeping that must not stop the read after it. A failure can come as an `error` in the
   * reply or as a thrown exception, so both are caught and logged.
   */
  private async _bestEffortRpc(name: string): Promise<void> {
    try {
      const { error } = await this.client.rpc(name);
      if (error) console.log(`[listings] ${name} failed: ${error.message}`);
    } catch (error) {
      console.log(`[listings] ${name} failed: ${String(error)}`);
    }
  }

  /** Counts likes, top-level comments and favourites of the rows, then maps them in order. */
  private async _hydrate(rows: readonly WireMap[]): Promise<Listing[]> {
    // Spares three count requests when there is nothing to count.
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r['id']).filter((id): id is string => typeof id === 'string');
    // The three counts do not depend on one another, so they run side by side and the wait is that
    // of the slowest.
    const [likes, comments, favorites] = await Promise.all([
      // Who liked a listing is private; the server counts the likes of the listings the caller may see.
      selectInChunksSoft(
        ids,
        (chunk) => rowsOrThrow(this.client.rpc('listing_like_counts', { p_listing_ids: chunk })),
        'listing_like_counts',
      ),
      selectInChunksSoft(
        ids,
        (chunk) =>
          rowsOrThrow(
            this.client.from('listing_comments').select('listing_id').in('listing_id', chunk).is('parent_id', null),
          ),
        'listing_comments',
      ),
      // Who saved a listing is private; the server gives the count per listing instead of the rows.
      selectInChunksSoft(
        ids,
        (chunk) =>
          rowsOrThrow(
            this.client.from('listing_favorite_counts').select('listing_id, favorites_count').in('listing_id', chunk),
          ),
        'listing_favorite_counts',
      ),
    ]);
    // Likes and favourites arrive already added up, so their column is summed; comments arrive one
    // row per comment, so the rows themselves are counted.
    const [likeCounts, commentCounts, favoriteCounts] = [
      countBy(likes, 'likes_count'),
      countBy(comments),
      countBy(favorites, 'favorites_count'),
    ];
    // Keeps the order of the input, which the sorted reads rely on. A row without a text id is
    // still mapped, with zero counters.
    return rows.map((row) => {
      const id = typeof row['id'] === 'string' ? row['id'] : '';
      return ListingMapper.fromRow(row, {
        likesCount: likeCounts.get(id) ?? 0,
        commentsCount: commentCounts.get(id) ?? 0,
        favoritesCount: favoriteCounts.get(id) ?? 0,
      });
    });
  }

  /**
   * The owner's own rows with their exact place. Others are served an approximate point and no
   * address by the backend; the exact values sit in `listing_places`, which only the owner can read.
   */
  private async _withExactPlaces(rows: readonly WireMap[]): Promise<WireMap[]> {
    // Looks at the session instead of calling `_uid`, because being signed out is no failure here:
    // no row counts as own and the rows go back as they came.
    const { data } = await this.client.auth.getSession();
    const uid = data.session?.user.id;
    const own = uid ? rows.filter((r) => r['user_id'] === uid && typeof r['id'] === 'string') : [];
    // With no own rows the places table is not asked.
    if (own.length === 0) return [...rows];
    const places = await selectInChunksSoft(
      own.map((r) => r['id'] as string),
      (chunk) =>
        rowsOrThrow(this.client.from('listing_places').select('listing_id, lat, lng, address').in('listing_id', chunk)),
      'listing_places',
    );
    const byId = new Map(places.filter(isWireMap).map((p) => [p['listing_id'], p]));
    return rows.map((row) => {
      const place = byId.get(row['id']);
      // Builds a copy, leaving the row passed in untouched. An own row without a place entry keeps
      // the approximate point it was served with.
      return place ? { ...row, lat: place['lat'], lng: place['lng'], address: place['address'] } : row;
    });
  }

  /**
   * The query builder sends its request when awaited, so it is handed over unsent and runs here. A
   * backend error is thrown under the name in `what`; a reply that is no list counts as empty.
   */
  private async _rows(what: string, reply: PromiseLike<{ data: unknown; error: BackendError | null }>) {
    const { data, error }: Reply = await reply;
    if (error) throw backendError(what, error);
    return (Array.isArray(data) ? data : []) as WireMap[];
  }

  /** One listing by id, counted; neither expires lifecycle state nor counts a view. */
  private async _readById(id: string): Promise<Listing> {
    // `maybeSingle` answers a missing row with null data and no error, which lets the next check
    // give the not-found text instead of a backend message.
    const { data, error }: Reply = await this.listings().eq('id', id).maybeSingle();
    if (error) throw backendError('listing read', error);
    if (!isWireMap(data)) throw new Error(NOT_FOUND);
    // The exact place has to be merged in before mapping, since `_hydrate` already returns
    // finished listings.
    const [listing] = await this._hydrate(await this._withExactPlaces([data]));
    if (!listing) throw new Error(NOT_FOUND);
    return listing;
  }

  /**
   * What every feed read asks of the backend: public, approved, live, no donation, city and mode,
   * and none of a seller the user blocked (the server tells, per row, in `hidden_by_block`).
   */
  private _feedQuery(filter: FeedRequest, select: string = LISTING_SELECT) {
    // `select` can be widened, as the reels do to embed stories, without repeating the visibility
    // filters.
    let query = this.client
      .from('listings')
      .select(select)
      .eq('status', 'active')
      .eq('moderation_status', 'approved')
      .eq('is_hidden', false)
      .is('deleted_at', null)
      .eq('hidden_by_block', false);
    if (filter.city) query = query.eq('city', filter.city);
    // Together with a mode of "donation" this could match nothing, which is why the feed methods
    // answer that mode with an empty result before querying.
    query = query.neq('type', 'donation');
    if (filter.mode) query = query.eq('type', filter.mode);
    return query;
  }

  /** The feed rows as listings: the public ones only, the category matched on the phone. */
  private async _feedListings(rows: readonly WireMap[], category: string | null | undefined): Promise<Listing[]> {
    // Checks visibility again on the raw rows, before counters are fetched for rows that would be
    // dropped anyway.
    let listings = await this._hydrate(rows.filter((r) => PublicVisibility.isPublicRow(r)));
    if (category && category !== 'Все') {
      // Compares the mapped category, so it has to run after hydration. A page may therefore hold
      // fewer listings than the rows read for it.
      listings = listings.filter((l) => WireMaps.categoriesMatch(l.category, category));
    }
    return listings;
  }

  async getFeed(filter: FeedRequest = {}): Promise<Listing[]> {
    // Runs before the query so that the feed is read after the server has expired what is stale.
    await this._bestEffortRpc('expire_stale_lifecycle');
    if (filter.mode === 'donation') return [];
    const rows = await this._rows('feed', this._feedQuery(filter).order('created_at', DESC));
    return this._feedListings(rows, filter.category);
  }

  /**
   * Pages by position in the sort order rather than by offset, so listings added at the top
   * between two reads do not shift the next page.
   */
  async getFeedPage(filter: FeedRequest, after: FeedCursor | null, limit: number): Promise<FeedPage> {
    // The housekeeping runs once per read of the feed, not once per page.
    if (!after) await this._bestEffortRpc('expire_stale_lifecycle');
    if (filter.mode === 'donation') return { listings: [], next: null };
    let query = this._feedQuery(filter);
    if (after) {
      // Quoted: the backend's timestamps carry microseconds and a "+" zone, both kept as they came.
      const at = JSON.stringify(after.freshAt);
      // Takes what sorts after the cursor: an older time, or the same time with a smaller id. With
      // rows (10:00, b), (10:00, a), (09:00, c) and the cursor on the first, the next read gives
      // a, then c. Comparing the time alone would skip a.
      query = query.or(`fresh_at.lt.${at},and(fresh_at.eq.${at},id.lt.${JSON.stringify(after.id)})`);
    }
    // The sort must stay in step with the cursor condition above: same two columns, both
    // descending. The id settles ties, without which rows of equal time could be repeated or lost
    // between pages.
    const rows = await this._rows(
      'feed page',
      query.order('fresh_at', { ascending: false }).order('id', { ascending: false }).limit(limit),
    );
    const last = rows.at(-1);
    // Judged by the raw rows, not by the listings left after filtering. With a limit of 20, twenty
    // rows of which three match the category still give a cursor, so callers go on until `next` is
    // null, not until a page looks short. If the last page is exactly full, one more read comes
    // back empty.
    const next =
      rows.length === limit && last && typeof last['fresh_at'] === 'string' && typeof last['id'] === 'string'
        ? { freshAt: last['fresh_at'], id: last['id'] }
        : null;
    return { listings: await this._feedListings(rows, filter.category), next };
  }

  /**
   * Ids that do not pass the feed filters are simply absent from the result. The query asks for no
   * order, so do not count on the order of `ids`.
   */
  async getFeedListings(ids: readonly string[], filter: FeedRequest): Promise<Listing[]> {
    if (ids.length === 0 || filter.mode === 'donation') return [];
    const rows = await selectInChunks(ids, (chunk) =>
      this._rows('feed listings', this._feedQuery(filter).in('id', chunk)),
    );
    return this._feedListings(rows.filter(isWireMap), filter.category);
  }

  /** The feed read of the reels: listings with a live video story, narrowed by price where exact. */
  private _reelsQuery(filter: ReelsRequest) {
    // Since the join is inner, the media type filter removes listings without a video as well as
    // the other stories. The order given here sorts the stories inside a listing, not the
    // listings.
    let query = this._feedQuery(filter, `${LISTING_SELECT}, ${REEL_STORIES}`)
      .eq('stories.media_type', 'video')
      .order('created_at', { referencedTable: 'stories', ascending: false });
    const minPrice = filter.minPrice ?? null;
    const maxPrice = filter.maxPrice ?? null;
    // Only what matches the phone's price rule exactly: a listing without a price counts as 0 there.
    if (minPrice !== null || maxPrice !== null) query = query.in('type', PRICED_MODES);
    // A minimum of 0 is not sent, because `gte` would drop listings with a null price although
    // they count as 0. For the same reason `maxPrice` narrows the types above but is not sent as a
    // bound.
    if (minPrice !== null && minPrice > 0) query = query.gte('price', minPrice);
    return query;
  }

  /** The reel rows as listings, and their video stories placed where their listing is. */
  private async _reels(rows: readonly WireMap[], filter: ReelsRequest): Promise<ReelsBatch> {
    const listings = await this._feedListings(rows, filter.category);
    // Stories of a listing that the visibility or category filter removed must go with it, so the
    // raw rows are matched against the surviving ids.
    const kept = new Set(listings.map((l) => l.id));
    const stories: Story[] = [];
    for (const row of rows) {
      if (!kept.has(row['id'] as string)) continue;
      const embedded = Array.isArray(row['stories']) ? (row['stories'] as unknown[]) : [];
      // The stories were selected without their listing; this puts it back under the `listings`
      // key of the row handed to the mapper.
      const place = { id: row['id'], title: row['title'], images: row['images'], lat: row['lat'], lng: row['lng'] };
      for (const story of embedded.filter(isWireMap)) stories.push(StoryMapper.fromRow({ ...story, listings: place }));
    }
    // Mixes the stories of all listings into one list, newest first. A story without a date counts
    // as time 0 and ends up last.
    stories.sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0));
    return { listings, stories };
  }

  /**
   * Pages like `getFeedPage`, but by `created_at` instead of `fresh_at`, so the cursors of the two
   * are not interchangeable.
   */
  async getReelsPage(filter: ReelsRequest, after: ReelCursor | null, limit: number): Promise<ReelsPage> {
    if (!after) await this._bestEffortRpc('expire_stale_lifecycle');
    if (filter.mode === 'donation') return { listings: [], stories: [], next: null };
    let query = this._reelsQuery(filter);
    if (after) {
      const at = JSON.stringify(after.createdAt);
      query = query.or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${JSON.stringify(after.id)})`);
    }
    const rows = await this._rows(
      'reels page',
      query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(limit),
    );
    const last = rows.at(-1);
    // As in the feed, a full page of raw rows decides whether there is a next one, even if the
    // category filter empties the batch.
    const next =
      rows.length === limit && last && typeof last['created_at'] === 'string' && typeof last['id'] === 'string'
        ? { createdAt: last['created_at'], id: last['id'] }
        : null;
    return { ...(await this._reels(rows, filter)), next };
  }

  async getReelListings(ids: readonly string[], filter: ReelsRequest): Promise<ReelsBatch> {
    if (ids.length === 0 || filter.mode === 'donation') return { listings: [], stories: [] };
    const rows = await selectInChunks(ids, (chunk) =>
      this._rows('reel listings', this._reelsQuery(filter).in('id', chunk)),
    );
    return this._reels(rows.filter(isWireMap), filter);
  }

  /**
   * Reads the whole feed and picks the sellers on the phone, so the result follows the feed's
   * visibility rules and order. An empty set is answered without a request.
   */
  async getFollowingFeed(sellerIds: ReadonlySet<string>): Promise<Listing[]> {
    if (sellerIds.size === 0) return [];
    return (await this.getFeed()).filter((l) => sellerIds.has(l.seller.id));
  }

  /**
   * For callers that need the listing without counting a view; `getById` does count one.
   */
  read(id: string): Promise<Listing> {
    return this._readById(id);
  }

  async getById(id: string): Promise<Listing> {
    // A malformed id gets the same answer as an unknown one, before any request is made.
    if (!isUuid(id)) throw new Error(NOT_FOUND);
    await this._bestEffortRpc('expire_stale_lifecycle');
    const listing = await this._readById(id);
    try {
      const { error } = await this.client.rpc('increment_listing_views', { p_listing_id: id });
      if (error) console.log(`[listings] increment_listing_views failed: ${error.message}`);
    } catch (error) {
      console.log(`[listings] increment_listing_views failed: ${String(error)}`);
    }
    // The row was read before the increment, so this view is added to the copy: 7 stored gives 8
    // returned, also when the server call failed and was merely logged.
    return Listing.copyWith(listing, { views: listing.views + 1 });
  }

  /**
   * Shows the public side of a seller, even to the seller: drafts, hidden and trashed listings are
   * found through `getMyListings`. Exact places are not merged in here.
   */
  async getByUser(userId: string): Promise<Listing[]> {
    const query = this.listings()
      .eq('user_id', userId)
      .eq('status', 'active')
      .eq('moderation_status', 'approved')
      .eq('is_hidden', false)
      .is('deleted_at', null)
      .neq('type', 'donation')
      .order('created_at', DESC);
    return this._hydrate(await this._rows('user listings', query));
  }

  async getMyListings(options: { includeTrash?: boolean } = {}): Promise<Listing[]> {
    // Comes first so that trash past its time is gone before the list is read; a failed purge
    // yields 0 and does not stop the read.
    await this.purgeExpiredTrash();
    const uid = await this._uid();
    let query = this.listings().eq('user_id', uid);
    // Trash is left out on an explicit false only; with no option given, trashed listings are
    // included.
    if (options.includeTrash === false) query = query.is('deleted_at', null);
    query = query.neq('type', 'donation');
    const rows = await this._rows('own listings', query.order('created_at', DESC));
    return this._hydrate(await this._withExactPlaces(rows));
  }

  async getSimilar(id: string): Promise<Listing[]> {
    const reply: Reply = await this.client.rpc('similar_listings', { p_listing_id: id, p_limit: 20 });
    const { data, error } = reply;
    if (error) throw backendError('similar listings', error);
    if (!Array.isArray(data)) throw new TypeError('similar_listings: expected a list');
    // An item may be a bare id or an object, in which case its first value is taken as the id.
    const ids = (data as unknown[]).map((item) =>
      isWireMap(item) ? textForm(Object.values(item)[0]) : textForm(item),
    );
    if (ids.length === 0) return [];
    const rows = await this._rows('similar listings', this.listings().in('id', ids));
    // An `in` filter does not keep the order of its ids, so the server's ranking is restored here.
    // For ids c, a, b and rows a, b, c the positions are 1, 2, 0, giving c, a, b. With 20 ids
    // asked for, 99 sorts behind every ranked one.
    const position = (l: Listing) => {
      const at = ids.indexOf(l.id);
      return at < 0 ? 99 : at;
    };
    return (await this._hydrate(rows)).sort((a, b) => position(a) - position(b));
  }

  /**
   * Null stands for "no category": nothing chosen, the catch-all choice, or a name the table does
   * not have. A failed look-up throws instead, so it is not mistaken for a missing category.
   */
  private async _categoryId(category: unknown): Promise<string | null> {
    if (typeof category !== 'string' || category === '' || category === 'Все') return null;
    const { data, error }: Reply = await this.client
      .from('categories')
      .select('id')
      .eq('name_ru', WireMaps.nameRuFromCategory(category))
      .maybeSingle();
    if (error) throw backendError('category look-up', error);
    return isWireMap(data) && typeof data['id'] === 'string' ? data['id'] : null;
  }

  async create(input: ListingInput): Promise<Listing> {
    const uid = await this._uid();
    const userPhotos = ListingPhotos.userPhotos(Array.isArray(input['photos']) ? input['photos'] : null);
    // Checked before the upload, so a refusal leaves no files behind. A draft may do without
    // photos.
    if (input['status'] !== 'draft' && userPhotos.length === 0) throw new ListingPhotoRequiredException();
    const photos = userPhotos.length > 0 ? await this.uploader.uploadListingPhotos(userPhotos, uid) : [];
    const mode = inputMode(input);
    const categoryId = await this._categoryId(input['category']);
    // Needs the results of the upload and of the category look-up, which is why both run before
    // the row is built.
    const row = ListingWrites.insertRow(input, { userId: uid, photos, categoryId });
    const { data, error }: Reply = await this.client.from('listings').insert(row).select(LISTING_SELECT).single();
    if (error) throw backendError('listing insert', error);
    const id = (data as WireMap)['id'];
    if (typeof id !== 'string') throw new TypeError('listing id: expected text');

    if (mode === 'auction') {
      const settings = ListingWrites.auctionSettingsRow(input, id, this.now());
      let { error: settingsError } = await this.client.from('auction_settings').insert(settings);
      if (settingsError) {
        // The second attempt leaves out `min_step`, and its outcome alone decides whether creation
        // fails.
        const { min_step: _omitted, ...withoutStep } = settings;
        ({ error: settingsError } = await this.client.from('auction_settings').insert(withoutStep));
      }
      if (settingsError) {
        // An auction nobody can bid on must not stay published: take the row back before failing.
        const { error: deleteError } = await this.client.from('listings').delete().eq('id', id);
        // Logged but not thrown, so the caller still learns of the settings error that caused the
        // removal.
        if (deleteError) console.log(`[listings] removing the unfinished auction failed: ${deleteError.message}`);
        throw backendError('auction settings insert', settingsError);
      }
    }
    // Read again because the inserted row came back before the auction settings existed.
    return this._readById(id);
  }

  async update(id: string, patch: ListingInput): Promise<Listing> {
    const current = await this.getById(id);
    const uid = await this._uid();
    if (current.seller.id !== uid) throw new Error('Можно менять только своё объявление');
    // A missing `photos` key keeps the current photos, whereas a key holding null asks for none;
    // reading the value alone could not tell the two apart.
    const newPhotos = Object.hasOwn(patch, 'photos')
      ? ListingPhotos.userPhotos(Array.isArray(patch['photos']) ? patch['photos'] : null)
      : [...current.photos];
    const patchStatus = patch['status'];
    // A status in the patch decides, otherwise the current one does. Patch "active" needs a photo,
    // patch "draft" does not; without a status, a published listing needs one and a draft does
    // not.
    const photoRequired =
      patchStatus !== 'draft' &&
      (patchStatus !== null && patchStatus !== undefined ? true : current.status !== 'draft');
    if (photoRequired && newPhotos.length === 0) throw new ListingPhotoRequiredException();
    const photos = newPhotos.length > 0 ? await this.uploader.uploadListingPhotos(newPhotos, uid) : [];
    // An empty list counts as no change for the clean-up below, so no stored file is removed in
    // that case.
    const keptPhotos = photos.length > 0 ? photos : current.photos;
    // An id given directly wins over the category name and saves the look-up.
    const categoryId =
      typeof patch['categoryId'] === 'string' && patch['categoryId'] !== ''
        ? patch['categoryId']
        : await this._categoryId(patch['category']);
    const change = ListingWrites.updateChange(patch, current, { photos, categoryId, now: this.now() });
    const { error } = await this.client.from('listings').update(change).eq('id', id);
    if (error) throw backendError('listing update', error);
    // Only after the row stopped listing them, so a failed update never points at removed files.
    const dropped = current.photos.filter((p) => !keptPhotos.includes(p));
    if (dropped.length > 0) {
      try {
        await this.uploader.removeListingImages(dropped, uid);
      } catch (removeError) {
        // The row is already saved, so files left behind are logged and do not turn the update
        // into a failure.
        console.log(`[listings] removing dropped photos failed: ${String(removeError)}`);
      }
    }
    let saved = await this._readById(id);
    // Asks the stored row, not the patch, whether the draft was submitted. The edited fields are
    // already saved when this throws.
    if (current.status === 'draft' && patchStatus !== 'draft' && saved.status === 'draft') {
      throw new DraftNotSubmittedException();
    }
    // Goes by the stored mode, and only when the patch brings auction settings, so an ordinary
    // edit leaves the deadline alone.
    if (saved.mode === 'auction' && patchStatus !== 'draft' && ListingWrites.carriesAuctionSettings(patch)) {
      await this._writeAuctionSettings(patch, id, current.status === 'draft');
      // The earlier read predates the settings just written.
      saved = await this._readById(id);
    }
    return saved;
  }

  /**
   * The auction's start price, step and deadline (counted from now) as the published form chose
   * them. The server keeps them as they are once someone has bid. When a draft was just published
   * and this fails, the listing goes back to being a draft: an auction nobody can bid on stays hidden.
   */
  private async _writeAuctionSettings(patch: ListingInput, id: string, wasDraft: boolean): Promise<void> {
    const settings = ListingWrites.auctionSettingsRow(patch, id, this.now());
    // Leaving the key out keeps the upsert from overwriting the highest bid of an existing row.
    const { current_max_bid: _serverKept, ...row } = settings;
    const { error } = await this.client.from('auction_settings').upsert(row, { onConflict: 'listing_id' });
    if (!error) return;
    // An auction that was already published stays published. In either case the settings error is
    // what the caller gets; a failed return to draft is just logged.
    if (wasDraft) {
      const { error: backError } = await this.client.from('listings').update({ status: 'draft' }).eq('id', id);
      if (backError) console.log(`[listings] returning the auction to drafts failed: ${backError.message}`);
    }
    throw backendError('auction settings write', error);
  }

  /**
   * Shared end of the single-row changes. An update that matches no row is not an error to the
   * backend, so with `ownOnly` and someone else's listing the row stays as it was and comes back
   * unchanged.
   */
  private async _write(what: string, id: string, change: Record<string, unknown>, ownOnly: boolean) {
    let query = this.client.from('listings').update(change).eq('id', id);
    if (ownOnly) query = query.eq('user_id', await this._uid());
    const { error } = await query;
    if (error) throw backendError(what, error);
    return this._readById(id);
  }

  async setSafeDealEnabled(id: string, enabled: boolean): Promise<Listing> {
    return this._write('safe deal switch', id, { safe_deal_enabled: enabled }, false);
  }

  async setStatus(id: string, status: string): Promise<Listing> {
    // A listing cannot be made a draft this way; other values are refused before a request is
    // sent.
    if (!['active', 'sold', 'archived'].includes(status)) throw new RangeError(`Invalid argument (status): ${status}`);
    return this._write('status change', id, { status }, true);
  }

  /**
   * Details not given are written as null, so those of an earlier closing do not linger.
   * `setStatus` changes the status alone and leaves these columns as they are.
   */
  async closeListing(id: string, options: CloseListingOptions): Promise<Listing> {
    const { status } = options;
    if (status !== 'sold' && status !== 'archived') throw new RangeError(`Invalid argument (status): ${status}`);
    return this._write(
      'close',
      id,
      {
        status,
        close_reason: options.reason ?? null,
        sold_via: options.soldVia ?? null,
        close_note: options.note ?? null,
        closed_at: this.now().toISOString(),
      },
      true,
    );
  }

  async moveToTrash(id: string): Promise<Listing> {
    // The row stays in the table: the date is what keeps it out of public reads and what
    // `restoreFromTrash` clears.
    return this._write('move to trash', id, { deleted_at: this.now().toISOString(), status: 'archived' }, false);
  }

  async restoreFromTrash(id: string): Promise<Listing> {
    // The backend puts back the status the listing had before the trash; "active" is what it
    // falls back to for a listing trashed before it kept that status.
    return this._write('restore from trash', id, { deleted_at: null, status: 'active' }, false);
  }

  /**
   * Gives the number the server reports. Failures also give 0, so 0 does not prove that the purge
   * ran.
   */
  async purgeExpiredTrash(): Promise<number> {
    try {
      const reply: Reply = await this.client.rpc('purge_expired_listing_trash');
      const { data, error } = reply;
      if (error) {
        console.log(`[listings] purge_expired_listing_trash failed: ${error.message}`);
        return 0;
      }
      return typeof data === 'number' && Number.isFinite(data) ? Math.trunc(data) : 0;
    } catch (error) {
      console.log(`[listings] purge_expired_listing_trash failed: ${String(error)}`);
      return 0;
    }
  }

  async placeBid(listingId: string, amount: number): Promise<Bid> {
    // Reads afresh, so the bid is checked against the auction as stored now and not as the screen
    // last showed it.
    const listing = await this._readById(listingId);
    if (listing.mode !== 'auction' || !listing.auction) throw new Error('Это не аукцион');
    const uid = await this._uid();
    const refusal = BidValidation.validate(
      listing.auction,
      uid,
      this.deviceL10n(),
      listing.seller.id,
      amount,
      this.now(),
    );
    // The refusal is already worded for the user, so it becomes the message as it is; null means
    // the bid may be sent.
    if (refusal !== null) throw new Error(refusal);
    const { data, error }: Reply = await this.client
      .from('bids')
      .insert({ listing_id: listingId, user_id: uid, amount })
      .select(BID_SELECT)
      .single();
    if (error) throw backendError('bid', error);
    // The backend has already raised the price with the bid; this write only matches the owner's rows.
    const { error: raiseError } = await this.client
      .from('auction_settings')
      .update({ current_max_bid: amount })
      .eq('listing_id', listingId);
    if (raiseError) throw backendError('auction price raise', raiseError);
    return bidFromRow(data as WireMap, true);
  }

  /**
   * Withdrawn bids are left out and the highest comes first, so the first entry is the leading
   * bid.
   */
  async getBids(listingId: string): Promise<Bid[]> {
    const rows = await this._rows(
      'bids',
      this.client
        .from('bids')
        .select(BID_SELECT)
        .eq('listing_id', listingId)
        .eq('is_withdrawn', false)
        .order('amount', DESC),
    );
    return rows.map((row) => bidFromRow(row, true));
  }

  async getMyBids(): Promise<MyBidItem[]> {
    const uid = await this._uid();
    const rows = await this._rows(
      'own bids',
      this.client
        .from('bids')
        .select(MY_BIDS_SELECT)
        .eq('user_id', uid)
        .eq('is_withdrawn', false)
        .order('created_at', DESC),
    );
    const items: MyBidItem[] = [];
    for (const row of rows) {
      const embedded = row['listings'];
      // The embedded listing is null when the backend does not let the caller read it; such a bid
      // is left out of the list.
      if (!isWireMap(embedded)) continue;
      // Hydrated one by one, which keeps bid and listing paired at the price of separate count
      // requests per bid. Two bids on one listing give two items.
      const [listing] = await this._hydrate([embedded]);
      if (listing) items.push({ bid: bidFromRow(row, false), listing });
    }
    return items;
  }
}
