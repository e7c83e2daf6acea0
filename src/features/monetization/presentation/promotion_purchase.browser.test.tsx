/*
 * Walks the purchase of a promotion through the real views against a local backend, from the offer
 * screen or the owner's section to the stored wallet balance. Two clients divide the work: the
 * service client seeds the package, listings and wallet, while the signed-in user's client backs
 * the app's store and reads the balance. Both tests use the same user and so the same wallet,
 * which is why each sets the balance before it mounts a view. The steps wait for elements and for
 * presented modals, because data and sheets arrive asynchronously.
 */
import { createClient } from '@supabase/supabase-js';
import { useAtomValue, useStore } from 'jotai';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { AsyncValue, createAppStore } from '@/core/providers';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the test wires the app's repositories to a real backend client, as start-up does
import { supabaseClientProvider } from '@/core/supabase/supabase_client';
import { settled, tap } from '@/core/widgets/testing/interactions';
import {
  BACKEND_STEP_MS,
  BACKEND_WALK_MS,
  mountView,
  waitFor,
  type MountedView,
} from '@/core/widgets/testing/mount_view';
import { MonetizationCatalog } from '../domain/monetization_models';
import { ListingPromotionSection } from './listing_promotion_section';
import { PromoStatsCard } from './promo_stats_card';
import { showPromoteSheet } from './promote_sheet';
import { PromoteOfferScreen } from './promote_offer_screen';
import {
  listingPromosProvider,
  monetizationCatalogProvider,
  monetizationWalletProvider,
} from './providers/monetization_providers';

/** The browser project's local backend, signed in as its test user. */
const { url, anonKey, email, password, serviceKey } = inject('kovoBackend');
/**
 * With persistence off, neither client writes its session to the browser's storage, where it could
 * outlive the run.
 */
const options = { auth: { persistSession: false, autoRefreshToken: false } } as const;

const user = createClient(url, anonKey, options);
/**
 * Filled in by the sign-in below; the seeding helpers need it, so they can't be called earlier.
 */
let uid: string;
const service = createClient(url, serviceKey, options);
let view: MountedView | null = null;

/**
 * The first option is the default and costs 500, and the tests pick the second at 2000. A purchase
 * that ignored the pick would leave 2000 of 2500 instead of 500.
 */
const PACKAGE = {
  id: 'test-bump',
  kind: 'bump',
  title: 'Поднять',
  options: [
    { id: 'test-bump-1', price: 500, days: 1 },
    { id: 'test-bump-7', price: 2000, days: 7 },
  ],
  sort_order: -10,
};

/**
 * A fresh listing for each test has no promotions yet, so one bought earlier can't satisfy a
 * check.
 */
async function newListing(): Promise<string> {
  const { data, error } = await service
    .from('listings')
    .insert({ user_id: uid, title: 'Велосипед', price: 90_000 })
    .select('id')
    .single();
  // The client returns errors instead of throwing them, so without this line a failed insert would
  // show up later as an unrelated failure.
  if (error) throw error;
  return String(data.id);
}

async function setBalance(balance: number): Promise<void> {
  // Writes the balance outright rather than adding to it, so the starting amount doesn't depend on
  // what an earlier test spent.
  const { error } = await service.from('wallets').upsert({ user_id: uid, balance });
  if (error) throw error;
}

async function balance(): Promise<number> {
  // Reads the stored row instead of the app's provider, so it shows what the backend recorded. A
  // row that can't be read counts as 0.
  const { data } = await user.from('wallets').select('balance').eq('user_id', uid).single();
  return Number(data?.balance ?? 0);
}

beforeAll(async () => {
  const { data, error } = await user.auth.signInWithPassword({ email, password });
  if (error) throw error;
  uid = data.user.id;
  // An upsert under a fixed id, so a repeated run reuses the package instead of failing on a
  // duplicate.
  const { error: pkgError } = await service.from('promo_packages').upsert(PACKAGE);
  if (pkgError) throw pkgError;
});

afterEach(() => {
  // Runs after a failed test too, so its view and sheets don't stay in the document for the next
  // one to find.
  view?.unmount();
  view = null;
});

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Ionic marks a presented modal with this class. Finding the sheet's content isn't enough, since
 * it can be in the document before the modal has been presented.
 */
const presented = () => waitFor(() => document.querySelectorAll('ion-modal.show-modal').length > 0);

/** The owner's section as the listing screen will place it: fed by the providers, promoting through the sheet. */
function OwnerSection({ listingId }: { listingId: string }) {
  const store = useStore();
  // Until the provider has a value the section gets an empty list, so it can be mounted before the
  // backend answers.
  const promos = AsyncValue.valueOf(useAtomValue(listingPromosProvider(listingId))) ?? [];
  const catalog = AsyncValue.valueOf(useAtomValue(monetizationCatalogProvider));
  return (
    <div>
      <ListingPromotionSection
        promotions={promos}
        packages={catalog ? MonetizationCatalog.listingPackages(catalog) : []}
        category="Спорт и отдых"
        onPromote={(packageId, optionId) =>
          void showPromoteSheet(store, {
            listingId,
            category: 'Спорт и отдых',
            district: null,
            initialPackageId: packageId,
            initialOptionId: optionId,
          })
        }
      />
      <PromoStatsCard listingId={listingId} promotions={promos} />
    </div>
  );
}

describe('buying a promotion from the offer link', { timeout: BACKEND_WALK_MS }, () => {
  it('the sheet opens by itself; the owner picks an option, pays from the wallet, and the section shows it', async () => {
    const listingId = await newListing();
    await setBalance(2500);
    // The store outlives the first view and also serves the second, where the section and the
    // wallet have to reflect the purchase.
    const store = createAppStore([[supabaseClientProvider, user]]);
    view = await mountView(<PromoteOfferScreen listingId={listingId} packageId="test-bump" />, { store });
    await waitFor(() => q('promote_sheet'), BACKEND_STEP_MS);
    await waitFor(() => q('promo_opt_test-bump-7'));
    await tap('promo_opt_test-bump-7');
    await waitFor(() => q('promo_total')?.textContent === 'Поднять · 7 дн. · 2 000 ₸');
    // The end depends on the clock, so the check covers just its shape: a day, a three-letter
    // month and a time.
    expect(q('promo_opt_preview_test-bump')?.textContent).toMatch(/^до \d{1,2} [а-я]{3}, \d\d:\d\d$/);
    await presented();
    await tap('promo_pay');
    await waitFor(() => q('demo_pay_balance')?.textContent === 'Баланс: 2 500 ₸');
    expect(q('demo_pay_short')).toBeNull();
    // The payment sheet opens over the promote sheet, so two presented modals mean that the upper
    // one is ready for the tap.
    await waitFor(() => document.querySelectorAll('ion-modal.show-modal').length === 2);
    await tap('demo_pay_confirm');
    await waitFor(() => q('promote_sheet') === null, BACKEND_STEP_MS);
    // 2500 less the 2000 of the seven-day option.
    expect(await settled(balance())).toBe(500);
    view.unmount();

    view = await mountView(<OwnerSection listingId={listingId} />, { store });
    await waitFor(() => q('listing_promotion_active'), BACKEND_STEP_MS);
    expect(q('listing_promotion_active')?.textContent).toContain('Активное продвижение');
    const row = q('listing_promotion_active')?.querySelector('.tk-promo-section__detail');
    expect(row?.textContent).toMatch(/^активно до \d{1,2} [а-я]{3}, \d\d:\d\d$/);
    expect(q(`promo_stats_${listingId}`)?.textContent).toContain('Показы: 0');
    // The app's own wallet value must match the stored one, which it does once the purchase has
    // refreshed the provider.
    expect(AsyncValue.valueOf(store.get(monetizationWalletProvider))?.balance).toBe(500);
  });

  it('an insufficient balance keeps the pay button off and says so', async () => {
    const listingId = await newListing();
    // One short of the price of 2000, so the comparison is tested right at its edge.
    await setBalance(1999);
    const store = createAppStore([[supabaseClientProvider, user]]);
    view = await mountView(<OwnerSection listingId={listingId} />, { store });
    await waitFor(() => q('promo_card_test-bump'), BACKEND_STEP_MS);
    // The chips exist on a selected card alone, so this click has to be rendered, which `act` sees
    // to, before the next line looks for the chip.
    act(() => q('promo_card_test-bump')?.click());
    act(() => q('promo_opt_test-bump-7')?.click());
    await waitFor(() => q('promo_card_price_test-bump')?.textContent === '2 000 ₸');
    act(() => q('listing_promotion_buy')?.click());
    // The sheet opens with the choice already made in the section; the total shows that both the
    // package and the option were passed on.
    await waitFor(() => q('promo_total')?.textContent === 'Поднять · 7 дн. · 2 000 ₸', BACKEND_STEP_MS);
    await presented();
    await tap('promo_pay');
    await waitFor(() => q('demo_pay_short')?.textContent === 'Недостаточно средств', BACKEND_STEP_MS);
    // The disabled state may appear as either attribute on the Ionic button, so one of them is
    // enough.
    expect(
      q('demo_pay_confirm')?.hasAttribute('disabled') ||
        q('demo_pay_confirm')?.getAttribute('aria-disabled') === 'true',
    ).toBe(true);
    expect(await settled(balance())).toBe(1999);
  });
});
