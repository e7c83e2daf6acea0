import type { Atom, WritableAtom } from 'jotai';
import type { AsyncProvider, StoreAccess } from '@/core/providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { notificationsProvider } from '@/core/widgets/neighbour_providers';
import { chatsProvider, invalidateChatDetails } from '@/features/chat/presentation/chat_providers';
import { myDealsProvider, pendingSafeDealRequestsProvider } from '@/features/deals/presentation/deals_providers';
import { listingDetailProvider, listingStoryProvider } from '@/features/listings/presentation/listing_providers';
import { myBannerOrdersProvider } from '@/features/monetization/presentation/providers/monetization_providers';
import { searchFeedProvider } from '@/features/search/presentation/search_providers';
import { storiesCatalogProvider, storiesProvider } from '@/features/stories/presentation/stories_providers';
import { commentsProvider } from '@/features/social/presentation/comments_providers';
import {
  feedPostProvider,
  feedPostsProvider,
  userFeedPostsProvider,
} from '@/features/feed/presentation/feed_posts_providers';
import { favoritesNotifierProvider } from '@/core/neighbours/favorites_providers';
import { myReelsProvider } from './my_reels_providers';
import {
  localDraftCountProvider,
  meProvider,
  myListingsProvider,
  myStatsProvider,
  userProfileProvider,
} from './profile_providers';
import { meProfileProvider } from '@/core/neighbours/me_profile_provider';

type Reloadable = Atom<unknown> & { readonly refresh?: WritableAtom<null, [], void> };

/** Reloads an asynchronous provider; a plain stand-in (the inbox until it lands) has nothing to reload. */
function invalidate(store: StoreAccess, provider: Reloadable): void {
  if (provider.refresh) store.set(provider.refresh);
}

/** Reloads every member of a family made so far. */
function invalidateFamily<P>(
  store: StoreAccess,
  family: { getParams(): Iterable<P>; (param: P): AsyncProvider<unknown> },
): void {
  for (const param of [...family.getParams()]) store.set(family(param).refresh);
}

/**
 * Reloads everything the own profile counts: profile, follow counts, own listings, the local draft,
 * deals and requests, banner orders, notifications, chats, the own reels and posts, then the
 * favourites (not awaited; a failure shows only in the favourites state). The reels and posts are
 * among them because the tab keeps watching them: a story published with a listing, or a post from
 * the create button, would otherwise never reach its count.
 */
export function refreshMyCounters(store: StoreAccess): void {
  invalidate(store, meProvider);
  invalidate(store, myStatsProvider);
  invalidate(store, myListingsProvider);
  invalidate(store, localDraftCountProvider);
  invalidate(store, myDealsProvider);
  invalidate(store, pendingSafeDealRequestsProvider);
  invalidate(store, myBannerOrdersProvider);
  invalidate(store, notificationsProvider);
  invalidate(store, chatsProvider);
  invalidate(store, myReelsProvider);
  const me = store.get(sessionUserIdProvider);
  if (me) invalidate(store, userFeedPostsProvider(me));
  void store.get(favoritesNotifierProvider).refresh();
}

/** Reloads the owner's listings and any open listing. */
export function refreshOwnerListings(store: StoreAccess): void {
  invalidate(store, myListingsProvider);
  invalidateFamily(store, listingDetailProvider);
}

/** Reloads the story and video feeds: stories, their catalogue, every listing's story, the reels. */
export function refreshReelFeeds(store: StoreAccess): void {
  invalidate(store, storiesProvider);
  invalidate(store, storiesCatalogProvider);
  invalidateFamily(store, listingStoryProvider);
  invalidate(store, searchFeedProvider);
}

/**
 * Reloads every view that draws the own avatar beside the user's content: the own profile, every
 * user profile, the chats and every chat opened so far, the feed's posts (the home list, every open
 * post, every user's posts), every open listing, the stories and the listing comments.
 */
export function refreshAvatarEverywhere(store: StoreAccess): void {
  invalidate(store, meProvider);
  invalidate(store, meProfileProvider);
  invalidateFamily(store, userProfileProvider);
  invalidate(store, chatsProvider);
  invalidateChatDetails(store);
  invalidate(store, feedPostsProvider);
  invalidateFamily(store, feedPostProvider);
  invalidateFamily(store, userFeedPostsProvider);
  invalidateFamily(store, listingDetailProvider);
  invalidate(store, storiesProvider);
  invalidate(store, commentsProvider);
}
