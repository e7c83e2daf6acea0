/*
 * Checks the labels and the order of the city lists against the real built-in table. A sorted list
 * holds Russian names whatever the language, so the Kazakh cases map it through `kzCityLabel`
 * before comparing. Checks of neighbours and list ends then pin the alphabet without spelling out
 * all the names.
 */
import { describe, expect, it } from 'vitest';
import { compareCityLabels, kzCitiesSorted, kzCityLabel } from './kz_city_names';

describe('the city list', () => {
  it('holds 89 cities in Russian alphabetical order for Russian', () => {
    const ru = kzCitiesSorted('ru');
    expect(ru).toHaveLength(89);
    expect(ru.slice(0, 5)).toEqual(['Абай', 'Акколь', 'Аксай', 'Аксу', 'Актау']);
    expect(ru.slice(-3)).toEqual(['Щучинск', 'Экибастуз', 'Эмба']);
  });

  it('sorts Kazakh names with the Kazakh letters after their Russian neighbours', () => {
    const kk = kzCitiesSorted('kk').map((c) => kzCityLabel(c, 'kk'));
    expect(kk.slice(-2)).toEqual(['Шымкент', 'Щучинск']);
    expect(kk.indexOf('Өскемен')).toBe(kk.indexOf('Орал') + 1);
  });

  it.each([
    ['kk', 'Өскемен'],
    ['ru', 'Усть-Каменогорск'],
    ['kk-KZ', 'Усть-Каменогорск'],
  ])('labels Усть-Каменогорск for %s as %s', (code, label) => {
    expect(kzCityLabel('Усть-Каменогорск', code)).toBe(label);
  });
});

const kazakh = () => kzCitiesSorted('kk').map((c) => kzCityLabel(c, 'kk'));
/**
 * An anchor absent from the list gives indexOf -1, so the slice starts at 0 and returns the list's
 * first names.
 */
const after = (list: string[], anchor: string, count: number) =>
  list.slice(list.indexOf(anchor) + 1, list.indexOf(anchor) + 1 + count);

describe('the Kazakh city order', () => {
  it.each([
    ['Державин', ['Екібастұз', 'Ембі']],
    ['Мамлют', ['Орал', 'Өскемен', 'Павлодар']],
    ['Түркістан', ['Үшарал', 'Үштөбе']],
  ])('%s is followed by %j', (anchor, next) => {
    expect(after(kazakh(), anchor, next.length)).toEqual(next);
  });

  it('puts the twelve names under Қ, from Қазалы to Қызылорда, right after Курчатов', () => {
    const next = after(kazakh(), 'Курчатов', 12);
    expect(next.every((name) => name.startsWith('Қ'))).toBe(true);
    expect([next[0], next[11]]).toEqual(['Қазалы', 'Қызылорда']);
  });
});

describe('comparing two labels', () => {
  // By `rank`, the fifth character '-' counts 45 + 1000 = 1045 against 41 for 'я', so the
  // hyphenated name sorts later. 'Шар' matches 'Шардара' to its end, and the lengths decide: 3 - 7
  // = -4.
  it.each([
    ['ё reads as е', 'Приозёрск', 'Приозерск', 0],
    ['a prefix comes first', 'Шар', 'Шардара', -1],
    ['a hyphen comes after every letter', 'Форт-Шевченко', 'Фортя', 1],
    ['Russian order: Костанай before Косшы', 'Костанай', 'Косшы', -1],
  ])('%s', (_rule, x, y, sign) => {
    expect(Math.sign(compareCityLabels(x, y))).toBe(sign);
  });

  it('gives a new list on every call', () => {
    const first = kzCitiesSorted('ru');
    // With an array shared between calls, this pop would leave 88 names for the next one.
    first.pop();
    expect(kzCitiesSorted('ru')).toHaveLength(89);
  });
});
