/*
 * Feeds links to `LoginReturns` over a fake repository and checks which ones are completed, how
 * often, and what the user sees afterwards. The cases follow a link's path: recognised or left to
 * the router, filtered for repeats, completed, then a failure message or a refreshed account page.
 * The fake's `callbackAnswer` and `callbackGate` steer the outcome and its timing, so they are set
 * before the link is taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localeProvider } from '@/core/settings/settings_providers';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { present } from '@/core/widgets/testing/interactions';
import { AccountAuthException } from '@/features/auth/domain/account_auth_exception';
import { AccountSecurityScreen } from './account_security_screen';
import { authTestStore, FakeAccountAuthRepository } from './auth_screen_testing';
import { LoginReturns } from './login_returns';

let view: MountedView | null = null;
// Toasts are looked up in the whole document, so one left behind would satisfy or spoil the next
// test's check of the message.
afterEach(() => {
  view?.unmount();
  view = null;
  document.querySelectorAll('ion-toast').forEach((e) => e.remove());
  vi.restoreAllMocks();
});

/**
 * Gives each test its own store and `LoginReturns`, so codes and the launch flag remembered by one
 * test do not affect another. The locale is fixed to Russian because the expected messages are
 * compared word for word, and `console.log` is silenced since a failed completion logs.
 */
function returnsOver(repo = new FakeAccountAuthRepository()) {
  const { store } = authTestStore(repo);
  store.set(localeProvider, 'ru');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return { repo, store, returns: new LoginReturns(store) };
}

const shownMessage = () => document.querySelector<HTMLIonToastElement>('ion-toast[data-testid="snack_bar"]')?.message;

describe('sign-in returns among incoming links', () => {
  it.each([
    ['kz.kovo.app://login-callback?code=c0de', { kind: 'code', code: 'c0de' }],
    [
      'kz.kovo.app://login-callback?error=access_denied&error_code=signup_disabled&error_description=Signups+not+allowed',
      { kind: 'refused', error: 'access_denied', errorCode: 'signup_disabled', description: 'Signups not allowed' },
    ],
    ['kz.kovo.app://login-callback', { kind: 'empty' }],
  ])('%s is completed as %j', async (link, callback) => {
    const { repo, returns } = returnsOver();
    await returns.take(link);
    // Each recorded call is the method name followed by its arguments, so this checks both the
    // parsed callback and that it was passed on once.
    expect(repo.callsOf('completeLoginCallback')).toEqual([['completeLoginCallback', callback]]);
  });

  // Near misses: another host, a host that merely starts with the right name, an extra path,
  // another scheme, a web address, and the callback address inside a query.
  it.each([
    ['kz.kovo.app://elsewhere?code=c0de'],
    ['kz.kovo.app://login-callback.example.com?code=c0de'],
    ['kz.kovo.app://login-callback/listing?code=c0de'],
    ['kz.kovo.evil://login-callback?code=c0de'],
    ['https://kovo.kz/login-callback?code=c0de'],
    ['https://kovo.kz/listing/0123456789abcdef?next=kz.kovo.app://login-callback'],
  ])('%s is left to the router', (link) => {
    const { repo, returns } = returnsOver();
    // Null comes back directly, not as a promise, which lets the caller hand the link on at once.
    expect(returns.take(link)).toBeNull();
    expect(returns.takeLaunch(link)).toBeNull();
    expect(repo.callsOf('completeLoginCallback')).toEqual([]);
  });

  it('exchanges a code once, though the link comes again while the first exchange runs and after it', async () => {
    const { repo, returns } = returnsOver();
    let release!: () => void;
    // Holds the first exchange open so that the second `take` arrives while it is still running.
    repo.callbackGate = new Promise((resolve) => (release = resolve));
    const link = 'kz.kovo.app://login-callback?code=c0de';
    const first = returns.takeLaunch(link);
    // Resolves without a call: `take` records `c0de` before it awaits anything. Of the later
    // repeats, `takeLaunch` stops at its launch flag and `take` at the recorded code, while `next`
    // is new and goes through, which makes two calls.
    const again = returns.take(link);
    release();
    await Promise.all([first, again, returns.takeLaunch(link), returns.take(link)]);
    await returns.take('kz.kovo.app://login-callback?code=next');
    expect(repo.callsOf('completeLoginCallback').map(([, c]) => c)).toEqual([
      { kind: 'code', code: 'c0de' },
      { kind: 'code', code: 'next' },
    ]);
  });

  it('says once why the launching return failed, and again for a later return that fails alike', async () => {
    const { repo, returns } = returnsOver();
    repo.callbackAnswer = new AccountAuthException('invalidCode');
    const expired = 'kz.kovo.app://login-callback#error=access_denied&error_code=otp_expired';
    await returns.takeLaunch(expired);
    await returns.takeLaunch(expired);
    await returns.take(expired);
    // The second `takeLaunch` stops at the launch flag. The plain `take` goes through because only
    // callbacks of kind `code` are remembered, so three attempts give two calls.
    expect(repo.callsOf('completeLoginCallback')).toHaveLength(2);
    expect(shownMessage()).toBe('Неверный или просроченный код');
  });

  it.each([
    [
      'ru',
      new AccountAuthException('identityTaken'),
      'Этот аккаунт Apple или Google уже привязан к другому аккаунту KOVO',
    ],
    ['kk', new AccountAuthException('unavailable'), 'Сервис уақытша қолжетімсіз'],
    ['ru', new AccountAuthException('unknown'), 'Что-то пошло не так. Попробуйте ещё раз'],
    ['ru', new Error('Failed to fetch'), 'Что-то пошло не так. Попробуйте ещё раз'],
  ] as const)('a failed return says why in the user language (%s): %s', async (language, failure, text) => {
    const { repo, store, returns } = returnsOver();
    store.set(localeProvider, language);
    // The last two rows share one text: an error that is not an `AccountAuthException` reads the
    // same as the `unknown` kind.
    repo.callbackAnswer = failure;
    await returns.take('kz.kovo.app://login-callback?code=c0de');
    expect(shownMessage()).toBe(text);
  });

  it('a return with nothing to complete (the user cancelled, a used code) shows nothing', async () => {
    const { repo, returns } = returnsOver();
    // A false answer is a normal result and not an exception, so the branch that shows the snack
    // bar is not entered.
    repo.callbackAnswer = false;
    await returns.take('kz.kovo.app://login-callback?error=access_denied');
    expect(repo.callsOf('completeLoginCallback')).toHaveLength(1);
    expect(present('snack_bar')).toBe(false);
  });

  it('the account page the user is back on shows the Google account the return linked', async () => {
    const repo = new FakeAccountAuthRepository();
    const { store, returns } = returnsOver(repo);
    // The page and the returns share one store, which is how the invalidation after a completed
    // link reaches the mounted page.
    view = await mountView(<AccountSecurityScreen />, { store });
    await waitFor(() => present('account_google_link'));
    // Changed only after the page has shown the unlinked state, so the linked state can come only
    // from a second read.
    repo.loginsAnswer = { ...repo.loginsAnswer, google: true };
    await returns.take('kz.kovo.app://login-callback?code=c0de');
    await waitFor(() => present('account_google_linked'));
  });
});
