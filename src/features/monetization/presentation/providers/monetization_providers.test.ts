/*
 * Checks the monetization providers and the impression tracker through a real store in which only
 * the repository, the chosen city and the user location are overridden. A test hands the fake
 * repository the operations it needs, settles a provider in the store and compares the resulting
 * state or the recorded calls. The cache tests then change the store, by invalidating a provider
 * or setting another repository or city, and settle again to see a new read. Most tracker tests
 * skip the store and build the tracker over a one-method repository that logs its calls.
 */
import { describe, expect, it } from 'vitest';
import { manualCityProvider, userLocationSeedProvider } from '@/core/location/discovery_providers';
import { createAppStore, invalidate, settle } from '@/core/providers';
import { monetizationRepositoryProvider } from '@/core/repositories/repository_providers';
import { ActivePromotion, BannerOrder, type BannerPlace } from '../../domain/monetization_models';
import type { MonetizationRepository } from '../../domain/monetization_repository';
import {
  adSpacingProvider,
  monetizationCatalogProvider,
  monetizationWalletProvider,
  newRiversSessionId,
  paidBannersProvider,
  riversImpressionTrackerProvider,
  riversSessionIdProvider,
} from './monetization_providers';
import { RiversImpressionTracker } from './rivers_impression_tracker';

/**
 * A function rather than one shared promise: each call makes its own rejection, so none exists
 * before something is there to handle it.
 */
const failing = () => Promise.reject(new Error('Нет соединения'));

/** A repository answering only what a test gives it; anything else fails. */
function fakeRepository(overrides: Partial<MonetizationRepository>): MonetizationRepository {
  // A lookup tries the overrides first and falls back to the failing operation. The name "then"
  // has to stay undefined: with a function there, awaiting or resolving a promise with this object
  // would treat it as a promise and call it.
  return new Proxy(overrides, {
    // Not a promise itself: only the operations' names answer.
    get: (target, key) =>
      (target as Record<string | symbol, unknown>)[key] ??
      (key === 'then' || typeof key === 'symbol' ? undefined : failing),
  }) as MonetizationRepository;
}

// No device is asked for its position: the user location is seeded as refused.
const storeWith = (repository: MonetizationRepository, city: string | null = null) =>
  createAppStore([
    [monetizationRepositoryProvider, repository],
    [manualCityProvider, city],
    [userLocationSeedProvider, { seed: { lat: 0, lng: 0 }, denied: true }],
  ]);

describe('adSpacingProvider', () => {
  it('yields the built-in defaults over a failing backend', async () => {
    const store = storeWith(fakeRepository({ adSpacing: failing }));
    // The state is data although the read was rejected, because the provider catches the rejection
    // itself and returns its defaults.
    expect(await settle(store, adSpacingProvider)).toMatchObject({
      state: 'data',
      value: { homeBannerMax: 5, feedBannerEvery: 20, purchaseEnabled: false },
    });
  });
});

describe('the cached reads', () => {
  it("carry the repository's failure as their error", async () => {
    const store = storeWith(fakeRepository({}));
    const catalog = await settle(store, monetizationCatalogProvider);
    // Checking the state first narrows the type; in any other state the expression is false, which
    // does not equal the message, so the test still fails.
    expect(catalog.state === 'error' && catalog.error.message).toBe('Нет соединения');
  });

  it('load once and again when invalidated or when the repository changes', async () => {
    let reads = 0;
    // The balance tells which read produced it: the counter rises before the multiplication, so
    // the first read gives 100 and the second 200. A repeated settle that still shows 100
    // therefore proves that no second read took place.
    const wallet = () => Promise.resolve({ balance: ++reads * 100 });
    const store = storeWith(fakeRepository({ wallet }));
    // The empty listener keeps the provider mounted, as a screen using it would, while the test
    // invalidates it and swaps the repository.
    store.sub(monetizationWalletProvider, () => {});
    expect((await settle(store, monetizationWalletProvider)).value).toEqual({ balance: 100 });
    expect((await settle(store, monetizationWalletProvider)).value).toEqual({ balance: 100 });
    expect((await invalidate(store, monetizationWalletProvider)).value).toEqual({ balance: 200 });
    // The new wallet does not touch the counter, so a balance of 7 can come only from the new
    // repository, not from a cached value or the old one.
    store.set(monetizationRepositoryProvider, fakeRepository({ wallet: () => Promise.resolve({ balance: 7 }) }));
    expect((await settle(store, monetizationWalletProvider)).value).toEqual({ balance: 7 });
  });
});

describe('paidBannersProvider', () => {
  const order = (id: string, extra: Record<string, unknown> = {}) => BannerOrder.fromJson({ id, ...extra });

  it('asks for the detected city and keeps only banners with a picture, video posters included', async () => {
    const asked: [string | null, BannerPlace][] = [];
    // Five orders cover the picture filter: a has a picture, b an empty path, c no path, d a video
    // with an empty poster, e a video with a poster. Having a video address does not save d, so a
    // and e remain, in the order they were returned.
    const liveBanners = (city: string | null, place: BannerPlace) => {
      asked.push([city, place]);
      return Promise.resolve([
        order('a', { image_path: 'https://cdn/a.png' }),
        order('b', { image_path: '' }),
        order('c'),
        order('d', { image_path: '', creative_type: 'video', video_url: 'https://cdn/d.mp4' }),
        order('e', { image_path: 'https://cdn/e.jpg', creative_type: 'video', video_url: 'https://cdn/e.mp4' }),
      ]);
    };
    const store = storeWith(fakeRepository({ liveBanners }), 'Астана');
    const shown = await settle(store, paidBannersProvider('feed'));
    expect(shown.value?.map((o) => o.id)).toEqual(['a', 'e']);
    expect(asked).toEqual([['Астана', 'feed']]);
  });

  it('asks without a city when none is detected, and again when the city is chosen', async () => {
    const asked: (string | null)[] = [];
    const liveBanners = (city: string | null) => (asked.push(city), Promise.resolve([]));
    // This name matches no known city, so the first read passes null instead of the text that was
    // typed in.
    const store = storeWith(fakeRepository({ liveBanners }), 'Атлантида');
    store.sub(paidBannersProvider('rivers'), () => {});
    await settle(store, paidBannersProvider('rivers'));
    store.set(manualCityProvider, 'Шымкент');
    await settle(store, paidBannersProvider('rivers'));
    // Exactly two reads: choosing the city triggers one more, and settling adds none of its own.
    expect(asked).toEqual([null, 'Шымкент']);
  });
});

describe('riversSessionIdProvider', () => {
  it('is 16 base-36 digits, kept for the run and new in another', () => {
    const store = createAppStore();
    const id = store.get(riversSessionIdProvider);
    expect(id).toMatch(/^[0-9a-z]{16}$/);
    expect(store.get(riversSessionIdProvider)).toBe(id);
    expect(createAppStore().get(riversSessionIdProvider)).not.toBe(id);
  });

  it('uses every digit', () => {
    // 200 ids of 16 digits make 3200 draws, about 89 for each of the 36 digits, so the chance that
    // one never turns up is negligible.
    const seen = new Set(Array.from({ length: 200 }, () => newRiversSessionId()).join(''));
    expect(seen.size).toBe(36);
  });
});

describe('RiversImpressionTracker', () => {
  const promo = (id: string, kind: string) => ActivePromotion.fromJson({ id, kind });

  // Each call is logged before the reply is made, so a report that fails is counted as well.
  function counting(reply: () => Promise<number>) {
    const calls: [string, string][] = [];
    const repository = {
      registerRiversImpression: (id: string, session: string) => (calls.push([id, session]), reply()),
    };
    return { calls, tracker: new RiversImpressionTracker(repository, 'session1') };
  }

  it("returns the backend's number the first time and nothing after", async () => {
    const { calls, tracker } = counting(() => Promise.resolve(7));
    expect(await tracker.track(promo('p1', 'rivers'))).toBe(7);
    expect(await tracker.track(promo('p1', 'rivers'))).toBeNull();
    expect(calls).toEqual([['p1', 'session1']]);
  });

  it('never reports another kind', async () => {
    const { calls, tracker } = counting(() => Promise.resolve(1));
    expect(await tracker.track(promo('p2', 'turbo'))).toBeNull();
    expect(calls).toEqual([]);
  });

  it('reports once for two calls in flight', async () => {
    const { calls, tracker } = counting(() => Promise.resolve(3));
    // Both calls start before either reply arrives. The first runs as far as the repository call
    // without yielding and has recorded the id by then, so the second finds it and gives null.
    const results = await Promise.all([tracker.track(promo('p3', 'rivers')), tracker.track(promo('p3', 'rivers'))]);
    expect(results).toEqual([3, null]);
    expect(calls).toHaveLength(1);
  });

  it('swallows a failure and does not try that promotion again', async () => {
    const { calls, tracker } = counting(failing);
    // Both calls give null, the first from the caught rejection and the second from the recorded
    // id; only the call count tells them apart.
    expect(await tracker.track(promo('p4', 'rivers'))).toBeNull();
    expect(await tracker.track(promo('p4', 'rivers'))).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('is built over the repository with the run session', () => {
    const store = storeWith(fakeRepository({}));
    const tracker = store.get(riversImpressionTrackerProvider);
    expect(tracker.session).toBe(store.get(riversSessionIdProvider));
    // It has to be the same instance, because the set of reported ids lives in the tracker: a
    // second one would report the same promotions again.
    expect(store.get(riversImpressionTrackerProvider)).toBe(tracker);
  });
});
