/*
 * Mounts the inbox and the notification settings in a real browser page over fake repositories,
 * and checks what they render, store and navigate to. The helpers build a store, mount a screen
 * into the shared `view` and then query the document, so a test sets up its fake before mounting
 * and waits for rendered state before acting. Taps travel through the screen to the fake, whose
 * recorded calls and changed rows are then compared with the page. Gates and errors set on the
 * fakes hold or fail a call, which makes the moments in between observable.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '@/core/platform/local_notifications';
import { FakePushTransport } from '@/core/platform/push_transport';
import { createAppStore, type Store } from '@/core/providers';
import { PushNotificationService, pushServiceProvider } from '@/core/push/push_notification_service';
import {
  authRepositoryProvider,
  notificationPreferencesRepositoryProvider,
  notificationsRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { authEventSourceProvider } from '@/core/session/auth_state_providers';
import { present, presentedOverlay, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { recordRouter } from '@/features/auth/presentation/auth_screen_testing';
import type { AppLanguage } from '@/l10n/app_localizations';
import {
  FakeNotificationPreferencesRepository,
  FakeNotificationsRepository,
  inboxItem,
} from '../testing/fake_notifications_repository';
import { NotificationSettingsScreen } from './notification_settings_screen';
import { NotificationsScreen } from './notifications_screen';

/**
 * The mounting helpers put the current screen here so that one hook can unmount it, even when a
 * test fails halfway. Toasts are removed separately, as they are looked up in the whole document
 * and one left over could be taken for the next test's toast.
 */
let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  document.querySelectorAll('ion-toast').forEach((e) => e.remove());
});

/**
 * Builds a store in which a test replaces just the parts it cares about; the rest get fresh fakes,
 * so no state passes between tests. The session part is fixed: a token is there at once and the
 * auth event source never reports a change.
 */
function storeWith(options: {
  inbox?: FakeNotificationsRepository;
  prefs?: FakeNotificationPreferencesRepository;
  push?: PushNotificationService;
}): Store {
  return createAppStore([
    [authRepositoryProvider, { getToken: () => Promise.resolve('token') }],
    [authEventSourceProvider, { listen: () => ({ cancel: () => {} }) }],
    [notificationsRepositoryProvider, options.inbox ?? new FakeNotificationsRepository()],
    [notificationPreferencesRepositoryProvider, options.prefs ?? new FakeNotificationPreferencesRepository()],
    [
      pushServiceProvider,
      options.push ??
        new PushNotificationService({
          transport: () => new FakePushTransport(),
          local: () => new FakeLocalNotifications(),
        }),
    ],
  ]);
}

/**
 * Queries the document anew on each call, so a `waitFor` around it sees the rows of the latest
 * render and not elements that were since replaced.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('[data-testid="notification_item"]')];
/**
 * One row per item: title, read flag, kind. The flag comes from a data attribute, so it is the
 * string 'true' or 'false' and not a boolean.
 */
const itemState = () =>
  items().map((e) => [
    e.querySelector('[data-testid="notification_title"]')?.textContent,
    e.dataset['read'],
    e.querySelector<HTMLElement>('[data-testid="notification_icon"]')?.dataset['kind'],
  ]);
/**
 * Finds the item by its notification id and hands its parent to `tap` as the place to search;
 * without such an element the whole document is searched. The tests using it have a single item in
 * the inbox.
 */
const tapItem = (id: string) =>
  tap('notification_item', document.querySelector(`[data-notification-id="${id}"]`)?.parentElement ?? document);

/**
 * Mounts the inbox and returns the navigation log with the store. The router is recorded before
 * mounting, so navigation from the first render on would be in the log too.
 */
async function inbox(repo: FakeNotificationsRepository, language: AppLanguage = 'ru') {
  const store = storeWith({ inbox: repo });
  const nav = recordRouter(store);
  view = await mountView(<NotificationsScreen />, { store, language });
  return { store, nav };
}

describe('the inbox', () => {
  it('lists the items in order with their kind, read state and safe-deal sentences', async () => {
    const repo = new FakeNotificationsRepository();
    // The safe-deal markers stand once in a title and once in a body, with different states, so
    // the test covers the replacement in both fields. The plain texts around them must come
    // through unchanged.
    repo.items = [
      inboxItem('a', { type: 'price', title: 'Новая ставка', body: '«Часы»: 21 000 ₸ от Дина' }),
      inboxItem('b', { type: 'listing', title: '[SAFE_DEAL_REQUEST:r1:accepted]', isRead: true }),
      inboxItem('c', { type: 'message', title: 'Новое сообщение', body: '[SAFE_DEAL_REQUEST:r1:pending]' }),
      inboxItem('d', { type: 'story', title: 'История', isRead: true }),
    ];
    await inbox(repo);
    await waitFor(() => items().length === 4);
    // The comparison includes the order, which has to be the one the repository gave: read items
    // are not moved behind unread ones.
    expect(itemState()).toEqual([
      ['Новая ставка', 'false', 'price'],
      ['Продавец принял запрос безопасной покупки', 'true', 'listing'],
      ['Новое сообщение', 'false', 'message'],
      ['История', 'true', 'story'],
    ]);
    expect(items()[2]?.querySelector('[data-testid="notification_body"]')?.textContent).toBe(
      'Покупатель просит купить товар через безопасную сделку',
    );
    expect(items()[0]?.textContent).toContain('только что');
    // Read from the computed style, so the weights that really apply count, whichever rule sets
    // them. Item 0 is unread and gives 700, item 1 is read and gives 500.
    const unread = getComputedStyle(items()[0]!.querySelector('[data-testid="notification_title"]')!).fontWeight;
    const read = getComputedStyle(items()[1]!.querySelector('[data-testid="notification_title"]')!).fontWeight;
    expect([unread, read]).toEqual(['700', '500']);
  });

  it.each([
    ['ru', 'Нет уведомлений', 'Когда кто-то напишет или сделает ставку — покажем здесь'],
    ['kk', 'Хабарлама жоқ', 'Біреу жазса немесе ставка қойса — осында көрсетеміз'],
  ] as const)('says so when empty (%s)', async (language, title, message) => {
    await inbox(new FakeNotificationsRepository(), language);
    await waitFor(() => present('notifications_empty'));
    // Text content joins the two elements without a space, hence the title directly followed by
    // the message.
    expect(textOf('notifications_empty')).toBe(`${title}${message}`);
  });

  it('shows a failed load as "Ошибка" with the text of the failure and no retry', async () => {
    const repo = new FakeNotificationsRepository();
    repo.loadError = new Error('Нужна авторизация');
    await inbox(repo);
    await waitFor(() => present('notifications_error'));
    // The error set on the fake holds just the sentence, so the "Exception: " in front is added on
    // the way to the screen and is part of the expected text. "Ошибка" is the heading, joined on
    // without a space.
    expect(textOf('notifications_error')).toBe('ОшибкаException: Нужна авторизация');
    expect(document.querySelector('[data-testid="notifications_error"] ion-button')).toBeNull();
  });

  it('shows a spinner while the first load runs', async () => {
    const repo = new FakeNotificationsRepository();
    // A promise that never settles keeps the first load running for the whole test, so the spinner
    // can be checked without racing the answer.
    repo.getAll = () => new Promise(() => {});
    await inbox(repo);
    expect(present('notifications_loading')).toBe(true);
  });

  // Each case gives the ids of the item and the navigation expected from them. With both c1 and l1
  // the chat wins; with l1 alone the listing opens; with neither the log stays empty although the
  // item is still marked and reloaded.
  it.each([
    ['its chat when it has both ids', { chatId: 'c1', listingId: 'l1' }, [['push', '/chat/c1', undefined]]],
    ['its listing without a chat', { listingId: 'l1' }, [['push', '/listing/l1', undefined]]],
    ['nothing without either', {}, []],
  ])('a tap marks the item read, reloads, then opens %s', async (_what, ids, pushes) => {
    const repo = new FakeNotificationsRepository();
    repo.items = [inboxItem('a', ids)];
    const { nav } = await inbox(repo);
    await waitFor(() => items().length === 1);
    // Counted after the first load has been shown, so the later check for one more call measures
    // the tap alone and does not depend on how many loads mounting took.
    const loads = repo.getAllCalls;
    await tapItem('a');
    await waitFor(() => items()[0]?.dataset['read'] === 'true');
    expect(repo.marked).toEqual(['a']);
    expect(repo.getAllCalls).toBe(loads + 1);
    // In the case without ids this holds at once, as both lengths are 0; for the others it waits
    // until the push has arrived.
    await waitFor(() => nav.length === pushes.length);
    expect(nav).toEqual(pushes);
  });

  it('opens the item after the read mark is in, and once for a quick second tap', async () => {
    const repo = new FakeNotificationsRepository();
    repo.items = [inboxItem('a', { chatId: 'c1' })];
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` in its declaration tells the type checker so.
    repo.markGate = new Promise((r) => (release = r));
    const { nav } = await inbox(repo);
    await waitFor(() => items().length === 1);
    await tapItem('a');
    await tapItem('a');
    // Both taps are in but the gate still holds the read mark, so an entry here would mean that
    // the screen navigated without waiting for it.
    expect(nav).toEqual([]);
    release();
    await waitFor(() => nav.length > 0);
    expect(nav).toEqual([['push', '/chat/c1', undefined]]);
    // The fake records an id before it waits at the gate, so a second tap that reached the
    // repository would show as ['a', 'a'].
    expect(repo.marked).toEqual(['a']);
  });

  it('marks a read item again when it is tapped', async () => {
    const repo = new FakeNotificationsRepository();
    repo.items = [inboxItem('a', { listingId: 'l1', isRead: true })];
    const { nav } = await inbox(repo);
    await waitFor(() => items().length === 1);
    await tapItem('a');
    await waitFor(() => nav.length === 1);
    // The read mark is sent whatever the item's state; skipping it for read items would leave this
    // list empty.
    expect(repo.marked).toEqual(['a']);
  });

  it('opens the item even when its read mark fails', async () => {
    const repo = new FakeNotificationsRepository();
    repo.items = [inboxItem('a', { chatId: 'c1' })];
    // The fake throws this after recording the id but before changing the row. The item therefore
    // stays unread, and the navigation below shows that the failure does not stop the opening.
    repo.markError = new Error('Нет сети');
    const { nav } = await inbox(repo);
    await waitFor(() => items().length === 1);
    await tapItem('a');
    await waitFor(() => nav.length === 1);
    expect(nav).toEqual([['push', '/chat/c1', undefined]]);
    expect(items()[0]?.dataset['read']).toBe('false');
  });

  it('"Прочитать все" marks everything read and reloads, also with nothing unread', async () => {
    const repo = new FakeNotificationsRepository();
    repo.items = [inboxItem('a'), inboxItem('b', { isRead: true })];
    await inbox(repo);
    await waitFor(() => items().length === 2);
    expect(textOf('notifications_read_all')).toBe('Прочитать все');
    const loads = repo.getAllCalls;
    await tap('notifications_read_all');
    await waitFor(() => items().every((e) => e.dataset['read'] === 'true'));
    // By now each row is read, so this tap covers the case with nothing left to mark. It must
    // still reach the repository and reload: two taps, two mark calls, two loads more than before.
    await tap('notifications_read_all');
    await waitFor(() => repo.getAllCalls === loads + 2);
    expect(repo.markAllCalls).toBe(2);
  });

  it('reloads when a push message tapped meanwhile was marked read', async () => {
    const repo = new FakeNotificationsRepository();
    repo.items = [inboxItem('a')];
    // The test needs the very service that the store hands to the screen, since the tapped message
    // is reported on it. Its repository is the same fake that fills the inbox, so the mark shows
    // up in the next load.
    const push = new PushNotificationService({
      transport: () => new FakePushTransport(),
      local: () => new FakeLocalNotifications(),
    });
    push.notificationsRepository = repo;
    const store = storeWith({ inbox: repo, push });
    view = await mountView(<NotificationsScreen />, { store });
    // The unread row has to be on screen first; otherwise the first load might come after the mark
    // and show the row as read without any reload.
    await waitFor(() => items()[0]?.dataset['read'] === 'false');
    await push._markTapped('a');
    await waitFor(() => items()[0]?.dataset['read'] === 'true');
  });
});

const switchOf = (type: string) => document.querySelector<HTMLIonToggleElement>(`[data-testid="notif_pref_${type}"]`);
/**
 * Waits for the toggle and then for the input in its shadow root, because the element can be in
 * the page before its inner parts are rendered.
 */
const flip = async (type: string) => {
  const toggle = await waitFor(() => switchOf(type));
  await waitFor(() => toggle.shadowRoot?.querySelector('input'));
  toggle.click();
};

async function settings(prefs: FakeNotificationPreferencesRepository, language: AppLanguage = 'ru') {
  const store = storeWith({ prefs });
  view = await mountView(<NotificationSettingsScreen />, { store, language });
  return store;
}

describe('the notification settings', () => {
  it('show the note and every kind under its group, on unless stored off', async () => {
    const prefs = new FakeNotificationPreferencesRepository();
    // The other kinds are missing from the map on purpose. Of 13 switches just `like` is off, so a
    // kind without a stored value counts as on.
    prefs.stored = new Map([
      ['like', false],
      ['comment', true],
    ]);
    await settings(prefs);
    await waitFor(() => present('notification_settings'));
    // Anchored at the start and running into "Чаты", so the note must come first with the chat
    // group right after it.
    expect(textOf('notification_settings')).toMatch(
      /^Выключенные уведомления не приходят пушем, но остаются в списке уведомлений\.Чаты/,
    );
    const groups = [...document.querySelectorAll('.tk-notif-group')].map((e) => e.textContent);
    expect(groups).toEqual(['Чаты', 'Объявления', 'Аукционы', 'Социальное', 'Сделки', 'Даром']);
    expect(textOf('notif_group_social')).toBe('СоциальноеНовые подписчикиКомментарии и ответыЛайки');
    const toggles = [...document.querySelectorAll<HTMLIonToggleElement>('[data-testid^="notif_pref_"]')];
    expect(toggles).toHaveLength(13);
    expect(toggles.filter((e) => !e.checked).map((e) => e.dataset['testid'])).toEqual(['notif_pref_like']);
  });

  it('label the kinds in Kazakh', async () => {
    await settings(new FakeNotificationPreferencesRepository(), 'kk');
    await waitFor(() => present('notification_settings'));
    expect(textOf('notif_group_free')).toBe('ТегінСұраулар және заттарды беру');
  });

  it('store a switch turned off at once', async () => {
    const prefs = new FakeNotificationPreferencesRepository();
    await settings(prefs);
    await flip('chat_message');
    // The write is expected from the flip alone; the test presses no save button.
    await waitFor(() => prefs.writes.length === 1);
    expect(prefs.writes).toEqual([['chat_message', false]]);
    expect(switchOf('chat_message')?.checked).toBe(false);
  });

  it('put a switch back and say so when it cannot be stored, leaving the others as they are', async () => {
    const prefs = new FakeNotificationPreferencesRepository();
    // Writes of this one type fail while `comment` goes through, which lets the test tell undoing
    // one switch from reloading or resetting all of them.
    prefs.failingTypes.add('like');
    await settings(prefs);
    await flip('comment');
    await flip('like');
    const toast = await presentedOverlay<HTMLIonToastElement>('ion-toast');
    expect(toast.message).toBe('Не удалось сохранить настройки уведомлений');
    await waitFor(() => switchOf('like')?.checked === true);
    expect(switchOf('comment')?.checked).toBe(false);
    // The failed write is listed too, as the fake records each attempt before it throws. Two
    // entries also show that putting the switch back sends no further write.
    expect(prefs.writes).toEqual([
      ['comment', false],
      ['like', false],
    ]);
  });

  it('show a spinner while loading, and a failed load with "Повторить", which loads again', async () => {
    const prefs = new FakeNotificationPreferencesRepository();
    let release!: () => void;
    // The fake waits for this gate before it looks at `loadError`, so the spinner can be checked
    // first and the failure appears after the release.
    prefs.loadGate = new Promise((r) => (release = r));
    prefs.loadError = new Error('Нет сети');
    await settings(prefs);
    expect(present('notification_settings_loading')).toBe(true);
    release();
    await waitFor(() => present('notification_settings_error'));
    expect(textOf('notification_settings_error')).toBe('Не удалось загрузить настройки уведомленийПовторить');
    expect(present('notification_settings')).toBe(false);
    // Both are cleared before the retry, so the second load answers at once with the empty map.
    prefs.loadGate = null;
    prefs.loadError = null;
    const retry = document.querySelector<HTMLElement>('[data-testid="notification_settings_error"] ion-button');
    // Wrapped in `act` so that React applies the updates the click sets off before the test goes
    // on. If the button were missing, the click would be skipped and the wait below would fail.
    await act(async () => retry?.click());
    await waitFor(() => present('notification_settings'));
  });
});
