/*
 * Checks the fixed catalogue of switchable notification kinds: the group and the Russian and
 * Kazakh label of each entry, the group titles, and which groups are shown. The expected texts are
 * written out here rather than read from the catalogue, so changing a key, group or label there
 * needs the same change here. The cases only read constant data and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { l10nFor } from '@/l10n/app_localizations';
import { NotificationCatalog, NotificationGroup } from './notification_catalog';

const ru = l10nFor('ru');
const kk = l10nFor('kk');

describe('the notification catalogue', () => {
  it.each([
    ['chat_message', 'chats', 'Новые сообщения', 'Жаңа хабарламалар'],
    ['listing_moderation', 'listings', 'Модерация моих объявлений', 'Хабарландыруларымды модерациялау'],
    ['listing_match', 'listings', 'Совпадения по «Ищу»', '«Іздеймін» бойынша сәйкестіктер'],
    ['price_drop', 'listings', 'Снижение цены в избранном', 'Таңдаулыдағы бағаның төмендеуі'],
    ['auction_bid', 'auctions', 'Новые ставки на мои лоты', 'Лоттарыма жаңа ставкалар'],
    ['auction_outbid', 'auctions', 'Мою ставку перебили', 'Менің ставкамды асырды'],
    ['auction_ending', 'auctions', 'Аукцион скоро закончится', 'Аукцион жақында аяқталады'],
    ['auction_ended', 'auctions', 'Аукцион завершён', 'Аукцион аяқталды'],
    ['new_follower', 'social', 'Новые подписчики', 'Жаңа жазылушылар'],
    ['comment', 'social', 'Комментарии и ответы', 'Пікірлер мен жауаптар'],
    ['like', 'social', 'Лайки', 'Лайктар'],
    ['safe_deal', 'deals', 'Безопасная сделка', 'Қауіпсіз мәміле'],
    ['free_item', 'free', 'Запросы и передача вещей', 'Сұраулар және заттарды беру'],
  ])('%s sits in %s, labelled "%s" / "%s"', (type, group, labelRu, labelKk) => {
    // A type missing from the catalogue makes find return undefined, and the optional chaining
    // turns that into a failed comparison instead of a thrown error.
    expect(NotificationCatalog.entries.find((e) => e.type === type)?.group).toBe(group);
    expect(NotificationCatalog.typeLabel(ru, type)).toBe(labelRu);
    expect(NotificationCatalog.typeLabel(kk, type)).toBe(labelKk);
  });

  it('holds 13 entries, grouped in catalogue order', () => {
    expect(NotificationCatalog.entries).toHaveLength(13);
    // Collecting the entries group by group gives the catalogue order only if each group's entries
    // stand together and the groups follow NotificationGroup.values. Moving 'like' above
    // 'chat_message', for example, would leave the entry list starting with 'like' while this list
    // still starts with 'chat_message'.
    const byGroups = NotificationGroup.values.flatMap((g) => NotificationCatalog.ofGroup(g).map((e) => e.type));
    expect(byGroups).toEqual(NotificationCatalog.entries.map((e) => e.type));
    expect(NotificationCatalog.ofGroup('auctions').map((e) => e.type)).toEqual([
      'auction_bid',
      'auction_outbid',
      'auction_ending',
      'auction_ended',
    ]);
  });

  it('gives a key it does not know back unchanged', () => {
    // 'deal_paid' has no row, so the label falls back to the key itself, whatever the language.
    expect(NotificationCatalog.typeLabel(ru, 'deal_paid')).toBe('deal_paid');
    expect(NotificationCatalog.typeLabel(kk, '')).toBe('');
  });

  it.each([
    ['chats', 'Чаты', 'Чаттар'],
    ['listings', 'Объявления', 'Хабарландырулар'],
    ['auctions', 'Аукционы', 'Аукциондар'],
    ['social', 'Социальное', 'Әлеуметтік'],
    ['deals', 'Сделки', 'Мәмілелер'],
    ['free', 'Даром', 'Тегін'],
  ] as const)('titles the group %s "%s" / "%s"', (group, titleRu, titleKk) => {
    expect(NotificationCatalog.groupTitle(ru, group)).toBe(titleRu);
    expect(NotificationCatalog.groupTitle(kk, group)).toBe(titleKk);
  });

  it.each([
    [true, ['chats', 'listings', 'auctions', 'social', 'deals', 'free']],
    [false, ['chats', 'listings', 'auctions', 'social', 'free']],
  ])('shows the groups (deals shown: %s) in order', (dealsShown, groups) => {
    // Only 'deals' depends on the flag: false takes the six groups down to five and leaves the
    // order of the others as it was.
    expect(NotificationCatalog.visibleGroups(dealsShown)).toEqual(groups);
  });
});
