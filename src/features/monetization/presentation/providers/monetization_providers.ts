import { atom } from 'jotai';
import { detectedCityProvider } from '@/core/location/discovery_providers';
import { asyncProvider, atomFamily, type AsyncProvider } from '@/core/providers';
import { monetizationRepositoryProvider } from '@/core/repositories/repository_providers';
import { AdSpacing } from '../../domain/ad_spacing';
import type {
  ActivePromotion,
  BannerOrder,
  BannerPlace,
  MonetizationCatalog,
  WalletAccount,
  WalletTxn,
} from '../../domain/monetization_models';
import { RiversImpressionTracker } from './rivers_impression_tracker';

// Each provider serves one read of the monetization repository for the app run: it reloads when
// the repository changes or when a screen invalidates it after changing the data.

export const monetizationCatalogProvider = asyncProvider<MonetizationCatalog>(
  (get) => get(monetizationRepositoryProvider).catalog(),
  'monetizationCatalogProvider',
);

/** Never fails: the built-in defaults stand in for settings that cannot be read. */
export const adSpacingProvider = asyncProvider<AdSpacing>(async (get) => {
  try {
    return await get(monetizationRepositoryProvider).adSpacing();
  } catch {
    return AdSpacing.defaults;
  }
}, 'adSpacingProvider');

export const activePromotionsProvider = asyncProvider<ActivePromotion[]>(
  (get) => get(monetizationRepositoryProvider).activePromotions(),
  'activePromotionsProvider',
);

/** Every promotion of one listing, running or not (the owner's view). */
export const listingPromosProvider = atomFamily((listingId: string): AsyncProvider<ActivePromotion[]> =>
  asyncProvider((get) => get(monetizationRepositoryProvider).promotionsFor(listingId), 'listingPromosProvider'),
);

export const myPromotionsProvider = asyncProvider<ActivePromotion[]>(
  (get) => get(monetizationRepositoryProvider).myPromotions(),
  'myPromotionsProvider',
);

export const myBannerOrdersProvider = asyncProvider<BannerOrder[]>(
  (get) => get(monetizationRepositoryProvider).myBannerOrders(),
  'myBannerOrdersProvider',
);

export const monetizationWalletProvider = asyncProvider<WalletAccount>(
  (get) => get(monetizationRepositoryProvider).wallet(),
  'monetizationWalletProvider',
);

export const walletHistoryProvider = asyncProvider<WalletTxn[]>(
  (get) => get(monetizationRepositoryProvider).walletHistory(),
  'walletHistoryProvider',
);

/**
 * The paid banners showing at a place in the user's city (the service's own without a city), those
 * with a picture only; a video banner's picture is its poster. Reloads when the city changes.
 */
export const paidBannersProvider = atomFamily((place: BannerPlace): AsyncProvider<BannerOrder[]> =>
  asyncProvider(async (get) => {
    const city = get(detectedCityProvider);
    const orders = await get(monetizationRepositoryProvider).liveBanners(city?.ruName ?? null, place);
    return orders.filter((o) => (o.imagePath ?? '') !== '');
  }, 'paidBannersProvider'),
);

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** 16 base-36 digits from a secure random source, each uniform over the 36. */
export function newRiversSessionId(): string {
  let id = '';
  const bytes = new Uint8Array(32);
  while (id.length < 16) {
    crypto.getRandomValues(bytes);
    // 252 is the largest multiple of 36 a byte reaches: bytes above it would favour low digits.
    for (const b of bytes) if (b < 252 && id.length < 16) id += BASE36[b % 36];
  }
  return id;
}

/** The video search's session key, made on first read and kept for the app run. */
export const riversSessionIdProvider = atom(() => newRiversSessionId());

export const riversImpressionTrackerProvider = atom(
  (get) => new RiversImpressionTracker(get(monetizationRepositoryProvider), get(riversSessionIdProvider)),
);
