/*
 * Checks analytics from recording to sending, under a fake clock and with a sender that only fills
 * an array. Tests of the queue usually start through a helper that gives a fresh instance a
 * preferences store and that sender, then look at what is pending or at the batches that arrived.
 * Moving time by hand drives both the 30-second flush timer and the 30-minute session gap. Clock,
 * batches and failure switch are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesBackend, PreferencesStore } from '@/core/platform/preferences';
import { ANALYTICS_ID_KEY, AppAnalytics, analyticsScreen, type AnalyticsEvent } from './app_analytics';

const LISTING = '0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f';
const OTHER = '11111111-2222-4333-8444-555555555555';

let sent: AnalyticsEvent[][];
let failing: boolean;

/** Everything recorded so far, sent or waiting. */
const recorded = (analytics: AppAnalytics) => [...sent.flat(), ...analytics.pending];

async function started(prefs: Record<string, string> = { [ANALYTICS_ID_KEY]: 'aid-1' }) {
  const backend = new FakePreferencesBackend(prefs);
  const store = await PreferencesStore.load(backend);
  const analytics = new AppAnalytics();
  analytics.init(store, async (events) => {
    if (failing) throw new Error('network down');
    sent.push([...events]);
  });
  return { analytics, backend };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
  sent = [];
  failing = false;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('screen normalisation', () => {
  // The upper-case row is masked like the others but yields no listing id, since only the masking
  // pattern ignores case. In the last row the slash and 250 letters make 251 characters, cut to
  // 200: the slash and 199 letters.
  it.each([
    [`/listing/${LISTING}`, LISTING, '/listing/:id'],
    [`/listing/${LISTING.toUpperCase()}`, null, '/listing/:id'],
    [`/user/${OTHER}?tab=2#top`, null, '/user/:id'],
    [`/listing/${LISTING}/safe-deal`, null, '/listing/:id/safe-deal'],
    ['/home#x?y', null, '/home'],
    [`/${'a'.repeat(250)}`, null, `/${'a'.repeat(199)}`],
  ])('%s gives listing %s and path %s', (location, listingId, path) => {
    expect(analyticsScreen(location)).toEqual({ listingId, path });
  });
});

describe('the installation id', () => {
  it('is made once and stored under kovo_aid when absent', async () => {
    const { analytics, backend } = await started({});
    analytics.screen('/home');
    // init does not wait for the preference write, so pending promises get a turn before the
    // stored value is read.
    await vi.advanceTimersByTimeAsync(0);
    const id = backend.data.get(ANALYTICS_ID_KEY);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(analytics.pending[0]?.['anon_id']).toBe(id);
  });

  it('is kept when stored', async () => {
    const { analytics } = await started();
    analytics.screen('/home');
    expect(analytics.pending[0]?.['anon_id']).toBe('aid-1');
  });

  it('is missing before init, and nothing is recorded then', () => {
    const analytics = new AppAnalytics();
    analytics.screen('/home');
    analytics.bannerClick('b1');
    expect(analytics.pending).toEqual([]);
  });
});

describe('screen events', () => {
  it('records screen and listing view with every field in order', async () => {
    const { analytics } = await started();
    analytics.screen(`/listing/${LISTING}`);
    const [screen, view] = analytics.pending;
    expect(Object.keys(view ?? {})).toEqual([
      'platform',
      'anon_id',
      'session_id',
      'type',
      'path',
      'listing_id',
      'ts',
      'device',
      'os',
    ]);
    expect(screen).toMatchObject({
      platform: 'android',
      type: 'screen',
      path: '/listing/:id',
      device: 'mobile',
      os: 'Android',
    });
    expect(screen).not.toHaveProperty('listing_id');
    expect(view).toMatchObject({ type: 'listing_view', path: '/listing/:id', listing_id: LISTING });
    expect(view?.['ts']).toBe('2026-05-01T10:00:00.000Z');
  });

  it('ignores the same location again but records another listing', async () => {
    const { analytics } = await started();
    analytics.screen(`/listing/${LISTING}`);
    analytics.screen(`/listing/${LISTING}`);
    expect(analytics.pending).toHaveLength(2);
    analytics.screen(`/listing/${OTHER}`);
    // Both listings are masked to the same path; the second counts as new because repeats are
    // compared on the location before masking.
    expect(analytics.pending.map((e) => [e['type'], e['listing_id']])).toEqual([
      ['screen', undefined],
      ['listing_view', LISTING],
      ['screen', undefined],
      ['listing_view', OTHER],
    ]);
  });

  it('ignores a repeated path even after a long gap, and a new session does not record its first screen twice', async () => {
    const { analytics } = await started();
    analytics.screen('/home');
    // 31 minutes exceeds the gap, but the repeated location returns before the session check, so
    // the next call neither records nor starts a session. The advance also fires the flush timer,
    // which is why sent and pending events are counted together.
    vi.advanceTimersByTime(31 * 60_000);
    analytics.screen('/home');
    expect(recorded(analytics)).toHaveLength(1);
    // Here the session check runs: it changes the session id and clears the remembered screen, and
    // only then is /chats remembered. In the opposite order the next call would find nothing
    // remembered and record /chats again.
    analytics.screen('/chats');
    analytics.screen('/chats');
    const events = recorded(analytics);
    expect(events.map((e) => e['path'])).toEqual(['/home', '/chats']);
    expect(events[1]?.['session_id']).not.toBe(events[0]?.['session_id']);
  });
});

describe('banner events', () => {
  it('counts a banner view once per session and every click', async () => {
    const { analytics } = await started();
    for (let i = 0; i < 10; i++) analytics.bannerView('b1');
    analytics.bannerView('');
    for (let i = 0; i < 3; i++) analytics.bannerClick('b1');
    // The view key joins session and banner, so the ten calls above leave one event; after 31
    // minutes the new session id gives b1 a fresh key.
    vi.advanceTimersByTime(31 * 60_000);
    analytics.bannerView('b1');
    expect(recorded(analytics).map((e) => `${e['type']} ${e['path']}`)).toEqual([
      'banner_view /banner/b1',
      'banner_click /banner/b1',
      'banner_click /banner/b1',
      'banner_click /banner/b1',
      'banner_view /banner/b1',
    ]);
  });
});

describe('batching', () => {
  it('sends 30 s after the first queued event, and later events do not restart the timer', async () => {
    const { analytics } = await started();
    analytics.screen('/a');
    await vi.advanceTimersByTimeAsync(20_000);
    analytics.screen('/b');
    // 20,000 + 9,999 ms is one short of the 30,000 counted from /a; had /b restarted the timer,
    // the last millisecond would send nothing.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((b) => b.map((e) => e['path']))).toEqual([['/a', '/b']]);
  });

  it('sends at once when 20 are waiting, at most 50 per batch', async () => {
    const { analytics } = await started();
    for (let i = 0; i < 19; i++) analytics.bannerClick(`b${i}`);
    expect(sent).toHaveLength(0);
    analytics.bannerClick('b19');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((b) => b.length)).toEqual([20]);
    expect(analytics.pending).toHaveLength(0);
  });

  it('never sends more than 50 in one call; the rest goes with the next flush', async () => {
    const { analytics } = await started();
    const big: AnalyticsEvent[] = Array.from({ length: 70 }, (_, i) => ({ path: `/${i}` }));
    // pending returns the queue itself, so the cast lets the test fill it directly. The recording
    // methods would start a flush at 20, and no backlog of 70 could form.
    (analytics.pending as AnalyticsEvent[]).push(...big);
    await analytics.flush();
    await analytics.flush();
    expect(sent.map((b) => b.length)).toEqual([50, 20]);
  });

  it('flushes on pause', async () => {
    const { analytics } = await started();
    analytics.screen('/home');
    await analytics.onPaused();
    expect(sent).toHaveLength(1);
  });

  it('logs a failed batch, drops it and never sends it again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { analytics } = await started();
    failing = true;
    analytics.screen('/a');
    // The failure is caught inside flush, so this await resolves; the batch had already left the
    // queue and is not put back.
    await analytics.onPaused();
    expect(log).toHaveBeenCalledWith('analytics flush dropped: network down');
    expect(analytics.pending).toHaveLength(0);
    failing = false;
    analytics.screen('/b');
    await analytics.onPaused();
    expect(sent.map((b) => b.map((e) => e['path']))).toEqual([['/b']]);
  });
});
