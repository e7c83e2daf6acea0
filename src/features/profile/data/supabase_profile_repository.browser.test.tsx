/*
 * Drives the real repository, providers and supabase-js client in a browser against a seeded
 * backend. The favourites test signs in, toggles a listing through the notifier, then builds a
 * second client and store over the same storage map, so what it finds there must have come back
 * from the server. The seller tests need no session: they look up an id by name, mount a small
 * component fed by the profile and stats providers, and read the rendered text. The mounted view
 * sits in one shared variable that the hook after each test clears.
 */
import { createClient } from '@supabase/supabase-js';
import type { Backend } from '@/core/supabase/supabase_client';
import { useAtomValue } from 'jotai';
import { act } from 'react';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createAppStore } from '@/core/providers';
import { profileRepositoryProvider } from '@/core/repositories/repository_providers';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { presentedOverlay } from '@/core/widgets/testing/interactions';
import { MediaUploader } from '@/core/media/media_uploader';
import { VerifiedName } from '@/features/verification/presentation/verified_badge';
import { SupabaseProfileRepository } from './supabase_profile_repository';
import { favoritesNotifierProvider, favoritesProvider } from '@/core/neighbours/favorites_providers';
import { userProfileProvider, userStatsProvider } from '../presentation/profile_providers';

// The profile data in Chromium against the backend with the demo data: the app's own client,
// repository and providers, as a page would hold them across a reload.

const { url, anonKey, email, password } = inject('kovoDemoBackend');

/** A client as the app makes it, keeping its session in the given storage (the page's, over reloads). */
function appClient(storage: Map<string, string>): Backend {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- supabase-js's own default generics differ only in the schema name
  const client: Backend = createClient(url, anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        // `Map.get` gives undefined for a missing key, while a storage adapter answers null for
        // one, as `localStorage` does.
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
    },
  });
  return client;
}

/** Nobody signed in. */
function anonClient(): Backend {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- as above
  const client: Backend = createClient(url, anonKey, { auth: { persistSession: false } });
  return client;
}

/** A fresh provider scope over the client, as a page load makes one. */
function pageStore(client: Backend) {
  // The repository is built anew along with the store, so its in-memory favourite ids start out
  // empty and a second page has to read them from the table.
  return createAppStore([
    [profileRepositoryProvider, new SupabaseProfileRepository(client, new MediaUploader(client))],
  ]);
}

/**
 * `single()` reports an error for no match and for several, so the name has to be unique among the
 * seeded profiles, and the row readable without a session.
 */
async function demoSellerId(name: string): Promise<string> {
  const { data, error } = await anonClient().from('profiles').select('id').eq('name', name).single();
  if (error) throw error;
  const row: unknown = data;
  return (row as { id: string }).id;
}

let view: MountedView | null = null;
afterEach(() => {
  // Tests that mount nothing leave `view` null, hence the optional call; resetting it keeps a
  // later test from unmounting the same view twice.
  view?.unmount();
  view = null;
  // A test that fails before closing its alert would leave it in the document, where the next wait
  // for "no `ion-alert`" would never end.
  document.querySelectorAll('ion-alert').forEach((e) => e.remove());
});

describe('favourites', () => {
  it('a favourite saved through the notifier is still there after a reload', async () => {
    const storage = new Map<string, string>();
    const first = appClient(storage);
    // Signing in also writes the session into `storage`, which is how the second client below acts
    // as the same user without a password.
    const { error } = await first.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    const { data: listings } = await first.from('listings').select('id').eq('status', 'active').limit(1);
    const listingId = (listings as { id: string }[])[0]!.id;

    const before = pageStore(first);
    before.get(favoritesNotifierProvider);
    // Toggling waits for the loaded state, so the test starts from the server's list and not from
    // one still on its way.
    await waitFor(() => before.get(favoritesProvider).state === 'data');
    // True means the listing is now saved, which holds only if it was not a favourite beforehand.
    expect(await before.get(favoritesNotifierProvider).toggle(listingId)).toBe(true);
    expect(before.get(favoritesNotifierProvider).contains(listingId)).toBe(true);

    // The reload: a new client that finds its session in the page's storage, and a new scope.
    const after = pageStore(appClient(storage));
    after.get(favoritesNotifierProvider);
    // Null keeps the wait going; once loaded, the set itself is handed back. An empty set is
    // truthy too, so it ends the wait and fails at the assertion below.
    const loaded = await waitFor(() => {
      const state = after.get(favoritesProvider);
      return state.state === 'data' ? state.value : null;
    });
    expect(loaded.has(listingId)).toBe(true);

    // Put back, so a second run starts from the seed.
    expect(await after.get(favoritesNotifierProvider).toggle(listingId)).toBe(false);
  });
});

/**
 * Renders nothing until both providers hold data, so the presence of the `seller` node tells the
 * tests that loading is over. A failed load also renders nothing and shows up as a wait that runs
 * out.
 */
function SellerName({ userId }: { userId: string }) {
  const user = useAtomValue(userProfileProvider(userId));
  const stats = useAtomValue(userStatsProvider(userId));
  if (user.state !== 'data' || stats.state !== 'data') return null;
  return (
    <div data-testid="seller">
      <VerifiedName name={user.value.name} isVerified={user.value.isVerified} badgeSize={20} />
      <span data-testid="seller_counts">
        {`${user.value.soldCount} · ${user.value.rating} · ${stats.value.followers}`}
      </span>
    </div>
  );
}

describe('the verified demo seller', () => {
  it('shows the tick, opens its explanation, and reads sales, rating and followers from the seed', async () => {
    const id = await demoSellerId('Аян Сатпаев');
    const store = pageStore(anonClient());
    view = await mountView(<SellerName userId={id} />, { store });
    const seller = await waitFor(() => view!.container.querySelector<HTMLElement>('[data-testid="seller"]'));
    expect(seller.querySelector('[data-testid="verified_name_text"]')?.textContent).toBe('Аян Сатпаев');
    // In the order the component prints them: 2 listings sold or given away, a rating of 4.5 and 4
    // followers.
    expect(seller.querySelector('[data-testid="seller_counts"]')?.textContent).toBe('2 · 4.5 · 4');

    // `act` lets React apply the updates caused by the click before the test goes looking for the
    // dialog.
    act(() => seller.querySelector<HTMLElement>('[data-testid="verified_badge"]')!.click());
    const dialog = await presentedOverlay('ion-alert');
    const close = await waitFor(() =>
      dialog.querySelector<HTMLButtonElement>('[data-testid="verified_explanation_close"]'),
    );
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Личность подтверждена');
    close.click();
    // The click only starts the closing, so the test waits until the element has left the
    // document.
    await waitFor(() => !document.querySelector('ion-alert'));
  });

  it('a seller without the check shows the name alone', async () => {
    const id = await demoSellerId('Тимур Жаксылыков');
    view = await mountView(<SellerName userId={id} />, { store: pageStore(anonClient()) });
    // Waiting for the loaded node comes first, because before that there is no badge either and
    // the absence check would pass without proving anything.
    const seller = await waitFor(() => view!.container.querySelector<HTMLElement>('[data-testid="seller"]'));
    expect(seller.querySelector('[data-testid="verified_badge"]')).toBeNull();
  });
});
