/*
 * Turns requests about profiles, followers, reviews, favourites and payout details into
 * supabase-js calls and maps the rows to domain objects. Methods about the own account first
 * resolve the user id through `_uid` and filter or write by it. Replies mostly pass through
 * `dataOf` or `rowsOrThrow`, so a refused call rejects instead of looking like an empty result.
 * The favourite ids are the one thing remembered between calls: `getFavoriteIds` refills them,
 * `toggleFavorite` consults them and changes them only after the server has answered, and
 * `_cacheFor` ties them to one user.
 */
import { LISTING_CARD_SELECT, ListingMapper } from '@/core/mappers/listing_mapper';
import { profileColumns, UserMapper } from '@/core/mappers/user_mapper';
import { isWireMap, textForm, wireInt, wireText, type WireMap } from '@/core/mappers/wire_values';
import type { MediaUploader } from '@/core/media/media_uploader';
import { toError } from '@/core/providers/async_value';
import { requireUserId } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import { rowsOrThrow, selectInChunks } from '@/core/supabase/select_in_chunks';
import type { Listing } from '@/features/listings/domain/listing';
import type { PayoutDetails, ProfileStats, UserReview } from '../domain/profile_records';
import type { ProfilePatch, ProfileRepository } from '../domain/profile_repository';
import type { User } from '../domain/user';
import { isUuid } from '@/core/utils/uuid';

const NOT_FOUND = 'Профиль не найден';
/**
 * Embeds the author's profile under the key `reviewer`. Naming the foreign key selects the profile
 * that wrote the review, not the one it is about.
 */
const REVIEWS_SELECT = '*, reviewer:profiles!reviews_from_user_id_fkey(name)';
/**
 * Only these keys are copied from a patch, and they double as column names. The avatar is handled
 * apart, since it has two spellings and may need an upload first.
 */
const PATCH_KEYS = ['name', 'bio', 'district', 'city'] as const;
/** Postgres's duplicate-key code: the row is there already. */
const DUPLICATE = '23505';

/** The part of the media uploader the profile needs. */
export type AvatarStore = Pick<MediaUploader, 'uploadAvatar'>;

type Reply = { data: unknown; error: unknown };

/** A refused call as an error: the backend's own message, its code and details kept as the cause. */
function failure(error: unknown): Error {
  return toError(error);
}

/**
 * supabase-js normally resolves with an `error` field instead of rejecting. Without this check a
 * refused read would pass for missing data, for instance as a profile that does not exist.
 */
async function dataOf(reply: PromiseLike<Reply>): Promise<unknown> {
  const { data, error } = await reply;
  if (error) throw failure(error);
  return data;
}

/** The auth service keeps phone numbers as bare digits; the app shows them with their "+". */
function displayPhone(phone: string | undefined): string {
  // "123" becomes "+123", while "+123" fails the digits-only test and stays as it is.
  const trimmed = (phone ?? '').trim();
  return /^\d+$/.test(trimmed) ? `+${trimmed}` : trimmed;
}

/**
 * The profile area over the backend's `profiles`, `profile_private`, `follows`, `reviews` and
 * `listing_favorites` tables and the `payout_ready` function.
 */
export class SupabaseProfileRepository implements ProfileRepository {
  /** The signed-in user's favourite ids as last read or changed, and whose they are. */
  private favoriteCache = new Set<string>();
  /**
   * Null until the first use, so the first `_cacheFor` call starts a set for whoever is signed in.
   */
  private favoriteCacheOwner: string | null = null;

  constructor(
    private readonly client: Backend,
    private readonly avatars: AvatarStore,
  ) {}

  /** The signed-in user's id, read from the session at every call. */
  private _uid(): Promise<string> {
    return requireUserId(this.client);
  }

  /** The cache for this user; another user's cache is never used (or kept) for them. */
  private _cacheFor(uid: string): Set<string> {
    if (this.favoriteCacheOwner !== uid) {
      // A new set replaces the old one instead of clearing it, so a call still running for the
      // previous user keeps changing its own set and not the new user's.
      this.favoriteCache = new Set();
      this.favoriteCacheOwner = uid;
    }
    return this.favoriteCache;
  }

  async getMe(): Promise<User> {
    return this.getById(await this._uid());
  }

  async getById(userId: string): Promise<User> {
    // An id of the wrong form gets the same error as a missing profile, and no query is sent for
    // it.
    if (!isUuid(userId)) throw new Error(NOT_FOUND);
    const row = await dataOf(
      this.client.from('profiles').select(profileColumns).eq('id', userId).limit(1).maybeSingle(),
    );
    if (!isWireMap(row)) throw new Error(NOT_FOUND);
    // Listings of every status are fetched and counted here: with five rows, one "sold" and one
    // "given", the profile gets `listingsCount` 5 and `soldCount` 2.
    const listings = await dataOf(this.client.from('listings').select('id, status').eq('user_id', userId));
    const rows = Array.isArray(listings) ? (listings as unknown[]) : [];
    const sold = rows.filter((r) => isWireMap(r) && (r['status'] === 'sold' || r['status'] === 'given')).length;
    return UserMapper.fromProfile(await this._withOwnPhone(row), { listingsCount: rows.length, soldCount: sold });
  }

  /**
   * The phone is no profile column: for the signed-in user's own row it comes from the auth
   * session, so it is shown to nobody else.
   */
  private async _withOwnPhone(row: WireMap): Promise<WireMap> {
    const { data } = await this.client.auth.getSession();
    const user = data.session?.user;
    // Another user's row, or any row when there is no session, goes back unchanged and without a
    // phone.
    if (!user || user.id !== row['id']) return row;
    return { ...row, phone: displayPhone(user.phone) };
  }

  async updateMe(patch: ProfilePatch): Promise<User> {
    const uid = await this._uid();
    const update: Record<string, unknown> = {};
    for (const key of PATCH_KEYS) {
      const value = patch[key];
      // Null counts as "not given", just like undefined, so a patch cannot clear one of these
      // columns by passing null.
      if (value !== undefined && value !== null) update[key] = value;
    }
    let avatar = patch['avatarUrl'] ?? patch['avatar_url'];
    // Text that does not start with "http" is taken as a picture still to be uploaded. The upload
    // comes before the update, so if it fails the profile row is left untouched.
    if (typeof avatar === 'string' && avatar !== '' && !avatar.startsWith('http')) {
      avatar = await this.avatars.uploadAvatar(avatar, uid);
    }
    if (avatar !== undefined && avatar !== null) update['avatar_url'] = avatar;
    // With nothing to write, no update is sent and the current profile is read instead.
    if (Object.keys(update).length === 0) return this.getMe();
    const row = await dataOf(this.client.from('profiles').update(update).eq('id', uid).select(profileColumns).single());
    if (!isWireMap(row)) throw new Error(NOT_FOUND);
    return UserMapper.fromProfile(await this._withOwnPhone(row));
  }

  async getNameAndCity(): Promise<{ name: string; city: string | null } | null> {
    const uid = await this._uid();
    const row = await dataOf(this.client.from('profiles').select('name, city').eq('id', uid).limit(1).maybeSingle());
    // A missing row is an answer here, not an error as in `getById`.
    if (!isWireMap(row)) return null;
    return { name: wireText(row['name'], 'profile name') ?? '', city: wireText(row['city'], 'profile city') };
  }

  async getStats(userId: string): Promise<ProfileStats> {
    // The same table is read in both directions: rows naming the user as followee are the
    // followers, rows naming them as follower are those they follow. The queries run side by side,
    // and a failure of either rejects the whole call.
    const [followers, following] = await Promise.all([
      rowsOrThrow(this.client.from('follows').select('follower_id').eq('followee_id', userId)),
      rowsOrThrow(this.client.from('follows').select('followee_id').eq('follower_id', userId)),
    ]);
    return { followers: followers.length, following: following.length };
  }

  async getReviews(userId: string): Promise<UserReview[]> {
    // Postgres puts nulls first in a descending order, so `nullsFirst: false` keeps undated
    // reviews behind the newest ones.
    const rows = await dataOf(
      this.client
        .from('reviews')
        .select(REVIEWS_SELECT)
        .eq('to_user_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return (Array.isArray(rows) ? (rows as unknown[]) : []).filter(isWireMap).map((row) => {
      wireText(row['id'], 'review id');
      const reviewer = row['reviewer'];
      // The embedded profile can be null; the review is then kept and shown under the placeholder
      // name.
      const name = isWireMap(reviewer) ? reviewer['name'] : null;
      return {
        reviewerName: name === null || name === undefined ? 'Пользователь' : textForm(name),
        rating: wireInt(row['rating'], 'review rating') ?? 0,
        comment: wireText(row['comment'], 'review comment') ?? '',
      };
    });
  }

  async getFavoriteIds(): Promise<Set<string>> {
    const uid = await this._uid();
    const rows = await rowsOrThrow(this.client.from('listing_favorites').select('listing_id').eq('user_id', uid));
    // The cache is touched only after the rows have arrived, so a failed read leaves it as it was.
    // No await falls between clearing and refilling, so no other call can see it half filled.
    const cache = this._cacheFor(uid);
    cache.clear();
    for (const row of rows) {
      const id = row['listing_id'];
      if (typeof id === 'string') cache.add(id);
    }
    // Callers get a copy; changing it does not alter what `toggleFavorite` relies on.
    return new Set(cache);
  }

  async getFavorites(): Promise<Listing[]> {
    const ids = await this.getFavoriteIds();
    if (ids.size === 0) return [];
    // The ids travel in the request URL, whose length is limited, so a long list is split over
    // several queries.
    const rows = await selectInChunks(ids, (chunk) =>
      rowsOrThrow(this.client.from('listings').select(LISTING_CARD_SELECT).in('id', chunk)),
    );
    return rows.map((row) => ListingMapper.fromRow(row));
  }

  async toggleFavorite(listingId: string): Promise<boolean> {
    const uid = await this._uid();
    // An empty set can mean "not loaded yet" or "nothing saved", and both lead to a read. Without
    // it, a listing saved in an earlier session would be inserted again instead of removed.
    if (this._cacheFor(uid).size === 0) await this.getFavoriteIds();
    // Asked for again after the await, during which a call for another user may have replaced the
    // set.
    const cache = this._cacheFor(uid);
    if (cache.has(listingId)) {
      // The id leaves the cache only once the delete has succeeded; a refused delete throws and
      // the listing stays a favourite. Deleting a row that is already gone is no error and also
      // ends in false.
      await dataOf(this.client.from('listing_favorites').delete().eq('user_id', uid).eq('listing_id', listingId));
      cache.delete(listingId);
      return false;
    }
    // Not passed through `dataOf`, because the error code has to be looked at before deciding
    // whether to throw.
    const { error } = await this.client.from('listing_favorites').insert({ user_id: uid, listing_id: listingId });
    // Saved already (on another device, or by a toggle that ran alongside): the server holds it.
    if (error && (error as { code?: string }).code !== DUPLICATE) throw failure(error);
    cache.add(listingId);
    return true;
  }

  private async _myPrivate(): Promise<WireMap | null> {
    const uid = await this._uid();
    const row = await dataOf(
      this.client
        .from('profile_private')
        .select('payout_iban, payout_name, payout_phone')
        .eq('user_id', uid)
        .limit(1)
        .maybeSingle(),
    );
    return isWireMap(row) ? row : null;
  }

  async getPayout(): Promise<PayoutDetails> {
    const row = await this._myPrivate();
    // A user who has never saved payout details has no row, which reads as three nulls and not as
    // an error.
    if (!row) return { payoutIban: null, payoutName: null, payoutPhone: null };
    return {
      payoutIban: wireText(row['payout_iban'], 'payout_iban'),
      payoutName: wireText(row['payout_name'], 'payout_name'),
      payoutPhone: wireText(row['payout_phone'], 'payout_phone'),
    };
  }

  async savePayout(details: PayoutDetails): Promise<PayoutDetails> {
    const uid = await this._uid();
    // The upsert covers both the first save and later ones. All three columns are sent each time,
    // so a null in `details` clears the stored value.
    await dataOf(
      this.client.from('profile_private').upsert({
        user_id: uid,
        payout_iban: details.payoutIban,
        payout_name: details.payoutName,
        payout_phone: details.payoutPhone,
      }),
    );
    return details;
  }

  async isPayoutReady(userId: string): Promise<boolean> {
    const data = await dataOf(this.client.rpc('payout_ready', { p_user_id: userId }));
    // Compared strictly, so a null or any other reply counts as not ready.
    return data === true;
  }
}
