/*
 * Exercises the pure transitions of the create form and the checks made before publishing. States
 * are built by patching a new form, passed to one function or a short chain, and compared with the
 * returned state, so no test depends on another. The publish cases start from a state that passes
 * all checks and change a few fields, so the expected result also pins the order in which problems
 * are reported.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, kazakhstanCenter } from '@/core/location/geo_point';
import { AppLocalizationsRu } from '@/l10n/app_localizations';
import { KzCity } from '@/core/location/kz_city';
import { CreateForm, initialFormState, submitProblem, type CreateFormState } from './create_form_state';

/**
 * The base is a sale with no city and an unset pin at the centre of Kazakhstan. A patch sets
 * fields directly without running the transitions, so a test can start from any combination it
 * needs.
 */
const fresh = (patch: Partial<CreateFormState> = {}): CreateFormState => ({
  ...initialFormState(null, null, []),
  ...patch,
});
const almaty = KzCity.byRuName('Алматы')!;
const astana = KzCity.byRuName('Астана')!;
const ru = new AppLocalizationsRu();

describe('the mode and the safe deal', () => {
  it.each([
    ['auction', false],
    ['free', false],
    ['donation', false],
    ['service', true],
    ['sale', true],
  ] as const)('switching a sale with safe deal to %s keeps it %s', (mode, kept) => {
    expect(CreateForm.withMode(fresh({ safeDeal: true }), mode).safeDeal).toBe(kept);
  });

  it('going back to sale leaves it off', () => {
    // The auction step stores false instead of merely hiding the switch, so the sale step has only
    // false left to keep.
    const back = CreateForm.withMode(CreateForm.withMode(fresh({ safeDeal: true }), 'auction'), 'sale');
    expect(back.safeDeal).toBe(false);
  });
});

describe('the city and the pin follow each other', () => {
  it('picking the same city keeps the district, another clears it', () => {
    const s = fresh({ city: 'Алматы', district: 'Бостандыкский', cityChosen: true });
    expect(CreateForm.withCityPicked(s, 'Алматы').district).toBe('Бостандыкский');
    expect(CreateForm.withCityPicked(s, 'Астана').district).toBeNull();
  });

  it('a pin far outside a newly picked city stops counting and jumps there with the map', () => {
    // Two steps meet here: the mismatch with the new city clears pinSet, and only an unset pin is
    // then moved to the city's centre.
    const s = fresh({ pinSet: true, pin: almaty.center, mapCenter: almaty.center });
    const next = CreateForm.withCityPicked(s, 'Астана');
    expect(next).toMatchObject({ pinSet: false, pin: astana.center, mapCenter: astana.center, cityChosen: true });
  });

  it('a pin inside the picked city stays', () => {
    const s = fresh({ pinSet: true, pin: almaty.center });
    expect(CreateForm.withCityPicked(s, 'Алматы')).toMatchObject({ pinSet: true, pin: almaty.center });
  });

  it('moving the map of a fresh form places the pin and takes the nearest city', () => {
    // A fresh form's mapCenter is the centre of Kazakhstan, so this point counts as moved; with
    // placed true the pin is set, and only a set pin pulls in the nearest city.
    const { state, redraw } = CreateForm.withMapPicked(fresh(), { point: almaty.center, address: '' }, true);
    expect(state).toMatchObject({ pinSet: true, city: 'Алматы', pin: almaty.center });
    expect(redraw).toBe(true);
  });

  it("the map's own settle a float's width away does not place the pin", () => {
    // The move test is an exact comparison, so even 1e-9 of a degree counts as moved. The false
    // passed for placed is what keeps the pin unset, though the reported point is still stored.
    const nudged = new GeoPoint(kazakhstanCenter.lat + 1e-9, kazakhstanCenter.lng);
    const { state, redraw } = CreateForm.withMapPicked(fresh(), { point: nudged, address: '' }, false);
    expect(state).toMatchObject({ pinSet: false, city: null, pin: nudged });
    expect(redraw).toBe(false);
  });

  it('a city picked by hand is not replaced by the nearest one', () => {
    const s = fresh({ city: 'Астана', cityChosen: true });
    // cityChosen skips the nearest-city lookup even though this call sets the pin.
    expect(CreateForm.withMapPicked(s, { point: almaty.center, address: '' }, true).state.city).toBe('Астана');
  });
});

describe('the fund of a donation', () => {
  const fund = (id: string, name: string, rules = `правила ${id}`) => ({
    id,
    name,
    slug: id,
    rules,
    dropoffPoints: [],
  });
  // Two funds share a name on purpose, so the cases show that a lookup by name stops at the first,
  // f2.
  const funds = [fund('f1', 'Дом'), fund('f2', 'Дети'), fund('f3', 'Дети')];

  it.each<[string, Partial<CreateFormState>, string | null, string | null]>([
    ['nothing held: the first fund', {}, 'Дом', 'f1'],
    ['a held name', { foundationName: 'Дети' }, 'Дети', 'f2'],
    ['a name no fund has, with a known id', { foundationName: 'Старый', fundPartnerId: 'f3' }, 'Дом', 'f3'],
    [
      'a name and an id of different funds: the first match',
      { foundationName: 'Дети', fundPartnerId: 'f1' },
      'Дети',
      'f1',
    ],
    ['an unknown name and id: the first fund', { foundationName: 'Старый', fundPartnerId: 'f9' }, 'Дом', 'f1'],
  ])('with %s the choice shows %s and the rules are those of %s', (_t, held, shown, rulesOf) => {
    // The label is matched by name alone, while the rules come from the first fund in list order
    // that matches by name or id. With the name Дети and the id f1, the label stays Дети but f1
    // stands earlier in the list and supplies the rules.
    expect(CreateForm.shownFund(fresh(held), funds)).toBe(shown);
    expect(CreateForm.selectedFund(fresh(held), funds)?.id).toBe(rulesOf);
  });

  it('without funds nothing is shown or selected', () => {
    expect(CreateForm.shownFund(fresh({ foundationName: 'Дом' }), [])).toBeNull();
    expect(CreateForm.selectedFund(fresh({ fundPartnerId: 'f1' }), [])).toBeNull();
  });

  it('picking a name holds it with the id of the first fund of that name', () => {
    expect(CreateForm.withFundChosen(fresh(), 'Дети', funds)).toMatchObject({
      foundationName: 'Дети',
      fundPartnerId: 'f2',
    });
    // An unknown name clears the held f1, so an id from an earlier choice does not linger.
    expect(CreateForm.withFundChosen(fresh({ fundPartnerId: 'f1' }), 'Нет такого', funds).fundPartnerId).toBeNull();
  });
});

describe('the category shown', () => {
  it.each([
    ['Электроника', ['Одежда и обувь', 'Электроника'], 'Электроника'],
    ['Одежда', ['Одежда и обувь', 'Электроника'], 'Одежда и обувь'],
    ['', ['Одежда и обувь', 'Электроника'], 'Одежда и обувь'],
    ['Дача', [], 'Дача'],
  ])('%j among %j shows %j', (category, labels, shown) => {
    // An exact label wins, then the mapped name, then the first label; with no labels the category
    // comes back as given.
    expect(CreateForm.resolvedCategory(category, labels)).toBe(shown);
  });
});

describe('the publish checks, in order', () => {
  const ready = fresh({
    title: 'Велосипед',
    description: 'Горный велосипед, почти не ездил',
    price: '45 000',
    photos: ['/a.jpg'],
    pinSet: true,
    pin: almaty.center,
    city: 'Алматы',
  });
  const labels = ['Электроника'];
  // Folds a problem into one comparable value: the text of a message, the kind of the others, or
  // null when nothing fails.
  const text = (s: CreateFormState, l: readonly string[] = labels) => {
    const p = submitProblem(s, ru, l);
    return p?.kind === 'message' ? p.text : (p?.kind ?? null);
  };

  it.each<[string, Partial<CreateFormState>, string | null]>([
    ['a ready sale', {}, null],
    ['a service without its category', { mode: 'service' }, 'Выберите категорию услуги'],
    [
      'a pin outside Kazakhstan',
      { pin: new GeoPoint(55.75, 37.6) },
      'Точка должна быть в Казахстане. Передвиньте карту.',
    ],
    [
      'a pin far from the city',
      { city: 'Астана' },
      'Точка на карте далеко от выбранного города. Поправьте точку или город.',
    ],
    ['no photo, whatever else is missing', { photos: [], title: '' }, 'media'],
    ['a short title', { title: 'Ве' }, 'Укажите название'],
    ['a price that is not a number', { price: '1.000.000' }, 'Укажите цену в тенге'],
    ['an auction without a step', { mode: 'auction', startPrice: '100', step: '' }, 'Укажите шаг ставки'],
    [
      'a negotiable service needs no price',
      { mode: 'service', serviceCategoryId: 's1', priceType: 'negotiable', price: '' },
      null,
    ],
    ['no pin', { pinSet: false }, 'Укажите место на карте — без локации объявление не публикуется'],
    ['no city', { city: null }, 'Выберите город'],
    ['a donation', { mode: 'donation', foundationName: 'Фонд' }, 'Режим «фонд» временно недоступен'],
    ['the safe deal asks for the payout', { safeDeal: true }, 'payoutCheck'],
  ])('%s: %s', (_title, patch, expected) => {
    // Pin checks run before the draft's own, and missing photos outrank a missing title. A
    // negotiable service passes with an empty price because 1 is validated in its place. The
    // payout check comes last, so it appears only when all else is in order.
    expect(text({ ...ready, ...patch })).toBe(expected);
  });

  it('categories that could not be loaded stop a sale but not a service', () => {
    // A sale needs a label from the catalogue, whereas a service has already been checked for its
    // own category id.
    expect(text(ready, [])).toBe('Не удалось загрузить категории');
    expect(text({ ...ready, mode: 'service', serviceCategoryId: 's1' }, [])).toBeNull();
  });
});
