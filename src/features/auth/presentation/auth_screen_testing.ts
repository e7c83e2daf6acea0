// Test doubles for the sign-in screens' browser tests.
import { createAppStore, type Store } from '@/core/providers';
import { externalUrlOpenerProvider, FakeUrlOpener } from '@/core/platform/url_opener';
import { goRouterProvider } from '@/core/router/router_providers';
import {
  type AccountAuthRepository,
  type AccountLogins,
  type AccountSession,
  type PasswordProof,
  type TelegramLinkStart,
  type TelegramLinkStatus,
} from '@/features/auth/domain/account_auth_repository';
import { AuthCapabilities, type AuthCapabilityFlags } from '@/features/auth/domain/auth_capabilities';
import { type AuthIdentifier, type CodeChannel, type CodePurpose } from '@/features/auth/domain/auth_identifier';
import type { LoginCallback } from '@/features/auth/domain/login_callback';
import { accountAuthRepositoryProvider, authRepositoryProvider } from '@/core/repositories/repository_providers';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { authPushHooksProvider, authStateNotifierProvider } from '@/core/session/auth_state_providers';

/** Capabilities with the given flags on top of everything offered but Apple. */
export function capabilities(flags: Partial<AuthCapabilityFlags> = {}): AuthCapabilities {
  // The spread comes last so that a test's flags win: `{ google: false }` turns off Google alone.
  // A flag passed explicitly as undefined also replaces its default.
  return new AuthCapabilities({
    email: true,
    phone: true,
    emailDelivery: true,
    telegramOtp: true,
    google: true,
    whatsappOtp: true,
    ...flags,
  });
}

/**
 * One instance shared by every fake as its default; to vary it, assign a new object to
 * `capabilitiesAnswer` instead of changing this one.
 */
export const ALL_CAPABILITIES = capabilities();

/** A call the fake saw: the operation's name and its arguments. */
export type Call = readonly [string, ...unknown[]];

/** Answers every operation from its fields; a field holding an Error makes that operation fail. */
export class FakeAccountAuthRepository implements AccountAuthRepository {
  /**
   * Each operation is recorded before its gate or failure, so calls that reject or are still
   * waiting are listed too.
   */
  readonly calls: Call[] = [];
  capabilitiesAnswer: AuthCapabilities | Error = ALL_CAPABILITIES;
  loginsAnswer: AccountLogins | Error = {
    email: null,
    phone: null,
    newEmail: null,
    hasEmailOrPhone: false,
    google: false,
    apple: false,
    isAnonymous: false,
  };
  sendAnswer: Error | null = null;
  /** Held open until released, to test what happens while a send runs. */
  sendGate: Promise<void> | null = null;
  /**
   * Null stands for a code that was verified without yielding a session.
   */
  verifyAnswer: AccountSession | null | Error = { accessToken: 'token-1' };
  passwordAnswer: AccountSession | Error = { accessToken: 'token-1' };
  /**
   * Answers are used up in order, but the last one stays: [A, B] gives A, B, B and so on. An Error
   * in last place therefore keeps failing.
   */
  linkStarts: (TelegramLinkStart | Error)[] = [{ linked: true, nonce: null }];
  /**
   * Consumed like `linkStarts`; while the list is empty, each poll answers "pending".
   */
  statuses: (TelegramLinkStatus | Error)[] = [];
  /**
   * Shared by Google sign-in, Google linking, the password update and the contact change, so
   * setting it fails all of them.
   */
  otherAnswer: Error | null = null;
  /** What `reauthenticate` fails with (null: the code is sent). */
  reauthAnswer: Error | null = null;
  /** What completing a sign-in return answers; a gate holds it open until released. */
  callbackAnswer: boolean | Error = true;
  callbackGate: Promise<void> | null = null;

  /**
   * Called from async methods, so the throw reaches the caller as a rejected promise, as a real
   * failure would.
   */
  private answer<T>(value: T | Error): T {
    if (value instanceof Error) throw value;
    return value;
  }

  async capabilities() {
    this.calls.push(['capabilities']);
    return this.answer(this.capabilitiesAnswer);
  }
  async currentLogins() {
    this.calls.push(['currentLogins']);
    return this.answer(this.loginsAnswer);
  }
  async sendCode(identifier: AuthIdentifier, channel: CodeChannel, purpose: CodePurpose) {
    this.calls.push(['sendCode', identifier, channel, purpose]);
    // The gate is awaited before `sendAnswer` is read, so a test can still decide the outcome
    // while the send is held.
    if (this.sendGate) await this.sendGate;
    if (this.sendAnswer) throw this.sendAnswer;
  }
  async verifyCode(identifier: AuthIdentifier, code: string, purpose: CodePurpose) {
    this.calls.push(['verifyCode', identifier, code, purpose]);
    return this.answer(this.verifyAnswer);
  }
  async signInWithPassword(identifier: AuthIdentifier, password: string) {
    this.calls.push(['signInWithPassword', identifier, password]);
    return this.answer(this.passwordAnswer);
  }
  async signInWithGoogle() {
    this.calls.push(['signInWithGoogle']);
    if (this.otherAnswer) throw this.otherAnswer;
  }
  /**
   * Only records the call; no field can make it fail.
   */
  async signInWithApple() {
    this.calls.push(['signInWithApple']);
  }
  async linkGoogle() {
    this.calls.push(['linkGoogle']);
    if (this.otherAnswer) throw this.otherAnswer;
  }
  async completeLoginCallback(callback: LoginCallback) {
    this.calls.push(['completeLoginCallback', callback]);
    if (this.callbackGate) await this.callbackGate;
    return this.answer(this.callbackAnswer);
  }
  async reauthenticate() {
    this.calls.push(['reauthenticate']);
    if (this.reauthAnswer) throw this.reauthAnswer;
  }
  async updatePassword(password: string, proof?: PasswordProof) {
    // The proof is left out of the entry when absent, so a test can compare with a two-element
    // call instead of one ending in undefined.
    this.calls.push(proof ? ['updatePassword', password, proof] : ['updatePassword', password]);
    if (this.otherAnswer) throw this.otherAnswer;
  }
  async requestContactChange(identifier: AuthIdentifier, nonce?: string) {
    // Same shortening as for the password; an empty nonce is dropped as well.
    this.calls.push(nonce ? ['requestContactChange', identifier, nonce] : ['requestContactChange', identifier]);
    if (this.otherAnswer) throw this.otherAnswer;
  }
  async startTelegramLink(phone: string, lang: 'kk' | 'ru') {
    this.calls.push(['startTelegramLink', phone, lang]);
    // Shifting only while more than one entry remains is what makes the last answer repeat. The
    // fallback below applies just to an emptied list.
    const next = this.linkStarts.length > 1 ? this.linkStarts.shift() : this.linkStarts[0];
    return this.answer(next ?? { linked: true, nonce: null });
  }
  async telegramLinkStatus(nonce: string) {
    this.calls.push(['telegramLinkStatus', nonce]);
    const next = this.statuses.length > 1 ? this.statuses.shift() : this.statuses[0];
    return this.answer(next ?? 'pending');
  }

  /** The calls of one operation. */
  callsOf(name: string): Call[] {
    return this.calls.filter((c) => c[0] === name);
  }
}

/** A signed-out session repository for the auth state to start from. */
const signedOutSessions: AuthRepository = {
  // No token and no session make the auth state start signed out; the writing methods do nothing,
  // so these answers stay the same throughout a test.
  getToken: async () => null,
  hasSession: async () => false,
  logout: async () => {},
  deleteAccount: async () => {},
  isOnboardingDone: async () => true,
  setOnboardingDone: async () => {},
};

/**
 * A store with the fake repository and a fake URL opener; `signedIn` records the tokens the screens
 * complete a sign-in with.
 */
export function authTestStore(repository: FakeAccountAuthRepository): {
  store: Store;
  opener: FakeUrlOpener;
  signedIn: string[];
} {
  const opener = new FakeUrlOpener();
  const signedIn: string[] = [];
  const store = createAppStore([
    [accountAuthRepositoryProvider, repository],
    [authRepositoryProvider, signedOutSessions],
    [externalUrlOpenerProvider, opener],
    [authPushHooksProvider, { signedIn: async () => {}, signingOut: async () => {} }],
  ]);
  // The spy is put on this store's own notifier object, so screens reading the provider from the
  // same store go through it.
  const notifier = store.get(authStateNotifierProvider);
  // Taken before the method is replaced, since the wrapper would otherwise call itself endlessly;
  // bound because it is later called without its object.
  const complete = notifier.completeSignIn.bind(notifier);
  notifier.completeSignIn = async (token: string) => {
    // Recorded before the real completion runs, so the token is listed even if that completion
    // fails.
    signedIn.push(token);
    await complete(token);
  };
  return { store, opener, signedIn };
}

/** Stops the store's router from navigating and records what was asked of it. */
export function recordRouter(store: Store): [string, string, unknown][] {
  // The methods are replaced on the router object itself, so call this before the step under test:
  // earlier navigation is neither stopped nor recorded.
  const router = store.get(goRouterProvider);
  const calls: [string, string, unknown][] = [];
  // `void` discards the new array length that `push` returns, so the replacement yields undefined.
  router.push = (path, extra) => void calls.push(['push', path, extra]);
  router.go = (path, extra) => void calls.push(['go', path, extra]);
  router.replace = (path, extra) => void calls.push(['replace', path, extra]);
  // Has no path or extra, so blanks keep the entry the same shape as the others: ['pop', '',
  // undefined].
  router.pop = () => void calls.push(['pop', '', undefined]);
  return calls;
}
