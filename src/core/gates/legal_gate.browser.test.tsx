import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { legalAcceptanceStateProvider, pendingLegalAcceptanceProvider } from '@/core/legal/legal_acceptance_providers';
import { settle as settleProvider } from '@/core/providers';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { FakeGateBackend, FakeSessions, gateTestStore } from './gates_testing';
import { LegalGate } from './legal_gate';
import { tap } from '@/core/widgets/testing/interactions';

let view: MountedView | null = null;
// Runs after a failed test too, so a panel left on screen cannot be found by the next one.
// Clearing `view` keeps a test that never mounts from unmounting the old one again.
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * The cases share one acceptance time: what they vary is the version and whether a time is present
 * at all.
 */
const AT = '2026-10-09T10:00:00Z';

async function mount(
  backend: FakeGateBackend,
  options: { sessions?: FakeSessions; pending?: boolean; language?: 'ru' | 'kk' } = {},
) {
  const store = await gateTestStore(backend, options.sessions);
  // Must be set before the view mounts, because the panel reads the flag for the box's first value
  // and in an effect that runs once. Set later, it would neither tick the box nor start the save.
  if (options.pending) store.set(pendingLegalAcceptanceProvider, true);
  view = await mountView(
    <LegalGate>
      <div data-testid="page_below">страница</div>
    </LegalGate>,
    { store, language: options.language ?? 'ru' },
  );
  // The gate's reads go through repositories whose code loads on their first call.
  await act(async () => void (await settleProvider(store, legalAcceptanceStateProvider)));
  // The state being loaded does not mean the panel is drawn yet, so the renders that follow get
  // time to finish before a test looks, above all one that expects no panel.
  await settle();
  return { store, view };
}

/**
 * Lets 40 ms of real time pass inside `act`, so React applies the updates that arrive meanwhile.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 40)));
const find = (id: string) =>
  view!.container.querySelector<HTMLElement & Record<string, unknown>>(`[data-testid="${id}"]`);
const present = (id: string) => find(id) !== null;
/**
 * Reads the live `checked` property of the Ionic element, which follows the state.
 */
const ticked = () => byTestId<HTMLElement & { checked: boolean }>(view!.container, 'legal_accept_box').checked;
const continueEnabled = () =>
  !byTestId<HTMLElement & { disabled: boolean }>(view!.container, 'legal_gate_continue').disabled;
/**
 * Gives null when there is no panel, which lets the table below use null to mean that the gate
 * stays open.
 */
const title = () => find('legal_gate')?.querySelector('h1')?.textContent ?? null;

describe('who is shown the terms panel', () => {
  // Columns: case name, answer to the version call, answer to the acceptance call, expected title.
  // An Error makes that call fail. For example, version '2026-10-08.1' against an accepted
  // '2026-10-08' gives the updated-terms title, so the suffix counts as a newer revision.
  it.each<[string, unknown, unknown, string | null]>([
    ['never accepted', '2026-10-08', [], 'Добро пожаловать в KOVO'],
    ['accepted the current version', '2026-10-08', [{ accepted_at: AT, version: '2026-10-08' }], null],
    ['accepted an older revision', '2026-10-08.1', [{ accepted_at: AT, version: '2026-10-08' }], 'Мы обновили условия'],
    [
      'a record without an acceptance time',
      '2026-10-08',
      { accepted_at: null, version: '2026-10-08' },
      'Добро пожаловать в KOVO',
    ],
    ['the acceptance cannot be read', '2026-10-08', new Error('down'), null],
    // An unreadable version proves nothing about a change: an earlier acceptance stands.
    [
      'the version cannot be read, a newer revision accepted',
      new Error('down'),
      { accepted_at: AT, version: '2026-11-01' },
      null,
    ],
    ['the version is malformed, a newer revision accepted', 20261008, { accepted_at: AT, version: '2026-11-01' }, null],
    ['the version cannot be read, never accepted', new Error('down'), [], 'Добро пожаловать в KOVO'],
  ])('%s', async (_case, version, acceptance, shown) => {
    const backend = new FakeGateBackend();
    backend.version = version;
    backend.acceptance = acceptance;
    await mount(backend);
    // The page stays mounted in every case, with or without the panel over it.
    expect(present('page_below')).toBe(true);
    expect(title()).toBe(shown);
  });

  // The signed-out case leaves the fake's user id in place; the missing token alone makes it
  // signed out.
  it.each([
    ['a guest account', (b: FakeGateBackend) => (b.anonymous = true), new FakeSessions()],
    ['a signed-out user', () => {}, new FakeSessions(null)],
  ])('nobody asks %s', async (_case, arrange, sessions) => {
    const backend = new FakeGateBackend();
    arrange(backend);
    await mount(backend, { sessions });
    expect(present('legal_gate')).toBe(false);
    // A hidden panel is not enough: the acceptance must not even be requested for these users.
    expect(backend.count('rpc:my_legal_acceptance')).toBe(0);
  });
});

describe('accepting by hand', () => {
  it('needs the box ticked, saves once and lets the page through', async () => {
    const backend = new FakeGateBackend();
    await mount(backend);
    expect([ticked(), continueEnabled()]).toEqual([false, false]);
    // Taps the row rather than the box, so this covers the row's own click handler.
    await tap('legal_accept');
    expect([ticked(), continueEnabled()]).toEqual([true, true]);
    await tap('legal_gate_continue');
    await waitFor(() => !present('legal_gate'));
    // On success the fake stores an acceptance of its current version, so a later read agrees with
    // the save.
    expect(backend.count('rpc:accept_legal_terms')).toBe(1);
    expect(present('page_below')).toBe(true);
  });

  it('keeps the updated-terms panel until the box is ticked, in Kazakh too', async () => {
    const backend = new FakeGateBackend();
    backend.version = '2026-10-08.1';
    backend.acceptance = { accepted_at: AT, version: '2026-10-08' };
    await mount(backend, { language: 'kk' });
    expect(title()).toBe('Шарттарды жаңарттық');
    expect(byTestId(view!.container, 'legal_gate_continue').textContent).toBe('Жалғастыру');
    expect(continueEnabled()).toBe(false);
  });
});

describe('accepting right after a sign-in from the sign-in screen', () => {
  it('saves by itself with the box ticked and the button busy, then goes', async () => {
    const backend = new FakeGateBackend();
    let release!: () => void;
    // Holds the save open until `release` is called. The fake records a call before it waits on
    // this promise, so the count can reach 1 while the save is still running.
    backend.acceptGate = new Promise((r) => (release = r));
    const { store } = await mount(backend, { pending: true });
    await waitFor(() => backend.count('rpc:accept_legal_terms') === 1);
    // The box is ticked from the pending flag, and the button is disabled by the running save, not
    // by a missing tick.
    expect([ticked(), continueEnabled()]).toEqual([true, false]);
    expect(find('legal_gate_continue')?.querySelector('ion-spinner')).not.toBeNull();
    await act(async () => release());
    await waitFor(() => !present('legal_gate'));
    // A saved acceptance uses the flag up, so a panel mounted later would not accept by itself.
    expect(store.get(pendingLegalAcceptanceProvider)).toBe(false);
  });

  it('shows the error line when that save fails, keeps the box ticked and lets the user retry', async () => {
    const backend = new FakeGateBackend();
    backend.acceptError = new Error('down');
    const { store } = await mount(backend, { pending: true });
    await waitFor(() => present('legal_gate_error'));
    expect(byTestId(view!.container, 'legal_gate_error').textContent).toBe(
      'Не удалось сохранить согласие. Попробуйте ещё раз.',
    );
    expect([ticked(), continueEnabled()]).toEqual([true, true]);
    // The flag outlives a failed save, since the consent it stands for has not been stored yet.
    expect(store.get(pendingLegalAcceptanceProvider)).toBe(true);
    backend.acceptError = null;
    await tap('legal_gate_continue');
    await waitFor(() => !present('legal_gate'));
    // One automatic call that failed and one from the tap. A third would mean the panel had
    // repeated the save by itself.
    expect(backend.count('rpc:accept_legal_terms')).toBe(2);
  });
});

describe('the documents open inside the overlay', () => {
  it.each([
    ['legal_accept_offer', 'legal_doc_offer', 'Публичная оферта'],
    ['legal_accept_privacy', 'legal_doc_privacy', 'Политика конфиденциальности'],
  ])('%s opens its page above the panel; back shows the panel with the box unchanged', async (link, page, name) => {
    const backend = new FakeGateBackend();
    await mount(backend);
    // The box is ticked first so that a link tap leaking through to the row would show up as a
    // change from true to false.
    await tap('legal_accept');
    await tap(link);
    expect(ticked()).toBe(true);
    // The fake holds no `legal_documents` rows here, so the awaited heading does not come from the
    // backend.
    await waitFor(() => find(page)?.querySelector('[data-testid="legal_markdown"] h1'));
    await settle();
    const overlay = byTestId(view!.container, 'legal_gate_overlay');
    expect(overlay.contains(find(page))).toBe(true);
    expect(find(page)?.querySelector('ion-title')?.textContent).toBe(name);
    await tap('legal_doc_back');
    expect(present(page)).toBe(false);
    // `offsetParent` is null for an element inside a hidden parent, so this checks that the panel
    // is displayed again and not merely still in the DOM.
    expect(find('legal_gate')?.offsetParent).not.toBeNull();
    expect(ticked()).toBe(true);
  });
});

describe('signing out from the panel', () => {
  it('signs out and removes the panel', async () => {
    const sessions = new FakeSessions();
    await mount(new FakeGateBackend(), { sessions });
    await tap('legal_gate_sign_out');
    await waitFor(() => !present('legal_gate'));
    expect(sessions.logouts).toBe(1);
  });

  // The fake throws before it clears its token, so the session is still there and the panel has to
  // stay.
  it('shows the error text of a failed sign-out and keeps the panel', async () => {
    const sessions = new FakeSessions();
    sessions.logoutError = new Error('Нет соединения с интернетом');
    await mount(new FakeGateBackend(), { sessions });
    await tap('legal_gate_sign_out');
    await waitFor(() => present('legal_gate_sign_out_error'));
    // The panel words the failure itself; the refusal's own text is only logged.
    expect(byTestId(view!.container, 'legal_gate_sign_out_error').textContent).toBe(
      'Не удалось выйти. Проверьте соединение и попробуйте ещё раз',
    );
    expect(present('legal_gate')).toBe(true);
  });
});
