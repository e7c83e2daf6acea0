/*
 * Mounts the account security screen over a fake repository and a recorded router, then reads and
 * taps its rows by test id. `mount` sets the fake's answers, renders the screen and hands back the
 * navigation log and the repository, so a test can change an answer later and act again. The
 * mounted view is kept at module level because the cleanup after each test has to unmount it.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { AccountSecurityScreen } from './account_security_screen';
import { isDisabled, present, tap, textOf, wait } from '@/core/widgets/testing/interactions';
import { capabilities, authTestStore, FakeAccountAuthRepository, recordRouter } from './auth_screen_testing';
import { AccountAuthException } from '@/features/auth/domain/account_auth_exception';
import { type AccountLogins } from '@/features/auth/domain/account_auth_repository';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // Ionic overlays live outside the tree of the component that opened them, so unmounting may
  // leave them behind. A toast left over would be found by the `ion-toast` query of a later test.
  document.querySelectorAll('ion-modal, ion-toast').forEach((e) => e.remove());
});

/**
 * An account with no login at all. Tests spread it first and override only the fields they are
 * about.
 */
const NOBODY: AccountLogins = {
  email: null,
  phone: null,
  newEmail: null,
  hasEmailOrPhone: false,
  google: false,
  apple: false,
  isAnonymous: false,
};

/**
 * Passing an Error as `logins` makes the read of the logins fail. The answers are set before
 * rendering because the screen starts reading as soon as it mounts.
 */
async function mount(logins: AccountLogins | Error, googleAvailable = true) {
  const repo = new FakeAccountAuthRepository();
  repo.loginsAnswer = logins;
  repo.capabilitiesAnswer = capabilities({ google: googleAvailable });
  const { store } = authTestStore(repo);
  const nav = recordRouter(store);
  view = await mountView(<AccountSecurityScreen />, { store });
  // Leaves the reads started by mounting time to finish, so tests can assert straight after
  // `mount`.
  await wait(40);
  return { nav, repo };
}

describe('AccountSecurityScreen', () => {
  it('lists the logins with their actions', async () => {
    const { nav } = await mount({
      ...NOBODY,
      email: 'me@example.kz',
      newEmail: 'new@example.kz',
      phone: '+77011234567',
      hasEmailOrPhone: true,
    });
    expect(textOf('account_email')).toContain('me@example.kz');
    expect(textOf('account_email')).toContain('Ожидает подтверждения: new@example.kz');
    expect(textOf('account_email')).toContain('Изменить');
    expect(textOf('account_phone')).toContain('+7 701 123 45 67');
    expect(textOf('account_password')).toContain('Сменить пароль');
    expect(present('account_anonymous_banner')).toBe(false);
    await tap('account_phone');
    await tap('account_password');
    // The third entry is the extra given to the contact route, which tells it which login to edit.
    // The password route is pushed without one.
    expect(nav).toEqual([
      ['push', '/account/contact', 'phone'],
      ['push', '/account/new-password', undefined],
    ]);
  });

  it('shows an anonymous account its note and no password row, and a phone it cannot read as stored', async () => {
    await mount({ ...NOBODY, isAnonymous: true, phone: '+1555123' });
    expect(present('account_anonymous_banner')).toBe(true);
    expect(present('account_password')).toBe(false);
    // `+1555123` has seven digits, so it cannot be normalised and the row falls back to the stored
    // text.
    expect(textOf('account_phone')).toContain('+1555123');
    expect(textOf('account_email')).toContain('Не добавлен');
    expect(textOf('account_email')).toContain('Добавить');
  });

  it.each([
    ['linked', true, true, { linked: true, button: false, subtitle: false }],
    ['not linked and not available', false, false, { linked: false, button: true, subtitle: true }],
    ['not linked, available', false, true, { linked: false, button: true, subtitle: false }],
  ])('the Google row, %s', async (_, google, available, expected) => {
    await mount({ ...NOBODY, google }, available);
    expect(present('account_google_linked')).toBe(expected.linked);
    expect(present('account_google_link')).toBe(expected.button);
    expect(textOf('account_google').includes('Вход через Google появится после настройки')).toBe(expected.subtitle);
    // The button exists only for an account without Google, so its disabled state is checked only
    // in that case.
    if (expected.button) expect(isDisabled('account_google_link')).toBe(!available);
  });

  it('shows a failed Google link in a snack bar', async () => {
    const { repo } = await mount(NOBODY, true);
    repo.otherAnswer = new AccountAuthException('identityTaken');
    await tap('account_google_link');
    // The link request is rejected asynchronously, so the snack bar appears some time after the
    // tap.
    await waitFor(() => present('snack_bar'));
    expect(repo.callsOf('linkGoogle')).toHaveLength(1);
    expect(document.querySelector<HTMLIonToastElement>('ion-toast')!.message).toBe(
      'Этот аккаунт Apple или Google уже привязан к другому аккаунту KOVO',
    );
  });

  it('offers a retry when the logins cannot be read', async () => {
    const { repo } = await mount(new AccountAuthException('network'));
    expect(textOf('account_error')).toContain('Нет соединения с сервером');
    // The answer has to change before the retry, which reads the logins again from the same fake.
    repo.loginsAnswer = { ...NOBODY, email: 'me@example.kz' };
    await tap('account_error');
    const retry = document.querySelector<HTMLElement>('[data-testid="account_error"] ion-button')!;
    // The click is made directly on the button inside the error block, so `act` is needed to flush
    // the React updates it causes.
    await act(async () => retry.click());
    await waitFor(() => present('account_email'));
    expect(textOf('account_email')).toContain('me@example.kz');
  });
});
