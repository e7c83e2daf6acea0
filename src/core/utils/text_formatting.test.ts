/*
 * Pins down the exact texts of the date, price, rating and user name helpers, in Russian and
 * Kazakh where they differ. Tables pair inputs with expected strings and concentrate on the edges
 * where a unit, a rounding or a language form changes. The clock is frozen at NOW around each
 * test, because the relative formatters read the current time themselves. Ages are given in
 * milliseconds and turned into dates by ago.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateFormatter, RelativeTime, shortMonthNames } from '@/core/utils/date_formatter';
import { displayUserName, isPlaceholderUserName, looksLikeId } from '@/core/utils/display_user_name';
import { PriceFormatter, RatingText } from '@/core/utils/price_formatter';
import { AppLocalizationsKk, AppLocalizationsRu } from '@/l10n/app_localizations';

// A local noon in mid-June, so that day arithmetic never crosses a year or a DST change.
const NOW = new Date(2025, 5, 11, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
/**
 * A negative age gives a time in the future, which the tables use to show that such times read as
 * just now.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);

beforeEach(() => {
  // Fake timers must be on before the system time is set. formatRelative and RelativeTime.format
  // take no clock argument, so without the frozen clock the expected ages and dates would drift.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DateFormatter.formatRelative', () => {
  // The rows sit around the unit changes. 50 s truncates to 0 minutes and is lifted to 1; 47 h 59
  // min is still 1 whole day, so it reads as yesterday; 29 days give 4 weeks, while 30 switch to
  // months; 400 days give floor(400 / 30) = 13 months, as there is no form for years.
  it.each([
    [44 * S, 'только что', 'жаңа ғана'],
    [-5 * M, 'только что', 'жаңа ғана'],
    [50 * S, '1 мин назад', '1 мин бұрын'],
    [59 * M, '59 мин назад', '59 мин бұрын'],
    [23 * H, '23 ч назад', '23 сағ бұрын'],
    [30 * H, 'вчера', 'кеше'],
    [47 * H + 59 * M, 'вчера', 'кеше'],
    [6 * D, '6 дн. назад', '6 күн бұрын'],
    [7 * D, '1 нед. назад', '1 апта бұрын'],
    [29 * D, '4 нед. назад', '4 апта бұрын'],
    [30 * D, '1 мес. назад', '1 ай бұрын'],
    [400 * D, '13 мес. назад', '13 ай бұрын'],
  ])('%i ms ago -> %s / %s', (age, ruText, kkText) => {
    expect(DateFormatter.formatRelative(ago(age), new AppLocalizationsRu())).toBe(ruText);
    expect(DateFormatter.formatRelative(ago(age), new AppLocalizationsKk())).toBe(kkText);
  });
});

describe('DateFormatter.formatTime pads a 24-hour local clock', () => {
  it.each([
    [new Date(2025, 0, 1, 7, 3), '07:03'],
    [new Date(2025, 0, 1, 9, 5), '09:05'],
    [new Date(2025, 0, 1, 23, 40), '23:40'],
    [new Date(2025, 0, 1, 0, 0), '00:00'],
  ])('%s -> %s', (time, text) => {
    expect(DateFormatter.formatTime(time)).toBe(text);
  });
});

describe('RelativeTime.format', () => {
  // Here a minute starts at 60 s, so 90 s truncates to 1. From 7 days on a date is shown: 8 days
  // before 11 June is 3 June, and 37 days before it is 5 May. Both fall in the current year, so no
  // year follows.
  it.each([
    [30 * S, 'только что', 'жаңа ғана'],
    [-2 * H, 'только что', 'жаңа ғана'],
    [90 * S, '1 мин назад', '1 мин бұрын'],
    [5 * H, '5 ч назад', '5 сағ бұрын'],
    [36 * H, 'вчера', 'кеше'],
    [6 * D, '6 дн назад', '6 күн бұрын'],
    [8 * D, '3 июн', '3 мау'],
    [37 * D, '5 мая', '5 мам'],
  ])('%i ms ago -> %s / %s', (age, ruText, kkText) => {
    expect(RelativeTime.format(ago(age), false)).toBe(ruText);
    expect(RelativeTime.format(ago(age), true)).toBe(kkText);
  });

  it('adds the year for a time of an earlier year', () => {
    expect(RelativeTime.format(new Date(2024, 5, 3, 10, 0), false)).toBe('3 июн 2024');
    expect(RelativeTime.format(new Date(2024, 11, 31, 10, 0), true)).toBe('31 жел 2024');
  });
});

describe('PriceFormatter.format', () => {
  // Rounding works on the absolute value: -2.5 becomes 3 and then gets its minus back, whereas
  // Math.round(-2.5) would give -2. -0.4 rounds to 0 and drops the sign.
  it.each([
    [0, '0 ₸'],
    [999, '999 ₸'],
    [1000, '1 000 ₸'],
    [15000.5, '15 001 ₸'],
    [15000.49, '15 000 ₸'],
    [1000000, '1 000 000 ₸'],
    [-1500, '-1 500 ₸'],
    [-2.5, '-3 ₸'],
    [-0.4, '0 ₸'],
    [Number.NaN, '— ₸'],
  ])('%d -> %s', (amount, text) => {
    expect(PriceFormatter.format(amount)).toBe(text);
  });
});

describe('the forms some screens ask for instead of the usual ones', () => {
  // The formatters run while the table is built, before beforeEach freezes the clock. That works
  // because none of these forms depends on the time.
  it.each([
    ['a balance, ungrouped', PriceFormatter.ungroupedBalance(15000.4), '15000 ₸'],
    ['a bid, ungrouped, halves away from zero', PriceFormatter.ungroupedBid(1234.5), '1235 ₸'],
    ['a rating with a point', RatingText.withPoint(4.5), '4.5'],
    ['a rating with a comma', RatingText.withComma(4.5), '4,5'],
    ['a rating of 0 with a point', RatingText.withPoint(0), '0.0'],
  ])('%s', (_form, text, expected) => {
    expect(text).toBe(expected);
  });

  // The first row is 93,784 s: 26 full hours leave 184 s, which is 3 minutes and 4 seconds.
  // Anything under 1000 ms counts as ended, so 00:00:00 is not shown.
  it.each([
    ['more than a day, hours not wrapped', 26 * H + 3 * M + 4 * S, '26:03:04'],
    ['the last second is the end', 999, 'Завершён'],
    ['past the deadline', -5 * S, 'Завершён'],
  ])('the time left: %s', (_case, left, expected) => {
    expect(DateFormatter.formatTimeLeft(new Date(NOW.getTime() + left), NOW, 'Завершён')).toBe(expected);
  });

  it('one month table for the card dates and the promotions, in each language', () => {
    expect(shortMonthNames(new AppLocalizationsRu())[2]).toBe('мар');
    expect(shortMonthNames(new AppLocalizationsKk())[11]).toBe('жел');
    // 30 days before NOW is 12 May, so the card's date must contain entry 4 of the zero-based
    // month table.
    expect(RelativeTime.format(ago(30 * D), false)).toContain(shortMonthNames(new AppLocalizationsRu())[4]);
  });
});

describe('user names', () => {
  // The placeholder must match exactly after trimming, so a name that merely begins with it counts
  // as real. An id needs all 32 hex digits; the last row lacks the final group of 12 and is
  // therefore kept as a name.
  it.each([
    [null, true],
    [undefined, true],
    ['   ', true],
    ['  Пользователь  ', true],
    ['3F2504E0-4F89-11D3-9A0C-0305E82C3301', true],
    ['3f2504e04f8911d39a0c0305e82c3301', true],
    ['Пользователь 2', false],
    ['Айгерим', false],
    ['3f2504e0-4f89-11d3-9a0c', false],
  ])('isPlaceholderUserName(%j) is %s', (name, placeholder) => {
    expect(isPlaceholderUserName(name)).toBe(placeholder);
  });

  it('looksLikeId trims first', () => {
    expect(looksLikeId(' 3f2504e0-4f89-11d3-9a0c-0305e82c3301 ')).toBe(true);
  });

  it.each([
    ['  Айгерим Н.  ', 'Айгерим Н.', 'Айгерим Н.'],
    [null, 'Пользователь KOVO', 'KOVO пайдаланушысы'],
    ['Пользователь', 'Пользователь KOVO', 'KOVO пайдаланушысы'],
  ])('displayUserName(%j)', (name, ruText, kkText) => {
    // The language follows the localisation object passed in, but a real name is only trimmed and
    // reads the same in both.
    expect(displayUserName(name, new AppLocalizationsRu())).toBe(ruText);
    expect(displayUserName(name, new AppLocalizationsKk())).toBe(kkText);
  });
});
