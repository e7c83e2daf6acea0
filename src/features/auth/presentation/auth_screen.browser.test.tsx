/*
 * Drives the sign-in screen in a browser against a fake account repository and a recorded router.
 * A test prepares the fake's answers before mounting, walks through the steps by tapping test ids,
 * and then compares the calls the fake received, the navigation entries and the pending gates in
 * the store. The capabilities arrive asynchronously and the form steps are lazy, so the tests let
 * the screen settle before they tap a method. The last group imitates Ionic's back button event to
 * check how the screen answers it.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { AuthScreen } from './auth_screen';
import {
  ALL_CAPABILITIES,
  authTestStore,
  capabilities,
  FakeAccountAuthRepository,
  recordRouter,
} from './auth_screen_testing';
import { AccountAuthException } from '@/features/auth/domain/account_auth_exception';
import { AuthCapabilities } from '@/features/auth/domain/auth_capabilities';
import { EmailIdentifier, PhoneIdentifier } from '@/features/auth/domain/auth_identifier';
import { pendingProfileSetupProvider } from '@/core/gates/profile_setup_pending';
import { pendingLegalAcceptanceProvider } from '@/core/legal/legal_acceptance_providers';
import { present, tap } from '@/core/widgets/testing/interactions';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // Ionic overlays can sit in the document outside the mounted container, so they are removed by
  // hand; one left behind could be found by the next test.
  document.querySelectorAll('ion-modal, ion-toast').forEach((e) => e.remove());
});

const PHONE = '+77011234567';

/**
 * Starts on the list of methods. The router recorder is attached before the screen mounts, so
 * `nav` holds navigation from the first render on, as entries such as `['push', path, extra]`.
 */
async function mount(repo: FakeAccountAuthRepository, language: 'ru' | 'kk' = 'ru') {
  const { store, opener, signedIn } = authTestStore(repo);
  const nav = recordRouter(store);
  view = await mountView(<AuthScreen initialStep="choose" />, { store, language });
  return { store, opener, signedIn, nav, view };
}

const text = (id: string) => byTestId(view!.container, id).textContent ?? '';
/**
 * The test id is on the Ionic element, while the editable `input` is inside it and may appear
 * later, hence the wait. `fill` replaces the whole value rather than adding to it.
 */
async function type(id: string, value: string) {
  const input = await waitFor(() => view!.container.querySelector<HTMLInputElement>(`[data-testid="${id}"] input`));
  await act(async () => userEvent.fill(input, value));
}
/**
 * Lets 30 ms of real time pass inside `act`, so that resolved promises and the renders they cause
 * are applied before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

describe('the list of methods follows the capabilities', () => {
  it('shows only the e-mail and password links while the capabilities load, then the buttons', async () => {
    const repo = new FakeAccountAuthRepository();
    // The `!` holds because a Promise runs its executor synchronously: `release` is assigned on
    // the next line, long before it is called.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    repo.capabilities = async () => {
      await gate;
      return ALL_CAPABILITIES;
    };
    await mount(repo);
    expect(['auth_telegram', 'auth_whatsapp', 'auth_google'].map((id) => present(id))).toEqual([false, false, false]);
    expect(present('auth_email_link') && present('auth_password_link')).toBe(true);
    await act(async () => release());
    await waitFor(() => present('auth_telegram'));
    expect(present('auth_whatsapp') && present('auth_google')).toBe(true);
  });

  // The three flags stand for Telegram, WhatsApp and Google, in the order of the ids checked
  // below.
  it.each([
    ['telegram only', { telegramOtp: true }, [true, false, false]],
    ['WhatsApp and Google', { whatsappOtp: true, google: true }, [false, true, true]],
    ['nothing', {}, [false, false, false]],
  ])('with %s offered', async (_, caps, shown) => {
    const repo = new FakeAccountAuthRepository();
    repo.capabilitiesAnswer = new AuthCapabilities(caps);
    await mount(repo);
    // A fixed pause instead of `waitFor`, since with nothing offered there is no button whose
    // arrival could be awaited.
    await settle();
    expect(['auth_telegram', 'auth_whatsapp', 'auth_google'].map((id) => present(id))).toEqual(shown);
  });
});

describe('phone and e-mail codes', () => {
  it('refuses an e-mail on the phone step and keeps the text when switching to the e-mail step', async () => {
    const repo = new FakeAccountAuthRepository();
    const { store } = await mount(repo);
    await settle();
    await tap('auth_telegram');
    // A valid address still fails here: it does not parse to a `PhoneIdentifier`, the one kind the
    // phone step accepts.
    await type('auth_identifier', 'me@example.kz');
    await tap('auth_get_code');
    expect(text('auth_error')).toBe('Введите email или номер +7 7XX XXX XX XX');
    expect(repo.callsOf('sendCode')).toHaveLength(0);
    // Input problems do not arm the gates.
    expect(store.get(pendingLegalAcceptanceProvider)).toBe(false);
    await tap('auth_back');
    await tap('auth_email_link');
    expect(present('auth_error')).toBe(false);
    // Both steps edit the same identifier state, so the text typed on the phone step is still
    // there on the e-mail step.
    expect(byTestId<HTMLIonInputElement>(view!.container, 'auth_identifier').value).toBe('me@example.kz');
  });

  it('sends a WhatsApp code without the Telegram check and opens the code screen', async () => {
    const repo = new FakeAccountAuthRepository();
    const { nav, store } = await mount(repo);
    await settle();
    await tap('auth_whatsapp');
    expect(text('auth_form')).toContain('Код в WhatsApp');
    // The leading 8 and the punctuation are normalised: `8 (701) 123-45-67` has to reach the
    // repository as `+77011234567`.
    await type('auth_identifier', '8 (701) 123-45-67');
    await tap('auth_get_code');
    await waitFor(() => nav.length > 0);
    expect(repo.callsOf('startTelegramLink')).toHaveLength(0);
    expect(repo.callsOf('sendCode')).toEqual([['sendCode', new PhoneIdentifier(PHONE), 'whatsapp', 'login']]);
    expect(nav[0]).toEqual([
      'push',
      '/auth/code',
      { identifier: new PhoneIdentifier(PHONE), purpose: 'login', channel: 'whatsapp' },
    ]);
    // Both gates are up by the time the code screen opens, because they are set before the code is
    // requested.
    expect([store.get(pendingLegalAcceptanceProvider), store.get(pendingProfileSetupProvider)]).toEqual([true, true]);
  });

  it('goes straight to the code screen for a phone already linked to the bot', async () => {
    const repo = new FakeAccountAuthRepository();
    const { nav } = await mount(repo);
    await settle();
    await tap('auth_telegram');
    // Ten digits without a country prefix are completed to `+77011234567`, as the recorded call
    // shows.
    await type('auth_identifier', '7011234567');
    await tap('auth_get_code');
    await waitFor(() => nav.length > 0);
    // The link is asked for once, with the phone and the interface language. The fake's default
    // answer counts as linked, so no sheet opens and the code is sent directly.
    expect(repo.callsOf('startTelegramLink')).toEqual([['startTelegramLink', PHONE, 'ru']]);
    expect(present('tg_link_sheet')).toBe(false);
    expect(nav[0]?.[1]).toBe('/auth/code');
  });

  it('sends an e-mail code and shows a failure as its text, keeping the gates armed', async () => {
    const repo = new FakeAccountAuthRepository();
    // The answer is an exception, so the request fails after the gates were armed; the failure
    // does not lower them again.
    repo.sendAnswer = new AccountAuthException('rateLimited', 'over_email_send_rate_limit');
    const { nav, store } = await mount(repo);
    await settle();
    await tap('auth_email_link');
    await type('auth_identifier', ' Me@Example.KZ ');
    await tap('auth_get_code');
    await waitFor(() => present('auth_error'));
    expect(text('auth_error')).toBe('Слишком много попыток. Попробуйте позже');
    expect(repo.callsOf('sendCode')).toEqual([['sendCode', new EmailIdentifier('me@example.kz'), 'email', 'login']]);
    expect(nav).toHaveLength(0);
    expect(store.get(pendingLegalAcceptanceProvider)).toBe(true);
    expect(present('loading_overlay')).toBe(false);
  });
});

describe('password sign-in', () => {
  it('reports a method the backend does not offer without asking it', async () => {
    const repo = new FakeAccountAuthRepository();
    // Phone and password are both filled in correctly, so the input checks pass and the refusal
    // comes from the capabilities alone.
    repo.capabilitiesAnswer = capabilities({ phone: false });
    await mount(repo);
    await settle();
    await tap('auth_password_link');
    await type('auth_identifier', '+7 701 123 45 67');
    await type('auth_password', 'secret123');
    await tap('auth_submit');
    expect(text('auth_error')).toBe('Этот способ входа пока недоступен');
    expect(repo.callsOf('signInWithPassword')).toHaveLength(0);
  });

  // One row for each missing field. The identifier is checked before the password, and an empty
  // value is left untyped below.
  it.each([
    ['', 'secret123', 'Введите email или номер +7 7XX XXX XX XX'],
    ['me@example.kz', '', 'Введите пароль'],
  ])('checks the input first (%j, %j)', async (identifier, password, error) => {
    const repo = new FakeAccountAuthRepository();
    await mount(repo);
    await settle();
    await tap('auth_password_link');
    if (identifier) await type('auth_identifier', identifier);
    if (password) await type('auth_password', password);
    await tap('auth_submit');
    expect(text('auth_error')).toBe(error);
  });

  it('signs in and goes home', async () => {
    const repo = new FakeAccountAuthRepository();
    const { nav, signedIn } = await mount(repo);
    await settle();
    await tap('auth_password_link');
    await type('auth_identifier', 'me@example.kz');
    await type('auth_password', 'secret123');
    await tap('auth_submit');
    await waitFor(() => nav.length > 0);
    // The session's access token has to reach the auth state exactly once; the move to `/home`
    // follows it.
    expect(signedIn).toEqual(['token-1']);
    expect(nav).toEqual([['go', '/home', undefined]]);
  });

  // The channel follows from the kind of identifier: an e-mail address gets `email`, a phone gets
  // `telegram`, though no channel was chosen on the way.
  it.each([
    ['an e-mail', 'me@example.kz', new EmailIdentifier('me@example.kz'), 'email'],
    ['a phone', '+77011234567', new PhoneIdentifier(PHONE), 'telegram'],
  ])('leads an unconfirmed account with %s to a sign-up code', async (_, typed, identifier, channel) => {
    const repo = new FakeAccountAuthRepository();
    repo.passwordAnswer = new AccountAuthException('notConfirmed', 'Email not confirmed');
    const { nav } = await mount(repo);
    await settle();
    await tap('auth_password_link');
    await type('auth_identifier', typed);
    await type('auth_password', 'secret123');
    await tap('auth_submit');
    await waitFor(() => nav.length > 0);
    expect(repo.callsOf('sendCode')).toEqual([['sendCode', identifier, channel, 'signup']]);
    expect(nav[0]).toEqual(['push', '/auth/code', { identifier, purpose: 'signup', channel }]);
    // The `notConfirmed` failure is handled by sending a code, so it must not surface as an error
    // line too.
    expect(present('auth_error')).toBe(false);
  });

  it('passes the trimmed identifier to the recovery screen', async () => {
    const repo = new FakeAccountAuthRepository();
    const { nav } = await mount(repo);
    await settle();
    await tap('auth_password_link');
    await type('auth_identifier', '  me@example.kz ');
    await tap('auth_forgot');
    // The recovery screen receives a plain string with the outer spaces cut off, not a parsed
    // identifier.
    expect(nav).toEqual([['push', '/auth/forgot', 'me@example.kz']]);
  });
});

describe('Google and languages', () => {
  it('arms the gates and starts Google sign-in, staying on the screen', async () => {
    const repo = new FakeAccountAuthRepository();
    const { store, nav } = await mount(repo);
    await settle();
    await tap('auth_google');
    // Gives a wrong navigation time to be recorded, so the empty `nav` below means something.
    await settle();
    expect(repo.callsOf('signInWithGoogle')).toHaveLength(1);
    expect(store.get(pendingProfileSetupProvider)).toBe(true);
    expect(nav).toHaveLength(0);
  });

  it('speaks Kazakh', async () => {
    const repo = new FakeAccountAuthRepository();
    await mount(repo, 'kk');
    await settle();
    expect(text('auth_form')).toContain('KOVO-ға кіру');
    expect(text('auth_telegram')).toContain('Телефон нөмірі арқылы');
    expect(text('auth_agree_note')).toBe('Жалғастыра отырып, сіз KOVO Офертасы мен Құпиялылық саясатын қабылдайсыз');
  });
});

describe('system back', () => {
  // What Ionic's hardware back button does: every listener registers a handler; the highest runs.
  async function systemBack(): Promise<boolean> {
    // Collects what the listeners register during the event; dispatch is synchronous, so the list
    // is complete once `dispatchEvent` returns.
    const handlers: [number, (next: () => void) => void][] = [];
    const ev = new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) => handlers.push([priority, handler]),
      },
    });
    document.dispatchEvent(ev);
    // Highest priority first, so `handlers[0]` is the one that gets the event.
    handlers.sort((a, b) => b[0] - a[0]);
    let passedOn = false;
    // The result is true when that handler calls `next`, meaning the screen let the back press
    // through, and false when it kept the press for itself.
    await act(async () => handlers[0]?.[1](() => (passedOn = true)));
    return passedOn;
  }

  it('returns from the password step to the list instead of leaving, and leaves from the list', async () => {
    await mount(new FakeAccountAuthRepository());
    await settle();
    await tap('auth_password_link');
    await type('auth_identifier', 'me@example.kz');
    expect(await systemBack()).toBe(false);
    expect(present('auth_telegram')).toBe(true);
    expect(present('auth_submit')).toBe(false);
    // The second press finds the list showing, so the handler passes it on and the page may be
    // left.
    expect(await systemBack()).toBe(true);
  });
});
