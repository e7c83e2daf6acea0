/*
 * Pins the two pure rules of the gate without a view or a backend: which profiles need setting up,
 * and which changes a save sends.
 */
import { describe, expect, it } from 'vitest';
import { profileSetupChanges, profileSetupNeed } from './profile_setup_gate';

describe('whether the profile needs setting up', () => {
  // '   ' is trimmed to '', while a missing row gives null; the two must stay distinct.
  it.each([
    ['a placeholder name with a city', { name: 'Пользователь', city: 'Алматы' }, { name: '', city: 'Алматы' }],
    ['a name with a blank city', { name: 'Магазин техники', city: '   ' }, { name: 'Магазин техники', city: '' }],
    ['a name and a city', { name: 'Магазин техники', city: 'Алматы' }, null],
    ['no row', null, { name: '', city: null }],
  ])('%s', (_t, row, need) => {
    expect(profileSetupNeed(row)).toEqual(need);
  });
});

describe('what a save sends', () => {
  // A null city is left out of the changes, while '' and a name outside the table are sent as they
  // are.
  it.each([
    ['an empty name and no city: nothing', '', null, {}],
    ['a trimmed name only', '  Магазин  ', null, { name: 'Магазин' }],
    ['a blank stored city goes back as the empty text', 'Магазин техники', '', { name: 'Магазин техники', city: '' }],
    ['a city not in the table goes back unchanged', '', 'Байконур-2', { city: 'Байконур-2' }],
  ])('%s', (_t, name, city, changes) => {
    expect(profileSetupChanges(name, city)).toEqual(changes);
  });
});
