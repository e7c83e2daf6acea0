/*
 * Drives the real auction panel in a browser against the local backend, from typing a bid to the
 * message and the refreshed history. Two clients share the work: the service client creates the
 * seller, the listing and its auction settings, while the signed-in user's client is put into the
 * app store and places the bids. The seller is made once before all tests, and each test creates
 * its own listing, so bids of one test do not show in another.
 */
import { createClient } from '@supabase/supabase-js';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { createAppStore } from '@/core/providers';
import { listingsRepositoryProvider } from '@/core/repositories/repository_providers';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the test wires the app's repositories to a real backend client, as start-up does
import { supabaseClientProvider } from '@/core/supabase/supabase_client';
import { settled } from '@/core/widgets/testing/interactions';
import {
  BACKEND_STEP_MS,
  BACKEND_WALK_MS,
  mountView,
  waitFor,
  type MountedView,
} from '@/core/widgets/testing/mount_view';
import { AuctionPanel } from './auction_panel';

/** The browser project's local backend: its test user bids on a listing of a second seller. */
const { url, anonKey, email, password, serviceKey } = inject('kovoBackend');
/**
 * Sessions stay in memory, so neither client writes its sign-in to browser storage or picks up one
 * left there.
 */
const options = { auth: { persistSession: false, autoRefreshToken: false } } as const;
const user = createClient(url, anonKey, options);
const service = createClient(url, serviceKey, options);
let sellerId = '';
let view: MountedView | null = null;

beforeAll(async () => {
  const { error } = await user.auth.signInWithPassword({ email, password });
  if (error) throw error;
  // The random address lets the tests run again on the same backend without hitting an existing
  // account. The seller has to differ from the bidder, because bids on one's own listing are
  // refused.
  const made = await service.auth.admin.createUser({
    email: `auction-seller-${crypto.randomUUID()}@kovo.test`,
    password: crypto.randomUUID(),
    email_confirm: true,
  });
  if (made.error) throw made.error;
  sellerId = made.data.user.id;
});

// Restoring the mocks puts the real `window.fetch` back for the next test, and unmounting ends the
// panel's one-second timer.
afterEach(() => {
  vi.restoreAllMocks();
  view?.unmount();
  view = null;
});

/**
 * The listing goes in first because the settings row refers to its id. Start price 500 and step
 * 100 make 600 the lowest first bid, the figure the tests below rely on.
 */
async function auctionListing(settings: { deadline: Date; is_closed?: boolean }): Promise<string> {
  const { data, error } = await service
    .from('listings')
    .insert({ user_id: sellerId, title: 'Часы', price: 500, type: 'auction' })
    .select('id')
    .single();
  if (error) throw error;
  const id = String(data.id);
  const { error: aError } = await service.from('auction_settings').insert({
    listing_id: id,
    start_price: 500,
    min_step: 100,
    deadline: settings.deadline.toISOString(),
    is_closed: settings.is_closed ?? false,
  });
  if (aError) throw aError;
  return id;
}

/**
 * A new store for each mount means nothing cached is reused: a second mount reads the listing from
 * the backend again.
 */
async function mountFor(id: string) {
  const store = createAppStore([[supabaseClientProvider, user]]);
  const listing = await store.get(listingsRepositoryProvider).getById(id);
  view = await mountView(<AuctionPanel listing={listing} />, { store });
  return view;
}

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The message text is in the snack bar's shadow root, where `textContent` of the host element does
 * not reach.
 */
const snack = (text: string) =>
  waitFor(
    () => document.querySelector('[data-testid="snack_bar"]')?.shadowRoot?.textContent?.includes(text),
    BACKEND_STEP_MS,
  );

async function bid(text: string): Promise<void> {
  const input = q('auction_bid_field') as HTMLIonInputElement;
  // `IonInput` wraps a native input. Setting the native value and sending an `input` event makes
  // it report the change as if typed; setting the value alone would not reach the panel's state.
  const native = await input.getInputElement();
  act(() => {
    native.value = text;
    native.dispatchEvent(new InputEvent('input', { bubbles: true }));
  });
  // The button is disabled while the previous bid is on its way, and a click then would do
  // nothing.
  await waitFor(() => !q('auction_place')?.hasAttribute('disabled'));
  act(() => q('auction_place')?.click());
}

describe('the auction panel against the backend', { timeout: BACKEND_WALK_MS }, () => {
  it('counts down every second and takes only a bid the rules allow', async () => {
    // Seconds pass between writing the deadline and the first draw on a busy machine; the exact
    // figures of the countdown are the pure function's own test.
    const id = await auctionListing({ deadline: new Date(Date.now() + (30 * 3600 + 55) * 1000) });
    await mountFor(id);
    expect(q('auction_current')?.textContent).toBe('500 ₸');
    const first = q('auction_time_left')?.textContent;
    // The 55 extra seconds are the room for setup: the display would drop to 29:59 only after they
    // are used up.
    expect(first).toMatch(/^30:00:[0-5]\d$/);
    await waitFor(() => q('auction_time_left')?.textContent !== first, 3000);
    expect((q('auction_bid_field') as HTMLIonInputElement).placeholder).toBe('от 600');

    // 550 is above the base of 500 but below 600, so the step rule answers. 500 is not above the
    // base at all, so the earlier rule does.
    await bid('550');
    await snack('Минимальная ставка 600 ₸ (шаг 100 ₸)');
    await bid('500');
    await snack('Ставка должна быть больше 500 ₸');
    // A comma is not a decimal separator here, so this stops at parsing and no bid is placed.
    await bid('1,5');
    await snack('Введите сумму ставки');
    // Spaces are removed, which gives 600, exactly the lowest bid allowed.
    await bid('6 00');
    await snack('Ставка принята');
    await waitFor(() => q('auction_bid')?.textContent?.endsWith('600 ₸'), BACKEND_STEP_MS);
  });

  it('a quick second tap while the bid is on its way sends nothing more', async () => {
    const id = await auctionListing({ deadline: new Date(Date.now() + 3600_000) });
    await mountFor(id);
    // Taken before the spy is installed; calling `window.fetch` from inside the mock would call
    // the mock again without end.
    const fetch = window.fetch.bind(window);
    const bidWrites: string[] = [];
    vi.spyOn(window, 'fetch').mockImplementation((input, init) => {
      const target = input instanceof Request ? input.url : String(input);
      if (target.includes('/rest/v1/bids') && init?.method === 'POST') bidWrites.push(target);
      return fetch(input, init);
    });
    const input = q('auction_bid_field') as HTMLIonInputElement;
    const native = await input.getInputElement();
    act(() => {
      native.value = '600';
      native.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await waitFor(() => !q('auction_place')?.hasAttribute('disabled'));
    // Both clicks fall into one `act`, before the button is redrawn as disabled, so the attribute
    // cannot be what stops the second one.
    act(() => {
      q('auction_place')?.click();
      q('auction_place')?.click();
    });
    await snack('Ставка принята');
    expect(bidWrites).toHaveLength(1);
  });

  it('a closed auction shows the notice, no field, and its history', async () => {
    const id = await auctionListing({ deadline: new Date(Date.now() + 3600_000) });
    await mountFor(id);
    await bid('700');
    await snack('Ставка принята');
    // The deadline is still an hour away, so the notice can only come from `is_closed`.
    await settled(service.from('auction_settings').update({ is_closed: true }).eq('listing_id', id));
    // `mountFor` overwrites `view`, and the cleanup unmounts only the last one, so the first has
    // to go here.
    view?.unmount();
    await mountFor(id);
    expect(q('auction_closed')?.textContent).toBe('Приём ставок закрыт');
    expect(q('auction_bid_field')).toBeNull();
    await waitFor(() => q('auction_history'), BACKEND_STEP_MS);
    expect(q('auction_current')?.textContent).toBe('700 ₸');
  });
});
