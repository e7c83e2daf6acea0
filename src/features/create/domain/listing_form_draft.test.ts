/*
 * Pins down the stored form of a listing draft: which defaults fill absent fields, which values
 * are converted, which are refused, and what counts as an untouched form. Reading is lenient about
 * missing or unknown values but throws on the wrong kinds listed here, which the draft store turns
 * into no snapshot. The pristine rules matter beyond storage, as the form uses them to decide
 * whether leaving a new listing would lose something.
 */
import { describe, expect, it } from 'vitest';
import { ListingFormDraft } from './listing_form_draft';

/**
 * Several texts are empty on purpose: minStepText defaults to 1000 and district to null, so a
 * reader that took empty for absent would fail the round trip.
 */
const full = new ListingFormDraft({
  serverListingId: 'l-1',
  title: 'Велосипед',
  description: 'Горный велосипед, 21 скорость',
  priceText: '45 000',
  startPriceText: '10000',
  minStepText: '',
  noteText: '',
  address: 'ул. Абая, 10',
  mode: 'auction',
  durationHours: 72,
  category: 'Спорт',
  condition: 'Новое',
  foundationName: '',
  foundationId: 'f-1',
  safeDealEnabled: true,
  lat: 43.238949,
  lng: 76.889709,
  city: 'Алматы',
  district: '',
  addressEdited: true,
  photoPaths: ['/tmp/a.jpg', 'https://x/b.png'],
  storyVideoPath: '/tmp/v.mp4',
  updatedAt: new Date(2026, 11, 27, 1, 2, 3, 456),
});

describe('ListingFormDraft JSON', () => {
  it('an empty map gives the defaults, and that snapshot is pristine', () => {
    const d = ListingFormDraft.fromJson({});
    expect(d).toMatchObject({
      serverListingId: null,
      title: '',
      description: '',
      priceText: '',
      startPriceText: '',
      minStepText: '1000',
      noteText: '',
      address: '',
      mode: 'sale',
      durationHours: 48,
      category: 'Электроника',
      condition: 'Хорошее',
      foundationName: '',
      foundationId: null,
      safeDealEnabled: false,
      lat: null,
      lng: null,
      city: null,
      district: null,
      addressEdited: false,
      photoPaths: [],
      storyVideoPath: null,
      updatedAt: null,
    });
    expect(d.isPristine).toBe(true);
  });

  it('writes all 23 keys in order and reads every field back, empty texts included', () => {
    const json = full.toJson();
    // Comparing arrays fixes the order as well as the names. Order matters because the edit form
    // detects changes by comparing the JSON text of two snapshots.
    expect(Object.keys(json)).toEqual([
      'serverListingId',
      'title',
      'description',
      'priceText',
      'startPriceText',
      'minStepText',
      'noteText',
      'address',
      'mode',
      'durationHours',
      'category',
      'condition',
      'foundationName',
      'foundationId',
      'safeDealEnabled',
      'lat',
      'lng',
      'city',
      'district',
      'addressEdited',
      'photoPaths',
      'storyVideoPath',
      'updatedAt',
    ]);
    // The text is local clock time without an offset, and the date was built from local parts too
    // (month 11 is December), so the expectation holds in any time zone.
    expect(json['updatedAt']).toBe('2026-12-27T01:02:03.456');
    // Goes through real JSON text, as the draft store does, so a value that JSON cannot carry
    // would show up here.
    const back = ListingFormDraft.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect({ ...back }).toEqual({ ...full });
    expect(back.updatedAt?.getTime()).toBe(full.updatedAt?.getTime());
  });

  it('writes absent optional values as null', () => {
    const json = new ListingFormDraft().toJson();
    expect(json).toMatchObject({ serverListingId: null, lat: null, city: null, storyVideoPath: null, updatedAt: null });
    expect(json['title']).toBe('');
  });

  it.each([
    ['SALE', 'sale'],
    ['Auction', 'sale'],
    ['auction', 'auction'],
    ['free', 'free'],
    ['service', 'service'],
    ['donation', 'donation'],
    ['barter', 'sale'],
  ])('mode %j reads as %s', (mode, expected) => {
    // The match is case-sensitive and an unknown text falls back to sale; a mode that is not text
    // throws instead, as tested further down.
    expect(ListingFormDraft.fromJson({ mode }).mode).toBe(expected);
  });

  it.each([
    ['durationHours 72.9 is truncated', { durationHours: 72.9 }, 'durationHours', 72],
    ['an integer latitude is a float', { lat: 43 }, 'lat', 43],
    ['photo paths take their text forms', { photoPaths: [1, 'a'] }, 'photoPaths', ['1', 'a']],
    ['an updatedAt that is not ISO-8601 is none', { updatedAt: 'yesterday' }, 'updatedAt', null],
    ['a null value takes the default', { minStepText: null, category: null }, 'minStepText', '1000'],
  ])('%s', (_title, json, field, expected) => {
    expect(ListingFormDraft.fromJson(json)[field as keyof ListingFormDraft]).toEqual(expected);
  });

  it.each([
    ['a numeric mode', { mode: 5 }],
    ['a numeric title', { title: 3 }],
    ['a text duration', { durationHours: '48' }],
    ['a text boolean', { safeDealEnabled: 'true' }],
    ['a text latitude', { lat: '43.2' }],
    ['photo paths that are not a list', { photoPaths: 'a.jpg' }],
  ])('%s is of the wrong kind and fails', (_title, json) => {
    // The throw rejects the whole snapshot instead of defaulting one field; the draft store's read
    // catches it and returns null.
    expect(() => ListingFormDraft.fromJson(json)).toThrow(TypeError);
  });
});

describe('ListingFormDraft.isPristine', () => {
  it.each([
    ['a bid step of 500', { minStepText: '500' }, false],
    ['the auction mode', { mode: 'auction' as const }, false],
    ['one photo', { photoPaths: ['/a.jpg'] }, false],
    ['a listing video', { storyVideoPath: '/v.mp4' }, false],
    ['a title of blanks', { title: '   ' }, true],
    ['a bid step of 1000 with blanks around', { minStepText: ' 1000 ' }, true],
    ['an emptied bid step', { minStepText: '' }, true],
    ['a changed category and condition', { category: 'Спорт', condition: 'Новое' }, true],
    ['a pin alone', { lat: 43.2, lng: 76.9 }, true],
    ['the safe-deal switch', { safeDealEnabled: true }, false],
    ['an edited address', { addressEdited: true }, false],
  ])('%s: %s', (_title, fields, pristine) => {
    // Each row changes an otherwise default draft. The bid step is compared with blanks ignored,
    // and both 1000 and an empty text count as untouched, while 500 does not. A false here makes a
    // new form dirty, so one photo is worth keeping but a pin or a changed category alone is not.
    expect(new ListingFormDraft(fields).isPristine).toBe(pristine);
  });

  it('copyWith sets only the server id', () => {
    const copy = full.copyWith({ serverListingId: 'l-2' });
    // Spreading the original first means a field lost or altered by the copy fails the comparison.
    expect({ ...copy }).toEqual({ ...full, serverListingId: 'l-2' });
  });
});
