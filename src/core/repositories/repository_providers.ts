import { atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { AppConfig } from '@/core/config/app_config';
import { asyncProvider, type AsyncProvider } from '@/core/providers';
import { SessionTokenStore } from '@/core/session/session_token_store';
import { requirePreferences } from '@/core/settings/settings_providers';
import { requireClient } from '@/core/supabase/supabase_client';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import { SupabaseStoriesRepository } from '@/features/stories/data/supabase_stories_repository';
import { oauthRedirectUrl, openAuthorizationPage } from '@/features/auth/data/oauth_return';
import { SupabaseAccountAuthRepository } from '@/features/auth/data/supabase_account_auth_repository';
import { SupabaseAuthRepository } from '@/features/auth/data/supabase_auth_repository';
import type { AccountAuthRepository } from '@/features/auth/domain/account_auth_repository';
import type { AuthCapabilities } from '@/features/auth/domain/auth_capabilities';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import type { ChatRepository } from '@/features/chat/domain/chat_repository';
import { BoxListingDraftStore } from '@/features/create/data/box_listing_draft_store';
import type { ListingDraftStore } from '@/features/create/domain/listing_draft_store';
import type { DealsRepository } from '@/features/deals/domain/deals_repository';
import type { SafeDealRequestsRepository } from '@/features/deals/domain/safe_deal_requests_repository';
import type { FeedRepository } from '@/features/feed/domain/feed_repository';
import type { CategoriesRepository } from '@/features/listings/domain/categories_repository';
import type { CategoryCatalog } from '@/features/listings/domain/category_catalog';
import type { ServiceCategoryItem } from '@/features/listings/domain/service_category';
import type { LifecycleRepository } from '@/features/listings/domain/lifecycle_repository';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import type { MonetizationRepository } from '@/features/monetization/domain/monetization_repository';
import { SupabaseNotificationsRepository } from '@/features/notifications/data/supabase_notifications_repository';
import type { NotificationsRepository } from '@/features/notifications/domain/notifications_repository';
import type { LikedRepository } from '@/features/profile/domain/liked_repository';
import type { ProfileContactsRepository } from '@/features/profile/domain/profile_contacts_repository';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import type { SocialRepository } from '@/features/social/domain/social_repository';
import type { StoriesRepository } from '@/features/stories/domain/stories_repository';
import { CatalogLabels } from '@/l10n/catalog_labels';
import { MediaUploader } from '@/core/media/media_uploader';
import type { LegalRepository } from '@/core/legal/legal_repository';
import { SupabaseLegalRepository } from '@/core/legal/supabase_legal_repository';
import { SupabaseChatRepository } from '@/features/chat/data/supabase_chat_repository';
import { SupabaseDealsRepository } from '@/features/deals/data/supabase_deals_repository';
import { SupabaseCategoriesRepository } from '@/features/listings/data/supabase_categories_repository';
import { SupabaseLifecycleRepository } from '@/features/listings/data/supabase_lifecycle_repository';
import { SupabaseListingsRepository } from '@/features/listings/data/supabase_listings_repository';
import { SupabaseMonetizationRepository } from '@/features/monetization/data/supabase_monetization_repository';
import { SupabaseLikedRepository } from '@/features/profile/data/supabase_liked_repository';
import { SupabaseAvatarRepository } from '@/features/profile/data/supabase_avatar_repository';
import type { AvatarRepository } from '@/features/profile/domain/avatar_repository';
import { SupabaseProfileContactsRepository } from '@/features/profile/data/supabase_profile_contacts_repository';
import { SupabaseProfileRepository } from '@/features/profile/data/supabase_profile_repository';
import { SupabaseBuyerReviewsRepository } from '@/features/profile/data/supabase_buyer_reviews_repository';
import type { BuyerReviewsRepository } from '@/features/profile/domain/buyer_reviews_repository';
import { SupabaseSocialRepository } from '@/features/social/data/supabase_social_repository';
import { unbuiltRepository } from './unbuilt_repository';

/**
 * One provider per repository, each built over the one backend client the first time it is read and
 * kept for the run. A feature replaces its stand-in with its backend implementation here.
 */
// A test store may set its own.
export const listingsRepositoryProvider = atomWithDefault<ListingsRepository>((get) => {
  const client = requireClient(get);
  return new SupabaseListingsRepository(client, new MediaUploader(client));
});
// Overridable (a test store sets a fake), built over the backend client otherwise.
export const categoriesRepositoryProvider = atomWithDefault<CategoriesRepository>(
  (get) => new SupabaseCategoriesRepository(requireClient(get)),
);
// Overridable (a test store sets a fake), built over the backend client otherwise.
export const lifecycleRepositoryProvider = atomWithDefault<LifecycleRepository>(
  (get) => new SupabaseLifecycleRepository(requireClient(get)),
);
// Overridable (a test store sets a fake), built over the backend client otherwise.
export const monetizationRepositoryProvider = atomWithDefault<MonetizationRepository>((get) => {
  const client = requireClient(get);
  return new SupabaseMonetizationRepository(client, new MediaUploader(client));
});
// Overridable (a test store sets a fake), built over the backend client otherwise.
export const accountAuthRepositoryProvider = atomWithDefault<AccountAuthRepository>(
  (get) =>
    new SupabaseAccountAuthRepository({
      client: requireClient(get),
      prefs: requirePreferences(get),
      tokens: SessionTokenStore.instance,
      baseUrl: AppConfig.supabaseUrl,
      anonKey: AppConfig.supabaseAnonKey,
      openAuthorizationPage,
      redirectUrl: oauthRedirectUrl(),
    }),
);
export const authRepositoryProvider = atomWithDefault<AuthRepository>(
  (get) => new SupabaseAuthRepository(requireClient(get), requirePreferences(get), SessionTokenStore.instance),
);

const capabilitiesRead = asyncProvider<AuthCapabilities>(
  (get) => get(accountAuthRepositoryProvider).capabilities(),
  'authCapabilitiesProvider',
);

const capabilitiesAtom = atom(
  (get) => get(capabilitiesRead),
  (get, set) => {
    const current = get(capabilitiesRead);
    if (current.state === 'error' || (current.state === 'data' && !current.value.complete)) {
      set(capabilitiesRead.refresh);
    }
  },
);
capabilitiesAtom.onMount = (refreshIfIncomplete) => refreshIfIncomplete();
/**
 * What the backend offers for signing in. A read that failed in part is not kept: the next screen
 * that starts watching it (sign-in, recovery, contact change) reads it again.
 */
export const authCapabilitiesProvider: AsyncProvider<AuthCapabilities> = Object.assign(capabilitiesAtom, {
  refresh: capabilitiesRead.refresh,
  settled: capabilitiesRead.settled,
});
// Overridable (a test store sets a fake), built over the backend client otherwise.
export const chatRepositoryProvider = atomWithDefault<ChatRepository>((get) => {
  const client = requireClient(get);
  return new SupabaseChatRepository(client, new MediaUploader(client));
});
/** Built once over the backend client; a test store may set its own. */
export const dealsRepositoryProvider = atomWithDefault<DealsRepository>(
  (get) => new SupabaseDealsRepository(requireClient(get)),
);
export const safeDealRequestsRepositoryProvider = atom<SafeDealRequestsRepository>(() =>
  unbuiltRepository('SafeDealRequestsRepository'),
);
export const legalRepositoryProvider = atom<LegalRepository>((get) => new SupabaseLegalRepository(requireClient(get)));
export const notificationsRepositoryProvider = atomWithDefault<NotificationsRepository>(
  (get) => new SupabaseNotificationsRepository(requireClient(get)),
);
/** The create form's local snapshots in the `listing_drafts` box; a test store may set its own. */
export const listingDraftStoreProvider = atomWithDefault<ListingDraftStore>(
  () => new BoxListingDraftStore(() => HiveBoxes.listingDrafts),
);
export const feedRepositoryProvider = atom<FeedRepository>(() => unbuiltRepository('FeedRepository'));
/** One for the app's run, so its follow cache is shared by every caller; a test store may set its own. */
export const socialRepositoryProvider = atomWithDefault<SocialRepository>(
  (get) => new SupabaseSocialRepository(requireClient(get)),
);
// Overridable (a test store sets a fake), built over the backend client otherwise.
export const storiesRepositoryProvider = atomWithDefault<StoriesRepository>((get) => {
  const client = requireClient(get);
  return new SupabaseStoriesRepository(client, new MediaUploader(client));
});
/** One for the app's run, so its favourites cache is shared by every caller; a test store may set its own. */
export const profileRepositoryProvider = atomWithDefault<ProfileRepository>((get) => {
  const client = requireClient(get);
  return new SupabaseProfileRepository(client, new MediaUploader(client));
});
export const profileContactsRepositoryProvider = atomWithDefault<ProfileContactsRepository>(
  (get) => new SupabaseProfileContactsRepository(requireClient(get)),
);
/** The buyers a seller rates after a sale, and the rating; a test store may set its own. */
export const buyerReviewsRepositoryProvider = atomWithDefault<BuyerReviewsRepository>(
  (get) => new SupabaseBuyerReviewsRepository(requireClient(get)),
);
/** The own avatar's storage; a test store may set its own. */
export const avatarRepositoryProvider = atomWithDefault<AvatarRepository>(
  (get) => new SupabaseAvatarRepository(requireClient(get)),
);
// The feed is not built yet: no posts to like, so liked posts are none until its repository arrives.
export const likedRepositoryProvider = atomWithDefault<LikedRepository>(
  (get) => new SupabaseLikedRepository(requireClient(get), null),
);

/** The switch for mock data: off, and nothing in the app turns it on. */
export const useMocksProvider = atom(false);
export const useAuthMocksProvider = atom((get) => get(useMocksProvider));

/** The visible service categories; any failure reads as an empty list, never an error. */
export const serviceCategoriesProvider = asyncProvider<ServiceCategoryItem[]>(async (get) => {
  try {
    const items = await get(categoriesRepositoryProvider).getServiceCategories();
    CatalogLabels.registerServerNames(items.map((i) => [i.nameRu, i.nameKz] as const));
    return items;
  } catch {
    return [];
  }
}, 'serviceCategoriesProvider');

/**
 * The goods category catalogue; its failure is the provider's error. Its Kazakh names go to the
 * catalogue labels, so labels already on screen switch to them.
 */
export const categoryCatalogProvider = asyncProvider<CategoryCatalog>(async (get) => {
  const catalog = await get(categoriesRepositoryProvider).getCatalog();
  CatalogLabels.registerServerNames(catalog.categories.map((c) => [c.nameRu, c.nameKz] as const));
  return catalog;
}, 'categoryCatalogProvider');
