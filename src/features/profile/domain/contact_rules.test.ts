/*
 * Pins how contact values typed by a user or read from the backend become the one form that is
 * stored, shown and opened. The first suites feed raw text to the phone, Telegram and link
 * normalizers, where null means refused; the next checks display text, link building and the pass
 * that reruns the normalizers over a whole card. The last suite covers the mappings between cards
 * and backend data, where the owner's row and the public answer follow different rules for flags
 * and titles. The cases share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { ContactRules } from './contact_rules';
import { ContactLink, ProfileContacts } from './profile_contacts';

describe('ContactRules.normalizePhone', () => {
  // Everything but digits and "+" is stripped first, then the length picks the branch: "8 (701)
  // 123-45-67" becomes "87011234567", 11 digits, and its leading 8 is replaced by "+7". Ten digits
  // get "+7" in front whatever they start with, so "9011234567" turns into "+79011234567" and
  // fails only at the final pattern, which wants 6 or 7 after "+7".
  it.each<[string, string, string | null]>([
    ['11 digits from 8 with spaces, brackets and dashes', '8 (701) 123-45-67', '+77011234567'],
    ['11 digits from 7', '7 701 123 45 67', '+77011234567'],
    ['10 digits from 7 get +7 in front', '7011234567', '+77011234567'],
    ['10 digits from 6 get +7 in front', '6011234567', '+76011234567'],
    ['10 digits from 9 are not a number here', '9011234567', null],
    ['a second + inside is dropped', '+7701+1234567', '+77011234567'],
    ['12 digits without + stay and fail', '770112345678', null],
    ['the stored form stays', '+77011234567', '+77011234567'],
    ['another country', '+79011234567', null],
    ['letters only', 'позвоните', null],
  ])('%s: %s', (_rule, input, expected) => {
    expect(ContactRules.normalizePhone(input)).toBe(expected);
  });
});

describe('ContactRules.normalizeTelegram', () => {
  it.each<[string, string | null]>([
    ['kovo_user', 'kovo_user'],
    ['  @kovo_user ', 'kovo_user'],
    ['https://t.me/kovo_user', 'kovo_user'],
    ['HTTP://WWW.T.ME/kovo_user', 'kovo_user'],
    ['t.me/kovo_user?start=1', 'kovo_user'],
    ['telegram.me/kovo_user/12#x', 'kovo_user'],
    ['www.telegram.me/@kovo_user', 'kovo_user'],
    ['abcd', null],
    ['abcde', 'abcde'],
    ['a'.repeat(32), 'a'.repeat(32)],
    ['a'.repeat(33), null],
    ['1kovo', null],
    ['_kovo', null],
    ['ko-vo_user', null],
    ['https://example.kz/kovo_user', null],
  ])('%s -> %s', (input, expected) => {
    expect(ContactRules.normalizeTelegram(input)).toBe(expected);
  });
});

describe('ContactRules.normalizeUrl', () => {
  // Builds a valid link of exactly the given length: the prefix takes 13 characters, so 500 needs
  // 487 times "x". Only the length limit can then tell the 500 and 501 cases apart.
  const pad = (length: number) => `https://a.kz/${'x'.repeat(length - 'https://a.kz/'.length)}`;
  // An accepted link comes back as the trimmed input, not as the URL parser would rewrite it, so
  // the capital in the host and the closing slash survive. The pattern is case-sensitive, which is
  // why a scheme in capitals is refused.
  it.each<[string, string, string | null]>([
    ['a trimmed https link stays as typed', '  https://Example.kz/Path/  ', 'https://Example.kz/Path/'],
    ['a query and a fragment', 'https://shop.kovo.kz?x=1#top', 'https://shop.kovo.kz?x=1#top'],
    ['a scheme in capitals', 'HTTPS://example.kz', null],
    ['http', 'http://example.kz', null],
    ['a host without a dot', 'https://localhost/x', null],
    ['white space in the path', 'https://example.kz/a b', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['exactly 500 characters', pad(500), pad(500)],
    ['501 characters', pad(501), null],
  ])('%s', (_rule, input, expected) => {
    expect(ContactRules.normalizeUrl(input)).toBe(expected);
  });
});

describe('ContactRules formats and links', () => {
  // Only the stored form is grouped. "87011234567" is a number the normalizer would accept, yet
  // formatting does not normalize and returns it untouched.
  it.each([
    ['+77011234567', '+7 701 123 45 67'],
    ['87011234567', '87011234567'],
    ['', ''],
  ])('formatPhone(%s) = %s', (input, expected) => {
    expect(ContactRules.formatPhone(input)).toBe(expected);
  });

  it('builds the dialer, WhatsApp and Telegram addresses', () => {
    // The dialer address keeps the "+", while the WhatsApp path takes digits alone.
    expect([
      ContactRules.telUri('+77011234567'),
      ContactRules.whatsappUri('+77011234567'),
      ContactRules.telegramUri('kovo_user'),
    ]).toEqual(['tel:+77011234567', 'https://wa.me/77011234567', 'https://t.me/kovo_user']);
  });

  it('keepValid drops what the rules refuse and keeps the rest', () => {
    const card = new ProfileContacts('87011234567', true, 'javascript:x', true, '@bad name', true, [
      new ContactLink('intent://scan#Intent;end', null, true),
      new ContactLink('https://kovo.kz', 'Сайт', false),
    ]);
    // The show switches are copied as they were, so WhatsApp and Telegram end up null with their
    // switch still true. A refused link leaves the list entirely instead of staying with an empty
    // address.
    expect(ContactRules.keepValid(card)).toEqual(
      new ProfileContacts('+77011234567', true, null, true, null, true, [
        new ContactLink('https://kovo.kz', 'Сайт', false),
      ]),
    );
  });
});

describe('ProfileContacts wire mappings', () => {
  it('fromRow reads the own row, absent flags as false and only object links', () => {
    // The two defaults differ: a missing switch on the row's own values reads as false, but a
    // missing "visible" on a link reads as true.
    const card = ProfileContacts.fromRow({
      phone: '+77011234567',
      phone_visible: true,
      whatsapp: null,
      telegram: 'kovo_user',
      links: [
        { url: 'https://a.kz', title: '  Сайт  ' },
        'https://b.kz',
        { url: 'https://c.kz', title: ' ', visible: false },
      ],
    });
    expect(card).toEqual(
      new ProfileContacts('+77011234567', true, null, false, 'kovo_user', false, [
        new ContactLink('https://a.kz', 'Сайт', true),
        new ContactLink('https://c.kz', null, false),
      ]),
    );
  });

  it('fromRow gives no links when links is not a list', () => {
    // A lone link object is not wrapped into a list; anything but an array gives no links.
    expect(ProfileContacts.fromRow({ links: { url: 'https://a.kz' } }).links).toEqual([]);
  });

  it('toRow writes every key in order, absent values as nulls', () => {
    const row = new ProfileContacts(null, true, '+77011234567', false, null, false, [
      new ContactLink('https://a.kz', null, true),
    ]).toRow('u1');
    // Comparing entries makes key order count and would expose a key left undefined, both of which
    // toEqual on plain objects lets pass. The link without a title has no title key at all, unlike
    // the card's own values, which go as nulls.
    expect(Object.entries(row)).toEqual([
      ['user_id', 'u1'],
      ['phone', null],
      ['phone_visible', true],
      ['whatsapp', '+77011234567'],
      ['whatsapp_visible', false],
      ['telegram', null],
      ['telegram_visible', false],
      ['links', [{ url: 'https://a.kz', visible: true }]],
    ]);
  });

  it('fromPublicJson builds by presence and skips links without a url', () => {
    const card = ProfileContacts.fromPublicJson({
      phone: '',
      whatsapp: '+77011234567',
      links: [
        { url: 'https://a.kz', title: ' Сайт ' },
        { url: '' },
        { title: 'x' },
        'https://b.kz',
        { url: 'https://c.kz' },
      ],
    });
    // An empty phone counts as absent, so its switch is false, while the WhatsApp number turns its
    // own on by being there. The title keeps its blanks here, whereas the owner's row has them
    // trimmed.
    expect(card).toEqual(
      new ProfileContacts(null, false, '+77011234567', true, null, false, [
        new ContactLink('https://a.kz', ' Сайт ', true),
        new ContactLink('https://c.kz', null, true),
      ]),
    );
  });

  it.each([
    [
      'with a title',
      new ContactLink('https://a.kz', 'Сайт', false),
      { url: 'https://a.kz', title: 'Сайт', visible: false },
    ],
    ['without a title', new ContactLink('https://a.kz', null, true), { url: 'https://a.kz', visible: true }],
  ])('ContactLink.toJson %s', (_case, link, json) => {
    expect(link.toJson()).toEqual(json);
    // toEqual ignores key order and undefined keys, so the key names are compared separately.
    expect(Object.keys(link.toJson())).toEqual(Object.keys(json));
  });

  // A url that is not text is turned into text, a missing one becomes empty instead of failing,
  // and a "visible" that is not a boolean falls back to true.
  it.each([
    [{ url: 42 }, new ContactLink('42', null, true)],
    [{}, new ContactLink('', null, true)],
    [{ url: 'https://a.kz', visible: 'no' }, new ContactLink('https://a.kz', null, true)],
  ])('ContactLink.fromJson(%j)', (json, link) => {
    expect(ContactLink.fromJson(json).equals(link)).toBe(true);
  });

  // Text the URL parser throws on comes back whole, so a caller has something to show.
  it.each([
    ['https://www.instagram.com/kovo', 'www.instagram.com'],
    ['not a url', 'not a url'],
  ])('the host of %s is %s', (url, host) => {
    expect(new ContactLink(url, null, true).host).toBe(host);
  });
});
