/*
 * Mounts the code screen with a fake repository and a recording router, then checks its three
 * duties: naming where the code went, verifying it and following the purpose onward, and offering
 * a resend after the countdown. Slow calls are imitated with promises that a test releases by
 * hand, which makes it possible to act while a request is still open. The countdown runs on real
 * timers, so the resend tests pass delays of one or two seconds.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { authTestStore, capabilities, FakeAccountAuthRepository, recordRouter } from './auth_screen_testing';
import { settle } from '@/core/providers';
import { authCapabilitiesProvider } from '@/core/repositories/repository_providers';
import { CodeVerifyScreen } from './code_verify_screen';
import { codeVerifyResult } from './code_verify_screen_result';
import { AccountAuthException } from '@/features/auth/domain/account_auth_exception';
import { CodeRequest, EmailIdentifier, PhoneIdentifier } from '@/features/auth/domain/auth_identifier';
import { tap } from '@/core/widgets/testing/interactions';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  document.querySelectorAll('ion-modal, ion-toast').forEach((e) => e.remove());
});

const PHONE = new PhoneIdentifier('+77011234567');
const EMAIL = new EmailIdentifier('me@example.kz');

/**
 * The default delay of 60 seconds keeps the countdown from running out in tests that are not about
 * resending.
 */
async function mount(repo: FakeAccountAuthRepository, request: CodeRequest, delay = 60, language: 'ru' | 'kk' = 'ru') {
  const { store, signedIn } = authTestStore(repo);
  const nav = recordRouter(store);
  view = await mountView(<CodeVerifyScreen request={request} resendAfter={delay} />, { store, language });
  return { nav, signedIn, store };
}

const text = (id: string) => byTestId(document.body, id).textContent ?? '';
async function type(value: string) {
  // The test id sits on the Ionic element, while typing needs the native input inside it, which
  // may be rendered a little later; hence the wait.
  const input = await waitFor(() =>
    view!.container.querySelector<HTMLInputElement>('[data-testid="code_input"] input'),
  );
  // Fill sets the whole text in one go, as a paste does, so the screen gets a single input event
  // rather than one per character.
  await act(async () => userEvent.fill(input, value));
}

describe('the sent-to line', () => {
  // The expected lines also pin the readable form of the phone, +7 701 123 45 67 for +77011234567,
  // and the different word order in Kazakh.
  it.each([
    [new CodeRequest(EMAIL, 'login', 'email'), 'ru', 'Мы отправили 6-значный код на me@example.kz'],
    [new CodeRequest(PHONE, 'login', 'telegram'), 'ru', 'Мы отправили код для +7 701 123 45 67 в Telegram-бот KOVO'],
    [new CodeRequest(PHONE, 'login', 'telegram'), 'kk', '+7 701 123 45 67 үшін кодты KOVO Telegram-ботына жібердік'],
    [new CodeRequest(EMAIL, 'login', 'email'), 'kk', 'me@example.kz адресіне 6 таңбалы код жібердік'],
  ] as const)('%# names where the code went', async (request, language, line) => {
    await mount(new FakeAccountAuthRepository(), request, 60, language);
    expect(text('code_sent_to')).toBe(line);
  });
});

describe('verifying', () => {
  it('verifies once on the sixth digit, keeping only digits of pasted text', async () => {
    const repo = new FakeAccountAuthRepository();
    let release!: () => void;
    // Keeps the first verification open until release is called, so the confirm button can be
    // tapped while it is still running.
    const gate = new Promise<void>((r) => (release = r));
    repo.verifyCode = async (...args) => {
      // Replacing the method also replaces the fake's own handling, so the call is noted by hand
      // for callsOf to find.
      repo.calls.push(['verifyCode', ...args]);
      await gate;
      return { accessToken: 'token-1' };
    };
    const { nav, signedIn } = await mount(repo, new CodeRequest(EMAIL, 'login', 'email'));
    // Nine characters with six digits among them: the letter, the space and the dash have to go
    // before the length is counted.
    await type('12a3 45-6');
    expect(byTestId<HTMLIonInputElement>(view!.container, 'code_input').value).toBe('123456');
    await waitFor(() => repo.callsOf('verifyCode').length > 0);
    // The sixth digit has already started a verification; this tap must not add a second.
    await tap('code_confirm');
    expect(repo.callsOf('verifyCode')).toEqual([['verifyCode', EMAIL, '123456', 'login']]);
    await act(async () => release());
    await waitFor(() => nav.length > 0);
    expect(signedIn).toEqual(['token-1']);
    expect(nav).toEqual([['go', '/home', undefined]]);
  });

  it('does nothing with five digits', async () => {
    const repo = new FakeAccountAuthRepository();
    await mount(repo, new CodeRequest(EMAIL, 'login', 'email'));
    // Five digits neither start a verification by themselves nor pass the length check behind the
    // button.
    await type('12345');
    await tap('code_confirm');
    expect(repo.callsOf('verifyCode')).toHaveLength(0);
  });

  it('shows a wrong code as its text and keeps it', async () => {
    const repo = new FakeAccountAuthRepository();
    // The message differs from the text expected below on purpose: the user sees wording chosen
    // for the kind of error, not the raw message.
    repo.verifyAnswer = new AccountAuthException('invalidCode', 'Token has expired or is invalid');
    const { nav } = await mount(repo, new CodeRequest(PHONE, 'login', 'telegram'));
    await type('654321');
    await waitFor(() => document.querySelector('[data-testid="auth_error"]'));
    expect(text('auth_error')).toBe('Неверный или просроченный код');
    // The digits stay so the user can correct them instead of typing the whole code again.
    expect(byTestId<HTMLIonInputElement>(view!.container, 'code_input').value).toBe('654321');
    expect(nav).toHaveLength(0);
    expect(document.querySelector('[data-testid="loading_overlay"]')).toBeNull();
  });

  it('replaces the navigation with the new-password screen after a recovery code', async () => {
    const repo = new FakeAccountAuthRepository();
    const { nav, signedIn } = await mount(repo, new CodeRequest(EMAIL, 'recovery', 'email'));
    await type('111111');
    // The screen navigates before it completes the sign-in for this purpose, so once the token is
    // recorded the navigation call must be there too.
    await waitFor(() => signedIn.length > 0);
    expect(nav).toEqual([['go', '/account/new-password', true]]);
  });

  it('confirms a contact change back to the screen that opened it', async () => {
    const repo = new FakeAccountAuthRepository();
    // Confirming a contact change brings no new session, so the screen has to get by without one
    // and sign nobody in.
    repo.verifyAnswer = null;
    const request = new CodeRequest(PHONE, 'phoneChange', 'telegram');
    // Stands in for the opener and has to listen before the code is verified, because a settled
    // request is forgotten and a later listener would not hear of it.
    const result = codeVerifyResult(request);
    const { nav, signedIn } = await mount(repo, request);
    await type('222222');
    await waitFor(() => nav.length > 0);
    expect(nav).toEqual([['pop', '', undefined]]);
    expect(signedIn).toEqual([]);
    await waitFor(() => document.querySelector('[data-testid="snack_bar"]'));
    // Unmounting settles the request with false as well. The opener must still read true, since
    // the first answer wins. Clearing the variable keeps the shared cleanup from unmounting the
    // same view twice.
    view!.unmount();
    view = null;
    await expect(result).resolves.toBe(true);
  });
});

describe('resending', () => {
  // The countdown runs on the page's timers: on a busy machine a second can take longer than a second.
  const resendOffered = () => waitFor(() => text('code_resend') === 'Отправить код ещё раз', 6000);

  it('counts down from the delay and then offers a resend', async () => {
    await mount(new FakeAccountAuthRepository(), new CodeRequest(EMAIL, 'login', 'email'), 2);
    expect(text('code_resend')).toBe('Отправить снова через 2 с');
    // The button stays disabled while at least one second remains, in step with the label.
    expect(byTestId<HTMLIonButtonElement>(document.body, 'code_resend').disabled).toBe(true);
    await waitFor(() => text('code_resend') === 'Отправить код ещё раз', 6000);
    expect(byTestId<HTMLIonButtonElement>(document.body, 'code_resend').disabled).toBe(false);
  });

  it('sends one code for a double tap, then restarts the countdown with a snack bar', async () => {
    const repo = new FakeAccountAuthRepository();
    let release!: () => void;
    // Holds the send open so that both clicks fall within one resend.
    repo.sendGate = new Promise<void>((r) => (release = r));
    await mount(repo, new CodeRequest(PHONE, 'login', 'whatsapp'), 1);
    await resendOffered();
    const button = byTestId(document.body, 'code_resend');
    // Both clicks happen before React renders the disabled button, so the button's own state
    // cannot stop the second one; the guard has to be in the resend action.
    await act(async () => {
      button.click();
      button.click();
    });
    await act(async () => release());
    await waitFor(() => document.querySelector('[data-testid="snack_bar"]'));
    expect(repo.callsOf('sendCode')).toEqual([['sendCode', PHONE, 'whatsapp', 'login']]);
    // WhatsApp codes never ask for the Telegram link.
    expect(repo.callsOf('startTelegramLink')).toHaveLength(0);
    expect(text('code_resend')).toBe('Отправить снова через 1 с');
  });

  it('keeps the resend available after a failed resend', async () => {
    const repo = new FakeAccountAuthRepository();
    // A refused send throws before the countdown is restarted, so the label goes straight back to
    // offering a resend instead of making the user wait for a code that was not sent.
    repo.sendAnswer = new AccountAuthException('rateLimited');
    await mount(repo, new CodeRequest(EMAIL, 'signup', 'email'), 1);
    await resendOffered();
    await tap('code_resend');
    await waitFor(() => document.querySelector('[data-testid="auth_error"]'));
    expect(text('auth_error')).toBe('Слишком много попыток. Попробуйте позже');
    expect(text('code_resend')).toBe('Отправить код ещё раз');
    expect(repo.callsOf('sendCode')).toEqual([['sendCode', EMAIL, 'email', 'signup']]);
  });

  it.each([
    ['on', true, 1],
    ['off', false, 0],
  ])(
    'asks for the Telegram link before a Telegram resend only while Telegram codes are %s',
    async (_, telegramOtp, starts) => {
      const repo = new FakeAccountAuthRepository();
      repo.capabilitiesAnswer = capabilities({ telegramOtp });
      const { store } = await mount(repo, new CodeRequest(PHONE, 'login', 'telegram'), 1);
      // The sign-in screen had read the capabilities before; the code screen only reads what is there.
      await settle(store, authCapabilitiesProvider);
      await resendOffered();
      await tap('code_resend');
      // The code is sent in both cases, so its call marks the point after which a link start can
      // no longer be pending, and counting is meaningful even when zero is expected.
      await waitFor(() => repo.callsOf('sendCode').length > 0);
      expect(repo.callsOf('startTelegramLink')).toHaveLength(starts);
    },
  );
});
