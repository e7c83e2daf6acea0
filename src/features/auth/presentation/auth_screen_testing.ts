// Test doubles for the sign-in screens' browser tests.
import { createAppStore, type Store } from '@/core/providers';
import { externalUrlOpenerProvider, FakeUrlOpener } from '@/core/platform/url_opener';
import { goRouterProvider } from '@/core/router/router_providers';
import {
  accountAuthRepositoryProvider,
  authStateNotifierProvider,
  NO_CAPABILITIES,
  type AccountAuthRepository,
  type AccountLogins,
  type AccountSession,
  type AuthCapabilities,
  type AuthIdentifier,
  type CodeChannel,
  type CodePurpose,
  type TelegramLinkStart,
  type TelegramLinkStatus,
} from './auth_screen_deps';

export const ALL_CAPABILITIES: AuthCapabilities = {
  ...NO_CAPABILITIES,
  email: true,
  phone: true,
  emailDelivery: true,
  telegramOtp: true,
  google: true,
  whatsappOtp: true,
};

/** A call the fake saw: the operation's name and its arguments. */
export type Call = readonly [string, ...unknown[]];

/** Answers every operation from its fields; a field holding an Error makes that operation fail. */
export class FakeAccountAuthRepository implements AccountAuthRepository {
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
  verifyAnswer: AccountSession | null | Error = { accessToken: 'token-1' };
  passwordAnswer: AccountSession | Error = { accessToken: 'token-1' };
  linkStarts: (TelegramLinkStart | Error)[] = [{ linked: true, nonce: null }];
  statuses: (TelegramLinkStatus | Error)[] = [];
  otherAnswer: Error | null = null;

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
  async linkGoogle() {
    this.calls.push(['linkGoogle']);
    if (this.otherAnswer) throw this.otherAnswer;
  }
  async updatePassword(password: string) {
    this.calls.push(['updatePassword', password]);
    if (this.otherAnswer) throw this.otherAnswer;
  }
  async requestContactChange(identifier: AuthIdentifier) {
    this.calls.push(['requestContactChange', identifier]);
    if (this.otherAnswer) throw this.otherAnswer;
  }
  async startTelegramLink(phone: string, lang: 'kk' | 'ru') {
    this.calls.push(['startTelegramLink', phone, lang]);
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

/** A store with the fake repository, a fake URL opener and a recording sign-in notifier. */
export function authTestStore(repository: FakeAccountAuthRepository): {
  store: Store;
  opener: FakeUrlOpener;
  signedIn: string[];
} {
  const opener = new FakeUrlOpener();
  const signedIn: string[] = [];
  const store = createAppStore([
    [accountAuthRepositoryProvider, repository],
    [externalUrlOpenerProvider, opener],
    [authStateNotifierProvider, { completeSignIn: async (token: string) => void signedIn.push(token) }],
  ]);
  return { store, opener, signedIn };
}

/** Stops the store's router from navigating and records what was asked of it. */
export function recordRouter(store: Store): [string, string, unknown][] {
  const router = store.get(goRouterProvider);
  const calls: [string, string, unknown][] = [];
  router.push = (path, extra) => void calls.push(['push', path, extra]);
  router.go = (path, extra) => void calls.push(['go', path, extra]);
  router.replace = (path, extra) => void calls.push(['replace', path, extra]);
  router.pop = () => void calls.push(['pop', '', undefined]);
  return calls;
}
