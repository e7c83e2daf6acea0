/*
 * Checks the step that starts a password recovery: the identifier carried over from sign-in, the
 * button label that follows what is typed, the refusals, and the hand-over to the code screen. A
 * fake repository records the calls and a recording router takes the navigation, so a test can
 * compare the code sent with the request pushed. Both must name the same identifier, channel and
 * purpose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { present, tap, textOf, typeInto, wait } from '@/core/widgets/testing/interactions';
import {
  ALL_CAPABILITIES,
  capabilities,
  authTestStore,
  FakeAccountAuthRepository,
  recordRouter,
} from './auth_screen_testing';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { EmailIdentifier, PhoneIdentifier } from '@/features/auth/domain/auth_identifier';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  document.querySelectorAll('ion-modal, ion-toast').forEach((e) => e.remove());
});

async function mountForgot(repo: FakeAccountAuthRepository, initialIdentifier = '') {
  const { store } = authTestStore(repo);
  const nav = recordRouter(store);
  view = await mountView(<ForgotPasswordScreen initialIdentifier={initialIdentifier} />, { store });
  // Gives the capabilities time to arrive; a tap before that would be answered as if no channel
  // were available.
  await wait(30);
  return nav;
}

describe('ForgotPasswordScreen', () => {
  it('starts with the identifier typed on the sign-in screen and names the channel by what is typed', async () => {
    await mountForgot(new FakeAccountAuthRepository(), 'me@example.kz');
    expect(document.querySelector<HTMLIonInputElement>('[data-testid="forgot_identifier"]')!.value).toBe(
      'me@example.kz',
    );
    expect(textOf('forgot_send')).toBe('Получить код на почту');
    await typeInto('forgot_identifier', '+7 701 123 45 67');
    expect(textOf('forgot_send')).toBe('Получить код в Telegram');
    // Text that is neither an e-mail nor a phone falls back to the mail label, so the label alone
    // does not mean the input is valid.
    await typeInto('forgot_identifier', 'not a thing');
    expect(textOf('forgot_send')).toBe('Получить код на почту');
  });

  // In the first two rows the identifier is valid and the channel is what is missing; in the last,
  // all channels are available and the input is missing. Each reason has its own text.
  it.each([
    ['capabilities still loading, an e-mail', null, 'me@example.kz', 'Отправка писем пока не настроена'],
    [
      'Telegram codes off, a phone',
      capabilities({ telegramOtp: false }),
      '87011234567',
      'Коды в Telegram временно недоступны — войдите по email',
    ],
    ['no input', ALL_CAPABILITIES, '', 'Введите email или номер +7 7XX XXX XX XX'],
  ])('with %s reports it and sends nothing', async (_, caps, typed, error) => {
    const repo = new FakeAccountAuthRepository();
    // Null marks the row where the capabilities never answer, which keeps the screen in its
    // loading state.
    if (caps === null) repo.capabilities = () => new Promise(() => {});
    else repo.capabilitiesAnswer = caps;
    await mountForgot(repo);
    // The empty row leaves the field untouched, as a user who taps straight away would.
    if (typed) await typeInto('forgot_identifier', typed);
    await tap('forgot_send');
    expect(textOf('auth_error')).toBe(error);
    expect(repo.callsOf('sendCode')).toHaveLength(0);
  });

  it.each([
    ['an e-mail', 'me@example.kz', new EmailIdentifier('me@example.kz'), 'email'],
    ['a phone', '+7 701 123 45 67', new PhoneIdentifier('+77011234567'), 'telegram'],
  ])('sends a recovery code to %s and opens the code screen', async (_, typed, identifier, channel) => {
    const repo = new FakeAccountAuthRepository();
    const nav = await mountForgot(repo);
    await typeInto('forgot_identifier', typed);
    await tap('forgot_send');
    await waitFor(() => nav.length > 0);
    expect(repo.callsOf('sendCode')).toEqual([['sendCode', identifier, channel, 'recovery']]);
    // The plain object is compared by its fields with the pushed request; the channel follows from
    // the kind of identifier, email for an address and telegram for a phone.
    expect(nav[0]).toEqual(['push', '/auth/code', { identifier, purpose: 'recovery', channel }]);
  });

  it('can try again after the user closes the Telegram sheet without linking', async () => {
    const repo = new FakeAccountAuthRepository();
    // An unlinked start makes the Telegram sheet open before any code can be sent.
    repo.linkStarts = [{ linked: false, nonce: 'n1' }];
    await mountForgot(repo);
    await typeInto('forgot_identifier', '+77011234567');
    await tap('forgot_send');
    // The sheet's code loads with its first opening, which a full parallel run can hold up for seconds.
    await waitFor(() => present('tg_link_sheet'), 15_000);
    // The user waits for Telegram, not for the app: no busy card behind the sheet.
    expect(present('loading_overlay')).toBe(false);
    await tap('tg_link_cancel');
    await waitFor(() => !present('loading_overlay'), 5000);
    // Closing the sheet is no failure: no error is shown, and as the next check confirms, no code
    // went out.
    expect(present('auth_error')).toBe(false);
    expect(repo.callsOf('sendCode')).toHaveLength(0);
  });
});
