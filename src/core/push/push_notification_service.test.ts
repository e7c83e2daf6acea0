/*
 * Drives PushNotificationService from set-up to sign-out with a fake transport, fake local
 * notifications and a recording repository. Tests feed tokens and messages in through the
 * transport and look at what comes out: repository calls, shown notifications, routes, events and
 * log lines. The fakes, the log spy and the language are made anew before each test, and fake
 * timers let retries and deferred work run only when a test advances them. Many checks compare
 * exact log text, so rewording a log line in the service breaks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '@/core/platform/local_notifications';
import { FakePushTransport, type PushMessage } from '@/core/platform/push_transport';
import type { NotificationsRepository } from '@/features/notifications/domain/notifications_repository';
import { SAFE_DEAL_REQUEST_PARSES, SAFE_DEAL_REQUEST_PREVIEWS } from '@/features/deals/testing/safe_deal_request_texts';
import { AppBadge } from './app_badge';
import { NOTIFICATION_CHANNEL, PushNotificationService } from './push_notification_service';

/**
 * One id serves as chat id, listing id and the id inside a deal marker, so a route shows which
 * field was used by its path and not by the id.
 */
const CHAT = '0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f';

class FakeRepository implements NotificationsRepository {
  readonly tokens: [string, string][] = [];
  readonly reads: string[] = [];
  readonly removed: string[] = [];
  /**
   * When set, storing a token, removing one and marking read throw it before they record anything,
   * so a failed call leaves the arrays unchanged.
   */
  failing: Error | null = null;
  async upsertDeviceToken(platform: string, token: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.tokens.push([platform, token]);
  }
  async removeDeviceToken(token: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.removed.push(token);
  }
  async markRead(id: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.reads.push(id);
  }
  /**
   * Fixed at 0 because the badge tests supply their count through `AppBadge.countSource`.
   */
  async unreadBadgeCount(): Promise<number> {
    return 0;
  }
  async getAll(): Promise<never[]> {
    return [];
  }
  async markAllRead(): Promise<void> {}
}

let transport: FakePushTransport;
let local: FakeLocalNotifications;
let repo: FakeRepository;
let log: { mock: { calls: unknown[][] } };
let language: string;
/**
 * Reads the spy when called, so it has to come after the action under test. Only the first
 * argument of each `console.log` is kept.
 */
const lines = (): string[] => log.mock.calls.map((c) => String(c[0]));

/**
 * The dependencies go in as functions over the variables above, so the service gets whatever the
 * running test has assigned at the time it asks.
 */
function service(): PushNotificationService {
  return new PushNotificationService({
    transport: () => transport,
    local: () => local,
    deviceLanguage: () => language,
  });
}

/**
 * Without a second argument the message carries data alone. Messages built without a third
 * argument share the id `m1`.
 */
const message = (
  data: Record<string, string>,
  notification: PushMessage['notification'] = null,
  messageId = 'm1',
): PushMessage => ({
  messageId,
  notification,
  data,
});

beforeEach(() => {
  vi.useFakeTimers();
  transport = new FakePushTransport();
  local = new FakeLocalNotifications();
  repo = new FakeRepository();
  language = 'ru-RU';
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // `AppBadge` is one object for the whole module, so a count source set by one test would
  // otherwise carry over into the next.
  AppBadge.countSource = null;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('set-up', () => {
  it('creates the channel once, asks permission when told and saves the token', async () => {
    const push = service();
    await push.initialize({ repository: repo, askPermission: true });
    // The second call repeats neither the channel nor the permission requests, but it does sync
    // the token again, which is why the same pair is stored twice.
    await push.initialize({ repository: repo });
    expect(local.channels).toEqual([NOTIFICATION_CHANNEL]);
    expect(local.smallIcon).toBe('@drawable/ic_stat_tarvik');
    expect(transport.permissionRequests).toBe(1);
    expect(local.permissionRequests).toBe(1);
    expect(repo.tokens).toEqual([
      ['android', 'fake-token'],
      ['android', 'fake-token'],
    ]);
    expect(lines()).toContain('Push: permission authorized');
    // The log gives the length of the token, not its text: `fake-token` has 10 characters.
    expect(lines()).toContain('Push: FCM token ok (10 chars)');
  });

  it('sets up once when two callers start together', async () => {
    const push = service();
    // Both calls start before either has finished. If each did its own set-up, two foreground
    // listeners would handle every message.
    await Promise.all([push.initialize({ repository: repo }), push.initialize({})]);
    expect(local.channels).toHaveLength(1);
    expect(transport.foregroundMessages.listenerCount).toBe(1);
  });

  it('stays off when messaging cannot be configured', async () => {
    // The failure does not reject `initialize`, but it has to last: the later permission request
    // answers false and the sign-in asks for no token.
    transport.configureError = new Error('no google-services');
    const push = service();
    await push.initialize({ repository: repo, askPermission: true });
    expect(lines()).toContain('Push: Firebase not configured (no google-services)');
    expect(await push.requestPermission()).toBe(false);
    await push.onSignedIn(repo);
    expect(transport.tokenRequests).toBe(0);
    expect(local.channels).toEqual([]);
  });

  it.each([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
  ] as const)('permission %s answers %s', async (status, granted) => {
    const push = service();
    await push.initialize({});
    // Changed after set-up, so the answer has to come from the request itself and not from a
    // status read earlier.
    transport.permission = status;
    expect(await push.requestPermission()).toBe(granted);
  });
});

describe('the device token', () => {
  it('is kept for later while signed out and saved by the next sign-in', async () => {
    const push = service();
    // With no repository there is nowhere to store the token yet; `onSignedIn` brings the
    // repository later.
    await push.initialize({});
    expect(lines()).toContain('Push: not signed in, token kept for later');
    await push.onSignedIn(repo);
    expect(repo.tokens).toEqual([['android', 'fake-token']]);
    expect(lines()).toContain('Push: token saved');
  });

  it('is taken off the user before sign-out, once; a failure is logged and sign-out goes on', async () => {
    const push = service();
    await push.initialize({});
    await push.onSignedIn(repo);
    await push.onSignedOut();
    // The second sign-out finds nothing stored and must not call the repository again, so
    // `removed` keeps a single entry.
    await push.onSignedOut();
    expect(repo.removed).toEqual(['fake-token']);
    // Signing in stores the token again; without that the next sign-out would have nothing to
    // remove and the failure would not be reached.
    await push.onSignedIn(repo);
    repo.failing = new Error('offline');
    await expect(push.onSignedOut()).resolves.toBeUndefined();
    expect(lines().some((l) => l.startsWith('Push: remove token failed'))).toBe(true);
  });

  it('is taken off the user when push is turned off, and stored again only after a new set-up', async () => {
    const push = service();
    await push.initialize({ repository: repo });
    await push.turnOff(repo);
    expect(repo.removed).toEqual(['fake-token']);
    transport.tokenRefreshes.emit('new-token');
    // Advancing by 0 ms lets pending promises run, so a save started by the refresh would show up
    // in `repo.tokens` before the check.
    await vi.advanceTimersByTimeAsync(0);
    await push.onSignedIn(repo);
    // Still the one entry from set-up: neither the refreshed token nor the sign-in was stored
    // while push was off.
    expect(repo.tokens).toEqual([['android', 'fake-token']]);
    await push.initialize({ repository: repo });
    expect(repo.tokens).toEqual([
      ['android', 'fake-token'],
      ['android', 'fake-token'],
    ]);
  });

  it('takes off the token of an earlier run when none was stored in this one', async () => {
    const push = service();
    await push.initialize({});
    // Set-up had no repository, so this run stored nothing. The token to remove has to come from
    // the transport, as an earlier run may have stored it for this user.
    await push.turnOff(repo);
    expect(repo.removed).toEqual(['fake-token']);
  });

  it('is saved again when it is refreshed', async () => {
    const push = service();
    await push.initialize({ repository: repo });
    transport.tokenRefreshes.emit('new-token');
    // `emit` gives nothing to await, so the save it starts gets its turn through the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.tokens.at(-1)).toEqual(['android', 'new-token']);
  });

  it('is retried every 30 s while empty, never with two timers at once', async () => {
    transport.token = null;
    const push = service();
    await push.initialize({ repository: repo });
    await push.syncToken();
    await push.syncToken();
    // Set-up and two explicit syncs make 3 requests, all empty. If each had left its own timer,
    // the next 30 s would add 3 more; going from 3 to 4, and then to 5, shows that one timer is
    // pending.
    expect(transport.tokenRequests).toBe(3);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(transport.tokenRequests).toBe(4);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(transport.tokenRequests).toBe(5);
    expect(lines().filter((l) => l === 'Push: FCM token is empty')).toHaveLength(5);
    transport.token = 'later';
    await vi.advanceTimersByTimeAsync(30_000);
    // The sixth request found a token, so three more retry periods must pass without a request.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(transport.tokenRequests).toBe(6);
    expect(repo.tokens).toEqual([['android', 'later']]);
  });

  it('logs a failed fetch and a failed save; only the fetch is retried', async () => {
    transport.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    const push = service();
    await push.initialize({ repository: repo });
    expect(lines()).toContain('Push: token sync failed (SERVICE_NOT_AVAILABLE)');
    transport.tokenError = null;
    repo.failing = new Error('Нужна авторизация');
    // The first fetch failed, so the retry makes request 2. That one gets a token, but storing it
    // fails.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lines()).toContain('Push: save token failed (Нужна авторизация)');
    await vi.advanceTimersByTimeAsync(60_000);
    // Two more periods add no request: a failed save does not start the retry timer.
    expect(transport.tokenRequests).toBe(2);
  });
});

describe('a message in the foreground', () => {
  // The rows fix the order of sources: the notification's own text wins over the data, the data
  // wins over the default, and the default is the title `KOVO` with an empty body. A deal marker
  // in the body is replaced by a readable sentence.
  it.each([
    [message({}), 'KOVO', ''],
    [message({ title: 'Data title', body: 'Data body' }), 'Data title', 'Data body'],
    [message({ title: 'Data title' }, { title: 'Note title', body: 'Note body' }), 'Note title', 'Note body'],
    [
      message({ body: `[SAFE_DEAL_REQUEST:${CHAT}:pending]` }),
      'KOVO',
      'Покупатель просит купить товар через безопасную сделку',
    ],
  ])('%o shows %s / %s', async (m, title, body) => {
    const push = service();
    await push.initialize({});
    const received = vi.fn();
    push.pushReceived.listen(received);
    transport.foregroundMessages.emit(m);
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toHaveBeenCalledTimes(1);
    // None of these rows carries a chat or listing id, so the tap leads to the general list.
    expect(local.shown[0]).toMatchObject({ title, body, channelId: 'tarvik_default', payload: '/notifications' });
  });

  // The push tells a marker as the chat and the inbox do: the same texts read the same way.
  const pushTexts: (readonly [string, 'ru' | 'kk', string])[] = [
    ...SAFE_DEAL_REQUEST_PREVIEWS,
    ...SAFE_DEAL_REQUEST_PARSES.flatMap(([text, parsed]) =>
      text && parsed === null ? [[text, 'ru', text] as const] : [],
    ),
  ];
  // Rows taken from texts that parse to null expect the same text back, so whatever is not
  // recognised as a marker must be shown unchanged.
  it.each(pushTexts)('shows %j on a %s device as %j, in its title and its body', async (text, device, shown) => {
    // The rows name a bare language while the device reports one with a region, such as `kk-KZ`,
    // so the service has to cope with the longer form.
    language = device === 'kk' ? 'kk-KZ' : 'ru-RU';
    const push = service();
    await push.initialize({});
    transport.foregroundMessages.emit(message({ title: text, body: text }));
    await vi.advanceTimersByTimeAsync(0);
    expect(local.shown[0]).toMatchObject({ title: shown, body: shown });
  });

  it('routes its tap, marks it read, tells the inbox and refreshes the badge', async () => {
    const counts: number[] = [];
    AppBadge.countSource = async () => {
      counts.push(1);
      return 3;
    };
    const push = service();
    const routes: string[] = [];
    await push.initialize({ repository: repo, onRoute: (r) => routes.push(r) });
    const reads: string[] = [];
    push.notificationReads.listen((id) => reads.push(id));
    // The two ids do different jobs: `chat_id` decides the route and `notification_id` is what
    // gets marked read.
    transport.foregroundMessages.emit(message({ chat_id: CHAT, notification_id: 'n1' }));
    await vi.advanceTimersByTimeAsync(0);
    const shown = local.shown[0]!;
    // The tap gives back only the shown id and its payload, so the service has to find `n1` from
    // what it remembered when it showed the message.
    local.tap(shown.id, shown.payload);
    await vi.advanceTimersByTimeAsync(0);
    expect(routes).toEqual([`/chat/${CHAT}`]);
    expect(repo.reads).toEqual(['n1']);
    expect(reads).toEqual(['n1']);
    // Arrival and tap together ask for the count once.
    expect(counts).toHaveLength(1);
    // The remembered id is used once.
    local.tap(shown.id, shown.payload);
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.reads).toEqual(['n1']);
  });

  it('navigates a tap without a notification id and marks nothing', async () => {
    const push = service();
    const routes: string[] = [];
    await push.initialize({ repository: repo, onRoute: (r) => routes.push(r) });
    transport.foregroundMessages.emit(message({ type: 'message' }));
    await vi.advanceTimersByTimeAsync(0);
    local.tap(local.shown[0]!.id, local.shown[0]!.payload);
    // Checked without advancing the clock, so the route callback has to run within the tap itself.
    expect(routes).toEqual(['/notifications']);
    expect(repo.reads).toEqual([]);
  });
});

describe('a message opened from the tray', () => {
  it('routes at once, before the read mark lands, and logs a failed mark', async () => {
    const push = service();
    const routes: string[] = [];
    await push.initialize({ repository: repo, onRoute: (r) => routes.push(r) });
    // Set after set-up, so the token is stored normally and the read mark is the only call that
    // fails.
    repo.failing = new Error('offline');
    transport.openedMessages.emit(message({ type: 'safe_deal_paid', notification_id: 'n2' }));
    // There is no await between the message and this check: navigation must not wait for the
    // repository, and must happen even though the mark then fails.
    expect(routes).toEqual(['/profile/deals']);
    await vi.advanceTimersByTimeAsync(0);
    expect(lines()).toContain('Push: mark read failed (offline)');
  });

  it('opens the message that launched the app after the first frame', async () => {
    // Set before set-up, because the launch message is already there when the app starts and no
    // emitter announces it.
    transport.launchMessage = message({ listing_id: CHAT });
    const push = service();
    const routes: string[] = [];
    await push.initialize({ repository: repo, onRoute: (r) => routes.push(r) });
    expect(routes).toEqual([]);
    // A frame at 60 Hz lasts about 16.7 ms, so 20 ms is enough for one to pass.
    await vi.advanceTimersByTimeAsync(20);
    expect(routes).toEqual([`/listing/${CHAT}`]);
  });

  it('keeps the earlier route callback when a later set-up gives none', async () => {
    const push = service();
    const routes: string[] = [];
    await push.initialize({ onRoute: (r) => routes.push(r) });
    // This call brings the repository but no `onRoute`; a missing callback must not clear the one
    // given before.
    await push.initialize({ repository: repo });
    transport.openedMessages.emit(message({ chat_id: CHAT }));
    expect(routes).toEqual([`/chat/${CHAT}`]);
  });
});

describe('the badge', () => {
  it('logs a failing count source', async () => {
    AppBadge.countSource = () => Promise.reject(new Error('rpc down'));
    // The rejection of the count source must not come out of `refresh`: if it did, this await
    // would throw and fail the test before the log is checked.
    await AppBadge.refresh();
    expect(lines()).toContain('Badge: refresh failed (rpc down)');
  });
});
