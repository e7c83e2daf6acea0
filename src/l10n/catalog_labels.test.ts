/*
 * Checks how stored Russian values become labels, first from the built-in tables and then with
 * names registered from the server. Registered names live in a static map that nothing here
 * clears, so the order of tests matters: the built-in label of "Мебель" has to be checked before a
 * server name replaces it.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsKk, AppLocalizationsRu } from '@/l10n/app_localizations';
import { CatalogLabels } from '@/l10n/catalog_labels';

const ru = new AppLocalizationsRu();
const kk = new AppLocalizationsKk();

describe('CatalogLabels.of reads every table in turn', () => {
  // The last rows are in no table: a city, an unknown category and a lower-case spelling come back
  // unchanged in both languages.
  it.each([
    ['Все', 'Все', 'Барлығы'],
    ['Мебель', 'Мебель', 'Жиһаз'],
    ['Красота и здоровье', 'Красота и здоровье', 'Сұлулық және денсаулық'],
    ['Как новое', 'Как новое', 'Жаңа сияқты'],
    ['С дефектами', 'С дефектами', 'Ақауы бар'],
    ['Медеуский', 'Медеуский', 'Медеу'],
    ['Ауэзовский', 'Ауэзовский', 'Әуезов'],
    ['Алматы', 'Алматы', 'Алматы'],
    ['Сантехника', 'Сантехника', 'Сантехника'],
    ['мебель', 'мебель', 'мебель'],
  ])('%s -> %s / %s', (value, ruLabel, kkLabel) => {
    expect(CatalogLabels.of(ru, value)).toBe(ruLabel);
    expect(CatalogLabels.of(kk, value)).toBe(kkLabel);
  });

  it('keeps each table to its own kind of value', () => {
    expect(CatalogLabels.condition(kk, 'Мебель')).toBe('Мебель');
    expect(CatalogLabels.district(kk, 'Новое')).toBe('Новое');
    expect(CatalogLabels.category(kk, 'Турксибский')).toBe('Турксибский');
  });
});

describe('registerServerNames', () => {
  it('lets the trimmed server name win over the built-in table, in Kazakh only', () => {
    CatalogLabels.registerServerNames([['Мебель', '  Үй жиһазы  ']]);
    expect(CatalogLabels.category(kk, 'Мебель')).toBe('Үй жиһазы');
    expect(CatalogLabels.of(kk, 'Мебель')).toBe('Үй жиһазы');
    expect(CatalogLabels.category(ru, 'Мебель')).toBe('Мебель');
  });

  it.each([null, undefined, '', '   '])('skips a pair whose Kazakh name is %j', (nameKk) => {
    // A skipped pair must leave the built-in label showing, not blank it.
    CatalogLabels.registerServerNames([['Книги', nameKk]]);
    expect(CatalogLabels.category(kk, 'Книги')).toBe('Кітаптар');
  });

  it('keys by the Russian name exactly as passed and lets a later pair replace an earlier one', () => {
    // Keys are not trimmed, so " Сад " and "Сад" are separate entries; the second "Сад" pair
    // overwrites "Бау" with "Бақ".
    CatalogLabels.registerServerNames([
      [' Сад ', 'Бақша'],
      ['Сад', 'Бау'],
      ['Сад', 'Бақ'],
    ]);
    expect(CatalogLabels.category(kk, 'Сад')).toBe('Бақ');
    expect(CatalogLabels.category(kk, ' Сад ')).toBe('Бақша');
    expect(CatalogLabels.of(kk, 'Сад')).toBe('Бақ');
  });

  it('tells subscribers only when a name changed', () => {
    let calls = 0;
    const stop = CatalogLabels.subscribe(() => calls++);
    CatalogLabels.registerServerNames([['Инструменты', 'Құралдар']]);
    // Neither pair changes anything: the first repeats the stored name and the second is blank, so
    // the count stays at 1.
    CatalogLabels.registerServerNames([
      ['Инструменты', 'Құралдар'],
      ['Игрушки', ' '],
    ]);
    stop();
    // This does change a name, but after `stop`, so it must not raise the count to 2.
    CatalogLabels.registerServerNames([['Инструменты', 'Аспаптар']]);
    expect(calls).toBe(1);
  });
});
