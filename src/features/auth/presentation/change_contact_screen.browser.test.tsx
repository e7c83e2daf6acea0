/*
 * Drives the contact-change screen against a fake repository and a router whose calls are only
 * recorded. Since no code screen opens here, the tests that look at what follows it play its part:
 * they take the request out of the recorded push and settle it with true or false. The cases cover
 * the checks a change passes on its way out: channel availability, the kind of identifier, the
 * code to the current contact and the Telegram link.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { isDisabled, present, tap, textOf, typeInto, wait } from '@/core/widgets/testing/interactions';
import { ALL_CAPABILITIES, authTestStore, FakeAccountAuthRepository, recordRouter } from './auth_screen_testing';
import { ChangeContactScreen } from './change_contact_screen';
import { settleCodeVerifyResult } from './code_verify_screen_result';
import type { AccountLogins } from '@/features/auth/domain/account_auth_repository';
import { EmailIdentifier, PhoneIdentifier } from '@/features/auth/domain/auth_identifier';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // Modals and toasts can sit in the document outside the mounted view, so unmounting alone could
  // leave one for the next test to find.
  document.querySelectorAll('ion-modal, ion-toast').forEach((e) => e.remove());
});

async function mount(repo: FakeAccountAuthRepository, emailMode: boolean) {
  const { store } = authTestStore(repo);
  const nav = recordRouter(store);
  view = await mountView(<ChangeContactScreen emailMode={emailMode} />, { store });
  // Capabilities arrive asynchronously and the field stays disabled until they do, so typing
  // straight after mounting could meet a disabled field.
  await wait(40);
  return nav;
}

describe('ChangeContactScreen', () => {
  it('keeps the field and button off while the capabilities load', async () => {
    const repo = new FakeAccountAuthRepository();
    // A promise that never settles holds the screen in its loading state for the whole test.
    repo.capabilities = () => new Promise(() => {});
    await mount(repo, false);
    expect(textOf('change_contact_hint')).toBe('Подтверждение телефона через Telegram временно недоступно');
    expect([isDisabled('change_contact_value'), isDisabled('change_contact_send')]).toEqual([true, true]);
  });

  // Both typed values are well formed but of the other kind: a phone in e-mail mode, an e-mail in
  // phone mode. The refusal therefore comes from the check of kind against mode, not from a failed
  // parse.
  it.each([
    [true, '+77011234567', 'Введите корректный email'],
    [false, 'me@example.kz', 'Номер в формате +7 7XX XXX XX XX'],
  ])('in e-mail mode %s refuses %s', async (emailMode, typed, error) => {
    const repo = new FakeAccountAuthRepository();
    await mount(repo, emailMode);
    await typeInto('change_contact_value', typed);
    await tap('change_contact_send');
    expect(textOf('auth_error')).toBe(error);
    expect(repo.callsOf('requestContactChange')).toHaveLength(0);
  });

  it('asks for the change and closes itself once the code screen confirms it', async () => {
    const repo = new FakeAccountAuthRepository();
    const nav = await mount(repo, false);
    await typeInto('change_contact_value', '8 701 123 45 67');
    await tap('change_contact_send');
    await waitFor(() => nav.length > 0);
    // The typed 8 701 123 45 67 must reach the repository in its +7 form.
    const phone = new PhoneIdentifier('+77011234567');
    expect(repo.callsOf('requestContactChange')).toEqual([['requestContactChange', phone]]);
    const [kind, path, request] = nav[0]!;
    expect([kind, path, request]).toEqual([
      'push',
      '/auth/code',
      { identifier: phone, purpose: 'phoneChange', channel: 'telegram' },
    ]);
    // The result is looked up by object identity, so this has to be the very object that was
    // pushed; an equal copy would leave the screen waiting.
    settleCodeVerifyResult(request as object, true);
    await waitFor(() => nav.length > 1);
    // The page was never covered by another one, so it still counts as active and pops at once
    // instead of waiting to be entered again.
    expect(nav[1]).toEqual(['pop', '', undefined]);
  });

  describe('an account with a contact proves it is the owner first', () => {
    // Adds an e-mail to the fake's default logins, which gives the screen a current contact to
    // send the proof code to.
    const withEmail = () => {
      const repo = new FakeAccountAuthRepository();
      repo.loginsAnswer = { ...(repo.loginsAnswer as AccountLogins), email: 'me@example.kz', hasEmailOrPhone: true };
      return repo;
    };

    it('asks for nothing until the code sent to the current contact is typed', async () => {
      const repo = withEmail();
      await mount(repo, true);
      await typeInto('change_contact_value', 'new@example.kz');
      await tap('change_contact_send');
      // The new address is valid and the channel available, so the missing six-digit code is the
      // one thing left to stop the request.
      expect(textOf('auth_error')).toBe('Введите код подтверждения из сообщения');
      expect(repo.callsOf('requestContactChange')).toHaveLength(0);
    });

    it('sends the change with the code', async () => {
      const repo = withEmail();
      const nav = await mount(repo, true);
      expect(textOf('reauth_block')).toContain('пришлём код на me@example.kz');
      await tap('reauth_send');
      await typeInto('reauth_code', '654321');
      await typeInto('change_contact_value', 'new@example.kz');
      await tap('change_contact_send');
      await waitFor(() => nav.length > 0);
      // The proof code travels as the last argument, next to the new identifier rather than in a
      // call of its own.
      expect(repo.callsOf('requestContactChange')).toEqual([
        ['requestContactChange', new EmailIdentifier('new@example.kz'), '654321'],
      ]);
    });
  });

  it('stays with its text when the code screen is left without confirming', async () => {
    const repo = new FakeAccountAuthRepository();
    const nav = await mount(repo, true);
    await typeInto('change_contact_value', 'new@example.kz');
    await tap('change_contact_send');
    await waitFor(() => nav.length > 0);
    expect(nav[0]?.[2]).toEqual({
      identifier: new EmailIdentifier('new@example.kz'),
      purpose: 'emailChange',
      channel: 'email',
    });
    settleCodeVerifyResult(nav[0]![2] as object, false);
    // The overlay lasts as long as the send step, which waits for the code screen's answer.
    // Counting navigation calls earlier could pass before a wrong pop had its chance to happen.
    await waitFor(() => !present('loading_overlay'));
    expect(nav).toHaveLength(1);
    expect(document.querySelector<HTMLIonInputElement>('[data-testid="change_contact_value"]')!.value).toBe(
      'new@example.kz',
    );
    expect(isDisabled('change_contact_send')).toBe(false);
  });

  it('asks for nothing when the user closes the Telegram sheet', async () => {
    const repo = new FakeAccountAuthRepository();
    // The link start answers that this phone is not linked yet, which is what makes the sheet
    // open.
    repo.linkStarts = [{ linked: false, nonce: 'n1' }];
    repo.capabilitiesAnswer = ALL_CAPABILITIES;
    await mount(repo, false);
    await typeInto('change_contact_value', '+77011234567');
    await tap('change_contact_send');
    // The sheet's code loads with its first opening, which a full parallel run can hold up for seconds.
    await waitFor(() => present('tg_link_sheet'), 15_000);
    await tap('tg_link_cancel');
    await waitFor(() => !present('loading_overlay'), 5000);
    // Closing the sheet makes the channel check answer false, and the send step ends before it
    // reaches the repository. It is a choice of the user, so no error text appears either.
    expect(repo.callsOf('requestContactChange')).toHaveLength(0);
    expect(present('auth_error')).toBe(false);
  });
});
