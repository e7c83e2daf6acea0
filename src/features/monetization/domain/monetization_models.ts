import {
  firstPresent,
  isWireMap,
  parseIsoOrNull,
  textForm,
  wireBool,
  wireInt,
  wireNumber,
  wireText,
  type WireMap,
} from '@/core/mappers/wire_values';

// Rows are read by the conventions of the monetization tables: a snake-case key first, its
// camel-case fallback only when the first is absent or null; a value of the wrong JSON type fails
// the whole read (the repository call fails with it); missing optional data takes its default.

/** The text form of an identifier; a missing key reads as "null", as the backend's old clients did. */
function idOf(value: unknown): string {
  return value === undefined || value === null ? 'null' : textForm(value);
}

/** A lenient timestamp of a text field: unparsable text counts as missing, another type fails. */
function timeOf(value: unknown, field: string): Date | null {
  const text = wireText(value, field);
  return text === null ? null : parseIsoOrNull(text);
}

const pick = (json: WireMap, snake: string, camel?: string): unknown =>
  camel === undefined ? json[snake] : firstPresent(json, snake, camel);

// ---------------------------------------------------------------------------------------------
// enumerations
// ---------------------------------------------------------------------------------------------

/** What a promotion does for its listing. */
export type PromoKind = 'bump' | 'highlight' | 'nearbyTop' | 'turbo' | 'rivers';
export const PromoKind = {
  values: ['bump', 'highlight', 'nearbyTop', 'turbo', 'rivers'] as const satisfies readonly PromoKind[],
  wire(kind: PromoKind): string {
    return kind === 'nearbyTop' ? 'nearby_top' : kind;
  },
  /** Exact wire texts only: "nearbyTop" or a missing kind reads as bump. */
  fromWire(text: string | null): PromoKind {
    if (text === 'highlight') return 'highlight';
    if (text === 'nearby_top') return 'nearbyTop';
    if (text === 'turbo') return 'turbo';
    if (text === 'rivers') return 'rivers';
    return 'bump';
  },
};

/** Where a banner is shown. */
export type BannerPlace = 'homeGrid' | 'rivers' | 'feed';
export const BannerPlace = {
  values: ['homeGrid', 'rivers', 'feed'] as const satisfies readonly BannerPlace[],
  wire(place: BannerPlace): string {
    return place === 'homeGrid' ? 'home_grid' : place;
  },
  fromWire(text: string | null): BannerPlace {
    if (text === 'rivers') return 'rivers';
    if (text === 'feed') return 'feed';
    return 'homeGrid';
  },
};

/** A banner order's way through moderation, payment and display. */
export type BannerOrderStatus = 'pending' | 'approved' | 'scheduled' | 'active' | 'rejected' | 'expired';
const BANNER_STATUS_WIRE: Readonly<Record<BannerOrderStatus, string>> = {
  pending: 'pending_moderation',
  approved: 'approved_awaiting_payment',
  scheduled: 'scheduled',
  active: 'active',
  rejected: 'rejected',
  expired: 'expired',
};
export const BannerOrderStatus = {
  values: [
    'pending',
    'approved',
    'scheduled',
    'active',
    'rejected',
    'expired',
  ] as const satisfies readonly BannerOrderStatus[],
  wire(status: BannerOrderStatus): string {
    return BANNER_STATUS_WIRE[status];
  },
  fromWire(text: string | null): BannerOrderStatus {
    return BannerOrderStatus.values.find((s) => BANNER_STATUS_WIRE[s] === text) ?? 'pending';
  },
};

/** Who pays a safe deal's service fee. */
export type FeePayer = 'buyer' | 'seller' | 'split';
export const FeePayer = {
  values: ['buyer', 'seller', 'split'] as const satisfies readonly FeePayer[],
  fromWire(text: string | null): FeePayer {
    return text === 'seller' || text === 'split' ? text : 'buyer';
  },
};

/** How a purchase is paid; only written. */
export type PayMethod = 'wallet' | 'cardDemo';
export const PayMethod = {
  wire(method: PayMethod): string {
    return method === 'wallet' ? 'wallet' : 'card_demo';
  },
};

/** The kind of a wallet transaction; a top-up has no wire text of its own. */
export type WalletEntryKind = 'topup' | 'promo' | 'banner' | 'refund' | 'dealFee';
export const WalletEntryKind = {
  fromWire(text: string | null): WalletEntryKind {
    if (text === 'promo' || text === 'banner' || text === 'refund') return text;
    if (text === 'deal_fee') return 'dealFee';
    return 'topup';
  },
};

// ---------------------------------------------------------------------------------------------
// packages, options and codes
// ---------------------------------------------------------------------------------------------

/** One priced option of a package; also one priced period (rate) of a banner slot. */
export interface PromoOption {
  readonly id: string;
  /** Base price in tenge. */
  readonly price: number;
  readonly days: number;
  /** Takes precedence over `days` when 1 or more. */
  readonly hours: number | null;
  /** Impressions bought; such an option has no end time. */
  readonly impressions: number | null;
  readonly radiusKm: number | null;
  /** Prices by the listing's category text. */
  readonly categoryPrices: Readonly<Record<string, number>>;
}

export const PromoOption = {
  fromJson(json: WireMap): PromoOption {
    const prices: Record<string, number> = {};
    const rawPrices = pick(json, 'category_prices', 'categoryPrices');
    if (isWireMap(rawPrices)) {
      for (const [key, value] of Object.entries(rawPrices)) if (typeof value === 'number') prices[key] = value;
    }
    return {
      id: idOf(json['id']),
      price: wireNumber(json['price'], 'option price') ?? 0,
      days: wireInt(json['days'], 'option days') ?? 0,
      hours: wireInt(json['hours'], 'option hours'),
      impressions: wireInt(json['impressions'], 'option impressions'),
      radiusKm: wireNumber(pick(json, 'radius_km', 'radiusKm'), 'option radius_km'),
      categoryPrices: prices,
    };
  },

  toJson(option: PromoOption): Record<string, unknown> {
    const json: Record<string, unknown> = { id: option.id, price: option.price, days: option.days };
    if (option.hours !== null) json['hours'] = option.hours;
    if (option.impressions !== null) json['impressions'] = option.impressions;
    if (option.radiusKm !== null) json['radius_km'] = option.radiusKm;
    if (Object.keys(option.categoryPrices).length > 0) json['category_prices'] = { ...option.categoryPrices };
    return json;
  },

  /** The price for a listing of this category text; the base price when the category has none. */
  priceForCategory(option: PromoOption, category: string): number {
    return Object.hasOwn(option.categoryPrices, category)
      ? (option.categoryPrices[category] ?? option.price)
      : option.price;
  },
};

/** A promotion package of the catalogue. */
export interface PromoPackage {
  readonly id: string;
  readonly kind: PromoKind;
  readonly title: string;
  readonly subtitle: string;
  readonly options: readonly PromoOption[];
  readonly active: boolean;
  /** Carried, never applied: the backend prices a purchase. */
  readonly discountPercent: number;
}

export const PromoPackage = {
  fromJson(json: WireMap): PromoPackage {
    const options = json['options'];
    return {
      id: idOf(json['id']),
      kind: PromoKind.fromWire(wireText(json['kind'], 'package kind')),
      title: wireText(json['title'], 'package title') ?? '',
      subtitle: wireText(json['subtitle'], 'package subtitle') ?? '',
      options: Array.isArray(options) ? options.filter(isWireMap).map((o) => PromoOption.fromJson(o)) : [],
      active: wireBool(json['active'], 'package active') ?? true,
      discountPercent: wireNumber(pick(json, 'discount_percent', 'discountPercent'), 'package discount_percent') ?? 0,
    };
  },

  toJson(p: PromoPackage): Record<string, unknown> {
    return {
      id: p.id,
      kind: PromoKind.wire(p.kind),
      title: p.title,
      subtitle: p.subtitle,
      options: p.options.map((o) => PromoOption.toJson(o)),
      active: p.active,
      discount_percent: p.discountPercent,
    };
  },
};

/** A promo code row. Clients never receive these; the purchase functions check codes. */
export interface PromoCode {
  readonly code: string;
  readonly percentOff: number;
  readonly amountOff: number;
  readonly maxRedemptions: number | null;
  readonly used: number;
  readonly expiresAt: Date | null;
  readonly active: boolean;
}

export const PromoCode = {
  fromJson(json: WireMap): PromoCode {
    return {
      code: idOf(json['code']).toUpperCase(),
      percentOff: wireNumber(pick(json, 'percent_off', 'percentOff'), 'code percent_off') ?? 0,
      amountOff: wireNumber(pick(json, 'amount_off', 'amountOff'), 'code amount_off') ?? 0,
      maxRedemptions: wireInt(pick(json, 'max_redemptions', 'maxRedemptions'), 'code max_redemptions'),
      used: wireInt(json['used'], 'code used') ?? 0,
      expiresAt: timeOf(pick(json, 'expires_at', 'expiresAt'), 'code expires_at'),
      active: wireBool(json['active'], 'code active') ?? true,
    };
  },

  toJson(c: PromoCode): Record<string, unknown> {
    return {
      code: c.code,
      percent_off: c.percentOff,
      amount_off: c.amountOff,
      max_redemptions: c.maxRedemptions,
      used: c.used,
      expires_at: c.expiresAt ? c.expiresAt.toISOString() : null,
      active: c.active,
    };
  },
};

// ---------------------------------------------------------------------------------------------
// safe-deal fee rules
// ---------------------------------------------------------------------------------------------

/** One safe-deal service-fee rule; matched and applied by `DealFeeCalc`. */
export interface DealFeeRule {
  readonly id: string;
  /** The fee as a percentage of the price. */
  readonly percent: number;
  readonly minFee: number;
  /** A cap, applied only when greater than 0. */
  readonly maxFee: number;
  readonly payer: FeePayer;
  /** Null or empty: any category; otherwise the listing's category text. */
  readonly category: string | null;
  readonly minPrice: number | null;
  readonly maxPrice: number | null;
  readonly active: boolean;
}

export const DealFeeRule = {
  fromJson(json: WireMap): DealFeeRule {
    return {
      id: idOf(json['id']),
      percent: wireNumber(json['percent'], 'fee percent') ?? 0,
      minFee: wireNumber(pick(json, 'min_fee', 'minFee'), 'fee min_fee') ?? 0,
      maxFee: wireNumber(pick(json, 'max_fee', 'maxFee'), 'fee max_fee') ?? 0,
      payer: FeePayer.fromWire(wireText(json['payer'], 'fee payer')),
      category: wireText(json['category'], 'fee category'),
      minPrice: wireNumber(pick(json, 'min_price', 'minPrice'), 'fee min_price'),
      maxPrice: wireNumber(pick(json, 'max_price', 'maxPrice'), 'fee max_price'),
      active: wireBool(json['active'], 'fee active') ?? true,
    };
  },

  toJson(r: DealFeeRule): Record<string, unknown> {
    return {
      id: r.id,
      percent: r.percent,
      min_fee: r.minFee,
      max_fee: r.maxFee,
      payer: r.payer,
      category: r.category,
      min_price: r.minPrice,
      max_price: r.maxPrice,
      active: r.active,
    };
  },
};

// ---------------------------------------------------------------------------------------------
// banner slots and orders
// ---------------------------------------------------------------------------------------------

/** A banner place offered for sale with its priced periods. */
export interface BannerSlot {
  /** Also the slot key of the position price factors. */
  readonly id: string;
  readonly place: BannerPlace;
  readonly title: string;
  readonly rates: readonly PromoOption[];
  readonly active: boolean;
  readonly description: string;
  readonly widthPx: number;
  readonly heightPx: number;
  /** The largest accepted image file in KB of 1024 bytes. */
  readonly maxFileKb: number;
  /** Accepted image extensions, lower case. */
  readonly formats: readonly string[];
  readonly sortOrder: number;
}

const DEFAULT_HEIGHT: Readonly<Record<BannerPlace, number>> = { rivers: 1920, feed: 608, homeGrid: 540 };

/** The embedded rates come filtered and sorted; the plain lists are taken as they are. */
function slotRates(json: WireMap): PromoOption[] {
  const embedded = json['banner_slot_rates'];
  if (Array.isArray(embedded) && embedded.length > 0) {
    return embedded
      .filter(isWireMap)
      .filter((r) => r['active'] !== false)
      .map((r) => ({ r, order: wireInt(r['sort_order'], 'rate sort_order') ?? 0 }))
      .sort((a, b) => a.order - b.order)
      .map(({ r }) => PromoOption.fromJson(r));
  }
  const plain = pick(json, 'rates', 'options');
  return Array.isArray(plain) ? plain.filter(isWireMap).map((r) => PromoOption.fromJson(r)) : [];
}

export const BannerSlot = {
  fromJson(json: WireMap): BannerSlot {
    const place = BannerPlace.fromWire(wireText(json['place'], 'slot place'));
    const formats = json['formats'];
    return {
      id: idOf(json['id']),
      place,
      title: wireText(json['title'], 'slot title') ?? '',
      rates: slotRates(json),
      active: wireBool(json['active'], 'slot active') ?? true,
      description: wireText(json['description'], 'slot description') ?? '',
      widthPx: wireInt(json['width_px'], 'slot width_px') ?? 1080,
      heightPx: wireInt(json['height_px'], 'slot height_px') ?? DEFAULT_HEIGHT[place],
      maxFileKb: wireInt(json['max_file_kb'], 'slot max_file_kb') ?? 1024,
      formats: Array.isArray(formats) ? formats.map((f) => textForm(f).toLowerCase()) : ['jpg', 'png', 'webp'],
      sortOrder: wireInt(json['sort_order'], 'slot sort_order') ?? 0,
    };
  },

  toJson(s: BannerSlot): Record<string, unknown> {
    return {
      id: s.id,
      place: BannerPlace.wire(s.place),
      title: s.title,
      rates: s.rates.map((r) => PromoOption.toJson(r)),
      active: s.active,
      description: s.description,
      width_px: s.widthPx,
      height_px: s.heightPx,
      max_file_kb: s.maxFileKb,
      formats: [...s.formats],
      sort_order: s.sortOrder,
    };
  },
};

/** A bought banner. */
export interface BannerOrder {
  readonly id: string;
  readonly place: BannerPlace;
  readonly status: BannerOrderStatus;
  readonly price: number;
  readonly district: string | null;
  /** Public URL of the image, or of the poster of a video banner. */
  readonly imagePath: string | null;
  readonly linkUrl: string | null;
  readonly rejectReason: string | null;
  /** The Russian name of the city the banner is sold for. */
  readonly city: string | null;
  /** The carousel slot (1 = first) the order is bound to; null = any. */
  readonly position: number | null;
  /** "image", or "video" for a video banner. */
  readonly creativeType: string;
  readonly videoUrl: string | null;
}

export const BannerOrder = {
  fromJson(json: WireMap): BannerOrder {
    return {
      id: idOf(json['id']),
      place: BannerPlace.fromWire(wireText(json['place'], 'order place')),
      status: BannerOrderStatus.fromWire(wireText(json['status'], 'order status')),
      price: wireNumber(json['price'], 'order price') ?? 0,
      district: wireText(json['district'], 'order district'),
      imagePath: wireText(pick(json, 'image_path', 'imagePath'), 'order image_path'),
      linkUrl: wireText(pick(json, 'link_url', 'linkUrl'), 'order link_url'),
      rejectReason: wireText(pick(json, 'reject_reason', 'rejectReason'), 'order reject_reason'),
      city: wireText(json['city'], 'order city'),
      position: wireInt(json['position'], 'order position'),
      creativeType: wireText(json['creative_type'], 'order creative_type') ?? 'image',
      videoUrl: wireText(json['video_url'], 'order video_url'),
    };
  },

  isVideo(order: BannerOrder): boolean {
    return order.creativeType === 'video' && (order.videoUrl?.trim() ?? '') !== '';
  },
};

/** The first order of each image and link, in the given order; orders without an image count by id. */
export function dedupeBanners(orders: readonly BannerOrder[]): BannerOrder[] {
  const seen = new Set<string>();
  return orders.filter((o) => {
    const key = `${o.imagePath ?? o.id}|${o.linkUrl ?? ''}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

// ---------------------------------------------------------------------------------------------
// promotions and the wallet
// ---------------------------------------------------------------------------------------------

/** A bought promotion of a listing. */
export interface ActivePromotion {
  readonly id: string;
  readonly listingId: string;
  readonly kind: PromoKind;
  readonly startedAt: Date;
  /** Null: open-ended. */
  readonly endsAt: Date | null;
  readonly district: string | null;
  /** The reach of nearby kinds; the home ranking takes 5 km when absent. */
  readonly radiusKm: number | null;
  /** Null: unlimited. */
  readonly impressionsLeft: number | null;
  readonly views: number;
  readonly clicks: number;
}

export const ActivePromotion = {
  /** `now` stands in for a missing start (the device clock at the moment of reading). */
  fromJson(json: WireMap, now: Date = new Date()): ActivePromotion {
    return {
      id: idOf(json['id']),
      listingId: idOf(pick(json, 'listing_id', 'listingId')),
      kind: PromoKind.fromWire(wireText(json['kind'], 'promotion kind')),
      startedAt: timeOf(pick(json, 'started_at', 'startedAt'), 'promotion started_at') ?? now,
      endsAt: timeOf(pick(json, 'ends_at', 'endsAt'), 'promotion ends_at'),
      district: wireText(json['district'], 'promotion district'),
      radiusKm: wireNumber(pick(json, 'radius_km', 'radiusKm'), 'promotion radius_km'),
      impressionsLeft: wireInt(pick(json, 'impressions_left', 'impressionsLeft'), 'promotion impressions_left'),
      views: wireInt(json['views'], 'promotion views') ?? 0,
      clicks: wireInt(json['clicks'], 'promotion clicks') ?? 0,
    };
  },

  /** Running at that time: no end or an end after it, and impressions left when they are counted. */
  isLiveAt(p: ActivePromotion, at: Date): boolean {
    return (
      (p.endsAt === null || p.endsAt.getTime() > at.getTime()) && (p.impressionsLeft === null || p.impressionsLeft > 0)
    );
  },
};

/** The user's in-app wallet; a user without a wallet row has balance 0. */
export interface WalletAccount {
  /** Tenge. */
  readonly balance: number;
}

/** One wallet transaction. */
export interface WalletTxn {
  readonly kind: WalletEntryKind;
  /** Tenge, as stored (charges are negative). */
  readonly amount: number;
  readonly createdAt: Date;
}

export const WalletTxn = {
  fromJson(json: WireMap, now: Date = new Date()): WalletTxn {
    return {
      kind: WalletEntryKind.fromWire(wireText(json['kind'], 'transaction kind')),
      amount: wireNumber(json['amount'], 'transaction amount') ?? 0,
      createdAt: timeOf(pick(json, 'created_at', 'createdAt'), 'transaction created_at') ?? now,
    };
  },
};

// ---------------------------------------------------------------------------------------------
// the catalogue
// ---------------------------------------------------------------------------------------------

/** What the app offers for sale, loaded in one piece. */
export interface MonetizationCatalog {
  readonly packages: readonly PromoPackage[];
  /** No screen reads these yet. */
  readonly walletTopupPresets: readonly number[];
  readonly dealFeeRules: readonly DealFeeRule[];
  readonly bannerSlots: readonly BannerSlot[];
}

export const MonetizationCatalog = {
  /** The packages offered for a listing: active and not of kind rivers, in catalogue order. */
  listingPackages(catalog: MonetizationCatalog): PromoPackage[] {
    return catalog.packages.filter((p) => p.active && p.kind !== 'rivers');
  },
};
