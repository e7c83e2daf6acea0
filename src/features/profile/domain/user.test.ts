/*
 * Checks the user record and the mapper that builds it from a profile row: equality, the
 * placeholder, the JSON and log forms, and rows with absent or malformed columns. The mapper is
 * the real one, so a change to its defaults shows up here too. A complete row serves the first
 * cases, while the edge cases start from little more than an id.
 */
import { describe, expect, it } from 'vitest';
import { UserMapper } from '@/core/mappers/user_mapper';
import { User } from './user';

/**
 * The offset in verified_at has hours only ("+00"); the log text expected below pins that it is
 * still read as UTC.
 */
const row = {
  id: 'u1',
  name: 'Аян',
  phone: '+77011234567',
  avatar_url: 'https://x/a.jpg',
  bio: 'Продаю мебель',
  district: 'Медеуский',
  rating: 4.5,
  created_at: '2026-01-02T03:04:05Z',
  is_verified: true,
  verified_at: '2026-02-03T04:05:06+00',
  verification_method: 'id_kz_face',
};

describe('User', () => {
  it('is equal field by field, times as the same instant', () => {
    const a = UserMapper.fromProfile(row, { listingsCount: 3, soldCount: 1 });
    // 09:04:05 at +06:00 is 03:04:05 UTC, so both join dates are one instant written in two ways.
    const b = UserMapper.fromProfile(
      { ...row, created_at: '2026-01-02T09:04:05+06:00' },
      { listingsCount: 3, soldCount: 1 },
    );
    expect(User.equals(a, b)).toBe(true);
    // The row is the same, so the counts left out of this call are what makes the two unequal.
    expect(User.equals(a, UserMapper.fromProfile(row))).toBe(false);
  });

  it('a row without rating (5.0) differs from a placeholder (4.9) only by rating and is not equal', () => {
    const read = UserMapper.fromProfile({ id: 'u', name: 'Аян' });
    const placeholder = User.placeholder('u', 'Аян');
    // The spread evens out the rating first, so a difference in another field would fail here.
    expect({ ...read, rating: 4.9 }).toEqual(placeholder);
    expect(User.equals(read, placeholder)).toBe(false);
  });

  it('writes all thirteen keys of a placeholder in field order', () => {
    // Entries come in insertion order and the arrays are compared by position, so reordering the
    // keys breaks this too.
    expect(Object.entries(User.toJson(User.placeholder('u', 'Дина')))).toEqual([
      ['id', 'u'],
      ['name', 'Дина'],
      ['phone', ''],
      ['avatarUrl', null],
      ['bio', null],
      ['district', null],
      ['listingsCount', 0],
      ['soldCount', 0],
      ['rating', 4.9],
      ['joinedAt', null],
      ['isVerified', false],
      ['verifiedAt', null],
      ['verificationMethod', null],
    ]);
  });

  it('prints every field for logs but the phone', () => {
    const text = User.toText(UserMapper.fromProfile(row, { listingsCount: 3, soldCount: 1 }));
    expect(text).toBe(
      'User(id: u1, name: Аян, avatarUrl: https://x/a.jpg, bio: Продаю мебель, district: Медеуский, listingsCount: 3, ' +
        'soldCount: 1, rating: 4.5, joinedAt: 2026-01-02T03:04:05.000Z, isVerified: true, ' +
        'verifiedAt: 2026-02-03T04:05:06.000Z, verificationMethod: id_kz_face)',
    );
    expect(text).not.toContain('7011234567');
  });
});

describe('UserMapper.fromProfile edge rows', () => {
  it.each<[string, Record<string, unknown>, Partial<User>]>([
    ['an empty created_at gives no join date', { created_at: '' }, { joinedAt: null }],
    ['a created_at that is no time gives none', { created_at: 'вчера' }, { joinedAt: null }],
    ['is_verified null reads false', { is_verified: null }, { isVerified: false }],
    ['district and city both null give none', { district: null, city: null }, { district: null }],
    [
      'the JSON keys are read when the columns are absent',
      { isVerified: true, verificationMethod: 'm' },
      { isVerified: true, verificationMethod: 'm' },
    ],
  ])('%s', (_rule, extra, expected) => {
    // Only the listed fields are compared; the other defaults are not pinned here.
    expect(UserMapper.fromProfile({ id: 'u', ...extra })).toMatchObject(expected);
  });

  it('refuses a value of the wrong kind instead of converting it', () => {
    expect(() => UserMapper.fromProfile({ id: 'u', rating: '4.5' })).toThrow(TypeError);
  });
});
