/*
 * Mounts the new-password page over a fake repository, types into it as a user would and checks
 * the saved call, the navigation and the texts shown. The cases split by `afterRecovery`: with it
 * no proof is asked for and success goes home, without it the current password or a mailed code
 * goes along with the change. Answers are put on the fake before mounting, since the page reads
 * the account's logins once it is up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { present, tap, textOf, typeInto, wait } from '@/core/widgets/testing/interactions';
import { authTestStore, FakeAccountAuthRepository, recordRouter } from './auth_screen_testing';
import { NewPasswordScreen } from './new_password_screen';
import { AccountAuthException } from '@/features/auth/domain/account_auth_exception';
import type { AccountLogins } from '@/features/auth/domain/account_auth_repository';

let view: MountedView | null = null;
// Modals and toasts are removed from the document separately, so that one left open does not show
// up in a later test.
afterEach(() => {
  view?.unmount();
  view = null;
  document.querySelectorAll('ion-modal, ion-toast').forEach((e) => e.remove());
});

/**
 * Swaps in a recording router on the same store before mounting, and returns its list of
 * navigation calls for the test to inspect.
 */
async function mountNewPassword(repo: FakeAccountAuthRepository, afterRecovery: boolean) {
  const { store } = authTestStore(repo);
  const nav = recordRouter(store);
  view = await mountView(<NewPasswordScreen afterRecovery={afterRecovery} />, { store });
  return nav;
}

describe('NewPasswordScreen', () => {
  // The rows follow the order of the checks in `save`. `abc1234` has 7 characters and fails on
  // length, `abcdefgh` has 8 but no digit, and `abcdefg1` passes both, so its repeat is compared;
  // the trailing space counts because nothing is trimmed.
  it.each([
    ['seven characters', 'abc1234', 'abc1234', 'Пароль — минимум 8 символов'],
    ['letters only', 'abcdefgh', 'abcdefgh', 'Пароль должен содержать буквы и цифры'],
    ['a repeat with a trailing space', 'abcdefg1', 'abcdefg1 ', 'Пароли не совпадают'],
  ])('refuses %s', async (_, password, repeat, error) => {
    const repo = new FakeAccountAuthRepository();
    await mountNewPassword(repo, false);
    await typeInto('new_password', password);
    await typeInto('new_password_repeat', repeat);
    await tap('new_password_save');
    expect(textOf('auth_error')).toBe(error);
    // The refusal happens before `step.run`, so the repository is not reached.
    expect(repo.callsOf('updatePassword')).toHaveLength(0);
  });

  it('saves and, after recovery, goes home', async () => {
    const repo = new FakeAccountAuthRepository();
    const nav = await mountNewPassword(repo, true);
    expect(present('app_bar_back')).toBe(false);
    await typeInto('new_password', 'qwerty12');
    await typeInto('new_password_repeat', 'qwerty12');
    await tap('new_password_save');
    // Saving is asynchronous and the tap does not wait for it, so the recorded navigation marks
    // the end of the save.
    await waitFor(() => nav.length > 0);
    // There is no third element: after recovery the page has no proof to send.
    expect(repo.callsOf('updatePassword')).toEqual([['updatePassword', 'qwerty12']]);
    expect(nav).toEqual([['go', '/home', undefined]]);
    await waitFor(() => present('snack_bar'));
  });

  describe('replacing a password needs a proof', () => {
    // An account with an e-mail, which gives the code block an address to send to.
    const withEmail = () => {
      const repo = new FakeAccountAuthRepository();
      repo.loginsAnswer = { ...(repo.loginsAnswer as AccountLogins), email: 'me@example.kz', hasEmailOrPhone: true };
      return repo;
    };
    const typeNewPassword = async () => {
      await typeInto('new_password', 'qwerty12');
      await typeInto('new_password_repeat', 'qwerty12');
    };

    it('sends the current password as the proof', async () => {
      const repo = withEmail();
      await mountNewPassword(repo, false);
      await typeInto('current_password', 'old-pass-1');
      await typeNewPassword();
      await tap('new_password_save');
      await waitFor(() => repo.callsOf('updatePassword').length > 0);
      // The typed current password is sent under `currentPassword`, next to the new one.
      expect(repo.callsOf('updatePassword')).toEqual([
        ['updatePassword', 'qwerty12', { currentPassword: 'old-pass-1' }],
      ]);
    });

    it('sends the code mailed to the account as the proof', async () => {
      const repo = withEmail();
      await mountNewPassword(repo, false);
      await waitFor(() => present('reauth_send'));
      expect(textOf('reauth_block')).toContain('пришлём его на me@example.kz');
      await tap('reauth_send');
      await waitFor(() => present('reauth_code'));
      expect(repo.callsOf('reauthenticate')).toHaveLength(1);
      // Typed with spaces, it arrives as `123456`. The page accepts a code as proof only at
      // exactly 6 characters, so the spaces must be gone by then; the raw text has 8.
      await typeInto('reauth_code', '12 34 56');
      await typeNewPassword();
      await tap('new_password_save');
      await waitFor(() => repo.callsOf('updatePassword').length > 0);
      expect(repo.callsOf('updatePassword')).toEqual([['updatePassword', 'qwerty12', { nonce: '123456' }]]);
    });

    it('shows the refusal of a change without a proof', async () => {
      const repo = withEmail();
      // Neither proof field is filled in, so the page sends the change without one and the refusal
      // comes from the repository, not from a check in the form.
      repo.otherAnswer = new AccountAuthException('reauthNeeded');
      await mountNewPassword(repo, false);
      await typeNewPassword();
      await tap('new_password_save');
      await waitFor(() => present('auth_error'));
      expect(textOf('auth_error')).toBe('Подтвердите, что это вы: введите текущий пароль или код из сообщения');
    });

    it('asks for none after recovery, whose code was the proof', async () => {
      await mountNewPassword(withEmail(), true);
      await waitFor(() => present('new_password'));
      // Absence cannot be waited for, so a short pause gives the logins time to load; checking at
      // once could pass merely because the block had not appeared yet.
      await wait(40);
      expect([present('current_password'), present('reauth_block')]).toEqual([false, false]);
    });
  });

  it('shows the same-password refusal as its text', async () => {
    const repo = new FakeAccountAuthRepository();
    // The new password passes the form's own checks; only the repository's answer can reveal that
    // it equals the old one.
    repo.otherAnswer = new AccountAuthException('samePassword');
    await mountNewPassword(repo, false);
    await typeInto('new_password', 'qwerty12');
    await typeInto('new_password_repeat', 'qwerty12');
    await tap('new_password_save');
    await waitFor(() => present('auth_error'));
    expect(textOf('auth_error')).toBe('Новый пароль совпадает со старым');
  });

  it('shows and hides the password with the eye button', async () => {
    await mountNewPassword(new FakeAccountAuthRepository(), false);
    // Queries the document afresh at each call, so the check still holds if the toggle replaces
    // the element.
    const input = () => document.querySelector<HTMLInputElement>('[data-testid="new_password"] input')!;
    await waitFor(() => input());
    expect(input().type).toBe('password');
    expect(document.querySelector('[data-testid="new_password_toggle"]')!.getAttribute('title')).toBe(
      'Показать пароль',
    );
    await tap('new_password_toggle');
    await waitFor(() => input().type === 'text');
    expect(document.querySelector('[data-testid="new_password_toggle"]')!.getAttribute('title')).toBe('Скрыть пароль');
  });
});
