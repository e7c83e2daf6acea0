import { atom, type Getter } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { AppConfig } from '@/core/config/app_config';
import { asyncProvider, type AsyncProvider } from '@/core/providers';
import { SessionTokenStore } from '@/core/session/session_token_store';
import { requirePreferences } from '@/core/settings/settings_providers';
import { requireClient, type Backend } from '@/core/supabase/supabase_client';
import type { MediaUploader } from '@/core/media/media_uploader';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import type { AccountAuthRepository } from '@/features/auth/domain/account_auth_repository';
import type { AuthCapabilities } from '@/features/auth/domain/auth_capabilities';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import type { ChatRepository } from '@/features/chat/domain/chat_repository';
import { HiveListingDraftStore } from '@/features/create/data/hive_listing_draft_store';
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
import type { NotificationPreferencesRepository } from '@/features/notifications/domain/notification_preferences_repository';
import type { NotificationsRepository } from '@/features/notifications/domain/notifications_repository';
import type { LikedRepository } from '@/features/profile/domain/liked_repository';
import type { ProfileContactsRepository } from '@/features/profile/domain/profile_contacts_repository';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import type { SocialRepository } from '@/features/social/domain/social_repository';
import type { StoriesRepository } from '@/features/stories/domain/stories_repository';
import type { MomentsRepository } from '@/features/moments/domain/moments_repository';
import { CatalogLabels } from '@/l10n/catalog_labels';
import type { LegalRepository } from '@/core/legal/legal_repository';
import type { AvatarRepository } from '@/features/profile/domain/avatar_repository';
import type { BuyerReviewsRepository } from '@/features/profile/domain/buyer_reviews_repository';
import type { VerificationRepository } from '@/features/verification/domain/verification_repository';
import { lazyRepository, type Deferrable, type SourceMethodName } from './lazy_repository';

/** What a repository needs besides its code and the client: an uploader over the same client, or nothing. */
type Extra<E> = (client: Backend) => Promise<E>;
const none: Extra<undefined> = async () => undefined;
const withUploader: Extra<MediaUploader> = (client) =>
  import('@/core/media/media_uploader').then((m) => new m.MediaUploader(client));

/**
 * A lazy repository: on the first call the scope's client loads, then the repository's code and its
 * extra. The code comes second since some of it brings parts of the client library (the realtime
 * one, say), which would otherwise arrive before the client was let load.
 */
function overClient<T extends Deferrable<T>, M, E>(
  get: Getter,
  code: () => Promise<M>,
  extra: Extra<E>,
  build: (module: M, client: Backend, extra: E) => T,
  sources: readonly SourceMethodName<T>[] = [],
): T {
  const backend = requireClient(get);
  return lazyRepository<T>(async () => {
    const client = await backend();
    const [module, more] = await Promise.all([code(), extra(client)]);
    return build(module, client, more);
  }, sources);
}

/**
 * One provider per repository, each built over the one backend client the first time it is called
 * and kept for the run. The implementations load with their first call (see `lazyRepository`), so
 * neither they nor the backend client are part of the first screen. A feature replaces its
 * stand-in with its backend implementation here.
 */
// A test store may set its own.
export const listingsRepositoryProvider = atomWithDefault<ListingsRepository>((get) =>
  overClient(
    get,
    () => import('@/features/listings/data/supabase_listings_repository'),
    withUploader,
    (m, client, uploader) => new m.SupabaseListingsRepository(client, uploader),
  ),
);
// Overridable (a test store sets a fake), built over the backend client otherwise. The device's
// attestation comes from Play Integrity, or from the development stand-in when the build asks for it.
export const verificationRepositoryProvider = atomWithDefault<VerificationRepository>((get) =>
  overClient(
    get,
    () =>
      Promise.all([
        import('@/features/verification/data/supabase_verification_repository'),
        import('@/features/verification/data/device_attestors'),
      ]),
    none,
    ([m, attestors], client) =>
      new m.SupabaseVerificationRepository(
        client,
        AppConfig.settings.KOVO_DEV_ATTESTATION === '1'
          ? new attestors.DevelopmentAttestor()
          : new attestors.PlayIntegrityAttestor(AppConfig.settings.PLAY_INTEGRITY_PROJECT_NUMBER),
      ),
  ),
);
// Overridable (a test store sets a fake), built over the backend client otherwise.
export const categoriesRepositoryProvider = atomWithDefault<CategoriesRepository>((get) =>
  overClient(
    get,
    () => import('@/features/listings/data/supabase_categories_repository'),
    none,
    (m, client) => new m.SupabaseCategoriesRepository(client),
  ),
);
// Overridable (a test store sets a fake), built over the backend client otherwise.
export const lifecycleRepositoryProvider = atomWithDefault<LifecycleRepository>((get) =>
  overClient(
    get,
    () => import('@/features/listings/data/supabase_lifecycle_repository'),
    none,
    (m, client) => new m.SupabaseLifecycleRepository(client),
  ),
);
// Overridable (a test store sets a fake), built over the backend client otherwise.
export const monetizationRepositoryProvider = atomWithDefault<MonetizationRepository>((get) =>
  overClient(
    get,
    () => import('@/features/monetization/data/supabase_monetization_repository'),
    withUploader,
    (m, client, uploader) => new m.SupabaseMonetizationRepository(client, uploader),
  ),
);
// Overridable (a test store sets a fake), built over the backend client otherwise.
export const accountAuthRepositoryProvider = atomWithDefault<AccountAuthRepository>((get) => {
  const prefs = requirePreferences(get);
  return overClient(
    get,
    () =>
      Promise.all([
        import('@/features/auth/data/supabase_account_auth_repository'),
        import('@/features/auth/data/oauth_return'),
      ]),
    none,
    ([m, oauth], client) =>
      new m.SupabaseAccountAuthRepository({
        client,
        prefs,
        tokens: SessionTokenStore.instance,
        baseUrl: AppConfig.supabaseUrl,
        anonKey: AppConfig.supabaseAnonKey,
        openAuthorizationPage: oauth.openAuthorizationPage,
        redirectUrl: oauth.oauthRedirectUrl(),
      }),
  );
});
export const authRepositoryProvider = atomWithDefault<AuthRepository>((get) => {
  const prefs = requirePreferences(get);
  return overClient(
    get,
    () => import('@/features/auth/data/supabase_auth_repository'),
    none,
    (m, client) => new m.SupabaseAuthRepository(client, prefs, SessionTokenStore.instance),
  );
});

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
export const chatRepositoryProvider = atomWithDefault<ChatRepository>((get) =>
  overClient(
    get,
    () => import('@/features/chat/data/supabase_chat_repository'),
    withUploader,
    (m, client, uploader) => new m.SupabaseChatRepository(client, uploader),
    ['watchMessages'],
  ),
);
/** Built once over the backend client; a test store may set its own. */
export const dealsRepositoryProvider = atomWithDefault<DealsRepository>((get) =>
  overClient(
    get,
    () => import('@/features/deals/data/supabase_deals_repository'),
    none,
    (m, client) => new m.SupabaseDealsRepository(client),
  ),
);
/** Over the backend client and the provided listings repository; a test store may set its own. */
export const safeDealRequestsRepositoryProvider = atomWithDefault<SafeDealRequestsRepository>((get) => {
  const listings = get(listingsRepositoryProvider);
  return overClient(
    get,
    () => import('@/features/deals/data/supabase_safe_deal_requests_repository'),
    none,
    (m, client) => new m.SupabaseSafeDealRequestsRepository(client, listings),
  );
});
export const legalRepositoryProvider = atom<LegalRepository>((get) =>
  overClient(
    get,
    () => import('@/core/legal/supabase_legal_repository'),
    none,
    (m, client) => new m.SupabaseLegalRepository(client),
  ),
);
export const notificationsRepositoryProvider = atomWithDefault<NotificationsRepository>((get) =>
  overClient(
    get,
    () => import('@/features/notifications/data/supabase_notifications_repository'),
    none,
    (m, client) => new m.SupabaseNotificationsRepository(client),
  ),
);
/** The per-type push switches over the backend client; a test store may set its own. */
export const notificationPreferencesRepositoryProvider = atomWithDefault<NotificationPreferencesRepository>((get) =>
  overClient(
    get,
    () => import('@/features/notifications/data/supabase_notification_preferences_repository'),
    none,
    (m, client) => new m.SupabaseNotificationPreferencesRepository(client),
  ),
);
/** The create form's local snapshots in the `listing_drafts` box; a test store may set its own. */
export const listingDraftStoreProvider = atomWithDefault<ListingDraftStore>(
  () => new HiveListingDraftStore(() => HiveBoxes.listingDrafts),
);
/** The feed's one repository for the app; a test store may set its own. */
export const feedRepositoryProvider = atomWithDefault<FeedRepository>((get) =>
  overClient(
    get,
    () => import('@/features/feed/data/supabase_feed_repository'),
    withUploader,
    (m, client, uploader) => new m.SupabaseFeedRepository(client, uploader),
  ),
);
/** One for the app's run, so its follow cache is shared by every caller; a test store may set its own. */
export const socialRepositoryProvider = atomWithDefault<SocialRepository>((get) =>
  overClient(
    get,
    () => import('@/features/social/data/supabase_social_repository'),
    none,
    (m, client) => new m.SupabaseSocialRepository(client),
  ),
);
// Overridable (a test store sets a fake), built over the backend client otherwise.
export const storiesRepositoryProvider = atomWithDefault<StoriesRepository>((get) =>
  overClient(
    get,
    () => import('@/features/stories/data/supabase_stories_repository'),
    withUploader,
    (m, client, uploader) => new m.SupabaseStoriesRepository(client, uploader),
  ),
);
// Overridable (a test store sets a fake), built over the backend client otherwise.
export const momentsRepositoryProvider = atomWithDefault<MomentsRepository>((get) =>
  overClient(
    get,
    () => import('@/features/moments/data/supabase_moments_repository'),
    none,
    (m, client) => new m.SupabaseMomentsRepository(client),
  ),
);
/** One for the app's run, so its favourites cache is shared by every caller; a test store may set its own. */
export const profileRepositoryProvider = atomWithDefault<ProfileRepository>((get) =>
  overClient(
    get,
    () => import('@/features/profile/data/supabase_profile_repository'),
    withUploader,
    (m, client, uploader) => new m.SupabaseProfileRepository(client, uploader),
  ),
);
export const profileContactsRepositoryProvider = atomWithDefault<ProfileContactsRepository>((get) =>
  overClient(
    get,
    () => import('@/features/profile/data/supabase_profile_contacts_repository'),
    none,
    (m, client) => new m.SupabaseProfileContactsRepository(client),
  ),
);
/** The buyers a seller rates after a sale, and the rating; a test store may set its own. */
export const buyerReviewsRepositoryProvider = atomWithDefault<BuyerReviewsRepository>((get) =>
  overClient(
    get,
    () => import('@/features/profile/data/supabase_buyer_reviews_repository'),
    none,
    (m, client) => new m.SupabaseBuyerReviewsRepository(client),
  ),
);
/** The own avatar's storage; a test store may set its own. */
export const avatarRepositoryProvider = atomWithDefault<AvatarRepository>((get) =>
  overClient(
    get,
    () => import('@/features/profile/data/supabase_avatar_repository'),
    none,
    (m, client) => new m.SupabaseAvatarRepository(client),
  ),
);
/** Liked listings and posts; the posts come through a feed repository of its own on the same client. */
export const likedRepositoryProvider = atomWithDefault<LikedRepository>((get) =>
  overClient(
    get,
    () =>
      Promise.all([
        import('@/features/profile/data/supabase_liked_repository'),
        import('@/features/feed/data/supabase_feed_repository'),
      ]),
    withUploader,
    ([m, feed], client, uploader) =>
      new m.SupabaseLikedRepository(client, new feed.SupabaseFeedRepository(client, uploader)),
  ),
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
