/*
 * Checks the plain functions behind the contact squares and the 2GIS links, without mounting a
 * view. A contact card and a phone become items with a key, a link and a label; a width becomes a
 * number of places; and items are divided between squares and the "more" sheet. The three steps
 * are tested apart, each with its own input, so a failure points to one of them.
 */
import { describe, expect, it } from 'vitest';
import { ContactLink, ProfileContacts } from '@/features/profile/domain/profile_contacts';
import { l10nFor } from '@/l10n/app_localizations';
import { contactSquaresFit, sellerContactItems, splitContactItems } from './seller_contact_items';
import { twoGisLinks } from './two_gis_links';
import { GeoPoint } from '@/core/location/geo_point';

/**
 * Fills only the contacts a case names and leaves the others null or empty. Links are given as
 * pairs of address and title, where a null title lets the label be derived from the address.
 */
const card = (parts: { whatsapp?: string; telegram?: string; links?: [string, string | null][] }) =>
  new ProfileContacts(
    null,
    false,
    parts.whatsapp ?? null,
    true,
    parts.telegram ?? null,
    true,
    (parts.links ?? []).map(([url, title]) => new ContactLink(url, title, true)),
  );

describe('seller contact items', () => {
  it.each([
    [
      'a phone typed with spaces, dashes and brackets',
      '+7 (701) 123-45-67',
      card({}),
      [['call', 'tel:+77011234567', 'Звонок']],
    ],
    [
      'only WhatsApp, no phone',
      null,
      card({ whatsapp: '+77011234567' }),
      [['wa', 'https://wa.me/77011234567', 'WhatsApp']],
    ],
    [
      'phone, WhatsApp and Telegram in that order',
      '87011234567',
      card({ whatsapp: '77011234567', telegram: 'seller_kz' }),
      [
        ['call', 'tel:87011234567', 'Звонок'],
        ['wa', 'https://wa.me/77011234567', 'WhatsApp'],
        ['tg', 'https://t.me/seller_kz', 'Telegram'],
      ],
    ],
    [
      'links: a network without title, another site, a titled one; keys count the ones left out',
      null,
      card({
        links: [
          ['https://www.instagram.com/shop', null],
          ['not a url', null],
          ['javascript:alert(1)', 'Сайт'],
          ['https://www.shop.kz/about', null],
          ['http://vk.com/shop', 'Моя группа'],
        ],
      }),
      [
        ['l0', 'https://www.instagram.com/shop', 'Instagram'],
        ['l3', 'https://www.shop.kz/about', 'shop.kz'],
        ['l4', 'http://vk.com/shop', 'Моя группа'],
      ],
    ],
    ['contacts not loaded', null, null, []],
  ] as const)('%s', (_title, phone, contacts, expected) => {
    const items = sellerContactItems(phone, contacts, l10nFor('ru'));
    // Keys follow the position in the stored list. Of five links the second and third are dropped,
    // as they are not web addresses, so the rest keep l0, l3 and l4 rather than being numbered
    // again.
    expect(items.map((i) => [i.key, i.uri, i.label])).toEqual(expected);
  });

  it('names the call in Kazakh', () => {
    // Passes null contacts, so the phone alone has to yield the call item.
    expect(sellerContactItems('+77011234567', null, l10nFor('kk'))[0]?.label).toBe('Қоңырау');
  });
});

describe('contact squares: fit and overflow', () => {
  it.each([
    [180, 1],
    [328, 3],
    [380, 4],
    [399, 4],
    [448, 5],
    [1000, 5],
    [50, 1],
  ])('width %i fits %i', (width, n) => {
    // The result stays between 1 and 5: a width of 50 still gives one place and 1000 no more than
    // five. In between it rounds down, so 380 and 399 both give four.
    expect(contactSquaresFit(width)).toBe(n);
  });

  // The key doubles as label and link, because the split is judged by keys alone.
  const items = ['call', 'wa', 'tg', 'l0'].map((key) => ({ key, icon: 'web' as const, label: key, uri: key }));
  it.each([
    ['exactly m items: all squares, no "more"', 4, 4, ['call', 'wa', 'tg', 'l0'], []],
    ['three items, room for 2: the first and "more"', 3, 2, ['call'], ['wa', 'tg']],
    ['room for 1 with two items: only "more"', 2, 1, [], ['call', 'wa']],
    ['one item with room for 1', 1, 1, ['call'], []],
    ['m below 1 counts as 1', 1, 0, ['call'], []],
  ])('%s', (_title, count, max, squares, more) => {
    // Takes the first count items. When they outnumber the places, "more" uses up one: three items
    // with room for 2 leave call as a square and send wa and tg to the sheet. With room for 1 and
    // two items no square is left.
    const split = splitContactItems(items.slice(0, count), max);
    expect(split.squares.map((i) => i.key)).toEqual(squares);
    expect(split.more.map((i) => i.key)).toEqual(more);
  });
});

describe('2GIS links', () => {
  it.each([
    [
      new GeoPoint(43.238949, 76.945465),
      'dgis://2gis.ru/geo/76.945465,43.238949',
      'https://2gis.kz/geo/76.945465%2C43.238949',
    ],
    [new GeoPoint(51, 71), 'dgis://2gis.ru/geo/71.0,51.0', 'https://2gis.kz/geo/71.0%2C51.0'],
  ])('%j', (point, app, web) => {
    // Both links put the point's second number first; only the web link escapes the comma. The
    // whole-number point shows that 71 is written as 71.0.
    expect(twoGisLinks(point)).toEqual({ app, web });
  });
});
