/*
 * Checks the four progress markers of a deal in two parts: which are done, and what their second
 * lines say. Cases start from `none`, where all times are null, and set only the times that
 * matter, which separates the effect of the status from that of the times.
 */
import { describe, expect, it } from 'vitest';
import { l10nFor } from '@/l10n/app_localizations';
import { dealDate, dealSteps } from './deal_steps';

const ru = l10nFor('ru');
const kk = l10nFor('kk');
/**
 * Months count from zero, so this is 31 January. It is built in local time and printed in local
 * time, so the expected 31.01.2026 holds in any time zone.
 */
const at = new Date(2026, 0, 31, 15, 0);
const none = { paidAt: null, handedOverAt: null, confirmBy: null };

describe('dealSteps: which markers are done', () => {
  // A marker can be reached by status or by time: 'paid_held' marks the payment with no `paidAt`,
  // while a cancelled deal marks it only when `paidAt` is set.
  it.each([
    ['pending_payment', none, [true, false, false, false]],
    ['pending_payment', { ...none, paidAt: at }, [true, true, false, false]],
    ['paid_held', none, [true, true, false, false]],
    ['handed_over', none, [true, true, true, false]],
    ['completed', none, [true, true, true, true]],
    ['cancelled', none, [true, false, false, false]],
    ['cancelled', { ...none, paidAt: at, handedOverAt: at }, [true, true, true, false]],
    ['disputed', none, [true, true, true, false]],
    ['refunded', none, [true, true, true, false]],
  ] as const)('%s %j', (status, times, done) => {
    expect(dealSteps({ status, ...times }, ru).map((s) => s.done)).toEqual(done);
  });
});

describe('dealSteps: the second lines', () => {
  // The two 'completed' rows differ only in `confirmBy`: without it the last line keeps the
  // three-day text, even though the deal is closed.
  it.each([
    [
      'paid_held',
      none,
      ['Условия безопасной сделки', 'Ожидаем оплату', 'Ждём отметку продавца', 'После передачи — 3 дня'],
    ],
    [
      'handed_over',
      { paidAt: at, handedOverAt: at, confirmBy: at },
      ['Условия безопасной сделки', 'Деньги удерживаются на транзитном счёте', 'Отмечено', 'Подтвердите до 31.01.2026'],
    ],
    [
      'completed',
      { ...none, confirmBy: at },
      [expect.any(String), expect.any(String), expect.any(String), 'Сделка закрыта, деньги у продавца'],
    ],
    ['completed', none, [expect.any(String), expect.any(String), expect.any(String), 'После передачи — 3 дня']],
  ] as const)('%s %j', (status, times, lines) => {
    expect(dealSteps({ status, ...times }, ru).map((s) => s.subtitle)).toEqual(lines);
  });

  it('puts the date first in Kazakh', () => {
    expect(dealSteps({ status: 'handed_over', ...none, confirmBy: at }, kk)[3]?.subtitle).toBe(
      '31.01.2026 дейін растаңыз',
    );
  });

  it('writes the date with two-digit day and month', () => {
    // Month 2 is March, and both 5 and 3 gain a leading zero.
    expect(dealDate(new Date(2026, 2, 5))).toBe('05.03.2026');
  });
});
