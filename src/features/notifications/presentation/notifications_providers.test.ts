/*
 * Tests the inbox provider and its mark-read operations against a fake repository, a push service
 * built on fakes, and a counter in place of the badge's count. Each test gets a fresh store and
 * repository, then compares how often the inbox was read and the badge refreshed. Those counts
 * show the order of work: backend first, then the inbox, then the badge, with nothing further
 * after a failure. The badge source is static, so it is set before and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, settle, type Store } from '@/core/providers';
import { FakeLocalNotifications } from '@/core/platform/local_notifications';
import { FakePushTransport } from '@/core/platform/push_transport';
import { AppBadge } from '@/core/push/app_badge';
import { PushNotificationService, pushServiceProvider } from '@/core/push/push_notification_service';
import { notificationsRepositoryProvider } from '@/core/repositories/repository_providers';
import { authEventSourceProvider } from '@/core/session/auth_state_providers';
import { FakeNotificationsRepository, inboxItem } from '../testing/fake_notifications_repository';
import { notificationsNotifierProvider, notificationsProvider } from './notifications_providers';

let repo: FakeNotificationsRepository;
let push: PushNotificationService;
let store: Store;
let badgeRefreshes: number;

beforeEach(() => {
  repo = new FakeNotificationsRepository();
  push = new PushNotificationService({
    transport: () => new FakePushTransport(),
    local: () => new FakeLocalNotifications(),
  });
  badgeRefreshes = 0;
  // Called when the badge is refreshed, so counting the calls counts the refreshes; the 0 it
  // returns plays no part in the checks.
  AppBadge.countSource = async () => {
    badgeRefreshes++;
    return 0;
  };
  // The inbox load depends on the auth state. This event source never calls its listener, so no
  // session event can add a read to the counts below.
  store = createAppStore([
    [notificationsRepositoryProvider, repo],
    [pushServiceProvider, push],
    [authEventSourceProvider, { listen: () => ({ cancel: () => {} }) }],
  ]);
});

afterEach(() => {
  AppBadge.countSource = null;
});

/**
 * Falls back to an empty list while the provider has no value, so a comparison fails plainly
 * instead of throwing.
 */
const titles = () => (store.get(notificationsProvider).value ?? []).map((n) => [n.title, n.isRead]);

/** Waits for the inbox's current read, then checks it was the `n`th. */
async function loadsReach(n: number) {
  // Settling comes first, because the count alone would not show that the read's result has
  // reached the provider.
  await settle(store, notificationsProvider);
  expect(repo.getAllCalls).toBe(n);
}

describe('the inbox provider', () => {
  it('holds the repository list as it comes', async () => {
    repo.items = [inboxItem('b', { title: 'новое' }), inboxItem('a', { title: 'старое', isRead: true })];
    await settle(store, notificationsProvider);
    expect(titles()).toEqual([
      ['новое', false],
      ['старое', true],
    ]);
  });

  it('shows a failed load as its error, and loads again when invalidated', async () => {
    repo.loadError = new Error('Нет сети');
    await settle(store, notificationsProvider);
    expect(store.get(notificationsProvider)).toMatchObject({ state: 'error', error: { message: 'Нет сети' } });
    repo.loadError = null;
    repo.items = [inboxItem('a')];
    // Clearing the error in the repository does not change what the provider holds; only the
    // refresh makes it read again.
    store.set(notificationsProvider.refresh);
    await settle(store, notificationsProvider);
    expect(store.get(notificationsProvider).state).toBe('data');
  });

  it('reloads when a tapped push message was marked read, while it is watched, and only then', async () => {
    repo.items = [inboxItem('a')];
    // The push service marks the tapped message through this same fake, which is why the second
    // read finds 'a' already read.
    push.notificationsRepository = repo;
    // Subscribing mounts the provider, and mounting is what starts listening to the push service.
    // Reading it with `get` alone would not.
    const unwatch = store.sub(notificationsProvider, () => {});
    await loadsReach(1);
    await push._markTapped('a');
    await loadsReach(2);
    expect(titles()).toEqual([['Уведомление a', true]]);
    unwatch();
    // With the last watcher gone the listener is removed, so the next tap marks the message but
    // the read count stays at 2.
    expect(push.notificationReads.listenerCount).toBe(0);
    await push._markTapped('a');
    expect(repo.getAllCalls).toBe(2);
  });
});

describe('marking read', () => {
  it.each([
    ['one', (s: Store) => s.get(notificationsNotifierProvider).markRead('a')],
    ['all', (s: Store) => s.get(notificationsNotifierProvider).markAllRead()],
  ])('%s waits for the backend, reloads the inbox, then refreshes the badge', async (_what, mark) => {
    repo.items = [inboxItem('a'), inboxItem('b', { isRead: true })];
    await settle(store, notificationsProvider);
    await mark(store);
    // One read from settling plus one from the reload. The mark's promise covers the reload and
    // the badge, so no extra waiting is needed before these checks.
    expect(repo.getAllCalls).toBe(2);
    expect(store.get(notificationsProvider).value?.find((n) => n.id === 'a')?.isRead).toBe(true);
    expect(badgeRefreshes).toBe(1);
  });

  it('all, with nothing unread, still reloads the list and the badge', async () => {
    repo.items = [inboxItem('a', { isRead: true })];
    await settle(store, notificationsProvider);
    await store.get(notificationsNotifierProvider).markAllRead();
    // One backend call, the first read plus the reload, one badge refresh: the operation does not
    // look for unread rows before it runs.
    expect([repo.markAllCalls, repo.getAllCalls, badgeRefreshes]).toEqual([1, 2, 1]);
  });

  it('passes a failure on and neither reloads nor refreshes the badge', async () => {
    repo.items = [inboxItem('a')];
    await settle(store, notificationsProvider);
    repo.markError = new Error('Нет сети');
    await expect(store.get(notificationsNotifierProvider).markRead('a')).rejects.toThrow('Нет сети');
    await expect(store.get(notificationsNotifierProvider).markAllRead()).rejects.toThrow('Нет сети');
    // The rejected backend call ends each operation before its reload step, so only the first read
    // is counted and the badge is untouched.
    expect([repo.getAllCalls, badgeRefreshes]).toEqual([1, 0]);
  });
});
