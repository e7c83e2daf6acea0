/*
 * Mounts the start-up gates over a plain page in a browser and checks when the terms panel and the
 * profile panel appear, block the page and go away. A fake backend answers from fields a test sets
 * and logs remote calls and updates, so an answer can change between two taps. The store helper
 * puts that fake, a signed-in session and two pending flags into the app's providers; a set flag
 * stands for the moment right after a sign-in, and leaving it off stands for a restart. Assertions
 * read the DOM by test id, the call log and the flags.
 */
import { atom, Provider } from 'jotai';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pendingLegalAcceptanceProvider } from '@/core/legal/legal_acceptance_providers';
import { createAppStore } from '@/core/providers';
import { authRepositoryProvider } from '@/core/repositories/repository_providers';
import { supabaseClientProvider } from '@/core/supabase/supabase_client';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { authEventSourceProvider, authPushHooksProvider } from '@/core/session/auth_state_providers';
import { localeProvider, themeModeProvider } from '@/core/settings/settings_providers';
import { firstContentUpProvider } from '@/core/startup/first_screen';
import { AppGates } from './app_gates';
import { pendingProfileSetupProvider } from './profile_setup_pending';
import { tap } from '@/core/widgets/testing/interactions';

// Only this provider is swapped, for a plain atom starting at null; the rest of the module stays
// real. The store helper below then gives the atom its fake session repository.
vi.mock('@/core/repositories/repository_providers', async (original) => {
  const actual = await original<Record<string, unknown>>();
  return { ...actual, authRepositoryProvider: atom<AuthRepository | null>(null) };
});

type Answer = { data: unknown; error: { message: string } | null };

/** The few backend calls the gates make, answered from fields a test sets. */
class FakeBackend {
  version: Answer = { data: '2026-10-08', error: null };
  acceptance: Answer = { data: null, error: null };
  acceptAnswer: Answer = { data: '2026-10-08', error: null };
  /**
   * The default describes an unfinished profile: no city, and a name that is simply the Russian
   * word for user.
   */
  profile: Answer = { data: { name: 'Пользователь', city: null }, error: null };
  updateAnswer: Answer = { data: [{ id: 'u1' }], error: null };
  signOutError: Error | null = null;
  calls: string[] = [];

  /**
   * The callback reads its field in a later microtask, not when the call is made, so the value the
   * field has by then counts. The extra abortSignal method lets callers chain it as on a real
   * query; it ignores the signal and hands back the same promise.
   */
  private answer(a: () => Answer) {
    const promise = Promise.resolve().then(a);
    return Object.assign(promise, { abortSignal: () => promise });
  }

  readonly auth = {
    getSession: async () => ({ data: { session: { user: { id: 'u1', is_anonymous: false } } } }),
  };

  /**
   * Calls are logged at once, with the arguments joined to the name without a space, as in
   * accept_legal_terms{"p_version":"2026-10-08"}. Any name other than the two reads is answered as
   * an acceptance.
   */
  rpc(name: string, args?: Record<string, unknown>) {
    this.calls.push(`${name}${args ? JSON.stringify(args) : ''}`);
    return this.answer(() => {
      if (name === 'legal_current_version') return this.version;
      if (name === 'my_legal_acceptance') return this.acceptance;
      // A successful acceptance also changes what the next read returns, so the user counts as
      // accepted if the gates ask again. A refused one leaves the old record in place.
      if (this.acceptAnswer.error === null)
        this.acceptance = { data: { version: '2026-10-08', accepted_at: 'now' }, error: null };
      return this.acceptAnswer;
    });
  }

  from(table: string) {
    // Each filter returns the same chain and is ignored, so a read gives the profile field
    // whatever table or filter was asked for.
    const chain = {
      select: () => chain,
      eq: () => chain,
      limit: () => chain,
      maybeSingle: () => this.answer(() => this.profile),
      update: (changes: unknown) => {
        this.calls.push(`update ${table} ${JSON.stringify(changes)}`);
        // The row written, read back as one object; no row is the platform's "no rows" error.
        const single = (): Answer => {
          const { data, error } = this.updateAnswer;
          if (error) return this.updateAnswer;
          // Exactly one row becomes an object. An empty list, null or two rows become an error, so
          // an update that hit no row cannot pass for a save.
          const rows = Array.isArray(data) ? data : [];
          return rows.length === 1
            ? { data: rows[0], error: null }
            : { data: null, error: { message: 'JSON object requested, multiple (or no) rows returned' } };
        };
        return { eq: () => ({ select: () => ({ single: () => this.answer(single) }) }) };
      },
    };
    return chain;
  }
}

// The gates' panels are a chunk of their own. On a cold dev server its first fetch is a transform of
// dozens of modules, which can outlast a test's wait; fetched once here, every test measures the gates.
beforeAll(() => import('./gate_overlays'), 60_000);

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // Popovers can live outside the mounted root, where unmounting would leave them for the next
  // test to find.
  document.querySelectorAll('ion-popover').forEach((e) => e.remove());
});

function gatesStore(
  backend: FakeBackend,
  flags: { legal?: boolean; profile?: boolean } = {},
  contentUp: Promise<void> = Promise.resolve(),
) {
  const sessions: AuthRepository = {
    getToken: async () => 'token',
    hasSession: async () => true,
    logout: async () => {
      if (backend.signOutError) throw backend.signOutError;
    },
    deleteAccount: async () => {},
    isOnboardingDone: async () => true,
    setOnboardingDone: async () => {},
  };
  return createAppStore([
    [authRepositoryProvider, sessions],
    [supabaseClientProvider, backend],
    [authEventSourceProvider, { listen: () => ({ cancel() {} }) }],
    [authPushHooksProvider, { signedIn: async () => {}, signingOut: async () => {} }],
    [pendingLegalAcceptanceProvider, flags.legal ?? false],
    [pendingProfileSetupProvider, flags.profile ?? false],
    [firstContentUpProvider, contentUp],
  ]);
}

async function mountGates(backend: FakeBackend, flags: { legal?: boolean; profile?: boolean } = {}) {
  const store = gatesStore(backend, flags);
  view = await mountView(
    <AppGates>
      <p data-testid="page">the page</p>
    </AppGates>,
    { store },
  );
  return { store, container: view.container };
}

const q = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const boxChecked = (root: HTMLElement) => (q(root, 'legal_accept_box') as HTMLIonCheckboxElement).checked;

describe('the gates at start-up', () => {
  it('ask the backend nothing and show nothing until the first screen shows its content', async () => {
    // Beside gates whose first screen is up, so the waiting ones have had every chance to ask.
    const waiting = new FakeBackend();
    const ready = new FakeBackend();
    let contentShown = () => {};
    const contentUp = new Promise<void>((resolve) => (contentShown = resolve));
    const waitingStore = gatesStore(waiting, {}, contentUp);
    const readyStore = gatesStore(ready);
    for (const store of [waitingStore, readyStore]) {
      store.set(localeProvider, 'ru');
      store.set(themeModeProvider, 'light');
    }
    view = await mountView(
      <>
        <Provider store={waitingStore}>
          <div data-testid="waiting">
            <AppGates>
              <p data-testid="page">the page</p>
            </AppGates>
          </div>
        </Provider>
        <Provider store={readyStore}>
          <div data-testid="ready">
            <AppGates>
              <p>the other page</p>
            </AppGates>
          </div>
        </Provider>
      </>,
    );
    const part = (id: string) => q(view!.container, id)!;
    // The neighbour's panel is the yardstick: once it is up, an empty log on the waiting side
    // shows that those gates held back, though they had the same time to ask.
    await waitFor(() => q(part('ready'), 'legal_gate'));
    expect(waiting.calls).toEqual([]);
    expect(q(part('waiting'), 'legal_gate')).toBeNull();
    expect(q(part('waiting'), 'page')).not.toBeNull();
    contentShown();
    await waitFor(() => q(part('waiting'), 'legal_gate'));
    expect(waiting.calls).toContain('legal_current_version');
  });
});

describe('the terms gate', () => {
  it('right after a sign-in it accepts by itself, then the profile panel follows', async () => {
    const backend = new FakeBackend();
    const { container, store } = await mountGates(backend, { legal: true, profile: true });
    // The terms panel is not waited for: with the legal flag set the gates record the acceptance
    // by themselves, and the profile panel comes next.
    await waitFor(() => q(container, 'profile_setup_gate'));
    expect(q(container, 'legal_gate')).toBeNull();
    expect(backend.calls).toContain('accept_legal_terms{"p_version":"2026-10-08"}');
    expect(store.get(pendingLegalAcceptanceProvider)).toBe(false);
  });

  it('a failed save shows the error line, keeps the box ticked and lets the user retry', async () => {
    const backend = new FakeBackend();
    backend.acceptAnswer = { data: null, error: { message: 'boom' } };
    const { container } = await mountGates(backend, { legal: true });
    await waitFor(() => q(container, 'legal_gate_error'));
    expect(q(container, 'legal_gate_error')!.textContent).toBe('Не удалось сохранить согласие. Попробуйте ещё раз.');
    expect(boxChecked(container)).toBe(true);
    // The button must be enabled again before the tap, or the retry would land while it is still
    // disabled.
    await waitFor(() => q(container, 'legal_gate_continue')!.getAttribute('aria-disabled') !== 'true');
    backend.acceptAnswer = { data: '2026-10-08', error: null };
    await tap('legal_gate_continue', container);
    await waitFor(() => q(container, 'legal_gate') === null);
  });

  it('makes the page underneath inert while it shows, and frees it once accepted', async () => {
    const backend = new FakeBackend();
    backend.acceptAnswer = { data: null, error: { message: 'boom' } };
    const { container } = await mountGates(backend, { legal: true });
    await waitFor(() => q(container, 'legal_gate_error'));
    // closest walks up the ancestors, so this finds an inert wrapper around the page; the panel
    // must sit outside that wrapper or it could not be used either.
    expect(q(container, 'page')!.closest('[inert]')).not.toBeNull();
    expect(q(container, 'legal_gate')!.closest('[inert]')).toBeNull();
    backend.acceptAnswer = { data: '2026-10-08', error: null };
    await waitFor(() => q(container, 'legal_gate_continue')!.getAttribute('aria-disabled') !== 'true');
    await tap('legal_gate_continue', container);
    await waitFor(() => q(container, 'legal_gate') === null);
    expect(q(container, 'page')!.closest('[inert]')).toBeNull();
  });

  it('after a restart the box starts clear and the button waits for it', async () => {
    const { container } = await mountGates(new FakeBackend());
    await waitFor(() => q(container, 'legal_gate'));
    expect(container.textContent).toContain('Добро пожаловать в KOVO');
    expect(boxChecked(container)).toBe(false);
    expect(q(container, 'legal_gate_continue')!.getAttribute('aria-disabled')).toBe('true');
  });

  it('an older accepted revision is the updated-terms panel', async () => {
    const backend = new FakeBackend();
    backend.version = { data: '2026-10-08.1', error: null };
    // The accepted revision lacks the .1 of the current one, so a second revision with the same
    // date still asks again. The record comes as a one-row list here and as a single object in
    // other tests; the gates must take both.
    backend.acceptance = { data: [{ version: '2026-10-08', accepted_at: 'then' }], error: null };
    const { container } = await mountGates(backend);
    await waitFor(() => q(container, 'legal_gate'));
    expect(container.textContent).toContain('Мы обновили условия');
  });

  it.each([
    ['an unreadable version', { data: null, error: { message: 'down' } }],
    ['a malformed version', { data: 'October', error: null }],
  ])('with %s an earlier acceptance stands: no panel, nothing recorded', async (_t, version) => {
    const backend = new FakeBackend();
    backend.version = version;
    backend.acceptance = { data: { version: '2026-12-01', accepted_at: 'then' }, error: null };
    // The legal flag is on, so the automatic acceptance would run if the version were usable;
    // without a valid version there is nothing to record it against.
    const { container } = await mountGates(backend, { legal: true });
    // No change is expected that could be waited for, so a fixed pause gives a wrong panel or call
    // the time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(q(container, 'legal_gate')).toBeNull();
    expect(backend.calls.some((c) => c.startsWith('accept_legal_terms'))).toBe(false);
  });

  it('a failed sign-out shows its error text', async () => {
    const backend = new FakeBackend();
    // The service's own words never reach the panel; it says what failed in the user's language.
    backend.signOutError = new Error('Failed to fetch');
    const { container } = await mountGates(backend);
    await waitFor(() => q(container, 'legal_gate_sign_out'));
    await tap('legal_gate_sign_out', container);
    await waitFor(() => q(container, 'legal_gate_sign_out_error'));
    expect(q(container, 'legal_gate_sign_out_error')!.textContent).toBe(
      'Не удалось выйти. Проверьте соединение и попробуйте ещё раз',
    );
  });

  it('the offer opens inside the overlay without ticking the box, and back returns to the panel', async () => {
    const { container } = await mountGates(new FakeBackend());
    await waitFor(() => q(container, 'legal_accept_offer'));
    await tap('legal_accept_offer', container);
    await waitFor(() => q(container, 'legal_doc_offer'));
    await tap('legal_doc_back', container);
    // offsetParent is null while an element is not displayed, so this waits for the panel to be
    // visible again and not just present in the document.
    await waitFor(() => q(container, 'legal_gate')?.offsetParent);
    expect(boxChecked(container)).toBe(false);
  });
});

describe('the profile set-up gate', () => {
  it('a failed save keeps the panel with its error; a later save closes it', async () => {
    const backend = new FakeBackend();
    // The terms are already accepted in the current revision, which keeps the terms panel out of
    // the way and lets the profile panel show.
    backend.acceptance = { data: { version: '2026-10-08', accepted_at: 'then' }, error: null };
    backend.updateAnswer = { data: null, error: { message: 'offline' } };
    const { container, store } = await mountGates(backend, { profile: true });
    await waitFor(() => q(container, 'profile_setup_gate'));
    expect(q(container, 'page')!.closest('[inert]')).not.toBeNull();
    const input = container.querySelector<HTMLIonInputElement>('[data-testid="profile_setup_name"]')!;
    // The value is set and the ionInput event is sent by hand, which is how the field reports
    // typing. act lets React apply the new name before the save is tapped.
    await act(async () => {
      input.value = 'Айгуль';
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Айгуль' } }));
    });
    await tap('profile_setup_save', container);
    await waitFor(() => q(container, 'profile_setup_error'));
    expect(store.get(pendingProfileSetupProvider)).toBe(true);
    backend.updateAnswer = { data: [{ id: 'u1' }], error: null };
    await tap('profile_setup_save', container);
    await waitFor(() => q(container, 'profile_setup_gate') === null);
    expect(q(container, 'page')!.closest('[inert]')).toBeNull();
    // Two identical updates show that the retry sent the name typed before the failure, without
    // typing it again. The payload holds the name alone; no city was filled in.
    expect(backend.calls.filter((c) => c.startsWith('update'))).toEqual([
      'update profiles {"name":"Айгуль"}',
      'update profiles {"name":"Айгуль"}',
    ]);
  });

  it('a complete profile shows nothing and clears the flag', async () => {
    const backend = new FakeBackend();
    backend.acceptance = { data: { version: '2026-10-08', accepted_at: 'then' }, error: null };
    backend.profile = { data: { name: 'Магазин техники', city: 'Алматы' }, error: null };
    const { container, store } = await mountGates(backend, { profile: true });
    // There is no panel to wait for, so the cleared flag marks the end of the check; only after
    // that does a missing panel prove anything.
    await waitFor(() => store.get(pendingProfileSetupProvider) === false);
    expect(q(container, 'profile_setup_gate')).toBeNull();
    expect(q(container, 'page')).not.toBeNull();
  });
});
