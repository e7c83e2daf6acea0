/*
 * Browser tests that run the draft operations against a hand-made host whose form state is one
 * local variable, so no real form is rendered. hostWith builds that host on a store with an
 * in-memory draft map and substitute repositories, and returns readers for the state together with
 * the map. A test seeds the map or the local files, runs an operation inside act, and then checks
 * the state, the drafts left and the files left. Operations that open a dialog are started without
 * being awaited, answered through the document, and only then awaited.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, kazakhstanCenter } from '@/core/location/geo_point';
import { userLocationSeedProvider } from '@/core/location/discovery_providers';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { FakeLocalFiles, localFiles } from '@/core/platform/local_files';
import { createAppStore } from '@/core/providers';
import {
  listingDraftStoreProvider,
  listingsRepositoryProvider,
  storiesRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { present } from '@/core/widgets/testing/interactions';
import { mountView, type MountedView } from '@/core/widgets/testing/mount_view';
import { WAIT_MS } from '@/core/widgets/testing/wait_for';
import { l10nFor } from '@/l10n/app_localizations';
import { KzCity } from '@/core/location/kz_city';
import { CreateForm, initialFormState, type CreateFormState } from '../domain/create_form_state';
import { ListingFormDraft } from '../domain/listing_form_draft';
import type { ListingDraftStore } from '../domain/listing_draft_store';
import type { CreateFormHost } from './create_form_host';
import { ListingDraftActions } from './listing_draft_actions';

const ALMATY = new GeoPoint(43.2389, 76.8897);
const MOSCOW = new GeoPoint(55.7558, 37.6173);
/**
 * Media starts out under TEMP, and a saved draft refers to its copies under KEPT: p1.jpg in the
 * first folder is expected under the same name in the second.
 */
const TEMP = '/tmp/app/cache';
const KEPT = '/tmp/app/draft_media';

let view: MountedView | null = null;
let files: FakeLocalFiles;
// Each test gets its own file set, because several of them assert exactly which files exist at the
// end.
beforeEach(() => {
  files = new FakeLocalFiles(TEMP);
  localFiles.set(files);
});
afterEach(() => {
  view?.unmount();
  view = null;
  localFiles.reset();
  // Alerts and toasts live outside the mounted view, so unmounting does not take them away. One
  // left behind would be found by the document-wide queries of the next test.
  document.querySelectorAll('ion-alert, ion-toast').forEach((m) => m.remove());
});

/**
 * Sleeps 20 ms inside act before each probe, so pending renders are flushed before the document is
 * read. Any falsy result counts as "not yet", and the deadline is checked after the probe, so the
 * probe runs at least once.
 */
async function waitFor<T>(probe: () => T | null | undefined | false, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('waitFor timed out');
  }
}

/**
 * What a test may vary. With no location given, the device counts as denied and its seed is the
 * centre of the country.
 */
interface Setup {
  patch?: Partial<CreateFormState>;
  editingId?: string | null;
  location?: { seed: GeoPoint; denied?: boolean };
  listings?: Record<string, unknown>;
}

async function hostWith({ patch = {}, editingId = null, location, listings = {} }: Setup = {}) {
  // The patch is laid over the initial state, so a test names just the fields it cares about.
  let state: CreateFormState = { ...initialFormState(editingId, null, []), ...patch };
  const drafts = new Map<string, ListingFormDraft>();
  // The map is handed back to the test, which can therefore plant a snapshot before an operation
  // and see what was saved or deleted after it.
  const draftStore: ListingDraftStore = {
    read: (k) => drafts.get(k) ?? null,
    save: async (k, d) => void drafts.set(k, d),
    delete: async (k) => void drafts.delete(k),
  };
  // listings defaults to an empty object, so a repository method that a test did not supply throws
  // when it is called.
  const store = createAppStore([
    [listingDraftStoreProvider, draftStore],
    [listingsRepositoryProvider, listings],
    [storiesRepositoryProvider, { getStories: async () => [] }],
    [userLocationSeedProvider, location ?? { seed: kazakhstanCenter, denied: true }],
  ]);
  view = await mountView(<div />, { store });
  const host: CreateFormHost = {
    store,
    l10n: l10nFor('ru'),
    editingId,
    // Read through a function, since the operations ask for the state again after an await and
    // must see updates made in between.
    state: () => state,
    update: (p) => (state = { ...state, ...p }),
    set: (next) => (state = next),
    // The form counts as open throughout, so the early returns for a form that has been left are
    // not exercised here.
    shown: () => true,
  };
  return { host, state: () => state, drafts };
}

const run = (op: Promise<unknown>) => act(async () => void (await op));

describe('opening a new listing', () => {
  // The mode differs from the initial mode passed below, so the test can tell which of the two
  // won.
  const kept = new ListingFormDraft({ title: 'Велосипед', mode: 'auction', lat: 43.2, lng: 76.9, city: 'Алматы' });

  it('offers the kept draft; "Продолжить" fills the form, an initial mode wins', async () => {
    const { host, state, drafts } = await hostWith();
    drafts.set('create', kept);
    let done: Promise<void> = Promise.resolve();
    // The promise is stored, not awaited: it settles only once the dialog is answered, so awaiting
    // it here would hang.
    await act(async () => void (done = ListingDraftActions.maybeRestoreCreateDraft(host, 'free')));
    const button = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="continue_draft"]'));
    // The button is in the document before the alert has been presented, so the tap waits until
    // the alert is no longer hidden.
    await waitFor(() => !document.querySelector('ion-alert')?.classList.contains('overlay-hidden'));
    await act(async () => button.click());
    await run(done);
    // The draft sets "auction" first and the initial mode "free" is applied after it. The draft's
    // coordinates make the pin count as placed.
    expect(state()).toMatchObject({ title: 'Велосипед', mode: 'free', city: 'Алматы', pinSet: true });
    // Continuing does not consume the snapshot; it remains under its key.
    expect(drafts.has('create')).toBe(true);
  });

  it('closing the prompt outside drops the draft and its kept copies', async () => {
    const { host, drafts } = await hostWith();
    files.put(`${KEPT}/p.jpg`, 'jpeg');
    drafts.set('create', new ListingFormDraft({ title: 'Велосипед', photoPaths: [`${KEPT}/p.jpg`] }));
    let done: Promise<void> = Promise.resolve();
    await act(async () => void (done = ListingDraftActions.maybeRestoreCreateDraft(host, null)));
    const alert = await waitFor(() => document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)'));
    // The role "backdrop" is not "yes", so this closing takes the same path as "Начать заново".
    await act(async () => void (await alert.dismiss(undefined, 'backdrop')));
    await run(done);
    expect(drafts.has('create')).toBe(false);
    expect(files.files.has(`${KEPT}/p.jpg`)).toBe(false);
  });

  it('a pristine draft asks nothing', async () => {
    const { host, drafts } = await hostWith();
    // A category alone still leaves the draft pristine, so the operation returns before any dialog
    // is created.
    drafts.set('create', new ListingFormDraft({ category: 'Одежда' }));
    await run(ListingDraftActions.maybeRestoreCreateDraft(host, null));
    expect(present('restore_draft_dialog')).toBe(false);
  });

  // Each row gives the setup, then the expected pin, whether it counts as placed, and the city.
  // Moscow lies outside Kazakhstan, so its point is rejected and the map starts at the centre of
  // the chosen Almaty with pinSet false. In the last row location is denied and there is no city,
  // which leaves the country's centre.
  it.each<[string, Setup, GeoPoint, boolean, string | null]>([
    [
      'a device in Kazakhstan places the pin and the nearest city',
      { location: { seed: ALMATY } },
      ALMATY,
      true,
      'Алматы',
    ],
    [
      'a device abroad opens the map at the chosen city, unplaced',
      { location: { seed: MOSCOW }, patch: { city: 'Алматы' } },
      KzCity.byRuName('Алматы')?.center ?? kazakhstanCenter,
      false,
      'Алматы',
    ],
    ['no location and no city: the country’s centre', {}, kazakhstanCenter, false, null],
  ])('%s', async (_title, setup, pin, placed, city) => {
    const { host, state } = await hostWith(setup);
    await run(ListingDraftActions.seedFromDevice(host));
    // One decimal digit means a tolerance of 0.05 degrees, so for 43.2389 anything between about
    // 43.19 and 43.29 passes.
    expect(state().pin.lat).toBeCloseTo(pin.lat, 1);
    expect(state().pin.lng).toBeCloseTo(pin.lng, 1);
    expect([state().pinSet, state().city]).toEqual([placed, city]);
  });

  it('a restored pin stays where it was', async () => {
    const point = new GeoPoint(51.16, 71.47);
    const { host, state } = await hostWith({ location: { seed: ALMATY }, patch: { pin: point, pinSet: true } });
    await run(ListingDraftActions.seedFromDevice(host));
    // Identity, not equality: a placed pin makes the operation return before it asks for the
    // location, so the very same object must still be there.
    expect(state().pin).toBe(point);
  });
});

describe('editing', () => {
  // The price has a half on purpose: the form is expected to show 45000.5 as the whole number
  // 45001.
  const listing = ListingMapper.fromRow({
    id: 'l-1',
    title: 'Диван',
    description: 'Мягкий диван, почти новый',
    price: 45000.5,
    images: ['https://cdn.example/a.jpg'],
    lat: 43.2,
    lng: 76.9,
    city: 'Алматы',
    status: 'active',
    type: 'sale',
  });

  it('fills the form; nothing counts as changed until a letter changes; the mode is locked', async () => {
    const { host, state } = await hostWith({ editingId: 'l-1', listings: { getById: async () => listing } });
    await run(ListingDraftActions.loadForEdit(host, 'l-1'));
    expect(state()).toMatchObject({
      title: 'Диван',
      price: '45001',
      photos: ['https://cdn.example/a.jpg'],
      pinSet: true,
      city: 'Алматы',
      cityChosen: true,
      modeLocked: true,
    });
    // Rounding the price on load must not count as an edit by itself.
    expect(CreateForm.isDirty(state(), true)).toBe(false);
    host.update({ title: 'Диваны' });
    expect(CreateForm.isDirty(state(), true)).toBe(true);
  });

  it('a failed load leaves the form and counts nothing as changed', async () => {
    // The rejection is caught inside loadForEdit, so the run below resolves normally.
    const getById = vi.fn(async () => {
      throw new Error('Объявление не найдено');
    });
    const { host, state } = await hostWith({ editingId: 'l-1', listings: { getById } });
    await run(ListingDraftActions.loadForEdit(host, 'l-1'));
    host.update({ title: 'что-то' });
    // No listing was loaded to compare with, so even a changed title does not make the form dirty.
    expect(CreateForm.isDirty(state(), true)).toBe(false);
  });
});

describe('saving and dropping a draft', () => {
  it('keeps photo and video copies in lasting storage and makes the server draft once', async () => {
    files.put(`${TEMP}/p1.jpg`, 'one');
    files.put(`${TEMP}/v.mp4`, 'video');
    const create = vi.fn(async () => ListingMapper.fromRow({ id: 'd-1', status: 'draft' }));
    const update = vi.fn(async () => ListingMapper.fromRow({ id: 'd-1', status: 'draft' }));
    const { host, state, drafts } = await hostWith({
      patch: {
        title: '',
        photos: [`${TEMP}/p1.jpg`, 'https://cdn.example/a.jpg'],
        storyVideo: `${TEMP}/v.mp4`,
      },
      listings: { create, update },
    });
    expect(await ListingDraftActions.saveDraft(host)).toBe(true);
    // The remote address passes through unchanged and keeps its place in the list; the local path
    // alone is replaced by its copy.
    expect(state().photos).toEqual([`${KEPT}/p1.jpg`, 'https://cdn.example/a.jpg']);
    expect(state().storyVideo).toBe(`${KEPT}/v.mp4`);
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ title: 'Черновик', status: 'draft' }));
    // The snapshot is saved a second time after the server answers, and that second save is what
    // carries the new id.
    expect(drafts.get('create')).toMatchObject({ serverListingId: 'd-1', photoPaths: state().photos });
    expect(state().listingId).toBe('d-1');

    // The state now holds listingId "d-1", so the second save takes the update branch instead of
    // creating another draft.
    await ListingDraftActions.saveDraft(host);
    expect(create).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith('d-1', expect.objectContaining({ status: 'draft' }));
  });

  it('without a connection still keeps the snapshot and says so', async () => {
    const create = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const { host, drafts } = await hostWith({ patch: { title: 'Велосипед' }, listings: { create } });
    // The local snapshot is written before the server is asked, so a failed request still counts
    // as a successful save.
    expect(await ListingDraftActions.saveDraft(host)).toBe(true);
    expect(drafts.get('create')?.title).toBe('Велосипед');
    const toast = await waitFor(() => document.querySelector<HTMLIonToastElement>('ion-toast'));
    expect(toast.message).toBe('Черновик сохранён');
  });

  it('dropping a draft deletes its copies, except one another draft still names', async () => {
    files.put(`${KEPT}/mine.jpg`, 'a');
    files.put(`${KEPT}/shared.jpg`, 'b');
    files.put(`${TEMP}/picked.jpg`, 'c');
    const { host, drafts } = await hostWith({ editingId: 'l-1' });
    // Three cases in one draft: a copy that nothing else names, a copy that the "create" draft
    // also names, and a picked file that was never moved to the kept folder.
    drafts.set(
      'l-1',
      new ListingFormDraft({ photoPaths: [`${KEPT}/mine.jpg`, `${KEPT}/shared.jpg`, `${TEMP}/picked.jpg`] }),
    );
    drafts.set('create', new ListingFormDraft({ photoPaths: [`${KEPT}/shared.jpg`] }));
    await ListingDraftActions.discard(host, 'l-1');
    expect(drafts.has('l-1')).toBe(false);
    // Sorted so that insertion order does not matter. Only mine.jpg is gone; the cache file is
    // outside the kept folder and is left alone.
    expect([...files.files.keys()].sort()).toEqual([`${TEMP}/picked.jpg`, `${KEPT}/shared.jpg`]);
  });
});
