import { describe, expect, it } from 'vitest';
import { kzCitiesSorted, kzCityLabel } from './kz_city_names';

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
