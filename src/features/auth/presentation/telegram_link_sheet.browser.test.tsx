/*
 * Drives the Telegram link sheet in a real browser against a fake repository, link opener and app
 * lifecycle. The first group mounts the sheet alone through `mountSheet`; the second reaches it
 * through `AuthScreen`, to check what the phone code flow does with its result. A test scripts the
 * replies in `repo.statuses` and `repo.linkStarts`, then reads the rendered text, the opened links
 * and the recorded calls. The fake lifecycle has to be installed before mounting, because the
 * sheet subscribes to it in its mount effect.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { appLifecycle, FakeAppLifecycle } from '@/core/platform/app_lifecycle';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { AuthScreen } from './auth_screen';
import { authTestStore, FakeAccountAuthRepository, recordRouter } from './auth_screen_testing';
import { TelegramLinkSheet } from './telegram_link_sheet';
import { AccountAuthException } from '@/features/auth/domain/account_auth_exception';
import { PhoneIdentifier } from '@/features/auth/domain/auth_identifier';
import { tap, wait } from '@/core/widgets/testing/interactions';

/**
 * Kept at module level so that `afterEach` can unmount the view even when a test fails halfway.
 */
let view: MountedView | null = null;
let lifecycle = new FakeAppLifecycle();
afterEach(() => {
  view?.unmount();
  view = null;
  appLifecycle.reset();
  // Ionic overlays can sit in the document outside the mounted container, and the lookups here
  // search the whole document, so a leftover could be found by the next test.
  document.querySelectorAll('ion-modal, ion-toast').forEach((e) => e.remove());
});

/**
 * Its pretty form, +7 701 123 45 67, is what the expected texts contain.
 */
const PHONE = new PhoneIdentifier('+77011234567');

/**
 * Mounts the sheet alone. The 40 ms default lets several polls happen within a short wait, while
 * tests that pass 60,000 ms keep the timer out of play. `opens` is the result the fake opener
 * reports, and it is set before mounting because the sheet opens the link by itself on the first
 * frame.
 */
async function mountSheet(repo: FakeAccountAuthRepository, nonce = 'nonce_1', pollIntervalMs = 40, opens = true) {
  lifecycle = new FakeAppLifecycle();
  appLifecycle.set(lifecycle);
  const { store, opener } = authTestStore(repo);
  opener.opens = opens;
  const onFinish = vi.fn();
  view = await mountView(
    <TelegramLinkSheet
      identifier={PHONE}
      nonce={nonce}
      lang="ru"
      pollIntervalMs={pollIntervalMs}
      onFinish={onFinish}
    />,
    { store },
  );
  return { opener, onFinish };
}

/**
 * The sheet joins the digits of the phone number with no-break spaces; turning them into plain
 * spaces lets the expected strings be typed normally.
 */
const text = (id: string) => (byTestId(document.body, id).textContent ?? '').replace(/\u00a0/g, ' ');

describe('TelegramLinkSheet', () => {
  it('opens the bot with the nonce, waits, and finishes once with true when linked', async () => {
    const repo = new FakeAccountAuthRepository();
    // Three replies, so the link is reported on the third poll, about 120 ms after mounting.
    repo.statuses = ['pending', 'awaitingContact', 'linked'];
    const { opener, onFinish } = await mountSheet(repo);
    await waitFor(() => opener.opened.length > 0);
    expect(opener.opened).toEqual(['https://t.me/kovo_kz_bot?start=nonce_1']);
    expect(text('tg_link_waiting')).toContain('Ждём подтверждения в Telegram…');
    expect(text('tg_link_sheet')).toContain('номер в Telegram должен совпадать с +7 701 123 45 67.');
    await waitFor(() => onFinish.mock.calls.length > 0, 2000);
    // More than three further intervals, enough for a second `onFinish` call to show up in the
    // list.
    await wait(150);
    expect(onFinish.mock.calls).toEqual([[true]]);
    // If the count stays the same over another 150 ms, finishing has stopped the interval.
    const polls = repo.callsOf('telegramLinkStatus').length;
    await wait(150);
    expect(repo.callsOf('telegramLinkStatus')).toHaveLength(polls);
  });

  it('asks at once when the app returns to the foreground', async () => {
    const repo = new FakeAccountAuthRepository();
    repo.statuses = ['linked'];
    const { onFinish } = await mountSheet(repo, 'nonce_1', 60_000);
    // Mounting alone does not ask for the status, so the request that follows can only come from
    // the resume event.
    expect(repo.callsOf('telegramLinkStatus')).toHaveLength(0);
    await act(async () => lifecycle.emitter.emit('resumed'));
    await waitFor(() => onFinish.mock.calls.length > 0);
    expect(onFinish).toHaveBeenCalledWith(true);
  });

  it.each([
    ['mismatch', 'mismatch', 'Номер в Telegram не совпадает с +7 701 123 45 67. Проверьте номер или войдите по email.'],
    ['a status it does not know', 'expired', 'Ссылка устарела — откройте Telegram ещё раз.'],
  ] as const)('shows %s and offers a retry with a new nonce', async (_, status, problem) => {
    const repo = new FakeAccountAuthRepository();
    repo.statuses = [status];
    repo.linkStarts = [{ linked: false, nonce: 'nonce_2' }];
    const { opener } = await mountSheet(repo);
    await waitFor(() => document.querySelector('[data-testid="tg_link_problem"]'));
    expect(text('tg_link_problem')).toBe(problem);
    expect(text('tg_link_open')).toBe('Попробовать снова');
    // Set before the tap: a poll that still got the old status would bring the problem text and
    // the retry label back.
    repo.statuses = ['pending'];
    await tap('tg_link_open');
    await waitFor(() => opener.opened.length === 2);
    expect(opener.opened[1]).toBe('https://t.me/kovo_kz_bot?start=nonce_2');
    // Calls are recorded as the method name followed by its arguments, so index 1 is the nonce.
    // The polls have to move to the new nonce as well as the opened link.
    await waitFor(() => repo.callsOf('telegramLinkStatus').at(-1)?.[1] === 'nonce_2');
    expect(text('tg_link_open')).toBe('Открыть Telegram');
  });

  it('closes with true when the retry finds the phone already linked, without opening Telegram again', async () => {
    const repo = new FakeAccountAuthRepository();
    repo.statuses = ['mismatch'];
    // An already linked phone comes without a nonce, so the retry ends the sheet before it reaches
    // the opening step.
    repo.linkStarts = [{ linked: true, nonce: null }];
    const { opener, onFinish } = await mountSheet(repo);
    await waitFor(() => document.querySelector('[data-testid="tg_link_problem"]'));
    await tap('tg_link_open');
    await waitFor(() => onFinish.mock.calls.length > 0);
    expect(onFinish).toHaveBeenCalledWith(true);
    // The one link is the automatic opening at mount.
    expect(opener.opened).toHaveLength(1);
  });

  it('shows a failed retry as its text', async () => {
    const repo = new FakeAccountAuthRepository();
    repo.statuses = ['expired'];
    // The status stays 'expired' here, so the test also shows that the error of the retry takes
    // precedence over the text for the status.
    repo.linkStarts = [new AccountAuthException('rateLimited', 'rate_limited')];
    await mountSheet(repo);
    await waitFor(() => document.querySelector('[data-testid="tg_link_problem"]'));
    await tap('tg_link_open');
    await waitFor(() => text('tg_link_problem') === 'Слишком много попыток. Попробуйте позже');
  });

  it('says Telegram could not be opened and keeps polling', async () => {
    const repo = new FakeAccountAuthRepository();
    await mountSheet(repo, 'nonce_1', 40, false);
    await waitFor(() => document.querySelector('[data-testid="tg_link_problem"]'));
    expect(text('tg_link_problem')).toBe('Не удалось открыть Telegram. Установите Telegram и попробуйте снова.');
    // Counted after the failure has appeared, so any growth proves that the timer outlives a
    // failed opening.
    const before = repo.callsOf('telegramLinkStatus').length;
    await waitFor(() => repo.callsOf('telegramLinkStatus').length > before);
  });

  it('never opens a link for a nonce that is not a plain token', async () => {
    const repo = new FakeAccountAuthRepository();
    // The nonce would add a second query parameter. `telegramBotStartUri` returns null for it, so
    // the opener is not called and the sheet shows the same text as for a failed opening.
    const { opener } = await mountSheet(repo, 'x&start=evil');
    await waitFor(() => document.querySelector('[data-testid="tg_link_problem"]'));
    expect(opener.opened).toEqual([]);
    expect(text('tg_link_problem')).toContain('Не удалось открыть Telegram');
  });

  it('keeps the sheet as it is when a status request fails', async () => {
    const repo = new FakeAccountAuthRepository();
    repo.statuses = [new Error('offline')];
    await mountSheet(repo);
    // A second request proves that the failed one released the `polling` flag; otherwise later
    // ticks would return early.
    await waitFor(() => repo.callsOf('telegramLinkStatus').length > 1);
    expect(document.querySelector('[data-testid="tg_link_problem"]')).toBeNull();
  });

  it('cancels with false', async () => {
    const repo = new FakeAccountAuthRepository();
    // With the timer out of play, the cancel button is what ends the sheet.
    const { onFinish } = await mountSheet(repo, 'nonce_1', 60_000);
    await tap('tg_link_cancel');
    expect(onFinish.mock.calls).toEqual([[false]]);
  });
});

describe('the Telegram check before a phone code', () => {
  // Walks the sign-in screen from the method choice to the open sheet: picks Telegram, types the
  // phone and asks for a code. It returns while the sheet is still waiting, so the test decides
  // how it ends. `repo.linkStarts` must hold an unlinked reply beforehand, or the sheet would not
  // appear.
  async function startPhoneCode(repo: FakeAccountAuthRepository) {
    lifecycle = new FakeAppLifecycle();
    appLifecycle.set(lifecycle);
    const { store, opener } = authTestStore(repo);
    const nav = recordRouter(store);
    view = await mountView(<AuthScreen initialStep="choose" />, { store });
    await wait(30);
    await tap('auth_telegram');
    const input = await waitFor(() =>
      view!.container.querySelector<HTMLInputElement>('[data-testid="auth_identifier"] input'),
    );
    await act(async () => userEvent.fill(input, '+77011234567'));
    await tap('auth_get_code');
    await waitFor(() => document.querySelector('[data-testid="tg_link_sheet"]'));
    return { nav, opener };
  }

  it('shows the sheet for an unlinked phone and sends the code once it is linked', async () => {
    const repo = new FakeAccountAuthRepository();
    repo.linkStarts = [{ linked: false, nonce: 'n1' }];
    // Keeps the sheet open long enough to check that no code goes out before the link is
    // confirmed.
    repo.statuses = ['pending'];
    const { nav } = await startPhoneCode(repo);
    expect(repo.callsOf('sendCode')).toHaveLength(0);
    repo.statuses = ['linked'];
    // Returning to the app makes the sheet poll at once instead of at its next tick.
    await act(async () => lifecycle.emitter.emit('resumed'));
    await waitFor(() => nav.length > 0, 5000);
    expect(repo.callsOf('sendCode')).toEqual([['sendCode', PHONE, 'telegram', 'login']]);
    expect(nav[0]?.[1]).toBe('/auth/code');
  });

  it('ends quietly when the user cancels the sheet', async () => {
    const repo = new FakeAccountAuthRepository();
    repo.linkStarts = [{ linked: false, nonce: 'n1' }];
    const { nav } = await startPhoneCode(repo);
    await tap('tg_link_cancel');
    // The flow goes on after the sheet has closed. Waiting for the overlay to go keeps the checks
    // below from passing merely because the flow has not finished yet.
    await waitFor(() => !document.querySelector('[data-testid="loading_overlay"]'), 5000);
    expect(repo.callsOf('sendCode')).toHaveLength(0);
    expect(nav).toHaveLength(0);
    expect(view!.container.querySelector('[data-testid="auth_error"]')).toBeNull();
  });
});
