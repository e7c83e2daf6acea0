import type { AdSpacing } from './ad_spacing';
import type { BannerVideo } from './banner_creative_rules';
import type {
  ActivePromotion,
  BannerOrder,
  BannerPlace,
  MonetizationCatalog,
  PayMethod,
  WalletAccount,
  WalletTxn,
} from './monetization_models';

/** What `buyPromotion` buys. */
export interface PromotionPurchase {
  readonly listingId: string;
  readonly packageId: string;
  readonly optionId: string;
  readonly method: PayMethod;
  readonly district?: string | null;
  readonly promoCode?: string | null;
}

/** What `submitBannerOrder` orders. */
export interface BannerOrderRequest {
  readonly slotId: string;
  readonly rateId: string;
  /** The carousel slot (1 = first); null = any. */
  readonly position?: number | null;
  /** The Russian city name. */
  readonly city: string;
  /** A local file path of the picture. */
  readonly imagePath?: string | null;
  readonly linkUrl?: string | null;
  readonly video?: BannerVideo | null;
}

/**
 * The one door of promotions and advertising to the backend. Purchases are RPC calls that charge
 * the user's in-app wallet on the server, which also checks promo codes and prices.
 *
 * Failures: with no signed-in user an Error "auth" (`myPromotions` gives an empty list instead); a
 * purchase reply that is not an object fails with "buy" or "banner"; backend errors propagate
 * unchanged (their message is the server's text); a row of the wrong shape fails the whole read.
 * Only `adSpacing` never fails.
 */
export interface MonetizationRepository {
  /** Packages, top-up presets, fee rules and banner slots. */
  catalog(): Promise<MonetizationCatalog>;
  /** The ad-spacing settings; the built-in defaults when they cannot be read. */
  adSpacing(): Promise<AdSpacing>;
  /** `adSpacing` read afresh, its rivers step. */
  riversAdEvery(): Promise<number>;
  /** Every promotion running now. */
  activePromotions(): Promise<ActivePromotion[]>;
  /** Every promotion of a listing, running or not. */
  promotionsFor(listingId: string): Promise<ActivePromotion[]>;
  /** The signed-in user's running promotions; empty when nobody is signed in. */
  myPromotions(): Promise<ActivePromotion[]>;
  /** The signed-in user's banner orders, newest first. */
  myBannerOrders(): Promise<BannerOrder[]>;
  /** The banners showing now at a place: of the city, or the service's own without one; at most 10. */
  liveBanners(city: string | null, place: BannerPlace): Promise<BannerOrder[]>;
  wallet(): Promise<WalletAccount>;
  /** The latest 80 transactions, newest first. */
  walletHistory(): Promise<WalletTxn[]>;
  buyPromotion(purchase: PromotionPurchase): Promise<ActivePromotion>;
  /** Uploads the creative when a user is signed in, then files the order for moderation. */
  submitBannerOrder(request: BannerOrderRequest): Promise<BannerOrder>;
  payBannerOrder(orderId: string, method: PayMethod): Promise<BannerOrder>;
  /** Reports one impression of a rivers promotion; the backend's count, 0 when it sends none. */
  registerRiversImpression(promotionId: string, session: string): Promise<number>;
}
