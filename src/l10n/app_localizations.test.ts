/*
 * Checks the two text sets and the functions that choose between them. The choosers treat an
 * unknown language differently: `lookupAppLocalizations` throws, while `l10nFromPlatform` settles
 * on Russian. Text sets are compared by class, which is also what `pickText` decides by.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsKk,
  AppLocalizationsRu,
  isSupportedLocale,
  l10nFromPlatform,
  lookupAppLocalizations,
  pickText,
} from '@/l10n/app_localizations';

describe('promoImpressionsLeft follows the plural rules of each language', () => {
  // The last digit decides, except in the teens: 21 takes the form of 1, and 22 that of 2, but 11
  // goes with 5 and 20.
  it.each([
    [1, 'остался 1 показ'],
    [21, 'остался 21 показ'],
    [2, 'осталось 2 показа'],
    [4, 'осталось 4 показа'],
    [22, 'осталось 22 показа'],
    [0, 'осталось 0 показов'],
    [5, 'осталось 5 показов'],
    [11, 'осталось 11 показов'],
    [20, 'осталось 20 показов'],
    [25, 'осталось 25 показов'],
  ])('Russian %i -> %s', (n, text) => {
    expect(new AppLocalizationsRu().promoImpressionsLeft(n)).toBe(text);
  });

  it.each([1, 2, 5, 21])('Kazakh %i takes the single form', (n) => {
    expect(new AppLocalizationsKk().promoImpressionsLeft(n)).toBe(`${n} көрсетілім қалды`);
  });
});

describe('the shared texts', () => {
  it.each([
    [new AppLocalizationsRu(), 'ru', 'Звонок', 'Категория', 'Район'],
    [new AppLocalizationsKk(), 'kk', 'Қоңырау', 'Санат', 'Аудан'],
  ])('%#: %s', (l10n, localeName, call, category, district) => {
    expect([l10n.localeName, l10n.call, l10n.category, l10n.district]).toEqual([localeName, call, category, district]);
  });
});

describe('which locales have a text set', () => {
  // Only the part before the region counts, in any letter case: "kk-KZ" is reduced to "kk" and
  // "RU" to "ru".
  it.each([
    ['kk-KZ', true],
    ['ru-RU', true],
    ['kk', true],
    ['RU', true],
    ['en', false],
    ['en-US', false],
  ])('%s -> %s', (locale, supported) => {
    expect(isSupportedLocale(locale)).toBe(supported);
  });

  it('looks up each language and refuses others by name', () => {
    expect(lookupAppLocalizations('kk')).toBeInstanceOf(AppLocalizationsKk);
    expect(lookupAppLocalizations('ru')).toBeInstanceOf(AppLocalizationsRu);
    // The pattern checks that the message names the refused locale, as "en" occurs nowhere else in
    // it.
    expect(() => lookupAppLocalizations('en')).toThrow(/en/);
  });
});

describe('l10nFromPlatform follows the device, never fails', () => {
  it.each([
    ['en-US', AppLocalizationsRu],
    ['kk-KZ', AppLocalizationsKk],
    ['KK', AppLocalizationsKk],
    ['ru', AppLocalizationsRu],
  ])('device %s', (tag, expected) => {
    // Passing a function keeps the result independent of the language of the machine running the
    // test.
    expect(l10nFromPlatform(() => tag)).toBeInstanceOf(expected);
  });

  it('falls back to Russian when the platform cannot say', () => {
    expect(
      l10nFromPlatform(() => {
        throw new Error('no binding');
      }),
    ).toBeInstanceOf(AppLocalizationsRu);
    // An undefined tag takes another path than the throw above: it fails the string check and
    // never reaches the `catch`.
    expect(l10nFromPlatform(() => undefined)).toBeInstanceOf(AppLocalizationsRu);
  });
});

describe('the two-text rule', () => {
  it('shows Russian only for the Russian set', () => {
    expect(pickText(new AppLocalizationsRu(), 'да', 'иә')).toBe('да');
    expect(pickText(new AppLocalizationsKk(), 'да', 'иә')).toBe('иә');
  });
});
