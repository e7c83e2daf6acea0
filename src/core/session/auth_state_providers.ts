import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { AsyncValue, requireStore, type StoreAccess } from '@/core/providers';
import { authRepositoryProvider, notificationsRepositoryProvider } from '@/core/repositories/repository_providers';
import { bumpAuthRefresh } from '@/core/router/router_providers';
import { SessionTokenStore } from './session_token_store';
import { requireClient } from '@/core/supabase/supabase_client';
import { servicePushHooks, type AuthPushHooks } from './auth_push_hooks';

/** One event of the backend client's auth state stream. */
export interface AuthEvent {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

/** A stream of auth events: `listen` returns the cancel of the subscription. */
export interface AuthEventSource {
  listen(onEvent: (e: AuthEvent) => void): { cancel(): void };
}

/** The auth state stream of the shared backend client. */
export const authEventSourceProvider = atomWithDefault<AuthEventSource>((get) => {
  const backend = requireClient(get);
  return {
    listen(onEvent) {
      let cancelled = false;
      let unsubscribe: (() => void) | null = null;
      // The client may still be loading: the subscription starts once it is there.
      backend().then(
        (client) => {
          if (cancelled) return;
          const { data } = client.auth.onAuthStateChange((event, session) => onEvent({ event, session }));
          unsubscribe = () => data.subscription.unsubscribe();
        },
        (error: unknown) => console.log(`[auth] auth state stream unavailable: ${String(error)}`),
      );
      return {
        cancel: () => {
          cancelled = true;
          unsubscribe?.();
        },
      };
    },
  };
});

/** The push service as the auth state uses it (a fake in tests). */
export const authPushHooksProvider = atom<AuthPushHooks>(servicePushHooks);

/** The token store the auth state mirrors into (the process-wide one). */
export const sessionTokenStoreProvider = atom<SessionTokenStore>(SessionTokenStore.instance);

/** True when exactly one of the two tokens is empty or absent: the signed-in state flipped. */
export function authEventNeedsRouterRefresh(
  previous: string | null | undefined,
  next: string | null | undefined,
): boolean {
  return !previous !== !next;
}

const authStateValue = atom<AsyncValue<string | null>>(AsyncValue.loading<string | null>());

// How long sign-out waits for the push service to unbind this device before going on without it.
const PUSH_UNBIND_WAIT_MS = 3000;

/**
 * Who is signed in: follows the auth state stream, mirrors the token into `auth_token`, bumps the
 * router when the signed-in state flips, and runs the session operations.
 */
export class AuthStateNotifier {
  private subscription: { cancel(): void } | null = null;
  // The token the push service was last told about, so a sign-in seen twice (the screen's
  // completion and the stream's event) registers the device once.
  private pushToldFor: string | null = null;
  private disposed = false;
  /** Resolves once the first token read is done and the stream is followed. */
  readonly ready: Promise<void>;

  constructor(private readonly store: StoreAccess) {
    this.ready = this.start();
  }

  private get tokens(): SessionTokenStore {
    return this.store.get(sessionTokenStoreProvider);
  }

  private async start(): Promise<void> {
    // The first route was taken from the stored token, before the backend client was there.
    const stored = this.tokens.token;
    let token: string | null;
    try {
      token = await this.store.get(authRepositoryProvider).getToken();
    } catch (error) {
      // A failed read must not leave the app loading for the whole run: the stored token is the
      // best answer there is, and the stream will correct it.
      console.log(`[auth] token read failed: ${String(error)}`);
      token = this.tokens.token;
    }
    if (this.disposed) return;
    this.setState(token);
    // A session the stored token did not know of (the return from Google's page, which the client
    // completes as it starts) routes again, as a sign-in does.
    if (authEventNeedsRouterRefresh(stored, token)) this._bumpRouter();
    try {
      this.subscription = this.store.get(authEventSourceProvider).listen((e) => this.onEvent(e));
    } catch (error) {
      console.log(`[auth] auth state stream unavailable: ${String(error)}`);
    }
  }

  private setState(token: string | null): void {
    this.store.set(authStateValue, AsyncValue.data(token));
  }

  private currentToken(): string | null {
    const state = this.store.get(authStateValue);
    return state.state === 'data' ? state.value : null;
  }

  private onEvent({ event, session }: AuthEvent): void {
    const token = session?.access_token ?? null;
    const anonymous = session?.user.is_anonymous === true;
    if (token && !anonymous) {
      void this.tokens
        .write(token)
        .catch((error: unknown) => console.log(`[auth] token write failed: ${String(error)}`));
    } else if (event === 'SIGNED_OUT') {
      void this.tokens.remove().catch((error: unknown) => console.log(`[auth] token removal failed: ${String(error)}`));
    }
    const previous = this.currentToken();
    this.setState(token);
    if (authEventNeedsRouterRefresh(previous, token)) {
      this._bumpRouter();
      // A sign-in that completes outside the screens (Google's return) gets the same device
      // registration as one by code or password.
      if (event === 'SIGNED_IN' && token && !anonymous) void this.tellPushSignedIn(token);
    }
    if (!token) this.pushToldFor = null;
  }

  /** The last step of a sign-in by code or password. */
  async completeSignIn(token: string): Promise<void> {
    this.setState(token);
    this._bumpRouter();
    await this.tellPushSignedIn(token);
  }

  /** Signs out; a refusal reaches the caller and changes nothing. */
  async logout(): Promise<void> {
    await this.unbindPush();
    await this.store.get(authRepositoryProvider).logout();
    this.signedOut();
  }

  /** Deletes the account; a refusal reaches the caller and changes nothing. */
  async deleteAccount(): Promise<void> {
    await this.store.get(authRepositoryProvider).deleteAccount();
    // The server dropped the device's token with the account; this clears the service's own hold.
    await this.unbindPush();
    this.signedOut();
  }

  /** Stops following the stream. */
  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
  }

  _bumpRouter(): void {
    bumpAuthRefresh(this.store);
  }

  private signedOut(): void {
    this.pushToldFor = null;
    this.setState(null);
    this._bumpRouter();
  }

  private async tellPushSignedIn(token: string): Promise<void> {
    if (this.pushToldFor === token) return;
    this.pushToldFor = token;
    try {
      await this.store.get(authPushHooksProvider).signedIn(this.store.get(notificationsRepositoryProvider));
    } catch (error) {
      // Push can never make a sign-in fail.
      console.log(`Push: sign-in registration failed (${String(error)})`);
    }
  }

  private async unbindPush(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.store.get(authPushHooksProvider).signingOut(),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, PUSH_UNBIND_WAIT_MS);
        }),
      ]);
    } catch (error) {
      console.log(`Push: sign-out unbinding failed (${String(error)})`);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The one auth state notifier of a store, made the first time the auth state is read. */
export const authStateNotifierProvider = atom((get) => new AuthStateNotifier(requireStore(get)));

/**
 * The current access token: loading at first, then the token or null when signed out; never an
 * error. Reading it starts the notifier.
 */
export const authStateProvider = atom((get): AsyncValue<string | null> => {
  get(authStateNotifierProvider);
  return get(authStateValue);
});
