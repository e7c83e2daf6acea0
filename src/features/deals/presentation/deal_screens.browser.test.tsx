import { afterEach, describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { UserMapper } from '@/core/mappers/user_mapper';
import { createAppStore, type Store } from '@/core/providers';
import {
  authRepositoryProvider,
  dealsRepositoryProvider,
  listingsRepositoryProvider,
  monetizationRepositoryProvider,
  profileRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { authEventSourceProvider } from '@/core/session/auth_state_providers';
import { present, presentedOverlay, tap, textOf, typeInto, isDisabled } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import type { MonetizationRepository } from '@/features/monetization/domain/monetization_repository';
import type { DealFeeRule } from '@/features/monetization/domain/monetization_models';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import { dealRow, FakeDealsRepository } from '../testing/fake_deals_repository';
import { DealStatusScreen } from './deal_status_screen';
import { MyDealsScreen } from './my_deals_screen';
import { SafeDealCheckoutScreen } from './safe_deal_checkout_screen';

/**
 * Holds the page mounted last; a test that mounts twice must unmount the first itself, because the
 * cleanup sees only this one.
 */
let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // Ionic puts overlays outside the component that opened them, so unmounting the view may leave
  // them in the document, where the next test's queries would find them.
  document.querySelectorAll('ion-toast, ion-alert, ion-modal').forEach((e) => e.remove());
});

/** A store whose signed-in user is `me` (never loading when null: the profile read fails). */
function storeWith(options: {
  /**
   * Left out, the user is "buyer"; null keeps the profile loading for the whole test.
   */
  me?: string | null;
  deals?: FakeDealsRepository;
  /**
   * Row fields laid over the default listing, in the backend's spelling.
   */
  listing?: Record<string, unknown>;
  /**
   * Left out, there are no fee rules; null keeps the catalog loading.
   */
  rules?: DealFeeRule[] | null;
}): Store {
  // Compared with undefined rather than defaulted with ??, which would turn an explicit null into
  // "buyer" as well.
  const me = options.me === undefined ? 'buyer' : options.me;
  const profile = {
    // For null the promise never settles, so the pages stay in the state before the user is known.
    getMe: () =>
      me === null ? new Promise(() => {}) : Promise.resolve(UserMapper.fromProfile({ id: me, name: 'Дина' })),
  } as unknown as ProfileRepository;
  const listings = {
    // Answers any id with an active sale at 100 000 owned by "seller". The options are spread last
    // so that a test can override any of these fields.
    getById: (id: string) =>
      Promise.resolve(
        ListingMapper.fromRow({
          id,
          user_id: 'seller',
          title: 'Диван угловой серый',
          type: 'sale',
          price: 100000,
          status: 'active',
          safe_deal_enabled: true,
          ...options.listing,
        }),
      ),
  } as unknown as ListingsRepository;
  const monetization = {
    catalog: () =>
      options.rules === null
        ? new Promise(() => {})
        : Promise.resolve({ packages: [], dealFeeRules: options.rules ?? [] }),
  } as unknown as MonetizationRepository;
  return createAppStore([
    // Signed in, with no auth events: the deal providers read once.
    [authRepositoryProvider, { getToken: () => Promise.resolve('token') }],
    [authEventSourceProvider, { listen: () => ({ cancel: () => {} }) }],
    [dealsRepositoryProvider, options.deals ?? new FakeDealsRepository()],
    [profileRepositoryProvider, profile],
    [listingsRepositoryProvider, listings],
    [monetizationRepositoryProvider, monetization],
  ]);
}

/**
 * With percent 0 the fee is just minFee: 2000 gives a fee of 2 000 ₸, and the maxFee of 0 does not
 * cap it. The null category and price bounds let the rule match the default listing.
 */
const rule = (payer: DealFeeRule['payer'], minFee: number): DealFeeRule => ({
  id: `rule-${payer}`,
  percent: 0,
  minFee,
  maxFee: 0,
  payer,
  category: null,
  minPrice: null,
  maxPrice: null,
  active: true,
});

/**
 * Ionic keeps the overlay-hidden class on an overlay that is not on show, so a toast still waiting
 * to appear is not taken for a visible one.
 */
const snackProbe = () =>
  document.querySelector<HTMLIonToastElement>('ion-toast[data-testid="snack_bar"]:not(.overlay-hidden)');
const snackBar = () => waitFor(snackProbe);

/**
 * The result follows the order of this array, not the order on the page, so expected lists must be
 * written in the same order.
 */
const buttons = () =>
  ['deal_confirm', 'deal_hand_over', 'deal_review', 'deal_cancel', 'deal_dispute'].filter((id) => present(id));

async function openDeal(row: Record<string, unknown>, me: string | null) {
  const deals = new FakeDealsRepository([dealRow(row)]);
  view = await mountView(<DealStatusScreen dealId="deal-1" />, { store: storeWith({ me, deals }) });
  await waitFor(() => present('deal_status_box'));
  // The role line appears once the profile is known, and the buttons depend on it too. The user
  // "nobody" is party to no deal and never gets that line, so waiting for it would time out.
  if (me !== null) await waitFor(() => me === 'nobody' || present('deal_role'));
  return deals;
}

describe('the deal status page by role and status', () => {
  // Columns are the user, the status, the role line, the hint and the buttons in the order
  // buttons() uses. The seller's hint for a handed-over deal is matched by a fragment only.
  it.each([
    ['seller', 'pending_payment', 'Вы продавец', 'Ждём оплату покупателя.', ['deal_cancel']],
    [
      'buyer',
      'paid_held',
      'Вы покупатель',
      'Встретьтесь с продавцом. Он отметит передачу вещи.',
      ['deal_cancel', 'deal_dispute'],
    ],
    [
      'seller',
      'paid_held',
      'Вы продавец',
      'Передайте вещь и нажмите «Отметить передачу».',
      ['deal_hand_over', 'deal_cancel'],
    ],
    ['seller', 'handed_over', 'Вы продавец', expect.stringContaining('Ждём, пока покупатель'), []],
    ['buyer', 'completed', 'Вы покупатель', 'Сделка завершена. Оставьте отзыв о встрече.', ['deal_review']],
    ['buyer', 'cancelled', 'Вы покупатель', 'Сделка отменена. Объявление снова в ленте.', []],
  ] as const)('the %s in %s', async (me, status, roleText, hint, shown) => {
    await openDeal({ status }, me);
    expect(textOf('deal_role')).toBe(roleText);
    // toEqual is needed here because one row holds a stringContaining matcher, which toBe would
    // compare by identity.
    expect(textOf('deal_next_step')).toEqual(hint);
    expect(buttons()).toEqual(shown);
  });

  it('gives the buyer of a handed-over deal its date, confirm and dispute', async () => {
    // Months count from 0, so this is 31 January 2026 at local noon, expected on the page as
    // 31.01.2026.
    const confirmBy = new Date(2026, 0, 31, 12, 0);
    await openDeal({ status: 'handed_over', handed_over_at: new Date(), confirm_by: confirmBy }, 'buyer');
    expect(textOf('deal_step_4_sub')).toBe('Подтвердите до 31.01.2026');
    expect(buttons()).toEqual(['deal_confirm', 'deal_dispute']);
    expect(textOf('deal_amount')).toBe('85 000 ₸');
  });

  it('never calls somebody who is neither party the seller, and gives them only the review button', async () => {
    await openDeal({ status: 'paid_held' }, 'nobody');
    expect(present('deal_role')).toBe(false);
    expect(buttons()).toEqual([]);
    // The second openDeal overwrites the shared variable, and test ids are looked up in the
    // document, so the first page has to go before the second is mounted.
    view?.unmount();
    await openDeal({ status: 'completed' }, 'nobody');
    expect(buttons()).toEqual(['deal_review']);
  });

  // The trailing space belongs to the expected text: a missing reason leaves just the prefix.
  it('shows a dispute without a reason as "Спор: " alone and no evidence row without evidence', async () => {
    await openDeal({ status: 'disputed' }, 'seller');
    expect(textOf('deal_dispute_line')).toBe('Спор: ');
    expect(present('dispute_evidence_row')).toBe(false);
  });

  // Buyer and seller rights add up for the buttons, but there is room for one hint, and the
  // seller's wins.
  it('gives a user who is both parties both sets of buttons and the seller’s hints', async () => {
    await openDeal({ status: 'paid_held', buyer_id: 'me', seller_id: 'me' }, 'me');
    expect(buttons()).toEqual(['deal_hand_over', 'deal_cancel', 'deal_dispute']);
    expect(textOf('deal_next_step')).toBe('Передайте вещь и нажмите «Отметить передачу».');
  });

  it('shows the failure of a deal that cannot be read', async () => {
    view = await mountView(<DealStatusScreen dealId="gone" />, { store: storeWith({}) });
    await waitFor(() => present('deal_error'));
    expect(textOf('deal_error')).toContain('Сделка не найдена');
  });
});

describe('actions on the deal page', () => {
  it('keeps the buttons disabled while the hand-over runs, then shows the new status', async () => {
    const deals = await openDeal({ status: 'paid_held' }, 'seller');
    // The promise below replaces this empty function at once, since its executor runs
    // synchronously; the gate must be in place before the tap for the hand-over to be held.
    let release = () => {};
    deals.gate = new Promise<void>((r) => (release = r));
    await tap('deal_hand_over');
    await waitFor(() => present('loading_overlay'));
    expect(isDisabled('deal_hand_over')).toBe(true);
    // The other action is locked as well, so a cancel cannot start while the hand-over is running.
    expect(isDisabled('deal_cancel')).toBe(true);
    release();
    await waitFor(() => textOf('deal_status_label') === 'Передано, ждём подтверждение');
    expect(present('loading_overlay')).toBe(false);
    expect(deals.calls).toEqual(['handOver']);
  });

  // Columns are the action, the starting status, the button, the repository call expected and the
  // label afterwards.
  it.each([
    ['confirm receipt', 'handed_over', 'deal_confirm', 'confirm', 'Завершена'],
    ['cancel', 'paid_held', 'deal_cancel', 'cancel', 'Отменена'],
  ] as const)('asks before it goes on to %s', async (_what, status, button, call, label) => {
    const deals = await openDeal({ status }, 'buyer');
    await tap(button);
    await presentedOverlay('ion-alert');
    await tap('confirm_dialog_cancel');
    // Without this wait the second round could find the first alert, still closing, and tap a
    // button in it.
    await waitFor(() => !document.querySelector('ion-alert:not(.overlay-hidden)'));
    expect(deals.calls).toEqual([]);
    await tap(button);
    await presentedOverlay('ion-alert');
    await tap('confirm_dialog_confirm');
    await waitFor(() => textOf('deal_status_label') === label);
    expect(deals.calls).toEqual([call]);
  });

  it('shows a refusal in a snack bar and leaves the deal as it was', async () => {
    const deals = await openDeal({ status: 'paid_held' }, 'seller');
    // Set after the page has loaded, so the failure hits the action and not the first read.
    deals.failure = new Error('Передачу можно отметить только в оплаченной сделке');
    await tap('deal_hand_over');
    expect((await waitFor(snackProbe)).message).toBe('Передачу можно отметить только в оплаченной сделке');
    expect(textOf('deal_status_label')).toBe('Оплачено, деньги на холде');
    // A refusal must give the button back, or the seller could not try again without leaving the
    // page.
    await waitFor(() => !isDisabled('deal_hand_over'));
  });
});

describe('my deals', () => {
  // A function, so each test gets its own repository. "me" is the seller in both deals, which
  // leaves purchases empty, and d2 has no listing, so its card falls back to the title "Сделка".
  const deals = () =>
    new FakeDealsRepository([
      dealRow({ id: 'd1', status: 'paid_held', buyer_id: 'other', seller_id: 'me' }),
      dealRow({ id: 'd2', status: 'completed', buyer_id: 'other', seller_id: 'me', listings: null }),
    ]);

  it('splits purchases and sales, and an empty purchases tab shows the empty view only there', async () => {
    view = await mountView(<MyDealsScreen />, { store: storeWith({ me: 'me', deals: deals() }) });
    await waitFor(() => present('my_deals_empty'));
    expect(textOf('my_deals_empty')).toContain('Пока нет сделок');
    await tap('my_deals_tab_sales');
    await waitFor(() => present('my_deals_list_sales'));
    const cards = [...document.querySelectorAll('[data-testid="my_deal_card"]')].map((c) => c.textContent);
    // textContent joins the title, the role with status and the amount without any separator,
    // hence the run-together strings.
    expect(cards).toEqual([
      'Диван угловой серыйПродажа · Оплачено, деньги на холде85 000 ₸',
      'СделкаПродажа · Завершена85 000 ₸',
    ]);
    expect(present('my_deals_empty')).toBe(false);
  });

  // The repository does hold two sales of "me", so the empty list comes from the unknown user:
  // without an id no deal can be put on either side.
  it('lists nothing while the profile is not loaded', async () => {
    view = await mountView(<MyDealsScreen />, { store: storeWith({ me: null, deals: deals() }) });
    await tap('my_deals_tab_sales');
    await waitFor(() => present('my_deals_empty'));
  });
});

describe('the checkout', () => {
  async function openCheckout(options: Parameters<typeof storeWith>[0]) {
    view = await mountView(<SafeDealCheckoutScreen listingId="listing-1" />, { store: storeWith(options) });
    await waitFor(() => present('checkout_to_pay'));
  }

  // Figures are the seller's share, the fee, the payer and the buyer's total. An odd split fee
  // puts the spare tenge on the buyer: of 1 001, 500 comes off the seller (99 500) and 501 is
  // added for the buyer (100 501), so share and fee still sum to the total.
  it.each([
    ['no matching rule', [], ['100 000 ₸', '0 ₸', 'Покупатель', '100 000 ₸']],
    ['rules still loading', null, ['100 000 ₸', '0 ₸', 'Покупатель', '100 000 ₸']],
    ['a split fee of 1 001 ₸', [rule('split', 1001)], ['99 500 ₸', '1 001 ₸', 'Пополам', '100 501 ₸']],
    ['a fee the seller pays', [rule('seller', 2000)], ['98 000 ₸', '2 000 ₸', 'Продавец', '100 000 ₸']],
    ['a fee the buyer pays', [rule('buyer', 2000)], ['100 000 ₸', '2 000 ₸', 'Покупатель', '102 000 ₸']],
  ] as const)('shows %s', async (_what, rules, figures) => {
    await openCheckout({ rules: rules === null ? null : [...rules] });
    // Until the rules arrive the page shows a fee of 0 ₸, so the figures are read only after the
    // expected fee is there.
    if (rules !== null && rules.length > 0) await waitFor(() => textOf('checkout_fee') === figures[1]);
    expect(['checkout_to_seller', 'checkout_fee', 'checkout_payer', 'checkout_to_pay'].map((id) => textOf(id))).toEqual(
      figures,
    );
  });

  it.each([
    ['the buyer’s own listing', { me: 'seller' }, 'Нельзя купить своё объявление'],
    ['a listing no longer active', { listing: { status: 'sold' } }, 'Объявление недоступно'],
    [
      'a free listing',
      { listing: { type: 'free', price: null } },
      'Безопасная сделка доступна только для объявлений на продажу',
    ],
    ['a profile still loading', { me: null }, 'Нужна авторизация'],
  ] as const)('refuses %s and disables the button', async (_what, options, message) => {
    await openCheckout(options);
    // Waits for the exact text, since a profile still loading gives "Нужна авторизация" first and
    // the row's own refusal can follow it.
    await waitFor(() => present('checkout_refusal') && textOf('checkout_refusal') === message);
    expect(isDisabled('checkout_pay')).toBe(true);
    expect(present('checkout_terms')).toBe(false);
  });

  it('wants the terms ticked before it shows the card form, which goes nowhere', async () => {
    await openCheckout({});
    // The button is disabled while the profile loads; tapping earlier would not reach the check of
    // the terms.
    await waitFor(() => !isDisabled('checkout_pay'));
    await tap('checkout_pay');
    expect((await snackBar()).message).toBe('Примите условия безопасной сделки');
    expect(present('checkout_card_form')).toBe(false);
    await tap('checkout_accept');
    await tap('checkout_pay');
    await waitFor(() => present('checkout_card_form'));
    // Opening the form locks the button again and changes its label, so nothing can be submitted
    // from here.
    expect(isDisabled('checkout_pay')).toBe(true);
    expect(document.querySelector('[data-testid="checkout_pay"]')?.textContent).toBe('Карта · скоро');
    const code = await waitFor(() =>
      document.querySelector<HTMLInputElement>('[data-testid="checkout_card_code"] input'),
    );
    // The card code must stay masked and out of the browser's autofill.
    expect([code.type, code.autocomplete]).toEqual(['password', 'off']);
    await typeInto('checkout_card_name', 'dina ermekova');
    // The field turns the typed name into capitals, and the wait allows for the input being
    // redrawn.
    await waitFor(
      () =>
        document.querySelector<HTMLInputElement>('[data-testid="checkout_card_name"] input')?.value === 'DINA ERMEKOVA',
    );
  });
});
