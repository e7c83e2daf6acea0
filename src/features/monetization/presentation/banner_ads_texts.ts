/*
 * Turns the banner order flow's values, such as places, order states, prices and check verdicts,
 * into the Russian or Kazakh words shown on screen. Each function takes the localizations first
 * and lets pickText choose from a Russian and Kazakh pair. Nothing here keeps state or decides
 * whether a creative is valid: verdicts arrive ready made and are only put into words. Prices go
 * through PriceFormatter.
 */
import { PriceFormatter } from '@/core/utils/price_formatter';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import type { BannerCreativeError, BannerLinkProblem } from '../domain/banner_creative_rules';
import type { BannerOrder, BannerPlace, BannerSlot, PromoOption } from '../domain/monetization_models';

/**
 * Pairs are ordered Russian first, Kazakh second, because text() unpacks them by position; swapped
 * entries would still compile. The Record type makes a new place without a label a type error.
 */
const PLACE_LABELS: Readonly<Record<BannerPlace, readonly [string, string]>> = {
  homeGrid: ['Сетка главной', 'Басты тор'],
  rivers: ['Реки', 'Өзендер'],
  feed: ['Лента', 'Лента'],
};

const PLACE_DESCRIPTIONS: Readonly<Record<BannerPlace, readonly [string, string]>> = {
  homeGrid: ['После каждых 5 рядов объявлений', 'Әр 5 қатар хабарландырудан кейін'],
  rivers: ['Полноэкранный кадр между историями', 'Тарихтар арасындағы толық экранды кадр'],
  feed: ['Карточка между постами Ленты', 'Лента посттары арасындағы карточка'],
};

const STATUS_TEXTS: Readonly<Record<BannerOrder['status'], readonly [string, string]>> = {
  pending: ['На модерации', 'Модерацияда'],
  approved: ['Одобрено · ожидает оплаты', 'Мақұлданды · төлемді күтуде'],
  scheduled: ['Запланировано', 'Жоспарланды'],
  active: ['Активна', 'Белсенді'],
  rejected: ['Отклонено', 'Қабылданбады'],
  expired: ['Завершено', 'Аяқталды'],
};

const text = (l10n: AppLocalizations, [ru, kk]: readonly [string, string]) => pickText(l10n, ru, kk);

export function bannerPlaceLabel(l10n: AppLocalizations, place: BannerPlace): string {
  return text(l10n, PLACE_LABELS[place]);
}

/** The slot's own description, or the place's. */
export function bannerSlotDescription(l10n: AppLocalizations, slot: BannerSlot): string {
  // The slot's own text is returned as it stands in both languages; only the fallback goes through
  // the language choice.
  return slot.description !== '' ? slot.description : text(l10n, PLACE_DESCRIPTIONS[slot.place]);
}

/** The order's state; a rejected order carries the moderator's reason when there is one. */
export function bannerStatusText(l10n: AppLocalizations, order: BannerOrder): string {
  const status = text(l10n, STATUS_TEXTS[order.status]);
  const reason = order.rejectReason ?? '';
  // A reason left on an order in another state is not shown. A rejected one reads "Отклонено: "
  // and then the reason, or just "Отклонено" without one.
  return order.status === 'rejected' && reason !== '' ? `${status}: ${reason}` : status;
}

/** A period chip: its impressions or days, then its price. */
export function bannerRateLabel(l10n: AppLocalizations, rate: PromoOption, price: number): string {
  // Impressions win when both are set. The test is against null, so 0 impressions still reads "0
  // показов" and does not fall through to days.
  const span =
    rate.impressions !== null
      ? `${rate.impressions}${pickText(l10n, ' показов', ' көрсетілім')}`
      : `${rate.days}${pickText(l10n, ' дн.', ' күн')}`;
  return `${span} · ${PriceFormatter.format(price)}`;
}

/** A position chip: "any" or the carousel number, then its price. */
export function bannerPositionLabel(l10n: AppLocalizations, position: number | null, price: number): string {
  let name: string;
  // Null must be tested first, since the last branch would print it as a number. Position 1 gets
  // the extra word for the top, and 3 becomes "№3".
  if (position === null) name = pickText(l10n, 'Любая (случайно)', 'Кез келген (кездейсоқ)');
  else if (position === 1) name = pickText(l10n, '№1 (верх)', '№1 (жоғары)');
  else name = `№${position}`;
  return `${name} · ${PriceFormatter.format(price)}`;
}

/** Why a picked picture was refused, for the slot it was picked for. */
export function bannerCreativeErrorText(l10n: AppLocalizations, error: BannerCreativeError, slot: BannerSlot): string {
  if (error === 'format') {
    const formats = slot.formats.map((f) => f.toUpperCase()).join(', ');
    return `${pickText(l10n, 'Неверный формат. Допустимо: ', 'Формат дұрыс емес. Рұқсат: ')}${formats}`;
  }
  if (error === 'fileSize') {
    return pickText(l10n, `Файл больше ${slot.maxFileKb} КБ`, `Файл ${slot.maxFileKb} КБ-тан үлкен`);
  }
  // Any error other than the two above ends here, including a picture that did not decode, which
  // was measured as 0×0.
  const size = `${slot.widthPx}×${slot.heightPx}`;
  return pickText(
    l10n,
    `Нужен размер ${size} px (или те же пропорции)`,
    `Өлшемі ${size} px болуы керек (немесе сол пропорция)`,
  );
}

/** The one text of every refused or failed video. */
export function bannerVideoRefusal(l10n: AppLocalizations): string {
  return pickText(
    l10n,
    'Нужно вертикальное видео 9:16, до 30 с и до 20 МБ',
    'Тік 9:16 бейне керек, 30 с дейін және 20 МБ дейін',
  );
}

/** Why the typed link cannot be sent: the same words the server uses. */
export function bannerLinkProblemText(l10n: AppLocalizations, problem: BannerLinkProblem): string {
  return problem === 'tooLong'
    ? pickText(l10n, 'Ссылка длиннее 2048 символов', 'Сілтеме 2048 таңбадан ұзын')
    : pickText(
        l10n,
        'Ссылка должна начинаться с https:// или http://',
        'Сілтеме https:// немесе http:// деп басталуы керек',
      );
}
