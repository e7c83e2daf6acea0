/*
 * Mounts the create-listing screen with substituted repositories and checks what the user sees and
 * what reaches the draft store. The mounting helper builds the app store from those overrides,
 * stubs the router's push and go so that nothing navigates, and resolves once the publish button
 * is present. Tests then drive the form by test id and poll for results, because reads, sheets and
 * navigation settle asynchronously. The mounted view sits in one module variable that is cleared
 * after each test, so a test that needs a second form must unmount the first one itself.
 */
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '@/core/providers';
import { kazakhstanCenter } from '@/core/location/geo_point';
import { userLocationSeedProvider } from '@/core/location/discovery_providers';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import {
  categoriesRepositoryProvider,
  lifecycleRepositoryProvider,
  listingDraftStoreProvider,
  listingsRepositoryProvider,
  profileRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { present, tap, textOf, typeInto, wait } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { CatalogCategory, CategoryCatalog } from '@/features/listings/domain/category_catalog';
import type { CategoriesRepository } from '@/features/listings/domain/categories_repository';
import type { FundPartner } from '@/features/listings/domain/lifecycle_records';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import { monetizationRepositoryProvider } from '@/core/repositories/repository_providers';
import type { ListingDraftStore, ListingFormDraft } from '../domain/listing_draft_store';
import CreateListingScreen from './create_listing_screen';

/**
 * Holds only the latest mount. A second mountForm overwrites it, and the earlier view could then
 * no longer be unmounted from here.
 */
let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // Overlay elements can outlive the React tree that opened them. A sheet or alert left behind
  // would answer the next test's queries by test id.
  document.querySelectorAll('ion-modal, ion-toast, ion-alert').forEach((m) => m.remove());
});

const categories: CategoriesRepository = {
  getCatalog: async () =>
    new CategoryCatalog(
      ['Электроника', 'Одежда и обувь'].map((name, i) =>
        CatalogCategory.fromJson({ id: `c${i}`, name_ru: name, sort_order: i }),
      ),
    ),
  // The second entry is a child of the first, so a test can tell a list of top-level categories
  // from a list of all of them.
  getServiceCategories: async () => [
    { id: 's1', nameRu: 'Ремонт', nameKz: 'Жөндеу', parentId: null },
    { id: 's2', nameRu: 'Сантехника', nameKz: null, parentId: 's1' },
  ],
};

/**
 * Keeps drafts in a Map and hands the Map out next to the store. Tests can then inspect what was
 * saved without calling read, which one of them counts.
 */
function memoryDrafts() {
  const saved = new Map<string, ListingFormDraft>();
  const store: ListingDraftStore = {
    read: (k) => saved.get(k) ?? null,
    // `void` drops the Map that set returns, so the promise resolves to undefined; delete does the
    // same with its boolean.
    save: async (k, d) => void saved.set(k, d),
    delete: async (k) => void saved.delete(k),
  };
  return { saved, store };
}

/**
 * Every argument has a default that suits a new, empty form: payout details are incomplete, there
 * are no funds, and the listings repository is an empty object. A test that reaches a listings
 * method must supply it, as the edit test does with getById. Passing undefined for a middle
 * argument picks its default.
 */
async function mountForm(
  args: { initialMode?: string; listingId?: string } = {},
  payout = { payoutIban: null as string | null, payoutName: null as string | null },
  listings: Partial<ListingsRepository> = {},
  lifecycle = new DefaultIonLifeCycleContext(),
  funds: () => Promise<FundPartner[]> = async () => [],
) {
  const drafts = memoryDrafts();
  const store = createAppStore([
    [listingsRepositoryProvider, listings],
    [lifecycleRepositoryProvider, { getFundPartners: funds }],
    // Where the device is does not matter here: the map opens at the country's centre.
    [userLocationSeedProvider, { seed: kazakhstanCenter, denied: true }],
    [categoriesRepositoryProvider, categories],
    [listingDraftStoreProvider, drafts.store],
    [profileRepositoryProvider, { getPayout: async () => ({ ...payout, payoutPhone: null }) }],
    [
      monetizationRepositoryProvider,
      {
        catalog: async () => ({ packages: [], walletTopupPresets: [], dealFeeRules: [], bannerSlots: [] }),
      },
    ],
  ]);
  // The screen looks the router up in this same store when it leaves, so the spies see its calls.
  // As they do nothing, the form stays mounted after leaving, and a test has to fire the page's
  // lifecycle events itself.
  const router = store.get(goRouterProvider);
  const push = vi.spyOn(router, 'push').mockImplementation(() => {});
  const go = vi.spyOn(router, 'go').mockImplementation(() => {});
  // The screen's leave and enter hooks subscribe through this context, so a test that keeps the
  // `lifecycle` object can fire those events at the moment it chooses.
  view = await mountView(
    <IonLifeCycleContext.Provider value={lifecycle}>
      <CreateListingScreen listingId={args.listingId} initialMode={args.initialMode} initialMedia={[]} />
    </IonLifeCycleContext.Provider>,
    { store },
  );
  // The publish button is rendered in every mode, which makes it a sign that the form is up.
  // Catalogue, fund and listing reads may still be pending, so tests wait for their own data.
  await waitFor(() => present('listing_publish'));
  return { push, go, drafts };
}

/**
 * Keeps the order of the given ids, so comparisons follow the order of that list and say nothing
 * about the order on the page.
 */
const shown = (ids: readonly string[]) => ids.filter((id) => present(id));

describe('the fields follow the mode', () => {
  // Lists blocks that must be absent as well as present. For the auction, for example,
  // safe_deal_block is checked here and must be missing from the result.
  const all = [
    'mode_fields_sale',
    'mode_fields_auction',
    'mode_fields_free',
    'mode_fields_service',
    'safe_deal_block',
    'listing_city',
    'inline_map_canvas',
    'create_promo_block',
  ];
  it.each([
    ['sale', ['mode_fields_sale', 'safe_deal_block', 'listing_city', 'inline_map_canvas', 'create_promo_block']],
    ['auction', ['mode_fields_auction', 'listing_city', 'inline_map_canvas', 'create_promo_block']],
    ['free', ['mode_fields_free', 'listing_city', 'inline_map_canvas', 'create_promo_block']],
    ['service', ['mode_fields_service', 'safe_deal_block', 'listing_city', 'inline_map_canvas', 'create_promo_block']],
  ])('the %s card shows its blocks', async (mode, expected) => {
    await mountForm();
    await tap(`create_listing_mode_${mode}`);
    expect(shown(all)).toEqual(expected);
    // The condition field's test id carries its shown value, so this checks the starting condition
    // and also that a service has no condition field.
    expect(present('cond_Хорошее')).toBe(mode !== 'service');
    expect(document.querySelector('.tk-mode-card--selected')?.getAttribute('data-testid')).toBe(
      `create_listing_mode_${mode}`,
    );
  });

  // The donation mode can be opened through the arguments, as the donation tests do, but it has no
  // card in the picker.
  it('never offers a donation card; an auction extra starts with 48 h', async () => {
    await mountForm({ initialMode: 'auction' });
    expect(present('create_listing_mode_donation')).toBe(false);
    expect(document.querySelector('.tk-form-chip--selected')?.getAttribute('data-testid')).toBe('duration_48');
    await tap('duration_72');
    expect(document.querySelector('.tk-form-chip--selected')?.getAttribute('data-testid')).toBe('duration_72');
  });

  it('a service lists its top-level categories; negotiable hides the price, hourly renames it', async () => {
    await mountForm({ initialMode: 'service' });
    const select = await waitFor(() => document.querySelector<HTMLSelectElement>('[data-testid^="svc_"]'));
    // The select is rendered before the service categories arrive, so its presence alone does not
    // mean that it is filled.
    await waitFor(() => select.options.length > 1);
    // The option without a value is left out; the child category «Сантехника» must not be listed.
    expect([...select.options].filter((o) => o.value !== '').map((o) => o.textContent)).toEqual(['Ремонт']);
    await tap('price_type_hourly');
    expect(document.querySelector<HTMLIonInputElement>('[data-testid="listing_price"]')?.label).toBe('Цена за час');
    await tap('price_type_negotiable');
    expect(present('listing_price')).toBe(false);
    expect(textOf('negotiable_note')).toBe('Цена будет показана как «Договорная»');
  });

  // The field's test id names the category it displays. With nothing chosen that is the first
  // label, «Электроника».
  it('shows the catalogue labels with the first chosen while nothing is', async () => {
    await mountForm();
    const select = await waitFor(() => document.querySelector<HTMLSelectElement>('[data-testid="cat_Электроника"]'));
    expect([...select.options].map((o) => o.value)).toEqual(['Электроника', 'Одежда и обувь']);
  });
});

describe('a donation', () => {
  const fund = (id: string, name: string, rules: string): FundPartner => ({
    id,
    name,
    slug: id,
    rules,
    dropoffPoints: [],
  });
  // The last two funds share a name but differ in id and rules. This shows that names are offered
  // once and that the first fund of a name supplies both the rules and the id.
  const funds = [
    fund('f1', 'Фонд «Дом»', 'Только чистые вещи'),
    fund('f2', 'Фонд «Дети»', 'Игрушки и одежда до 12 лет'),
    fund('f3', 'Фонд «Дети»', ''),
  ];
  const mountDonation = (read: () => Promise<FundPartner[]>) =>
    mountForm({ initialMode: 'donation' }, undefined, {}, undefined, read);
  // The test id ends with the name of the chosen fund, so the select is found by prefix and its
  // full id tells which fund is selected.
  const fundChoice = () => document.querySelector<HTMLSelectElement>('[data-testid^="fund_"]');
  const hint = () => document.querySelector<HTMLIonTextareaElement>('[data-testid="listing_comment"]')?.placeholder;

  it('offers each fund by name, the first shown, with its rules and the comment for what is given', async () => {
    await mountDonation(async () => funds);
    const select = await waitFor(() => fundChoice());
    expect(select.getAttribute('data-testid')).toBe('fund_Фонд «Дом»');
    // Three funds give two options, because the repeated name is listed once.
    expect([...select.options].map((o) => o.value)).toEqual(['Фонд «Дом»', 'Фонд «Дети»']);
    expect(document.querySelector('[data-testid="mode_fields_donation"] .tk-form-choice__label')?.textContent).toBe(
      'Фонд',
    );
    expect(textOf('fund_rules')).toBe('Только чистые вещи');
    expect(hint()).toBe('Что передаёте, сколько пакетов…');
    expect(present('donation_unavailable')).toBe(false);
  });

  it('a chosen fund shows its rules and goes into the draft with the id of the first fund of its name', async () => {
    const { drafts } = await mountDonation(async () => funds);
    await waitFor(() => fundChoice());
    // The change event is sent again until the test id carries the new name, so an event that
    // arrives before the component reacts to it does not fail the test. The select is looked up
    // anew on every attempt.
    await vi.waitFor(async () => {
      act(() => {
        const select = fundChoice()!;
        select.value = 'Фонд «Дети»';
        select.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await wait(10);
      expect(present('fund_Фонд «Дети»')).toBe(true);
    });
    expect(textOf('fund_rules')).toBe('Игрушки и одежда до 12 лет');
    await typeInto('listing_comment', 'Два пакета одежды');
    await tap('listing_cancel');
    await waitFor(() => present('cancel_save_draft'));
    await tap('cancel_save_draft');
    await waitFor(() => drafts.saved.has('create'));
    // The choice is made by name, and the id saved for it is f2, not f3, which has the same name.
    expect(drafts.saved.get('create')).toMatchObject({
      mode: 'donation',
      foundationName: 'Фонд «Дети»',
      foundationId: 'f2',
      noteText: 'Два пакета одежды',
    });
  });

  // An empty list and a rejected read must look the same to the user: one line of text, with
  // neither a fund choice nor a comment field.
  it.each([
    ['no funds', async () => []],
    ['funds that cannot be read', () => Promise.reject(new Error('Нет сети'))],
  ])('with %s says only that the mode is unavailable', async (_t, read: () => Promise<FundPartner[]>) => {
    await mountDonation(read);
    await waitFor(() => present('donation_unavailable'));
    expect(textOf('mode_fields_donation')).toBe('Режим «фонд» временно недоступен');
    expect(fundChoice()).toBeNull();
    expect(present('listing_comment')).toBe(false);
  });
});

describe('the safe deal', () => {
  it('with incomplete payout details stays off and opens the payout screen', async () => {
    const { push } = await mountForm();
    const toggle = () => document.querySelector<HTMLIonToggleElement>('[data-testid="safe_deal_switch"]');
    await tap('safe_deal_switch');
    await waitFor(() => push.mock.calls.length > 0);
    expect(push).toHaveBeenCalledWith('/profile/payout');
    // A pause before the check gives a wrongly accepted switch-on time to appear. The toggle is
    // then queried again, because a refusal replaces the element.
    await wait(50);
    expect(toggle()?.checked).toBe(false);
  });

  it('with complete details switches on; an auction switches it off', async () => {
    // The helper leaves the phone null, so an IBAN and a name are enough for the details to count
    // as complete.
    const { push } = await mountForm({}, { payoutIban: 'KZ12345678', payoutName: 'Иван' });
    await tap('safe_deal_switch');
    await waitFor(() => document.querySelector<HTMLIonToggleElement>('[data-testid="safe_deal_switch"]')?.checked);
    expect(push).not.toHaveBeenCalled();
    // The auction form has no safe-deal block to inspect, so the test returns to the sale mode to
    // see that the setting was cleared and not merely hidden.
    await tap('create_listing_mode_auction');
    await tap('create_listing_mode_sale');
    expect(document.querySelector<HTMLIonToggleElement>('[data-testid="safe_deal_switch"]')?.checked).toBe(false);
  });

  // «Как новое» counts as used; of these two conditions only «Новое» hides the note.
  it.each([
    ['Новое', false],
    ['Как новое', true],
  ])('with the condition %s the used-goods note shows: %s', async (condition, note) => {
    await mountForm();
    const select = await waitFor(() => document.querySelector<HTMLSelectElement>('[data-testid^="cond_"]'));
    // The condition is picked with the same repeated change event as the fund, until the field's
    // test id shows the new value.
    await vi.waitFor(async () => {
      act(() => {
        select.value = condition;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await wait(10);
      expect(present(`cond_${condition}`)).toBe(true);
    });
    expect(present('used_goods_note')).toBe(note);
  });
});

describe('the city, the promotion and leaving', () => {
  it('the city sheet lists 89 cities and the pick shows in the field', async () => {
    await mountForm();
    expect(textOf('listing_city')).toContain('Выберите город');
    await tap('listing_city');
    await waitFor(() => present('listing_city_Алматы'));
    // The prefix matches one element besides the 89 cities. The field itself does not match, as
    // its id has no trailing underscore.
    expect(document.querySelectorAll('[data-testid^="listing_city_"]').length).toBe(89 + 1);
    await tap('listing_city_Алматы');
    await waitFor(() => textOf('listing_city').includes('Алматы'));
  });

  it('with no packages offers only the selected "Без продвижения" card', async () => {
    await mountForm();
    await waitFor(() => present('create_promo_none'));
    // The surrounding block shares the prefix of the cards and has to be excluded for the count to
    // be about cards.
    expect(
      document.querySelectorAll('[data-testid^="create_promo_"]:not([data-testid="create_promo_block"])').length,
    ).toBe(1);
    expect(textOf('create_promo_none')).toContain('Без продвижения');
  });

  it('an untouched form leaves at once; a started one asks and saves its draft', async () => {
    const first = await mountForm();
    await tap('listing_cancel');
    expect(first.go).toHaveBeenCalledWith('/home');
    // The first form must go before the second is mounted, otherwise both would answer to the same
    // test ids. The second gets its own store and an empty draft Map.
    view?.unmount();

    const { go, drafts } = await mountForm();
    await typeInto('listing_title', 'Велосипед');
    await tap('listing_cancel');
    await waitFor(() => present('cancel_save_draft'));
    expect([textOf('cancel_save_draft'), textOf('cancel_discard'), textOf('cancel_stay')]).toEqual([
      'Сохранить в черновик',
      'Удалить и выйти',
      'Продолжить редактирование',
    ]);
    await tap('cancel_save_draft');
    await waitFor(() => go.mock.calls.length > 0);
    expect(drafts.saved.get('create')?.title).toBe('Велосипед');
  });

  it('a form left with its draft saved keeps it and asks nothing until the page is entered again', async () => {
    const lifecycle = new DefaultIonLifeCycleContext();
    const { go, drafts } = await mountForm({}, undefined, {}, lifecycle);
    // Installed after the first form has opened, so the draft lookup of that opening is not
    // counted.
    const read = vi.spyOn(drafts.store, 'read');
    await typeInto('listing_title', 'Велосипед');
    await tap('listing_cancel');
    await waitFor(() => present('cancel_save_draft'));
    await tap('cancel_save_draft');
    await waitFor(() => go.mock.calls.length > 0);
    // An empty async act lets pending React updates finish, so the checks below see the settled
    // screen.
    await act(async () => {});
    // Still the form being left, not an emptied one, and no draft prompt over the next screen.
    expect(document.querySelector<HTMLIonInputElement>('[data-testid="listing_title"]')?.value).toBe('Велосипед');
    expect(read).not.toHaveBeenCalled();

    // Leaving swaps in an empty form, but that form stays inactive and must not look for a draft
    // yet.
    await act(async () => lifecycle.ionViewDidLeave());
    expect(document.querySelector<HTMLIonInputElement>('[data-testid="listing_title"]')?.value).toBe('');
    expect(read).not.toHaveBeenCalled();
    // Entering activates the waiting form, whose opening step finds the saved draft and asks
    // whether to continue it.
    await act(async () => lifecycle.ionViewWillEnter());
    // Ionic keeps an alert hidden by this class until it is presented, so being in the DOM is not
    // enough for a tap.
    await waitFor(
      () => present('continue_draft') && !document.querySelector('ion-alert')?.classList.contains('overlay-hidden'),
    );
    await tap('continue_draft');
    await waitFor(
      () => document.querySelector<HTMLIonInputElement>('[data-testid="listing_title"]')?.value === 'Велосипед',
    );
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('an edit names its sheet buttons for changes', async () => {
    const listing = ListingMapper.fromRow({ id: 'l-1', title: 'Велосипед горный', status: 'active' });
    await mountForm({ listingId: 'l-1' }, undefined, { getById: async () => listing });
    expect(present('create_promo_block')).toBe(false);
    // The listing is loaded after the form opens; typing starts only once its title is in the
    // field.
    await waitFor(
      () => document.querySelector<HTMLIonInputElement>('[data-testid="listing_title"]')?.value === 'Велосипед горный',
    );
    await typeInto('listing_title', 'Велосипед');
    await tap('listing_cancel');
    await waitFor(() => present('cancel_save_draft'));
    expect([textOf('cancel_save_draft'), textOf('cancel_discard')]).toEqual(['Сохранить изменения', 'Не сохранять']);
    await tap('cancel_stay');
  });

  it('publishing without photos marks the media section', async () => {
    // The helper opens the form with an empty media list, so a single tap is enough to produce the
    // error.
    await mountForm();
    await tap('listing_publish');
    await waitFor(() => present('listing_media_error'));
  });
});
