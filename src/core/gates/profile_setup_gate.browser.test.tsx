/*
 * Mounts the profile gate over a small page with a fake backend, then checks when the panel
 * appears, what it prefills, what a save writes and how its fields look. A test prepares the
 * backend, `mount` arms the pending flag and renders, and the helpers act on the panel by test id.
 * Outcomes are read from three places: the rendered page, the calls the backend recorded and the
 * flag left in the store. The field helpers read the shared `view`, so `mount` has to run before
 * them.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { FakeGateBackend, gateTestStore } from './gates_testing';
import { ProfileSetupGate } from './profile_setup_gate';
import { pendingProfileSetupProvider } from './profile_setup_pending';
import { present, tap } from '@/core/widgets/testing/interactions';

let view: MountedView | null = null;
// Setting `view` back to null keeps a test that fails before it mounts from unmounting the
// previous test's view a second time.
afterEach(() => {
  view?.unmount();
  view = null;
});

const ACCEPTED = { accepted_at: '2026-10-09T10:00:00Z', version: '2026-10-08' };

/**
 * The acceptance is filled in because the gate reads the profile only once the terms state is
 * 'ok'. A test about waiting terms overwrites it afterwards.
 */
function backendWith(profile: FakeGateBackend['profile']): FakeGateBackend {
  const backend = new FakeGateBackend();
  backend.acceptance = ACCEPTED;
  backend.profile = profile;
  return backend;
}

async function mount(backend: FakeGateBackend, options: { pending?: boolean; language?: 'ru' | 'kk' } = {}) {
  const store = await gateTestStore(backend);
  // Set before the view mounts, so the gate's first computation already sees the flag; with
  // `pending: false` it stops at that first check.
  store.set(pendingProfileSetupProvider, options.pending ?? true);
  view = await mountView(
    <ProfileSetupGate>
      <div data-testid="page_below">страница</div>
    </ProfileSetupGate>,
    { store, language: options.language ?? 'ru' },
  );
  // Gives the chained reads (session, terms, profile) time to finish. Without it, a "no panel"
  // check could pass before the gate had decided anything.
  await settle();
  return store;
}

/**
 * A real 40 ms timer inside an async `act`, so state updates arriving in that time are rendered
 * before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 40)));
const nameField = () => byTestId<HTMLElement & { value: string }>(view!.container, 'profile_setup_name').value;
const cityPicker = () => byTestId<HTMLElement & { value: unknown }>(view!.container, 'profile_setup_city');
async function typeName(value: string) {
  // The Ionic host element creates its native input after it loads, so this waits for the inner
  // element that can be typed into.
  const input = await waitFor(() =>
    view!.container.querySelector<HTMLInputElement>('[data-testid="profile_setup_name"] input'),
  );
  await act(async () => userEvent.fill(input, value));
}
async function chooseCity(ruName: string) {
  await act(async () => {
    // Skips the popover and sends the picker's change event by hand. The panel takes the city from
    // `detail.value`, so the event must carry it; setting `value` alone would not reach the
    // panel's state. The name is the Russian one in either language, because that is the option's
    // value.
    const picker = cityPicker();
    picker.value = ruName;
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: ruName }, bubbles: true }));
  });
}
/**
 * Keeps the changes of each recorded profile update in call order, so an empty list means that no
 * write was attempted.
 */
const updates = (backend: FakeGateBackend) =>
  backend.calls.filter(([name]) => name === 'update:profiles').map(([, changes]) => changes);

describe('who is asked for a name and a city', () => {
  // The last two columns are the expected name and city. A blank city '   ' is trimmed to '' and
  // still counts as missing, but it stays '' where an absent one is null; the save tests below
  // depend on that difference.
  it.each<[string, FakeGateBackend['profile'], string, unknown]>([
    ['a placeholder name with a city', { name: 'Пользователь', city: 'Алматы' }, '', 'Алматы'],
    ['a name with a blank city', { name: 'Магазин техники', city: '   ' }, 'Магазин техники', ''],
    ['no profile row', null, '', null],
    ['an id for a name and no city', { name: 'a3f9c2d1-0b7e-4c55-9d2a-6f1e8b4c7a90', city: null }, '', null],
  ])('%s: the panel shows prefilled', async (_case, profile, name, city) => {
    await mount(backendWith(profile));
    await waitFor(() => present('profile_setup_gate'));
    expect(nameField()).toBe(name);
    // Levels an unset picker value, undefined or null, to null for the comparison.
    expect(cityPicker().value ?? null).toBe(city);
  });

  it('a complete profile shows no panel and disarms the check', async () => {
    const backend = backendWith({ name: 'Магазин техники', city: 'Алматы' });
    const store = await mount(backend);
    // Waits for the profile read itself, so the missing panel shows a decision and not a gate that
    // has yet to look. The flag goes down in a microtask after that read, hence the second settle.
    await waitFor(() => backend.count('select:profiles') > 0);
    await settle();
    expect(present('profile_setup_gate')).toBe(false);
    expect(store.get(pendingProfileSetupProvider)).toBe(false);
  });

  // The profile here would call for a panel, so its absence comes from the arranged condition. The
  // flag must keep its value in each case: a complete profile disarms it, while waiting terms or a
  // failed read leave it up for a later computation.
  it.each<[string, (b: FakeGateBackend) => void, boolean]>([
    ['without a sign-in from the sign-in screen', () => {}, false],
    ['while the terms wait for acceptance', (b) => (b.acceptance = []), true],
    ['when the profile cannot be read', (b) => (b.profile = new Error('down')), true],
  ])('no panel %s', async (_case, arrange, pending) => {
    const backend = backendWith({ name: 'Пользователь', city: null });
    arrange(backend);
    const store = await mount(backend, { pending });
    expect(present('profile_setup_gate')).toBe(false);
    expect(present('page_below')).toBe(true);
    expect(store.get(pendingProfileSetupProvider)).toBe(pending);
  });
});

describe('saving', () => {
  // Columns are the stored profile, the typed name, the chosen city (null leaves that field alone)
  // and the updates expected. For example, the stored city ' ' becomes '', which is not null, so
  // it is sent as `city: ''`; with no row and no input the changes are {} and the panel closes
  // without a request.
  it.each<[string, FakeGateBackend['profile'], string | null, string | null, unknown[]]>([
    ['a trimmed name only', null, '  Магазин  ', null, [{ name: 'Магазин' }]],
    ['a name and a chosen city', null, 'Айгерим', 'Караганда', [{ name: 'Айгерим', city: 'Караганда' }]],
    [
      'a blank stored city sent back as empty text',
      { name: 'Магазин техники', city: ' ' },
      null,
      null,
      [{ name: 'Магазин техники', city: '' }],
    ],
    [
      'a stored city outside the table sent back unchanged',
      { name: 'Пользователь', city: 'Бишкек' },
      null,
      null,
      [{ city: 'Бишкек' }],
    ],
    ['nothing entered: nothing written', null, null, null, []],
  ])('%s', async (_case, profile, name, city, sent) => {
    const backend = backendWith(profile);
    const store = await mount(backend);
    if (name !== null) await typeName(name);
    if (city !== null) await chooseCity(city);
    await tap('profile_setup_save');
    // The panel goes away once the flag is down, which happens after the update resolves, so the
    // recorded calls are complete from here on.
    await waitFor(() => !present('profile_setup_gate'));
    expect(updates(backend)).toEqual(sent);
    expect(store.get(pendingProfileSetupProvider)).toBe(false);
    expect(present('page_below')).toBe(true);
  });

  it.each<[string, (b: FakeGateBackend) => void]>([
    ['the backend refuses the update', (b) => (b.updateError = new Error('down'))],
    ['no row was changed', (b) => (b.updatedRows = 0)],
  ])('when %s the panel stays with its error and the user can try again', async (_case, arrange) => {
    const backend = backendWith(null);
    arrange(backend);
    const store = await mount(backend);
    await typeName('Айгерим');
    await tap('profile_setup_save');
    await waitFor(() => present('profile_setup_error'));
    // The flag goes down after a successful update, so both failures leave it up and the panel
    // mounted, with the typed name still in its state.
    expect(store.get(pendingProfileSetupProvider)).toBe(true);
    expect(nameField()).toBe('Айгерим');
    expect(byTestId<HTMLElement & { disabled: boolean }>(view!.container, 'profile_setup_save').disabled).toBe(false);
    backend.updateError = null;
    backend.updatedRows = 1;
    await tap('profile_setup_save');
    await waitFor(() => !present('profile_setup_gate'));
    // The refused attempt is recorded too, so two equal entries prove that the retry sent the same
    // changes again.
    expect(updates(backend)).toEqual([{ name: 'Айгерим' }, { name: 'Айгерим' }]);
  });

  it('skipping writes nothing and closes the panel', async () => {
    const backend = backendWith({ name: 'Пользователь', city: null });
    const store = await mount(backend);
    await tap('profile_setup_skip');
    await waitFor(() => !present('profile_setup_gate'));
    expect(updates(backend)).toEqual([]);
    expect(store.get(pendingProfileSetupProvider)).toBe(false);
  });
});

describe('the fields', () => {
  it('the name field and the city picker share one outlined style, each with its label above it', async () => {
    await mount(backendWith(null));
    const fields = [byTestId(view!.container, 'profile_setup_name'), cityPicker()];
    // Ionic marks a component `hydrated` when it has rendered. Comparing styles earlier could
    // compare two unstyled elements and pass for nothing.
    await waitFor(() => (fields.every((f) => f.classList.contains('hydrated')) ? true : null));
    const look = (el: HTMLElement) => {
      const style = getComputedStyle(el);
      return ['--background', '--border-color', '--border-radius', '--border-width', '--padding-start'].map((v) =>
        style.getPropertyValue(v).trim(),
      );
    };
    expect(look(fields[1]!)).toEqual(look(fields[0]!));
    for (const field of fields) {
      // No label inside the outline: it would sit on the line (a notch) or crowd the value.
      expect(field.shadowRoot?.querySelector('.label-text-wrapper:not(.label-text-wrapper-hidden)')).toBeFalsy();
      const label = field.parentElement!.querySelector('.tk-field-label')!;
      // Half a pixel of slack allows for fractional layout: a label ending at 100.4 above a field
      // starting at 100 passes, one ending at 101 does not.
      expect(label.getBoundingClientRect().bottom).toBeLessThanOrEqual(field.getBoundingClientRect().top + 0.5);
    }
  });
});

describe('the city list', () => {
  it.each([
    ['ru', 'Абай', 'Усть-Каменогорск'],
    ['kk', 'Абай', 'Өскемен'],
  ] as const)('in %s lists 89 cities from %s, Усть-Каменогорск labelled %s', async (language, first, label) => {
    await mount(backendWith(null), { language });
    const options = [...cityPicker().querySelectorAll<HTMLElement & { value: string }>('ion-select-option')];
    expect(options).toHaveLength(89);
    expect(options[0]?.textContent).toBe(first);
    // Looks the option up by value, which stays Russian in both languages while the label changes.
    expect(options.find((o) => o.value === 'Усть-Каменогорск')?.textContent).toBe(label);
  });

  it('saves the Russian name of a city chosen in Kazakh', async () => {
    const backend = backendWith({ name: 'Айгерим', city: null });
    await mount(backend, { language: 'kk' });
    // Confirms that the panel really is in Kazakh, so the Russian city in the update below cannot
    // come from a Russian panel.
    expect(byTestId(view!.container, 'profile_setup_save').textContent).toBe('Сақтау');
    await chooseCity('Усть-Каменогорск');
    await tap('profile_setup_save');
    await waitFor(() => !present('profile_setup_gate'));
    expect(updates(backend)).toEqual([{ name: 'Айгерим', city: 'Усть-Каменогорск' }]);
  });
});
