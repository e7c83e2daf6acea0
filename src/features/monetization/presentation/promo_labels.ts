/*
 * Turns promotion kinds, options, packages and running promotions into the short texts and icons
 * that the promotion views show, in Russian or Kazakh. The functions keep no state and take the
 * localizations as an argument, so they can be called outside a component. The option label is the
 * base of two others: the chip adds radius and price to it, and the package duration joins the
 * distinct ones. End times are worked out and formatted by `OwnerPromotions`, in Almaty time.
 */
import {
  arrowUpOutline,
  banOutline,
  navigateOutline,
  playCircleOutline,
  rocketOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { PriceFormatter } from '@/core/utils/price_formatter';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import type { ActivePromotion, PromoKind, PromoPackage } from '../domain/monetization_models';
import { PromoOption } from '../domain/monetization_models';
import { OwnerPromotions } from '../domain/owner_promotions';
import { shortMonthNames } from '@/core/utils/date_formatter';

type Pair = readonly [string, string];
/**
 * A pair holds Russian first and Kazakh second, the order `pickText` takes them in; a pair written
 * the other way round would show each text to the wrong readers.
 */
const t = (l10n: AppLocalizations, [ru, kk]: Pair) => pickText(l10n, ru, kk);

/**
 * Keyed by `PromoKind`, so a kind added to the type doesn't compile until it has a label here.
 */
const KIND_LABELS: Record<PromoKind, Pair> = {
  bump: ['Поднять', 'Көтеру'],
  highlight: ['Выделить', 'Бөлектеу'],
  nearbyTop: ['Топ рядом', 'Жақын жерде топ'],
  turbo: ['Турбо', 'Турбо'],
  rivers: ['Продвижение в Реках', 'Өзендерде ілгерілету'],
};

export function promoKindLabel(l10n: AppLocalizations, kind: PromoKind): string {
  return t(l10n, KIND_LABELS[kind]);
}

/** The owner views call impression promotions by what they count. */
export function ownerPromoKindLabel(l10n: AppLocalizations, kind: PromoKind): string {
  return kind === 'rivers' ? pickText(l10n, 'Реки-показы', 'Өзен-көрсетілімдер') : promoKindLabel(l10n, kind);
}

export function promoOptionLabel(l10n: AppLocalizations, option: PromoOption): string {
  // The first unit that applies wins: impressions, then hours, then days. An option with 6 hours
  // and 7 days reads "6 ч".
  if (option.impressions !== null) return `${option.impressions}${pickText(l10n, ' показов', ' көрсетілім')}`;
  // Hours of 0 count as not set and fall through to the days.
  if (option.hours !== null && option.hours >= 1) return `${option.hours}${pickText(l10n, ' ч', ' сағ')}`;
  // Without this case a one-off option would read "0 дн.".
  if (option.days === 0) return pickText(l10n, 'Разово', 'Бір рет');
  return `${option.days}${pickText(l10n, ' дн.', ' күн')}`;
}

export function promoOptionChipLabel(l10n: AppLocalizations, option: PromoOption, category: string): string {
  let label = promoOptionLabel(l10n, option);
  // A missing or zero radius adds nothing to the chip, while 9.6 reads as "10 км".
  if (option.radiusKm !== null && option.radiusKm > 0) label += ` · ${Math.round(option.radiusKm)} км`;
  return `${label} · ${PriceFormatter.format(PromoOption.priceForCategory(option, category))}`;
}

export function promoDurationLabel(l10n: AppLocalizations, pkg: PromoPackage): string {
  // A `Set` keeps first-seen order, so options of 1, 7 and 1 day read "1 дн. / 7 дн."; a package
  // without options gives an empty string.
  return [...new Set(pkg.options.map((o) => promoOptionLabel(l10n, o)))].join(' / ');
}

export function promoPriceLabel(l10n: AppLocalizations, pkg: PromoPackage): string {
  // Has to come before the minimum: `Math.min` of no arguments is Infinity, which would be
  // formatted as a price.
  if (pkg.options.length === 0) return '';
  // Compares the options' base prices, as no category is passed in: 900, 500 and 700 give "от 500
  // ₸".
  const price = PriceFormatter.format(Math.min(...pkg.options.map((o) => o.price)));
  if (pkg.options.length === 1) return price;
  return pickText(l10n, `от ${price}`, `${price} бастап`);
}

export function promoOptionPreview(l10n: AppLocalizations, option: PromoOption, now: Date = new Date()): string {
  // The end is counted from `now`, which defaults to the moment of the call, so a later render can
  // show a later end.
  const ends = OwnerPromotions.optionEndsAt(option, now);
  if (!ends) return pickText(l10n, 'Пока не закончатся показы', 'Көрсетілімдер біткенше');
  const when = OwnerPromotions.almatyShort(ends, shortMonthNames(l10n));
  return pickText(l10n, `до ${when}`, `${when} дейін`);
}

/** The short state of a running promotion: its end in Almaty time, or the impressions left. */
export function ownerPromoDetail(l10n: AppLocalizations, p: ActivePromotion): string {
  // Just a promotion that is neither `rivers` nor limited by an impression count is described by
  // its time. Another kind that carries a count goes to the impressions line as well.
  if (p.kind !== 'rivers' && p.impressionsLeft === null) {
    if (!p.endsAt) return pickText(l10n, 'активно', 'белсенді');
    const when = OwnerPromotions.almatyShort(p.endsAt, shortMonthNames(l10n));
    return pickText(l10n, `активно до ${when}`, `${when} дейін белсенді`);
  }
  // A missing count and a negative one both show as 0 left.
  return l10n.promoImpressionsLeft(Math.max(p.impressionsLeft ?? 0, 0));
}

export function promoKindIcon(kind: PromoKind | null): string {
  // There is no default branch, so under strict null checks a new kind without a case is a compile
  // error rather than an absent icon.
  switch (kind) {
    case null:
      return banOutline;
    case 'bump':
      return arrowUpOutline;
    case 'highlight':
      return sparklesOutline;
    case 'nearbyTop':
      return navigateOutline;
    case 'turbo':
      return rocketOutline;
    case 'rivers':
      return playCircleOutline;
  }
}

/**
 * Each entry holds the Russian lines, then the Kazakh ones; `none` serves the card without a
 * package.
 */
const BENEFITS: Record<PromoKind | 'none', readonly [readonly string[], readonly string[]]> = {
  none: [
    ['Объявление публикуется как обычно', 'Продвижение можно подключить позже'],
    ['Хабарландыру әдеттегідей жарияланады', 'Жарнаманы кейін қосуға болады'],
  ],
  bump: [
    ['Объявление снова как новое — наверху ленты', 'Поднимается разово на 24 ч, дальше уходит вниз естественно'],
    [
      'Хабарландыру қайта жаңадай — лентаның жоғарысында',
      '24 сағатқа бір рет көтеріледі, кейін табиғи түрде төмендейді',
    ],
  ],
  highlight: [
    ['Цветная рамка и метка на карточке', 'Заметнее среди соседних объявлений'],
    ['Карточкада түсті жиек пен белгі', 'Көрші хабарландырулар арасында көзге түседі'],
  ],
  nearbyTop: [
    [
      'Закреп в блоке «Топ» вверху главной (1–2 места)',
      'Только для покупателей в радиусе 5/10 км; места делятся по очереди',
    ],
    [
      'Басты беттің жоғарғы «Топ» блогында бекітіледі (1–2 орын)',
      'Тек 5/10 км радиустағы сатып алушыларға; орындар кезекпен бөлінеді',
    ],
  ],
  turbo: [
    [
      'Всё вместе: «Топ» рядом + рамка + поднятие',
      'Закреп вверху главной в радиусе 5/10 км и метка на карточке',
      'Выгоднее, чем покупать по отдельности',
    ],
    [
      'Барлығы бірге: жақын «Топ» + жиек + көтеру',
      '5/10 км радиуста басты беттің жоғарысында бекіту және карточкадағы белгі',
      'Бөлек сатып алғаннан тиімдірек',
    ],
  ],
  rivers: [
    [
      'Ваш ролик — каждое N-е видео во вкладке Реки',
      'Показ списывается, когда ролик увидели; при 0 показы останавливаются',
    ],
    [
      'Сіздің ролик Өзендер қойындысында әр N-ші бейне болып шығады',
      'Ролик көрсетілгенде көрсетілім есептеледі; 0 болғанда тоқтайды',
    ],
  ],
};

export function promoKindBenefits(l10n: AppLocalizations, kind: PromoKind | null): readonly string[] {
  const [ru, kk] = BENEFITS[kind ?? 'none'];
  // Russian is given for the locale `ru` alone, and another locale name gets the Kazakh lines.
  return l10n.localeName === 'ru' ? ru : kk;
}
