import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

/** The groups of the preferences screen, in this order. */
export const NotificationGroup = {
  values: ['chats', 'listings', 'auctions', 'social', 'deals', 'free'] as const,
};
export type NotificationGroup = (typeof NotificationGroup.values)[number];

/** One kind the user can switch: its server type key (also a preference row's `type`) and its group. */
export interface NotificationTypeEntry {
  readonly type: string;
  readonly group: NotificationGroup;
}

interface CatalogRow extends NotificationTypeEntry {
  readonly ru: string;
  readonly kk: string;
}

const ENTRIES: readonly CatalogRow[] = [
  { type: 'chat_message', group: 'chats', ru: 'Новые сообщения', kk: 'Жаңа хабарламалар' },
  {
    type: 'listing_moderation',
    group: 'listings',
    ru: 'Модерация моих объявлений',
    kk: 'Хабарландыруларымды модерациялау',
  },
  { type: 'listing_match', group: 'listings', ru: 'Совпадения по «Ищу»', kk: '«Іздеймін» бойынша сәйкестіктер' },
  { type: 'price_drop', group: 'listings', ru: 'Снижение цены в избранном', kk: 'Таңдаулыдағы бағаның төмендеуі' },
  { type: 'auction_bid', group: 'auctions', ru: 'Новые ставки на мои лоты', kk: 'Лоттарыма жаңа ставкалар' },
  { type: 'auction_outbid', group: 'auctions', ru: 'Мою ставку перебили', kk: 'Менің ставкамды асырды' },
  { type: 'auction_ending', group: 'auctions', ru: 'Аукцион скоро закончится', kk: 'Аукцион жақында аяқталады' },
  { type: 'auction_ended', group: 'auctions', ru: 'Аукцион завершён', kk: 'Аукцион аяқталды' },
  { type: 'new_follower', group: 'social', ru: 'Новые подписчики', kk: 'Жаңа жазылушылар' },
  { type: 'comment', group: 'social', ru: 'Комментарии и ответы', kk: 'Пікірлер мен жауаптар' },
  { type: 'like', group: 'social', ru: 'Лайки', kk: 'Лайктар' },
  { type: 'safe_deal', group: 'deals', ru: 'Безопасная сделка', kk: 'Қауіпсіз мәміле' },
  { type: 'free_item', group: 'free', ru: 'Запросы и передача вещей', kk: 'Сұраулар және заттарды беру' },
];

const GROUP_TITLES: Readonly<Record<NotificationGroup, readonly [string, string]>> = {
  chats: ['Чаты', 'Чаттар'],
  listings: ['Объявления', 'Хабарландырулар'],
  auctions: ['Аукционы', 'Аукциондар'],
  social: ['Социальное', 'Әлеуметтік'],
  deals: ['Сделки', 'Мәмілелер'],
  free: ['Даром', 'Тегін'],
};

/** The fixed list of kinds the user can switch off, with their groups and labels. */
export const NotificationCatalog = {
  /** Every entry, in catalogue order. */
  entries: ENTRIES.map(({ type, group }): NotificationTypeEntry => ({ type, group })),

  /** The entry's label in the language of the text set; a key not in the catalogue comes back unchanged. */
  typeLabel(l10n: AppLocalizations, type: string): string {
    const row = ENTRIES.find((e) => e.type === type);
    return row ? pickText(l10n, row.ru, row.kk) : type;
  },

  /** The group's title in the language of the text set. */
  groupTitle(l10n: AppLocalizations, group: NotificationGroup): string {
    const [ru, kk] = GROUP_TITLES[group];
    return pickText(l10n, ru, kk);
  },

  /** The six groups in order, without deals when deals are not shown. */
  visibleGroups(dealsShown: boolean): NotificationGroup[] {
    return NotificationGroup.values.filter((g) => dealsShown || g !== 'deals');
  },

  /** The entries of a group, in catalogue order. */
  ofGroup(group: NotificationGroup): NotificationTypeEntry[] {
    return NotificationCatalog.entries.filter((e) => e.group === group);
  },
};
