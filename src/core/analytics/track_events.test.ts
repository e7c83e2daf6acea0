/*
 * Runs the real recording and sending code against a local test backend, so a batch travels from
 * the queue through the repository into the table the assertions read. The backend is started once
 * for the file and reset before each test, which keeps row counts exact. Real timers apply here,
 * so tests send by pausing or by reaching 20 queued events instead of waiting 30 seconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesBackend, PreferencesStore } from '@/core/platform/preferences';
import { startTestBackend } from '@local-backend/test/harness';
import { AnalyticsRepository } from './analytics_repository';
import { AppAnalytics } from './app_analytics';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
const LISTING = '0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f';

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  await backend.reset();
});

async function analyticsOver(client: ReturnType<Backend['anon']>) {
  const analytics = new AppAnalytics();
  const prefs = await PreferencesStore.load(new FakePreferencesBackend({ kovo_aid: 'install-1' }));
  const batches: number[] = [];
  analytics.init(prefs, async (events) => {
    // Counted before the call, so this list shows attempts; because flush swallows a refusal, it
    // takes the stored rows to prove that the backend accepted a batch.
    batches.push(events.length);
    await new AnalyticsRepository(client).trackEvents(events);
  });
  return { analytics, batches };
}

const stored = () => backend.sql('select * from analytics_events', []);

describe('batches sent through track_events', () => {
  it('store the screens and listing views the app recorded', async () => {
    const { analytics, batches } = await analyticsOver(backend.anon());
    analytics.screen('/home');
    analytics.screen(`/listing/${LISTING}?from=feed`);
    analytics.bannerView('b1');
    analytics.bannerView('b1');
    analytics.bannerClick('b1');
    await analytics.onPaused();
    // Two screens, one listing view, one banner view (the second is a repeat in the same session)
    // and one click make 5, sent as one batch.
    expect(batches).toEqual([5]);
    const rows = JSON.stringify(await stored());
    expect((await stored()).length).toBe(5);
    for (const part of ['/home', '/listing/:id', 'listing_view', LISTING, 'banner_view', 'banner_click', 'install-1']) {
      expect(rows).toContain(part);
    }
  });

  it('go out at once when 20 are waiting', async () => {
    const { analytics, batches } = await analyticsOver(backend.anon());
    for (let i = 0; i < 20; i++) analytics.bannerClick(`b${i}`);
    // The twentieth click starts a flush whose promise is not handed back, so the rows are polled
    // until they arrive.
    await vi.waitFor(async () => expect((await stored()).length).toBe(20));
    expect(batches).toEqual([20]);
  });

  it('of a signed-in user are stored like those of a guest', async () => {
    const user = await backend.newUser({ email: `u-${Math.random()}@example.kz`, password: 'Secret-pass-1' });
    const { analytics } = await analyticsOver(user.client);
    analytics.screen('/profile');
    await analytics.onPaused();
    expect(JSON.stringify(await stored())).toContain('/profile');
  });
});
