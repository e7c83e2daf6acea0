/*
 * Exercises the city row with its sheet, the radius chip with its panel, and the inline pills in a
 * real browser, with real storage and a fake device location. A test builds a store with
 * `storeFor`, renders through `mount`, then taps and waits for the text or element that proves the
 * result. The module-level `view` and `device` hold the current test's view and fake, and the
 * clean-up after each test removes the stored choices, so tests do not inherit a radius or city
 * from one another.
 */
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  locationServiceProvider,
  manualCityProvider,
  radiusKmNotifierProvider,
  radiusKmProvider,
} from '@/core/location/discovery_providers';
import { LocationService } from '@/core/location/location_service';
import { RadiusKm } from '@/core/location/radius_km';
import { FakeDeviceLocation } from '@/core/platform/device_location';
import { createAppStore, type Store } from '@/core/providers';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import { CityPickerRow } from '@/core/widgets/city_picker_row';
import { RadiusPicker, radiusPanelMaxWidth } from '@/core/widgets/radius_picker';
import { RadiusPickerInline } from '@/core/widgets/radius_picker_inline';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { AppLanguage } from '@/l10n/app_localizations';
import { kzCitiesSorted, kzCityLabel } from '@/l10n/kz_city_names';

/**
 * Kept here so that the clean-up can unmount it even when a test fails halfway; null means there
 * is nothing to unmount.
 */
let view: MountedView | null = null;
/**
 * Replaced by each `storeFor` call, so it belongs to the newest store; its counters show how often
 * the location was asked for.
 */
let device: FakeDeviceLocation;

beforeAll(async () => {
  // The real boxes over IndexedDB, as the app opens them at start-up.
  await HiveBoxes.init();
});

// Unmounts first, so React lets go of its elements before leftover modals are removed by hand. The
// two deleted keys are the ones the pickers write; a leftover radius of 20 would change the label
// the next test expects.
afterEach(async () => {
  view?.unmount();
  view = null;
  document.querySelectorAll('ion-modal').forEach((e) => e.remove());
  await HiveBoxes.settings.delete('discovery_radius');
  await HiveBoxes.settings.delete('discovery_city_manual');
});

/** A store whose device is in Almaty unless told otherwise. */
function storeFor(setup: Partial<FakeDeviceLocation> = {}): Store {
  device = Object.assign(new FakeDeviceLocation(), setup);
  return createAppStore([[locationServiceProvider, new LocationService(device)]]);
}

/**
 * Remembers one view at a time: a test that mounts twice must unmount the first itself, or the
 * clean-up loses track of it.
 */
async function mount(node: React.ReactNode, store: Store, language: AppLanguage = 'ru') {
  view = await mountView(node, { store, language });
  return view.container;
}

/**
 * Collapses runs of whitespace, non-breaking spaces included, so that labels can be compared with
 * plain strings such as "20 км".
 */
const text = (root: ParentNode, id: string) => byTestId(root, id).textContent?.replace(/\s+/g, ' ').trim();
/**
 * Searches the whole document, because the sheet is shown outside the mounted container.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-testid="city_picker_sheet"]');
/**
 * Lists the city names in the order shown, or nothing while the sheet is closed. Other ids share
 * the `city_` prefix, so the first filter drops those that go on with a small Latin letter, such
 * as `city_check` and `city_auto_subtitle`. City ids go on in Cyrillic: `city_Астана` passes and
 * gives "Астана".
 */
const cityTitles = () =>
  [...(sheet()?.querySelectorAll('[data-testid^="city_"]') ?? [])]
    .map((e) => e.getAttribute('data-testid') ?? '')
    .filter((id) => /^city_[^a-z]/.test(id) || id === 'city_auto')
    .filter((id) => id !== 'city_auto')
    .map((id) => id.slice('city_'.length));

/**
 * The async `act` lets React finish the updates caused by the click before the test looks at the
 * page.
 */
async function tap(el: Element) {
  await act(async () => (el as HTMLElement).click());
}

async function openSheet(root: ParentNode) {
  await tap(byTestId(root, 'city_picker_row'));
  return waitFor(() => sheet());
}

/**
 * Waits for both the modal's visible state and its content to go, so that a following `openSheet`
 * cannot find the old sheet.
 */
async function sheetClosed() {
  await waitFor(() => !document.querySelector('ion-modal.show-modal') && !sheet());
}

describe('the city row', () => {
  // Columns: case name, device overrides, city picked by hand, expected row text, expected icon.
  // The icon tells a picked city from a detected one, and also stays "auto" when nothing is
  // detected.
  it.each<[string, Partial<FakeDeviceLocation>, string | null, string, string]>([
    ['no fix and nothing picked', { permission: 'deniedForever' }, null, 'Город: Весь Казахстан', 'city_row_icon_auto'],
    ['a fix in Almaty', {}, null, 'Город: Алматы', 'city_row_icon_auto'],
    ['Astana picked by hand', {}, 'Астана', 'Город: Астана', 'city_row_icon_city'],
  ])('%s: %s', async (_name, setup, manual, row, icon) => {
    const store = storeFor(setup);
    store.set(manualCityProvider, manual);
    const root = await mount(<CityPickerRow />, store);
    await waitFor(() => text(root, 'city_picker_row') === row);
    expect(root.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });

  it('reads in Kazakh', async () => {
    const store = storeFor();
    // The store holds the Russian name whatever the language; the Kazakh name "Өскемен" appears
    // only in the label.
    store.set(manualCityProvider, 'Усть-Каменогорск');
    const root = await mount(<CityPickerRow />, store, 'kk');
    await waitFor(() => text(root, 'city_picker_row') === 'Қала: Өскемен');
  });
});

describe('the city sheet', () => {
  it.each<[AppLanguage]>([['ru'], ['kk']])('lists the 89 cities in the %s order', async (language) => {
    const root = await mount(<CityPickerRow />, storeFor(), language);
    await openSheet(root);
    expect(cityTitles()).toEqual(kzCitiesSorted(language));
    const labels = [...sheet()!.querySelectorAll('[data-testid^="city_"] .tk-city-entry-text')].map(
      (e) => e.textContent,
    );
    // The first label belongs to the detection entry, not to a city, so it is left out of the
    // comparison.
    expect(labels.slice(1)).toEqual(kzCitiesSorted(language).map((c) => kzCityLabel(c, language)));
  });

  // Search goes by the label in the current language and ignores case: "өск" finds
  // Усть-Каменогорск in Kazakh, where it reads "Өскемен", and nothing in Russian. A query of
  // spaces counts as no query and keeps the full list.
  it.each<[AppLanguage, string, string[]]>([
    ['ru', 'усть', ['Усть-Каменогорск']],
    ['ru', 'өск', []],
    ['kk', 'өск', ['Усть-Каменогорск']],
    ['ru', '   ', kzCitiesSorted('ru')],
    ['ru', 'приозер', []],
  ])('in %s, searching %j finds %j', async (language, query, found) => {
    const root = await mount(<CityPickerRow />, storeFor(), language);
    await openSheet(root);
    await act(async () => userEvent.fill(byTestId(sheet()!, 'city_picker_search'), query));
    await waitFor(() => cityTitles().length === found.length);
    expect(cityTitles()).toEqual(found);
    // The detection entry stays whatever the query, even when no city matches.
    expect(sheet()!.querySelector('[data-testid="city_auto"]')).not.toBeNull();
  });

  it('with no fix offers detection of "Весь Казахстан", checked', async () => {
    const root = await mount(<CityPickerRow />, storeFor({ permission: 'deniedForever' }));
    await openSheet(root);
    expect(text(sheet()!, 'city_auto_subtitle')).toBe('Весь Казахстан');
    expect(byTestId(sheet()!, 'city_auto').querySelector('[data-testid="city_check"]')).not.toBeNull();
  });

  it('picks a city by hand and returns to detection', async () => {
    const store = storeFor();
    const root = await mount(<CityPickerRow />, store);
    await openSheet(root);
    await tap(byTestId(sheet()!, 'city_Астана'));
    await sheetClosed();
    await waitFor(() => text(root, 'city_picker_row') === 'Город: Астана');
    expect(root.querySelector('[data-testid="city_row_icon_city"]')).not.toBeNull();
    expect(HiveBoxes.settings.get('discovery_city_manual')).toBe('Астана');

    await openSheet(root);
    // The check mark moves to the picked city, while the detection entry still names the detected
    // one, so the user sees what going back would give.
    expect(byTestId(sheet()!, 'city_Астана').querySelector('[data-testid="city_check"]')).not.toBeNull();
    expect(byTestId(sheet()!, 'city_auto').querySelector('[data-testid="city_check"]')).toBeNull();
    expect(text(sheet()!, 'city_auto_subtitle')).toBe('Алматы');
    await tap(byTestId(sheet()!, 'city_auto'));
    await sheetClosed();
    await waitFor(() => text(root, 'city_picker_row') === 'Город: Алматы');
    expect(root.querySelector('[data-testid="city_row_icon_auto"]')).not.toBeNull();
    // Returning to detection deletes the key instead of storing an empty choice.
    expect(HiveBoxes.settings.containsKey('discovery_city_manual')).toBe(false);
    expect(store.get(manualCityProvider)).toBeNull();
  });

  it('asks the device for its place once, however many views watch the city', async () => {
    const store = storeFor();
    const root = await mount(
      <>
        <CityPickerRow />
        <RadiusPicker />
      </>,
      store,
    );
    await openSheet(root);
    await waitFor(() => text(sheet()!, 'city_auto_subtitle') === 'Алматы');
    await tap(byTestId(sheet()!, 'city_auto'));
    await sheetClosed();
    await tap(byTestId(root, 'radius_picker_chip'));
    // One permission check and one position read serve the row, the chip and the sheet, and
    // choosing detection again does not repeat them.
    expect([device.checks, device.reads]).toEqual([1, 1]);
  });
});

const panel = () => document.querySelector<HTMLElement>('[data-testid="radius_picker_panel"]');
/**
 * Also gives an empty list while the panel is closed, so wait for the panel before trusting an
 * empty result.
 */
const selectedPills = () =>
  [...(panel()?.querySelectorAll('.tk-pill-selected') ?? [])].map((e) => e.textContent?.trim());

describe('the radius chip', () => {
  // The whole-city radius takes its label from the city in force, picked or detected, and falls
  // back to the whole country when there is neither. The Russian word for "whole" agrees with the
  // name: "Вся Астана" but "Весь Алматы".
  it.each<[string, RadiusKm, string | null, Partial<FakeDeviceLocation>, string]>([
    ['5 km', RadiusKm.fromKm(5), null, {}, '5 км'],
    ['the whole of Astana', RadiusKm.city, 'Астана', {}, 'Вся Астана'],
    ['the whole of Almaty, detected', RadiusKm.city, null, {}, 'Весь Алматы'],
    ['no city at all', RadiusKm.city, null, { permission: 'deniedForever' }, 'Весь Казахстан'],
  ])('reads %s as %j', async (_name, radius, manual, setup, label) => {
    const store = storeFor(setup);
    store.set(radiusKmProvider, radius);
    store.set(manualCityProvider, manual);
    const root = await mount(<RadiusPicker />, store);
    await waitFor(() => text(root, 'radius_picker_label') === label);
  });

  it('offers the whole city and 1 to 100 km; 25 km selects none; a pill sets the radius and closes', async () => {
    const store = storeFor();
    store.get(radiusKmNotifierProvider).setRadius(RadiusKm.fromKm(25));
    const root = await mount(<RadiusPicker />, store);
    await tap(byTestId(root, 'radius_picker_chip'));
    await waitFor(() => panel());
    expect(byTestId(root, 'radius_picker_chip').getAttribute('aria-expanded')).toBe('true');
    const pills = [...panel()!.querySelectorAll('.tk-pill')].map((e) => e.textContent?.trim());
    await waitFor(() => text(panel()!, 'radius_pill_city') === 'Весь Алматы');
    expect(pills).toEqual(['Весь Алматы', ...RadiusKm.steps.map((km) => `${km} км`)]);
    // 25 is a valid radius but not one of the offered steps, so no pill is marked, not even the
    // nearest.
    expect(selectedPills()).toEqual([]);

    await tap(byTestId(panel()!, 'radius_pill_20'));
    await waitFor(() => !panel());
    expect(store.get(radiusKmProvider).km).toBe(20);
    // The box keeps the radius as text, while the store gives the number 20.
    expect(HiveBoxes.settings.get('discovery_radius')).toBe('20');
    expect(text(root, 'radius_picker_label')).toBe('20 км');

    await tap(byTestId(root, 'radius_picker_chip'));
    await waitFor(() => panel());
    expect(selectedPills()).toEqual(['20 км']);
  });

  it('sits 6 px under the chip and closes on a tap outside it', async () => {
    const root = await mount(
      <div style={{ padding: 24 }}>
        <RadiusPicker />
      </div>,
      storeFor(),
    );
    const chip = byTestId(root, 'radius_picker_chip');
    await tap(chip);
    // The panel can be in the page before it has a position, so the wait is for `top` to be set.
    await waitFor(() => panel()?.style.top);
    const box = chip.getBoundingClientRect();
    // Zero digits of precision accepts a difference below half a pixel, which absorbs layout
    // rounding.
    expect(parseFloat(panel()!.style.top)).toBeCloseTo(box.bottom + 6, 0);
    expect(parseFloat(panel()!.style.left)).toBeCloseTo(box.left, 0);
    expect(panel()!.style.maxWidth).toBe('220px');
    await tap(byTestId(document.body, 'radius_picker_scrim'));
    // A tap outside starts the closing but leaves the panel in the page for a while; the city row
    // in a later test removes it at once.
    expect(panel()).not.toBeNull();
    await waitFor(() => !panel());
  });

  // The panel is as wide as its chip within 220 to 360 px: 100 is raised to 220, 300 stays and 500
  // is cut to 360. An unknown width, null, gives the lower limit.
  it.each([
    [100, 220],
    [300, 300],
    [500, 360],
    [null, 220],
  ])('a chip %s px wide opens a panel up to %i px', (chip, max) => {
    expect(radiusPanelMaxWidth(chip)).toBe(max);
  });

  it('takes the panel away at once for the city row and opens the sheet', async () => {
    const root = await mount(<RadiusPicker />, storeFor());
    await tap(byTestId(root, 'radius_picker_chip'));
    await waitFor(() => panel());
    await tap(byTestId(panel()!, 'city_picker_row'));
    // Deliberately checked without waiting: the panel must be gone as soon as the tap has been
    // handled, before the sheet appears.
    expect(panel()).toBeNull();
    await waitFor(() => sheet());
    await tap(byTestId(sheet()!, 'city_Шымкент'));
    await sheetClosed();
    // No radius was set, so the label also shows that the whole city is the default.
    await waitFor(() => text(root, 'radius_picker_label') === 'Весь Шымкент');
  });
});

describe('the inline pills', () => {
  it('hand the choice to their host and change no radius', async () => {
    const store = storeFor();
    const chosen: RadiusKm[] = [];
    const root = await mount(
      <RadiusPickerInline radius={RadiusKm.fromKm(3)} onChanged={(r) => chosen.push(r)} />,
      store,
    );
    expect([...root.querySelectorAll('.tk-pill-selected')].map((e) => e.textContent)).toEqual(['3 км']);
    await tap(byTestId(root, 'radius_pill_city'));
    await tap(byTestId(root, 'radius_pill_50'));
    expect(chosen.map(String)).toEqual(['RadiusKm.city', 'RadiusKm(50)']);
    // The store still has its default although the host received two choices; the selected pill
    // likewise came from the `radius` prop.
    expect(store.get(radiusKmProvider)).toBe(RadiusKm.city);
  });
});

describe('the choices', () => {
  it('survive a restart: the boxes are read back from IndexedDB', async () => {
    const store = storeFor();
    store.get(radiusKmNotifierProvider).setRadius(RadiusKm.fromKm(7));
    const root = await mount(<CityPickerRow />, store);
    await openSheet(root);
    await tap(byTestId(sheet()!, 'city_Караганда'));
    await sheetClosed();
    // Ends the first view before the second is mounted, since `view` can hold only one.
    view?.unmount();
    view = null;

    await HiveBoxes.init();
    // A new store carries no state over from the first, so 7 km and Караганда must come from the
    // boxes. The fake device is in Almaty again, which shows that the saved city wins over
    // detection.
    const next = storeFor();
    const again = await mount(
      <>
        <CityPickerRow />
        <RadiusPicker />
      </>,
      next,
    );
    await waitFor(() => text(again, 'city_picker_row') === 'Город: Караганда');
    expect(text(again, 'radius_picker_label')).toBe('7 км');
  });
});
