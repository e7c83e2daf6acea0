import { PriceFormatter } from '@/core/utils/price_formatter';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import type { WireMap } from '@/core/mappers/wire_values';
import { isWireMap, textForm } from '@/core/mappers/wire_values';
import { AuctionInfo, type Listing, type ListingMode } from './listing';
import type { ListingDraft } from './listing_draft';

const STOCK_PLACEHOLDER = 'photo-1555041469-a586c61ea9bc';

/** Rounded half away from zero, as plain digits. */
function wholeDigits(n: number): string {
  return String(Math.sign(n) * Math.round(Math.abs(n)));
}

/** Which photos of a list are the user's own (the stock placeholder picture never is). */
export const ListingPhotos = {
  isPlaceholder(photo: string): boolean {
    const trimmed = photo.trim();
    return trimmed === '' || trimmed.includes(STOCK_PLACEHOLDER);
  },

  /** Trimmed text forms, without empty entries and placeholders, in order. */
  userPhotos(photos: readonly unknown[] | null | undefined): string[] {
    if (!photos) return [];
    const result: string[] = [];
    for (const item of photos) {
      if (item === null || item === undefined) continue;
      const text = textForm(item).trim();
      if (!ListingPhotos.isPlaceholder(text)) result.push(text);
    }
    return result;
  },
};

/** The check of the listing form before publishing. */
export const ListingValidation = {
  /** The first failed rule's text in the given language, or null. */
  validateDraft(draft: ListingDraft, l10n: AppLocalizations): string | null {
    const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
    if (draft.title.trim().length < 3) return t('Укажите название', 'Атауын жазыңыз');
    if (draft.description.trim().length < 20) {
      return t('Описание — минимум 20 символов', 'Сипаттама кемінде 20 таңбадан тұруы керек');
    }
    const photoCount = draft.photoCount >= 1 ? draft.photoCount : ListingPhotos.userPhotos(draft.photos).length;
    if (photoCount < 1) return t('Добавьте хотя бы одно фото', 'Кемінде бір фото қосыңыз');
    const positive = (n: number | null) => n !== null && n > 0;
    switch (draft.mode) {
      case 'sale':
      case 'service':
        if (!positive(draft.price)) return t('Укажите цену в тенге', 'Бағаны теңгемен жазыңыз');
        break;
      case 'auction':
        if (!positive(draft.startPrice)) return t('Укажите стартовую цену', 'Бастапқы бағаны жазыңыз');
        if (!positive(draft.minStep)) return t('Укажите шаг ставки', 'Ставка қадамын жазыңыз');
        if (!(draft.durationHours > 0)) return t('Укажите длительность аукциона', 'Аукцион ұзақтығын көрсетіңіз');
        break;
      case 'free':
        break;
      case 'donation':
        if (draft.fund.trim() === '') return t('Выберите фонд', 'Қорды таңдаңыз');
        break;
    }
    return null;
  },

  /**
   * A typed amount ("12 500 ₸", "1,5") as a number; null when nothing numeric is left. Text that still
   * is not a number after cleaning ("1.000.000") throws a SyntaxError.
   */
  parseMoney(text: string): number | null {
    const cleaned = text.replace(/[^0-9.,]/g, '').replace(/,/g, '.');
    if (cleaned === '') return null;
    if (!/^(\d+\.?\d*|\.\d+)$/.test(cleaned)) throw new SyntaxError(`Invalid number: ${text}`);
    return Number(cleaned);
  },

  /** Whether a picked point is a real place: in range and not (0, 0). */
  locationOk(picked: boolean, lat: number | null | undefined, lng: number | null | undefined): boolean {
    if (!picked) return false;
    if (typeof lat !== 'number' || typeof lng !== 'number' || Number.isNaN(lat) || Number.isNaN(lng)) return false;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return false;
    return !(lat === 0 && lng === 0);
  },
};

/** Which listing and story rows anyone may see. */
export const PublicVisibility = {
  /** Active, approved, not hidden and not in the trash. */
  isPublicRow(row: WireMap | null | undefined): boolean {
    if (!row) return false;
    const deleted = row['deleted_at'];
    return (
      row['status'] === 'active' &&
      row['moderation_status'] === 'approved' &&
      row['is_hidden'] !== true &&
      (deleted === null || deleted === undefined)
    );
  },

  /** A story without a listing is public; one with a listing only when its embedded listing is. */
  isPublicStoryRow(row: WireMap): boolean {
    const listingId = row['listing_id'];
    if (listingId === null || listingId === undefined) return true;
    const listing = row['listings'];
    return isWireMap(listing) && PublicVisibility.isPublicRow(listing);
  },
};

const DAY_MS = 86_400_000;

/** The 24-hour trash. */
export const TrashRules = {
  purgeDeadline(trashedAt: Date): Date {
    return new Date(trashedAt.getTime() + DAY_MS);
  },

  /** Whole hours left before the purge, rounded up; 0 once less than a minute is left. */
  hoursLeft(listing: Listing, now: Date = new Date()): number {
    if (!listing.deletedAt) return 0;
    const minutes = Math.trunc((TrashRules.purgeDeadline(listing.deletedAt).getTime() - now.getTime()) / 60_000);
    return minutes > 0 ? Math.ceil(minutes / 60) : 0;
  },
};

const MODE_COPY: Readonly<
  Record<
    ListingMode,
    readonly [badge: readonly [string, string], label: readonly [string, string], hint: readonly [string, string]]
  >
> = {
  sale: [
    ['Продажа', 'Сату'],
    ['Продать', 'Сату'],
    ['Фиксированная цена в тенге', 'Теңгедегі тұрақты баға'],
  ],
  auction: [
    ['Аукцион', 'Аукцион'],
    ['Аукцион', 'Аукцион'],
    ['Ставки до дедлайна, продавец выбирает победителя', 'Ставкалар мерзімге дейін, жеңімпазды сатушы таңдайды'],
  ],
  free: [
    ['Даром', 'Тегін'],
    ['Даром', 'Тегін'],
    ['Без цены — получатель пишет в чат', 'Баға жоқ — алушы чатқа жазады'],
  ],
  service: [
    ['Услуга', 'Қызмет'],
    ['Услуга', 'Қызмет'],
    ['Работа или помощь за фиксированную цену', 'Белгіленген бағамен жұмыс немесе көмек'],
  ],
  donation: [
    ['Фонд', 'Қор'],
    ['Фонду', 'Қорға'],
    ['Передача в благотворительный фонд', 'Қайырымдылық қорына тапсыру'],
  ],
};

/** The texts of each listing mode. */
export const ListingModeCopy = {
  badgeLabel: (mode: ListingMode, l10n: AppLocalizations) => pickText(l10n, ...MODE_COPY[mode][0]),
  label: (mode: ListingMode, l10n: AppLocalizations) => pickText(l10n, ...MODE_COPY[mode][1]),
  hint: (mode: ListingMode, l10n: AppLocalizations) => pickText(l10n, ...MODE_COPY[mode][2]),
};

/** The price line of a listing. */
export const ListingPriceLabel = {
  headline(listing: Listing, l10n: AppLocalizations): string {
    switch (listing.mode) {
      case 'sale':
        return PriceFormatter.format(listing.price);
      case 'auction': {
        const a = listing.auction;
        const n = PriceFormatter.format(a ? Math.max(a.currentMaxBid, a.startPrice) : listing.price);
        return pickText(l10n, `от ${n}`, `${n} бастап`);
      }
      case 'free':
      case 'donation':
        return pickText(l10n, 'Даром', 'Тегін');
      case 'service': {
        if (listing.priceType === 'negotiable' || !(listing.price > 0)) {
          return pickText(l10n, 'Договорная', 'Келісімді');
        }
        const price = PriceFormatter.format(listing.price);
        return listing.priceType === 'hourly' ? price + pickText(l10n, '/час', '/сағ') : price;
      }
    }
  },
};

/** The bid rules of an auction; the backend checks the same rules again when the bid is written. */
export const BidValidation = {
  /** The smallest acceptable next bid. */
  minNext(auction: AuctionInfo): number {
    const base = Math.max(auction.currentMaxBid, auction.startPrice);
    return auction.minStep > 0 ? base + auction.minStep : base;
  },

  /** The first rule the bid breaks, as text in the given language, or null when it is acceptable. */
  validate(
    auction: AuctionInfo,
    userId: string,
    l10n: AppLocalizations,
    sellerId: string,
    amount: number,
    now: Date = new Date(),
  ): string | null {
    const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
    if (auction.isClosed) return t('Аукцион закрыт', 'Аукцион жабылды');
    if (AuctionInfo.isExpired(auction, now)) {
      return t('Дедлайн прошёл — ставки закрыты', 'Мерзім өтті — ставкалар жабылды');
    }
    if (userId === sellerId) {
      return t('Нельзя ставить на своё объявление', 'Өз хабарландыруыңызға ставка қоюға болмайды');
    }
    const base = Math.max(auction.currentMaxBid, auction.startPrice);
    if (!(amount > base)) {
      const b = wholeDigits(base);
      return t(`Ставка должна быть больше ${b} ₸`, `Ставка ${b} ₸-ден жоғары болуы керек`);
    }
    const minNext = BidValidation.minNext(auction);
    if (auction.minStep > 0 && amount < minNext) {
      const m = wholeDigits(minNext);
      const s = wholeDigits(auction.minStep);
      return t(`Минимальная ставка ${m} ₸ (шаг ${s} ₸)`, `Ең төменгі ставка ${m} ₸ (қадам ${s} ₸)`);
    }
    return null;
  },
};
