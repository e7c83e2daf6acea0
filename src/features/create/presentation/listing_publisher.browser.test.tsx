/*
 * Exercises `submitListing` from the first check to the final navigation, with a real app store
 * whose repositories are replaced by fakes. Each test patches a form that would pass, builds a
 * `world` around it, submits, and then reads the snack bar, the spies and the form state. The
 * fakes for create and update read the shared `saved` variable when they are called, so a test has
 * to set it before submitting. The mounted view and leftover overlays are removed after each test,
 * because the snack bar is looked up in the whole document.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '@/core/location/geo_point';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { createAppStore, type Store } from '@/core/providers';
import {
  listingDraftStoreProvider,
  listingsRepositoryProvider,
  profileRepositoryProvider,
  storiesRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { CatalogCategory, CategoryCatalog } from '@/features/listings/domain/category_catalog';
import { DraftNotSubmittedException, ListingPhotoRequiredException } from '@/features/listings/domain/listing_errors';
import { l10nFor } from '@/l10n/app_localizations';
import { initialFormState, type CreateFormState } from '../domain/create_form_state';
import { ListingFormDraft } from '../domain/listing_form_draft';
import type { ListingDraftStore } from '../domain/listing_draft_store';
import type { CreateFormHost } from './create_form_host';
import { submitListing } from './listing_publisher';

/**
 * The three points trip different place checks: the first matches the form's city, the second lies
 * in the same country but far from that city, and the third lies in another country.
 */
const ALMATY = new GeoPoint(43.2389, 76.8897);
const ASTANA = new GeoPoint(51.1605, 71.4704);
const MOSCOW = new GeoPoint(55.7558, 37.6173);

const labels = ['Электроника', 'Одежда и обувь'];
/**
 * Ids follow the position in `labels`, so the first label is 'c0' and the second 'c1'. The payload
 * tests rely on these ids.
 */
const catalog = new CategoryCatalog(
  labels.map((name, i) => CatalogCategory.fromJson({ id: `c${i}`, name_ru: name, sort_order: i })),
);

/** A sale that passes every check. */
function readySale(): CreateFormState {
  // The stray spaces around the title, after the description and inside the price are deliberate:
  // the payload tests expect them trimmed, and '45 000' turned into the number 45000.
  // `serviceCategoryId` is not set here, so switching the mode to 'service' alone is enough to be
  // refused.
  return {
    ...initialFormState(null, null, ['/tmp/app/cache/p1.jpg']),
    title: '  Горный велосипед ',
    description: 'Почти новый, 21 скорость, алюминиевая рама ',
    price: '45 000',
    category: 'Электроника',
    pin: ALMATY,
    mapCenter: ALMATY,
    pinSet: true,
    city: 'Алматы',
  };
}

/**
 * Kept at module level so that the clean-up can unmount what `world` mounted, even when a test
 * fails halfway.
 */
let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // A toast left behind would be picked up by `snack` in the next test, or break the test that
  // expects no toast at all.
  document.querySelectorAll('ion-modal, ion-toast').forEach((m) => m.remove());
});

interface World {
  store: Store;
  host: CreateFormHost;
  /**
   * A function, not a value, because each update replaces the state object; a stored copy would go
   * stale after the first one.
   */
  state: () => CreateFormState;
  create: ReturnType<typeof vi.fn>;
  update: ReturnType<typeof vi.fn>;
  story: ReturnType<typeof vi.fn>;
  router: { push: ReturnType<typeof vi.fn>; go: ReturnType<typeof vi.fn>; replace: ReturnType<typeof vi.fn> };
  /**
   * The very map behind the fake draft store, so a test can seed a snapshot before submitting and
   * inspect it afterwards.
   */
  drafts: Map<string, ListingFormDraft>;
  published: ReturnType<typeof vi.fn>;
}

/**
 * The moderation status that the next saved listing will carry. It is reset before each test so
 * that a 'pending' does not leak into the following one.
 */
let saved: { moderation: string } = { moderation: 'approved' };
beforeEach(() => {
  saved = { moderation: 'approved' };
});

/**
 * Reads `saved` at call time rather than when the fakes are built, and serves both create and
 * update.
 */
const savedListing = (id: string) =>
  ListingMapper.fromRow({ id, status: 'active', moderation_status: saved.moderation });

/**
 * Builds the store, router spies and form host for one submission. Without options it describes a
 * new listing, a seller with no payout details and a screen that can go back.
 */
async function world(
  initial: CreateFormState,
  options: { editingId?: string; payout?: () => Promise<unknown>; canGoBack?: boolean } = {},
): Promise<World & { submit: (categoryLabels?: readonly string[]) => Promise<void> }> {
  // The single copy of the form, closed over by the host's `state`, `update` and `set` as well as
  // by the `state` returned to the test.
  let state = initial;
  const drafts = new Map<string, ListingFormDraft>();
  const draftStore: ListingDraftStore = {
    read: (k) => drafts.get(k) ?? null,
    // `void` drops the map that `Map.set` returns, so the promise resolves to undefined.
    save: async (k, d) => void drafts.set(k, d),
    delete: async (k) => void drafts.delete(k),
  };
  const create = vi.fn(async () => savedListing('new-1'));
  const update = vi.fn(async (id: string) => savedListing(id));
  const story = vi.fn(async () => ({}));
  // The default payout record has null in each field, which counts as incomplete. A safe deal
  // submitted without the `payout` option is therefore turned away.
  const store = createAppStore([
    [listingsRepositoryProvider, { create, update }],
    [listingDraftStoreProvider, draftStore],
    [
      profileRepositoryProvider,
      {
        getPayout: options.payout ?? (async () => ({ payoutIban: null, payoutName: null, payoutPhone: null })),
        // The missing avatar and the two-word name are there for the story test, which expects an
        // empty avatar string and the first word only.
        getMe: async () => ({ name: 'Аян Сатпаев', avatarUrl: null }),
      },
    ],
    // Publishing reads the stories around the user again once the new one is in.
    [storiesRepositoryProvider, { createForListing: story, getStories: async () => [] }],
  ]);
  // The store's own router is used and its three navigation methods are stubbed, so calls are
  // recorded but no page is opened.
  const appRouter = store.get(goRouterProvider);
  const router = {
    push: vi.spyOn(appRouter, 'push').mockImplementation(() => {}),
    go: vi.spyOn(appRouter, 'go').mockImplementation(() => {}),
    replace: vi.spyOn(appRouter, 'replace').mockImplementation(() => {}),
  };
  view = await mountView(<div />, { store });
  const host: CreateFormHost = {
    store,
    l10n: l10nFor('ru'),
    editingId: options.editingId ?? null,
    state: () => state,
    // Builds a new object instead of changing the old one, so a state that the publisher read
    // earlier keeps its values.
    update: (patch) => (state = { ...state, ...patch }),
    set: (next) => (state = next),
    // The form counts as shown throughout, so messages and navigation are not held back in these
    // tests.
    shown: () => true,
  };
  const published = vi.fn();
  // May be called repeatedly on the same world, which the retry test uses: form, drafts and spies
  // carry over between calls. Passing an empty list stands for a catalogue that could not be read.
  const submit = (categoryLabels: readonly string[] = labels) =>
    act(() =>
      submitListing({
        host,
        categoryLabels,
        catalog,
        mediaSection: () => null,
        // True unless a test says otherwise, which leads to `replace`; false leads through `go`
        // and `push` instead.
        canGoBack: () => options.canGoBack ?? true,
        onPublished: published,
      }),
    );
  return { store, host, state: () => state, create, update, story, router, drafts, published, submit };
}

/** The text of the snack bar now showing. */
async function snack(): Promise<string> {
  // Waits for a toast to appear and skips those Ionic has marked with 'overlay-hidden', since they
  // are no longer on screen.
  const toast = await waitFor(() =>
    [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].find(
      (t) => !t.classList.contains('overlay-hidden'),
    ),
  );
  return typeof toast.message === 'string' ? toast.message : '';
}

describe('the checks before anything is written, in their order', () => {
  // Rows that break several rules at once pin the precedence. The first has no service category, a
  // pin abroad and a city that does not match, and must report the category; the second drops the
  // category problem and must report the country.
  it.each<[string, Partial<CreateFormState>, string]>([
    [
      'a service without its category, before any place check',
      { mode: 'service', pin: MOSCOW, city: 'Астана' },
      'Выберите категорию услуги',
    ],
    [
      'a pin in another country, before the city mismatch',
      { pin: MOSCOW, city: 'Астана' },
      'Точка должна быть в Казахстане. Передвиньте карту.',
    ],
    [
      'a pin far from the city',
      { pin: ASTANA },
      'Точка на карте далеко от выбранного города. Поправьте точку или город.',
    ],
    ['a too short title', { title: 'Ве' }, 'Укажите название'],
    ['no place on the map', { pinSet: false }, 'Укажите место на карте — без локации объявление не публикуется'],
    ['no city', { city: null }, 'Выберите город'],
    ['a donation', { mode: 'donation', foundationName: 'Фонд' }, 'Режим «фонд» временно недоступен'],
  ])('%s', async (_title, patch, message) => {
    // The patch is spread last, so it overrides the passing values and leaves the others intact.
    const w = await world({ ...readySale(), ...patch });
    await w.submit();
    expect(await snack()).toBe(message);
    expect(w.create).not.toHaveBeenCalled();
    // A refusal must not leave the form busy, or the user could not correct it and submit again.
    expect(w.state().publishing).toBe(false);
  });

  it('refuses a non-service listing while the categories cannot be read', async () => {
    const w = await world(readySale());
    await w.submit([]);
    expect(await snack()).toBe('Не удалось загрузить категории');
  });

  it('marks the media section without a snack bar when there is no photo', async () => {
    // The title is emptied as well, to prove that the missing photo is reported ahead of the
    // missing title.
    const w = await world({ ...readySale(), photos: [], title: '' });
    await w.submit();
    expect(w.state().mediaError).toBe(true);
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(w.create).not.toHaveBeenCalled();
  });

  it('sends the seller to the payout details when the safe deal is on without them', async () => {
    // The payout record is the all-null default, so it is read successfully but found incomplete;
    // the next test covers the case where reading it fails.
    const w = await world({ ...readySale(), safeDeal: true });
    await w.submit();
    expect(await snack()).toBe('Сначала заполните реквизиты для выплаты');
    expect(w.router.push).toHaveBeenCalledWith('/profile/payout');
    expect(w.create).not.toHaveBeenCalled();
  });

  it('says why when the payout details cannot be read', async () => {
    const w = await world(
      { ...readySale(), safeDeal: true },
      {
        payout: async () => {
          throw new Error('Нет соединения');
        },
      },
    );
    await w.submit();
    // The text is built in two layers: the publisher adds the leading word for an error, and the
    // error formatter adds 'Exception: ' before the original message.
    expect(await snack()).toBe('Ошибка: Exception: Нет соединения');
    expect(w.create).not.toHaveBeenCalled();
  });
});

describe('what is written per mode', () => {
  // Spread into the expected payloads at a fixed place, because their key order is compared too.
  // Moving a key here or moving the spread would fail the tests.
  const place = { district: null, lat: ALMATY.lat, lng: ALMATY.lng, city: 'Алматы', address: null };
  // The auction row names a category outside the labels and expects the first label with 'c0', and
  // its `price` repeats the start price of 10000. The give-away row expects the trimmed comment
  // after a blank line and a price of 0. The service row carries neither `category` nor
  // `condition`, and an empty price becomes 0.
  it.each<[string, Partial<CreateFormState>, Record<string, unknown>]>([
    [
      'a sale',
      {},
      {
        title: 'Горный велосипед',
        description: 'Почти новый, 21 скорость, алюминиевая рама',
        mode: 'sale',
        type: 'sale',
        price: 45000,
        category: 'Электроника',
        categoryId: 'c0',
        condition: 'Хорошее',
        ...place,
        photos: ['/tmp/app/cache/p1.jpg'],
        safeDealEnabled: false,
      },
    ],
    [
      'an auction with its start price, step and duration',
      { mode: 'auction', startPrice: '10000', step: '500.5', durationHours: 72, category: 'Нет такой' },
      {
        title: 'Горный велосипед',
        description: 'Почти новый, 21 скорость, алюминиевая рама',
        mode: 'auction',
        type: 'auction',
        price: 10000,
        startPrice: 10000,
        minStep: 500.5,
        durationHours: 72,
        category: 'Электроника',
        categoryId: 'c0',
        condition: 'Хорошее',
        ...place,
        photos: ['/tmp/app/cache/p1.jpg'],
        safeDealEnabled: false,
      },
    ],
    [
      'a give-away carrying its comment after the description',
      { mode: 'free', comment: ' Забрать до пятницы ', category: 'Одежда и обувь' },
      {
        title: 'Горный велосипед',
        description: 'Почти новый, 21 скорость, алюминиевая рама\n\nЗабрать до пятницы',
        mode: 'free',
        type: 'free',
        price: 0,
        category: 'Одежда и обувь',
        categoryId: 'c1',
        condition: 'Хорошее',
        ...place,
        photos: ['/tmp/app/cache/p1.jpg'],
        safeDealEnabled: false,
      },
    ],
    [
      'a negotiable service with its video',
      {
        mode: 'service',
        serviceCategoryId: 's2',
        priceType: 'negotiable',
        price: '',
        storyVideo: '/tmp/app/cache/v.mp4',
        storyThumb: '/tmp/app/cache/v.jpg',
      },
      {
        title: 'Горный велосипед',
        description: 'Почти новый, 21 скорость, алюминиевая рама',
        mode: 'service',
        type: 'service',
        price: 0,
        serviceCategoryId: 's2',
        priceType: 'negotiable',
        ...place,
        photos: ['/tmp/app/cache/p1.jpg'],
        safeDealEnabled: false,
        storyVideoPath: '/tmp/app/cache/v.mp4',
      },
    ],
  ])('%s', async (_title, patch, expected) => {
    const w = await world({ ...readySale(), ...patch });
    await w.submit();
    // If the form was refused there is no first call, the payload is undefined and the comparison
    // below fails.
    const payload = w.create.mock.calls[0]?.[0] as Record<string, unknown>;
    expect(payload).toEqual(expected);
    // `toEqual` ignores key order and keys whose value is undefined; comparing the key lists
    // catches both.
    expect(Object.keys(payload)).toEqual(Object.keys(expected));
  });
});

describe('after the listing is saved', () => {
  // The columns are the test name, the moderation status, the video path and the expected message.
  // The first row has a video as well, so it shows that pending moderation decides the text first.
  it.each<[string, string, string | null, string]>([
    ['pending moderation wins over the video', 'pending', '/tmp/app/cache/v.mp4', 'Объявление отправлено на модерацию'],
    ['published without a video', 'approved', null, 'Объявление опубликовано'],
    ['published with its video', 'approved', '/tmp/app/cache/v.mp4', 'Объявление и видео в Реки опубликованы'],
  ])('%s', async (_title, moderation, video, message) => {
    // Has to be set before `submit`, since the fake listing is built during the call.
    saved = { moderation };
    const w = await world({ ...readySale(), storyVideo: video, storyThumb: video ? '/tmp/app/cache/v.jpg' : null });
    await w.submit();
    expect(await snack()).toBe(message);
    expect(w.router.replace).toHaveBeenCalledWith('/listing/new-1');
    expect(w.published).toHaveBeenCalled();
    if (video) {
      // The caption is the trimmed title, and the poster is the thumbnail already on the form, so
      // no frame needs to be captured from the video.
      expect(w.story).toHaveBeenCalledWith({
        authorAvatarUrl: '',
        authorName: 'Аян',
        caption: 'Горный велосипед',
        listingId: 'new-1',
        mediaPath: video,
        lat: ALMATY.lat,
        lng: ALMATY.lng,
        posterUrl: '/tmp/app/cache/v.jpg',
      });
    } else expect(w.story).not.toHaveBeenCalled();
  });

  it('opens the promotion offer of the chosen package; with nothing to go back to, over home', async () => {
    // The ids contain a space and an ampersand to prove they are encoded: 'top 7' becomes
    // 'top%207' and 'o&1' becomes 'o%261'. Unencoded, the ampersand would start a new query
    // parameter.
    const w = await world({ ...readySale(), promoPackageId: 'top 7', promoOptionId: 'o&1' }, { canGoBack: false });
    await w.submit();
    // The offer is the second push, after the listing itself. Waiting for it avoids assuming that
    // it has already happened when `submit` resolves.
    await waitFor(() => w.router.push.mock.calls.length === 2);
    expect(w.router.go).toHaveBeenCalledWith('/home');
    expect(w.router.push.mock.calls).toEqual([
      ['/listing/new-1'],
      ['/listing/new-1/promote-offer?package=top%207&option=o%261'],
    ]);
  });

  it('updates the edited listing and drops its snapshot, without a promotion offer', async () => {
    // Both ids matter: `listingId` on the form turns the write into an update, while `editingId`
    // selects the draft key and suppresses the promotion offer despite the chosen package.
    const w = await world({ ...readySale(), listingId: 'l-7', promoPackageId: 'p' }, { editingId: 'l-7' });
    w.drafts.set('l-7', new ListingFormDraft({ title: 'старое' }));
    await w.submit();
    expect(w.update).toHaveBeenCalledWith('l-7', expect.objectContaining({ title: 'Горный велосипед' }));
    expect(w.create).not.toHaveBeenCalled();
    expect(w.drafts.has('l-7')).toBe(false);
    // Going to the listing uses `replace` here, so a push could only come from the promotion
    // offer.
    expect(w.router.push).not.toHaveBeenCalled();
  });
});

describe('failures of the write', () => {
  // A null message means the failure is shown on the media section instead of in a snack bar.
  it.each<[string, Error, string | null]>([
    ['the photo rule marks the media section', new ListingPhotoRequiredException(), null],
    [
      'a draft the server kept a draft',
      new DraftNotSubmittedException(),
      'Черновик не опубликован: добавьте фото, название, цену и место',
    ],
    ['anything else', new Error('Сервер недоступен'), 'Ошибка: Exception: Сервер недоступен'],
  ])('%s', async (_title, failure, message) => {
    const w = await world(readySale());
    // Rejects a single call; later calls would fall back to the successful fake.
    w.create.mockRejectedValueOnce(failure);
    await w.submit();
    if (message === null) expect(w.state().mediaError).toBe(true);
    else expect(await snack()).toBe(message);
    expect(w.state().publishing).toBe(false);
    expect(w.published).not.toHaveBeenCalled();
  });

  it('a video that fails after the listing was created is reported apart, and a retry updates that listing', async () => {
    const w = await world({ ...readySale(), storyVideo: '/tmp/app/cache/v.mp4', storyThumb: '/tmp/app/cache/v.jpg' });
    // The snapshot of a new listing is kept under the key 'create'. It is seeded so that the test
    // can see the server id being written into it.
    w.drafts.set('create', new ListingFormDraft({ title: 'Горный велосипед' }));
    w.story.mockRejectedValueOnce(new Error('Не удалось загрузить файл. Попробуйте ещё раз'));
    await w.submit();
    expect(await snack()).toBe(
      'Объявление сохранено, но видео не опубликовано. Ошибка: Exception: Не удалось загрузить файл. Попробуйте ещё раз',
    );
    // The title keeps its outer spaces: trimming happens in the payload and the story caption, not
    // in the form the user continues to edit.
    expect(w.state()).toMatchObject({ listingId: 'new-1', publishing: false, title: '  Горный велосипед ' });
    expect(w.drafts.get('create')?.serverListingId).toBe('new-1');
    expect(w.published).not.toHaveBeenCalled();

    // The rejection was used up by the first attempt, so the story now succeeds. The form already
    // holds 'new-1', which sends the listing through `update`; `create` stays at one call and the
    // story reaches two.
    await w.submit();
    expect(w.create).toHaveBeenCalledTimes(1);
    expect(w.update).toHaveBeenCalledWith('new-1', expect.objectContaining({ storyVideoPath: '/tmp/app/cache/v.mp4' }));
    expect(w.story).toHaveBeenCalledTimes(2);
    expect(w.published).toHaveBeenCalled();
    // The snapshot outlives the failed attempt and goes only once the whole publication has
    // succeeded.
    expect(w.drafts.has('create')).toBe(false);
  });
});
