/*
 * Runs hand-written rows through the mappers and checks the records that come out: which key wins,
 * what a missing value becomes, and which wrong kinds throw instead of defaulting. The row cases
 * go through ListingMapper.fromRow, which hands an embedded profile to UserMapper and the
 * condition and mode to WireMaps, so a change in either can fail a listing case. Later groups call
 * AuctionInfo, Listing, WireMaps, UserMapper and the time readers directly.
 */
import { describe, expect, it } from 'vitest';
import { AuctionInfo, Listing, ListingPlaceLabel } from '@/features/listings/domain/listing';
import { ListingMapper } from './listing_mapper';
import { UserMapper } from './user_mapper';
import { WireMaps } from './wire_maps';
import { parseIsoOrNull, wireTime } from './wire_values';

const row = (extra: Record<string, unknown>) => ({ id: 'l1', ...extra });
const map = (extra: Record<string, unknown>) => ListingMapper.fromRow(row(extra));

describe('ListingMapper.fromRow defaults and key order', () => {
  it('fills every absent field with its default', () => {
    const l = map({});
    expect(l).toMatchObject({
      title: '',
      description: '',
      category: 'Другое',
      condition: 'Хорошее',
      price: 0,
      photos: [],
      status: 'active',
      views: 0,
      mode: 'sale',
      auction: null,
      safeDealEnabled: false,
      moderationStatus: 'approved',
      district: null,
      city: null,
    });
    // With neither a profile nor user_id, the seller is the placeholder with an empty id; its
    // rating of 4.9 differs from the 5 that fromProfile gives a profile without one.
    expect(l.seller).toMatchObject({ id: '', name: 'Продавец', rating: 4.9, phone: '' });
  });

  it('fails without a text id', () => {
    expect(() => ListingMapper.fromRow({ title: 'x' })).toThrow(TypeError);
  });

  // A value of the wrong kind is not treated as absent: '100' is not parsed into a price, and
  // 'yes' is not read as true.
  it.each([
    ['a number where text belongs', { title: 5 }],
    ['text where a number belongs', { price: '100' }],
    ['a boolean column holding text', { safe_deal_enabled: 'yes' }],
  ])('fails the mapping on %s', (_t, extra) => {
    expect(() => map(extra)).toThrow(TypeError);
  });

  it('takes the seller id from user_id when no profile is embedded', () => {
    expect(map({ user_id: 'u9' }).seller).toMatchObject({ id: 'u9', name: 'Продавец', rating: 4.9 });
  });

  it('maps the embedded profile', () => {
    const l = map({ user_id: 'u9', profiles: { id: 'u9', name: 'Аян', rating: 4.2 } });
    expect(l.seller).toMatchObject({ id: 'u9', name: 'Аян', rating: 4.2 });
  });

  // A null images column counts as absent, so photos is read; its empty text is dropped and the
  // number 7 becomes '7'. An images value that is present but not a list gives no photos.
  it.each([
    ['images null, photos a list', { images: null, photos: ['a', '', 7] }, ['a', '7']],
    ['images first', { images: ['x'], photos: ['y'] }, ['x']],
    ['not a list', { images: 'x' }, []],
  ])('photos: %s', (_t, extra, photos) => {
    expect(map(extra).photos).toEqual(photos);
  });

  it.each([
    [null, 'Хорошее'],
    ['like_new', 'Как новое'],
    ['Новое', 'Новое'],
  ])('condition %s reads %s', (condition, label) => {
    expect(map({ condition }).condition).toBe(label);
  });

  // A text category column is used as it stands; only without it is the embedded name_ru turned
  // into a label, and with no embed the result is 'Другое'.
  it.each([
    [{ categories: { name_ru: 'Детские товары' } }, 'Детское'],
    [{ categories: { name_ru: 'Красота и здоровье' } }, 'Другое'],
    [{}, 'Другое'],
    [{ category: 'Мебель', categories: { name_ru: 'Спорт' } }, 'Мебель'],
  ])('category of %j is %s', (extra, category) => {
    expect(map(extra).category).toBe(category);
  });

  // The type column is looked at before mode, and a null type lets mode through. 'barter' and the
  // number 3 are present but unknown, so they become a sale without throwing.
  it.each([
    [{ type: 'auction', mode: 'free' }, 'auction'],
    [{ type: null, mode: 'free' }, 'free'],
    [{ type: 'barter' }, 'sale'],
    [{ type: 3 }, 'sale'],
  ])('mode of %j is %s', (extra, mode) => {
    expect(map(extra).mode).toBe(mode);
  });

  it.each([
    [{ views_count: 12.7 }, 12],
    [{ views: 3 }, 3],
  ])('views of %j is %i', (extra, views) => {
    expect(map(extra).views).toBe(views);
  });

  // Unreadable text gives null here, not an error. 15:00 at +05 is 10:00 UTC, digits past the
  // milliseconds are dropped, and Date.UTC counts months from 0, so 2 is March.
  it.each([
    ['', null],
    ['not a time', null],
    ['2026-03-01T10:00:00Z', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T10:00:00.123456+00:00', Date.UTC(2026, 2, 1, 10, 0, 0, 123)],
    ['2026-03-01 15:00:00+05', Date.UTC(2026, 2, 1, 10)],
  ])('created_at %j', (createdAt, time) => {
    expect(map({ created_at: createdAt }).createdAt?.getTime() ?? null).toBe(time);
  });

  it('trims district and city and reads blanks as none', () => {
    const l = map({ city: '  Алматы ', district: '   ' });
    expect([l.city, l.district]).toEqual(['Алматы', null]);
  });

  it('takes the fund name from the embedded fund when the column is null', () => {
    expect(map({ foundation_name: null, fund_partners: { name: 'Доброе сердце' } }).foundationName).toBe(
      'Доброе сердце',
    );
  });

  it('reads no auction from a list', () => {
    // The embed has to be a single object; a list is present but is not a map, so its start price
    // is not read.
    expect(map({ auction_settings: [{ start_price: 1 }] }).auction).toBeNull();
  });

  it('hands the counters over', () => {
    const l = ListingMapper.fromRow(row({}), { likesCount: 2, commentsCount: 3, favoritesCount: 4 });
    expect([l.likesCount, l.commentsCount, l.favoritesCount]).toEqual([2, 3, 4]);
  });
});

describe('AuctionInfo', () => {
  it('defaults the step to 1000 and a missing deadline to now, which is expired', () => {
    // 1000 is also the step auctionSettingsRow writes when the input gives none, so both sides
    // agree.
    const a = AuctionInfo.fromJson({ start_price: 500 });
    expect(a.minStep).toBe(1000);
    expect(a.startPrice).toBe(500);
    expect(AuctionInfo.isExpired(a)).toBe(true);
  });

  // Unlike created_at, where bad text becomes null, a deadline that cannot be read stops the
  // mapping.
  it('fails on an unparsable deadline', () => {
    expect(() => AuctionInfo.fromJson({ deadline: 'soon' })).toThrow();
  });

  it('reads camel-case keys before snake-case ones', () => {
    expect(AuctionInfo.fromJson({ minStep: 50, min_step: 70, deadline: '2030-01-01T00:00:00Z' }).minStep).toBe(50);
  });
});

describe('Listing.toJson round trip', () => {
  it('restores every written field but the seller', () => {
    const original = ListingMapper.fromRow(
      {
        id: 'l1',
        title: 'Диван',
        description: 'Мягкий',
        category: 'Мебель',
        condition: 'like_new',
        city: 'Алматы',
        price: 1500.5,
        images: ['a.jpg'],
        profiles: { id: 'u1', name: 'Аян' },
        status: 'sold',
        views_count: 4,
        created_at: '2026-01-01T00:00:00Z',
        bumped_at: '2026-01-02T00:00:00Z',
        type: 'auction',
        auction_settings: { start_price: 100, current_max_bid: 200, min_step: 10, deadline: '2026-02-01T00:00:00Z' },
        fund_partner_id: 'f1',
        safe_deal_enabled: true,
        deleted_at: '2026-01-03T00:00:00Z',
        moderation_status: 'pending',
        moderation_reason: 'фото',
        category_id: 'c1',
      },
      { likesCount: 1, commentsCount: 2, favoritesCount: 3 },
    );
    const back = ListingMapper.fromRow(Listing.toJson(original), {
      likesCount: 1,
      commentsCount: 2,
      favoritesCount: 3,
    });
    // The JSON form gives fromRow no profile and no owner id, so the seller comes back as the
    // placeholder with an empty id. The counts match only because they were passed in again.
    expect(back).toEqual({ ...original, seller: UserMapper.placeholderSeller(''), serviceCategoryId: null });
  });

  it('writes optional keys only when set', () => {
    const json = Listing.toJson(map({}));
    expect(Object.keys(json)).not.toContain('bumpedAt');
    expect(Object.keys(json)).not.toContain('auction');
    expect(json['safe_deal_enabled']).toBe(false);
  });
});

describe('Listing.freshAt', () => {
  // The later of the two times wins, whichever column holds it; one missing time leaves the other,
  // and none gives null.
  it.each([
    [{ created_at: '2026-01-02T00:00:00Z', bumped_at: '2026-01-01T00:00:00Z' }, '2026-01-02T00:00:00.000Z'],
    [{ created_at: '2026-01-01T00:00:00Z', bumped_at: '2026-01-02T00:00:00Z' }, '2026-01-02T00:00:00.000Z'],
    [{ bumped_at: '2026-01-02T00:00:00Z' }, '2026-01-02T00:00:00.000Z'],
    [{}, null],
  ])('of %j is %s', (extra, iso) => {
    expect(Listing.freshAt(map(extra))?.toISOString() ?? null).toBe(iso);
  });

  it('shows the city only as the public place', () => {
    expect(ListingPlaceLabel.publicPlaceLabel(map({ city: ' ', district: 'Медеу' }))).toBeNull();
  });
});

describe('WireMaps', () => {
  // The backend's name and the app's label match in either order. An empty filter or 'Все' does
  // not narrow the list, but an empty category fails against a real filter.
  it.each([
    ['Детское', 'Детские товары', true],
    ['Детские товары', 'Детское', true],
    ['Другое', 'Прочее', true],
    ['', 'Мебель', false],
    ['', 'Все', true],
    ['Мебель', '', true],
    ['Мебель', 'Спорт', false],
  ])('category %j against filter %j matches: %s', (category, filter, result) => {
    expect(WireMaps.categoriesMatch(category, filter)).toBe(result);
  });

  it.each([
    ['Новое', 'new'],
    ['С дефектами', 'poor'],
    ['Отличное', 'good'],
    [null, 'good'],
  ])('conditionToDb(%j) is %s', (label, code) => {
    expect(WireMaps.conditionToDb(label)).toBe(code);
  });

  it('keeps an unknown backend category name', () => {
    expect(WireMaps.categoryFromNameRu('Животные')).toBe('Животные');
  });
});

describe('UserMapper.fromProfile', () => {
  // Trimming only decides whether the name is blank; a name with text keeps its outer spaces.
  it.each([
    [{ name: '   ' }, 'Пользователь'],
    [{ name: ' Аян ' }, ' Аян '],
    [{}, 'Пользователь'],
  ])('name of %j is %j', (extra, name) => {
    expect(UserMapper.fromProfile({ id: 'u', ...extra }).name).toBe(name);
  });

  it('takes the city as district when district is null, and rating 5 by default', () => {
    const u = UserMapper.fromProfile({ id: 'u', district: null, city: 'Шымкент' });
    expect([u.district, u.rating, u.phone]).toEqual(['Шымкент', 5, '']);
  });

  it('prefers the counts given over those in the map', () => {
    // The given 3 replaces 9.8, while soldCount, not given, falls back to the map's 2.
    const u = UserMapper.fromProfile({ id: 'u', listingsCount: 9.8, soldCount: 2 }, { listingsCount: 3 });
    expect([u.listingsCount, u.soldCount]).toEqual([3, 2]);
  });

  it('fails without an id', () => {
    expect(() => UserMapper.fromProfile({ name: 'x' })).toThrow(TypeError);
  });
});

describe('time text', () => {
  it.each(['2026-13-45', 'yesterday', '2026-01-01T25:00:00Z'])('%j is not a time', (text) => {
    expect(parseIsoOrNull(text)).toBeNull();
  });
  it('keeps a time value and ignores other kinds', () => {
    const d = new Date();
    // The same Date object must come back, not an equal copy; the number 123 is not taken as
    // milliseconds.
    expect(wireTime(d)).toBe(d);
    expect(wireTime(123)).toBeNull();
  });
});
