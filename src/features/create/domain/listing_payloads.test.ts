/*
 * Pins what `draftPayload` makes of a `ListingFormDraft`: one test fixes the key order and the
 * fallback title in both languages, and a table of cases fixes how the mode decides price,
 * category and safe deal. Each draft is built from its defaults plus the fields a case names, so
 * the fields left out keep their default values.
 */
import { describe, expect, it } from 'vitest';
import { l10nFor } from '@/l10n/app_localizations';
import { draftPayload } from './listing_payloads';
import { ListingFormDraft } from './listing_form_draft';

const ru = l10nFor('ru');

describe('the server draft of a saved form', () => {
  it('writes its keys in order, an empty title as "Черновик", and always the status "draft"', () => {
    const payload = draftPayload(
      new ListingFormDraft({ title: '  ', priceText: '45 000', city: 'Алматы', photoPaths: ['/a.jpg'] }),
      ru,
    );
    // `toMatchObject` below ignores extra keys and their order, so this exact list is what fails
    // when a key is added, dropped or moved.
    expect(Object.keys(payload)).toEqual([
      'title',
      'description',
      'mode',
      'type',
      'price',
      'category',
      'condition',
      'district',
      'city',
      'lat',
      'lng',
      'address',
      'photos',
      'safeDealEnabled',
      'status',
    ]);
    // The two spaces of the title trim to nothing, and the amount '45 000' is read across its
    // space as the number 45000.
    expect(payload).toMatchObject({
      title: 'Черновик',
      price: 45000,
      city: 'Алматы',
      photos: ['/a.jpg'],
      status: 'draft',
    });
    expect(draftPayload(new ListingFormDraft(), l10nFor('kk'))['title']).toBe('Жоба');
  });

  it.each<[string, Partial<ConstructorParameters<typeof ListingFormDraft>[0]>, Record<string, unknown>]>([
    ['a sale takes its price', { mode: 'sale', priceText: '100' }, { price: 100 }],
    ['an unreadable price is 0', { mode: 'sale', priceText: '1.2.3' }, { price: 0 }],
    ['an auction takes its start price', { mode: 'auction', priceText: '5', startPriceText: '7000' }, { price: 7000 }],
    ['a give-away is free', { mode: 'free', priceText: '100' }, { price: 0 }],
    [
      'a service has no category or condition',
      { mode: 'service', priceText: '9' },
      { category: null, condition: null },
    ],
    [
      'the safe deal only for a sale or a service',
      { mode: 'auction', safeDealEnabled: true },
      { safeDealEnabled: false },
    ],
    ['a sale keeps its safe deal', { mode: 'sale', safeDealEnabled: true }, { safeDealEnabled: true }],
  ])('%s', (_title, fields, expected) => {
    expect(draftPayload(new ListingFormDraft(fields), ru)).toMatchObject(expected);
  });
});
