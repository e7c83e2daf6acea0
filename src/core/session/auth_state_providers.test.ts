/*
 * Runs the auth state notifier against fakes of the session repository, the event stream, the
 * secure storage and the push hooks. Each test calls start(), which builds a new store and waits
 * until the notifier has read its first token and subscribed. From then on the test feeds events
 * through emit or calls the notifier's own operations. The outcomes checked are the auth state,
 * the mirrored token, the number of router bumps and the push calls.
 */
import type { Session } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStorage } from '@/core/platform/secure_storage';
import { createAppStore, type Store } from '@/core/providers';
import { authRepositoryProvider } from '@/core/repositories/repository_providers';
import { authRefreshProvider } from '@/core/router/router_providers';
import { SessionTokenStore } from '@/core/session/session_token_store';
import { supabaseClientProvider } from '@/core/supabase/supabase_client';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import {
  authEventNeedsRouterRefresh,
  authEventSourceProvider,
  authPushHooksProvider,
  authStateNotifierProvider,
  authStateProvider,
  sessionTokenStoreProvider,
  type AuthEvent,
} from './auth_state_providers';

// The rest of the module stays real; authRepositoryProvider alone becomes a plain atom, null until
// start() puts the fake into it.
vi.mock('@/core/repositories/repository_providers', async (original) => {
  const actual = await original<Record<string, unknown>>();
  return { ...actual, authRepositoryProvider: atom<AuthRepository | null>(null) };
});

class FakeSessions implements AuthRepository {
  /**
   * A string is a live session, null is none, and an Error makes getToken reject, which stages a
   * failed first read.
   */
  token: string | null | Error = null;
  logoutError: Error | null = null;
  deleteError: Error | null = null;
  calls: string[] = [];
  async hasSession() {
    return typeof this.token === 'string';
  }
  async getToken() {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  async logout() {
    this.calls.push('logout');
    if (this.logoutError) throw this.logoutError;
  }
  async deleteAccount() {
    this.calls.push('deleteAccount');
    if (this.deleteError) throw this.deleteError;
  }
  async isOnboardingDone() {
    return false;
  }
  async setOnboardingDone() {}
}

/**
 * Carries the fields the notifier reads from an event, the access token and the anonymous flag;
 * the cast stands for the rest of Session.
 */
const session = (token: string, anonymous = false) =>
  ({ access_token: token, user: { id: 'u1', is_anonymous: anonymous } }) as unknown as Session;

let store: Store;
let sessions: FakeSessions;
let tokens: SessionTokenStore;
/**
 * Assigned by the fake source's listen, so it can be called only once the notifier has subscribed.
 */
let emit: (e: AuthEvent) => void;
let listening: boolean;
let push: string[];

/**
 * `stored` is what the secure storage held before start-up, while sessions.token is what the
 * repository answers; keeping them apart lets a test make the two disagree.
 */
async function start(stored: string | null = null) {
  const secure = new FakeSecureStorage();
  if (stored) secure.data.set('auth_token', stored);
  tokens = new SessionTokenStore(() => secure);
  // The copy has to be in memory before the notifier exists, because its start compares that copy
  // with the live token to decide on a router bump.
  await tokens.load();
  store = createAppStore([
    [authRepositoryProvider, sessions],
    [sessionTokenStoreProvider, tokens],
    [supabaseClientProvider, {}],
    [
      authEventSourceProvider,
      {
        listen(onEvent: (e: AuthEvent) => void) {
          listening = true;
          emit = onEvent;
          return { cancel: () => (listening = false) };
        },
      },
    ],
    [
      authPushHooksProvider,
      {
        signedIn: async () => void push.push('signedIn'),
        signingOut: async () => void push.push('signingOut'),
      },
    ],
  ]);
  // This read constructs the notifier; its ready promise settles after listen was called, so emit
  // is usable when start() returns.
  store.get(authStateProvider);
  await store.get(authStateNotifierProvider).ready;
}

const state = () => store.get(authStateProvider);
/**
 * Every start() makes a new store, so the count includes a bump made during start-up itself.
 */
const bumps = () => store.get(authRefreshProvider);

beforeEach(() => {
  sessions = new FakeSessions();
  listening = false;
  push = [];
});

describe('the router refresh rule', () => {
  // Only emptiness counts, and null, undefined and '' are all empty. From 'a' to 'b' both
  // negations are false, so nothing flipped; from '' to 't' they differ.
  it.each([
    [null, 't', true],
    ['t', null, true],
    ['', 't', true],
    ['a', 'b', false],
    [null, '', false],
    [undefined, null, false],
  ])('from %j to %j bumps: %s', (previous, next, expected) => {
    expect(authEventNeedsRouterRefresh(previous, next)).toBe(expected);
  });
});

describe('start', () => {
  it('takes the token of the session repository and follows the stream', async () => {
    sessions.token = 'live';
    await start();
    expect(state()).toEqual({ state: 'data', value: 'live', hasValue: true });
    expect(listening).toBe(true);
  });

  // With nothing stored and 'google' live the signed-in state flips, which gives one bump. In the
  // other rows both sides hold a token, and a different token alone is no reason to route again.
  it.each([
    [null, 'google', 1],
    ['stored', 'stored', 0],
    ['stored', 'refreshed', 0],
  ])('stored token %j, live %j: the router is bumped %i times', async (stored, live, expected) => {
    // The first route was taken from the stored token before the client came.
    sessions.token = live;
    await start(stored);
    expect(bumps()).toBe(expected);
  });

  it('a failed token read takes the stored token and still follows the stream', async () => {
    sessions.token = new Error('secure storage unavailable');
    await start('stored');
    expect(state()).toMatchObject({ state: 'data', value: 'stored' });
    expect(listening).toBe(true);
    // Only the stream can turn the state to null here, so this shows that the subscription was
    // made despite the failed read.
    emit({ event: 'SIGNED_OUT', session: null });
    expect(state()).toMatchObject({ state: 'data', value: null });
  });
});

describe('auth events', () => {
  it('a token refresh updates state and mirror without bumping the router', async () => {
    sessions.token = 'a';
    await start('a');
    emit({ event: 'TOKEN_REFRESHED', session: session('b') });
    expect(state()).toMatchObject({ value: 'b' });
    // The store replaces its in-memory copy before the storage write settles, so the mirror can be
    // checked without waiting.
    expect(tokens.token).toBe('b');
    expect(bumps()).toBe(0);
  });

  it('signing out removes the mirror and bumps the router', async () => {
    sessions.token = 'a';
    await start('a');
    emit({ event: 'SIGNED_OUT', session: null });
    expect(tokens.token).toBeNull();
    expect(bumps()).toBe(1);
  });

  it('an event without a session that is not a sign-out leaves the mirror', async () => {
    // The repository answers null, so the state is already null while the mirror still holds
    // 'stored'. On the stream side the mirror is removed by SIGNED_OUT alone.
    await start('stored');
    emit({ event: 'INITIAL_SESSION', session: null });
    expect(state()).toMatchObject({ value: null });
    expect(tokens.token).toBe('stored');
  });

  it('an anonymous session is the state but never the mirror', async () => {
    await start();
    // The state goes from null to 'anon', a flip, yet the mirror write and the push registration
    // both also require a session that is not anonymous.
    emit({ event: 'SIGNED_IN', session: session('anon', true) });
    expect(state()).toMatchObject({ value: 'anon' });
    expect(tokens.token).toBeNull();
    expect(push).toEqual([]);
  });

  it('a sign-in from outside the screens (Google) registers push through the stream alone', async () => {
    await start();
    // Google's return never passes through completeSignIn.
    emit({ event: 'SIGNED_IN', session: session('google') });
    // The notifier starts the registration from the event without awaiting it, hence the polling.
    await vi.waitFor(() => expect(push).toEqual(['signedIn']));
    expect(tokens.token).toBe('google');
    expect(bumps()).toBe(1);
  });

  it('a code sign-in reported by the stream and the screen registers push once', async () => {
    await start();
    emit({ event: 'SIGNED_IN', session: session('code') });
    await store.get(authStateNotifierProvider).completeSignIn('code');
    // One bump comes from the stream's flip from null to 'code', the other from completeSignIn,
    // which bumps unconditionally. Push is told once because the notifier remembers the token it
    // last registered.
    expect(bumps()).toBe(2);
    expect(push).toEqual(['signedIn']);
  });
});

describe('completeSignIn', () => {
  it('bumps the router even when the token did not change, and tells push', async () => {
    sessions.token = 't';
    await start('t');
    // State and token are both 't', so the flip rule would not bump. Start-up does not register
    // push either, so this call is the first to do so.
    await store.get(authStateNotifierProvider).completeSignIn('t');
    expect(bumps()).toBe(1);
    expect(push).toEqual(['signedIn']);
  });

  it('a failing push registration never fails the sign-in', async () => {
    await start();
    // The notifier looks the hooks up on each call, so replacing them after start() still takes
    // effect.
    store.set(authPushHooksProvider, {
      signedIn: () => Promise.reject(new Error('no messaging')),
      signingOut: async () => {},
    });
    await expect(store.get(authStateNotifierProvider).completeSignIn('t')).resolves.toBeUndefined();
    expect(state()).toMatchObject({ value: 't' });
  });
});

describe('sign-out and deletion', () => {
  it.each(['logout', 'deleteAccount'] as const)(
    '%s unbinds push, clears the state and bumps the router',
    async (op) => {
      sessions.token = 't';
      await start('t');
      // The two operations unbind push at different points: logout before the repository call,
      // deleteAccount after it has succeeded.
      await store.get(authStateNotifierProvider)[op]();
      expect(state()).toMatchObject({ value: null });
      expect(bumps()).toBe(1);
      expect(push).toEqual(['signingOut']);
    },
  );

  it.each(['logout', 'deleteAccount'] as const)(
    'a refused %s reaches the caller and keeps the user signed in',
    async (op) => {
      sessions.token = 't';
      sessions.logoutError = new Error('Не удалось выйти');
      sessions.deleteError = new Error('Не удалось удалить аккаунт');
      await start('t');
      // State and bump count change only after the repository call resolves, so its rejection
      // leaves both as they were. Start-up added no bump, since the stored and live tokens are
      // both 't'.
      await expect(store.get(authStateNotifierProvider)[op]()).rejects.toThrow();
      expect(state()).toMatchObject({ value: 't' });
      expect(bumps()).toBe(0);
    },
  );
});
