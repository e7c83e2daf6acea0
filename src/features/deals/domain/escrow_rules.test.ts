/*
 * Pins down the escrow rules as tables: which listings offer a safe deal, why a start is refused,
 * which steps a status permits, and the wording of labels and hints. Listing cases are built from
 * wire rows through `ListingMapper`, while the status cases pass plain strings, which lets them
 * include statuses the app does not know. Texts are compared literally, so changing a word in the
 * rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import type { WireMap } from '@/core/mappers/wire_values';
import { l10nFor } from '@/l10n/app_localizations';
import { EscrowRules } from './escrow_rules';
import { SAFE_DEAL_STATUSES } from './safe_deal';

const ru = l10nFor('ru');
const kk = l10nFor('kk');

describe('EscrowRules.isNewCondition', () => {
  // Trimming and lower case come before an exact comparison, so ' НОВОЕ ' matches, while 'Как
  // новое' fails although it contains the word.
  it.each([
    [' НОВОЕ ', true],
    ['Новое', true],
    ['New', true],
    ['Как новое', false],
    ['Хорошее', false],
    ['', false],
  ])('%j: %s', (condition, expected) => {
    expect(EscrowRules.isNewCondition(condition)).toBe(expected);
  });
});

describe('EscrowRules.isOffered and canStartDeal', () => {
  // The base row passes every check for any user but 'seller', so a case lists only what it
  // breaks. `extra` comes last and overrides the base.
  const row = (extra: WireMap) =>
    ListingMapper.fromRow({
      id: 'l',
      price: 1000,
      type: 'sale',
      status: 'active',
      safe_deal_enabled: true,
      user_id: 'seller',
      ...extra,
    });

  // Each refused row breaks one condition. The service row keeps the base price of 1000, which is
  // why it is offered.
  it.each([
    ['a sale with the switch on', {}, true],
    ['a service with a price', { type: 'service' }, true],
    ['the switch off', { safe_deal_enabled: false }, false],
    ['no price', { price: 0 }, false],
    ['an auction', { type: 'auction' }, false],
    ['a free listing', { type: 'free' }, false],
  ])('%s: offered %s', (_title, extra, expected) => {
    expect(EscrowRules.isOffered(row(extra))).toBe(expected);
  });

  // Rows with several faults fix the order of the checks. A free listing with the switch off gets
  // the sale-only text, and a sold one with the switch off gets the text about the switch, so the
  // status is looked at later. The empty user id is refused before the listing is considered.
  it.each([
    ['', {}, 'ru', 'Нужна авторизация'],
    ['', {}, 'kk', 'Авторизация қажет'],
    [
      'buyer',
      { type: 'free', safe_deal_enabled: false },
      'ru',
      'Безопасная сделка доступна только для объявлений на продажу',
    ],
    ['buyer', { safe_deal_enabled: false, status: 'sold' }, 'ru', 'Продавец не подключил безопасную сделку'],
    ['buyer', { status: 'reserved' }, 'kk', 'Хабарландыру қолжетімсіз'],
    ['seller', {}, 'ru', 'Нельзя купить своё объявление'],
    ['buyer', {}, 'ru', null],
  ] as const)('user %j on %j (%s): %s', (userId, extra, language, expected) => {
    expect(EscrowRules.canStartDeal(userId, l10nFor(language), row(extra))).toBe(expected);
  });
});

// The step rules list the statuses they permit, so a closed, disputed or unknown status permits
// nothing. Only 'paid_held' opens three steps at once, and cancelling ends where confirming
// begins, at 'handed_over'.
describe('who may take which step', () => {
  // cancel, dispute, hand over, confirm
  it.each([
    ['pending_payment', [true, false, false, false]],
    ['paid_held', [true, true, true, false]],
    ['handed_over', [false, true, false, true]],
    ['completed', [false, false, false, false]],
    ['cancelled', [false, false, false, false]],
    ['disputed', [false, false, false, false]],
    ['refunded', [false, false, false, false]],
    ['unknown', [false, false, false, false]],
  ])('%s', (status, expected) => {
    // One array checks all four rules for each status, so a right granted by mistake fails as
    // clearly as a missing one.
    expect([
      EscrowRules.buyerCanCancel(status),
      EscrowRules.buyerCanDispute(status),
      EscrowRules.sellerCanHandOver(status),
      EscrowRules.buyerCanConfirm(status),
    ]).toEqual(expected);
  });
});

describe('EscrowRules.statusLabel', () => {
  // 'on_moderation' has no label, so it comes back unchanged in both languages.
  it.each([
    ['pending_payment', 'Ожидает оплату', 'Төлем күтілуде'],
    ['paid_held', 'Оплачено, деньги на холде', 'Төленді, ақша холдта'],
    ['handed_over', 'Передано, ждём подтверждение', 'Тапсырылды, растау күтілуде'],
    ['completed', 'Завершена', 'Аяқталды'],
    ['cancelled', 'Отменена', 'Бас тартылды'],
    ['disputed', 'Спор', 'Дау'],
    ['refunded', 'Возврат', 'Қайтару'],
    ['on_moderation', 'on_moderation', 'on_moderation'],
  ])('%s reads %j / %j', (status, textRu, textKk) => {
    expect(EscrowRules.statusLabel(status, ru)).toBe(textRu);
    expect(EscrowRules.statusLabel(status, kk)).toBe(textKk);
  });

  it('has a label for every status', () => {
    // A status without a label reads as itself, so `not.toBe(s)` catches one added to the list
    // without its text.
    for (const s of SAFE_DEAL_STATUSES) expect(EscrowRules.statusLabel(s, ru)).not.toBe(s);
  });
});

describe('EscrowRules.nextStep', () => {
  // Who gets the main text changes with the status: the buyer while paying and confirming, the
  // seller at 'paid_held'. From 'completed' on, the hint does not depend on the role, so one row
  // per status is enough. The unknown status falls back to its label, which is the status itself.
  it.each([
    ['pending_payment', 'buyer', 'Оплатите картой — деньги будут заморожены до передачи.'],
    ['pending_payment', 'seller', 'Ждём оплату покупателя.'],
    ['paid_held', 'seller', 'Передайте вещь и нажмите «Отметить передачу».'],
    ['paid_held', 'buyer', 'Встретьтесь с продавцом. Он отметит передачу вещи.'],
    ['handed_over', 'buyer', 'Получили вещь? Подтвердите получение — продавец получит выплату.'],
    [
      'handed_over',
      'seller',
      'Ждём, пока покупатель подтвердит получение. Если не подтвердит, выплата пройдёт автоматически.',
    ],
    ['completed', 'seller', 'Сделка завершена. Оставьте отзыв о встрече.'],
    ['cancelled', 'buyer', 'Сделка отменена. Объявление снова в ленте.'],
    ['disputed', 'seller', 'Открыт спор. Модератор свяжется с обеими сторонами.'],
    ['refunded', 'buyer', 'Деньги возвращены покупателю.'],
    ['on_moderation', 'buyer', 'on_moderation'],
    ['on_moderation', 'seller', 'on_moderation'],
  ])('%s for the %s', (status, role, text) => {
    expect(EscrowRules.nextStep(ru, role, status)).toBe(text);
  });

  // The first hint is the text for the other party and the second is shared by both roles, so both
  // ways of choosing are covered in Kazakh.
  it('speaks Kazakh with the Kazakh text set', () => {
    expect(EscrowRules.nextStep(kk, 'seller', 'pending_payment')).toBe('Сатып алушының төлемін күтеміз.');
    expect(EscrowRules.nextStep(kk, 'buyer', 'completed')).toBe('Мәміле аяқталды. Кездесу туралы пікір қалдырыңыз.');
  });
});
