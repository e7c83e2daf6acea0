import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { createAppStore, type Store } from '@/core/providers';
import {
  monetizationRepositoryProvider,
  profileRepositoryProvider,
  socialRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { FakeSocialRepository } from '@/features/social/testing/fake_social_repository';
import { goRouterProvider } from '@/core/router/router_providers';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { present, tap, textOf } from '@/core/widgets/testing/interactions';
import type { ActivePromotion, PromoKind } from '@/features/monetization/domain/monetization_models';
import type { MonetizationRepository } from '@/features/monetization/domain/monetization_repository';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import type { AppLanguage } from '@/l10n/app_localizations';
import type { WireMap } from '@/core/mappers/wire_values';
import { ListingCardWidget } from './listing_card';

const HOUR = 3_600_000;
/**
 * The tables below call this while the tests are being collected, so the real age is slightly more
 * than asked by the time a card renders. Choose offsets well away from a unit boundary.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

function listing(row: WireMap) {
  // The row is spread last, so a test's fields replace these defaults: { price: 0 } gives 0 rather
  // than 12000. Without a type the mapper yields a sale, which the badge tests below rely on.
  return ListingMapper.fromRow({ id: 'l1', title: 'Велосипед', price: 12000, status: 'active', ...row });
}

function promotion(kind: PromoKind): ActivePromotion {
  // The period runs from one hour ago to 24 hours ahead, so the promotion is live during the test.
  // Its listingId has to match the default row's id, or the card would find no promotion.
  return {
    id: `p-${kind}`,
    listingId: 'l1',
    kind,
    startedAt: new Date(Date.now() - HOUR),
    endsAt: new Date(Date.now() + 24 * HOUR),
    district: null,
    radiusKm: null,
    impressionsLeft: null,
    views: 0,
    clicks: 0,
  };
}

/** A store whose backend answers the active promotions and a favourites set that toggles in memory. */
function storeWith(
  promotions: ActivePromotion[] = [],
  favorites = new Set<string>(),
  social = new FakeSocialRepository(),
): Store {
  const monetization = { activePromotions: () => Promise.resolve(promotions) } as unknown as MonetizationRepository;
  const profile = {
    // Hands out a copy, so a later toggle cannot change a set the app already holds.
    getFavoriteIds: () => Promise.resolve(new Set(favorites)),
    toggleFavorite: (id: string) => {
      // The membership after the toggle, which is also the answer: with an empty set, the first
      // call for l1 adds it and gives true, the second deletes it and gives false.
      const now = !favorites.has(id);
      if (now) favorites.add(id);
      else favorites.delete(id);
      return Promise.resolve(now);
    },
  } as unknown as ProfileRepository;
  return createAppStore([
    [monetizationRepositoryProvider, monetization],
    [profileRepositoryProvider, profile],
    [socialRepositoryProvider, social],
    [sessionUserIdProvider, 'me'],
  ]);
}

let view: MountedView | null = null;
afterEach(() => {
  // Optional because a test may fail before anything was mounted.
  view?.unmount();
  view = null;
  // Toasts are found on the document rather than in the view's container, so they are removed
  // separately; one left behind would be picked up by the next test's snack bar query.
  document.querySelectorAll('ion-toast').forEach((e) => e.remove());
});

/**
 * Stores the view in the shared variable so that afterEach can unmount it even when an assertion
 * throws.
 */
async function mount(row: WireMap, options: { language?: AppLanguage; store?: Store; top?: boolean } = {}) {
  view = await mountView(<ListingCardWidget listing={listing(row)} showTopBadge={options.top ?? false} />, {
    language: options.language ?? 'ru',
    store: options.store ?? storeWith(),
  });
  return view;
}

/**
 * Direct children in DOM order, so comparing the list checks the order of the badges as well as
 * their presence.
 */
const badges = (root: HTMLElement) =>
  [...root.querySelectorAll('.tk-listing-card__badges > *')].map((e) => e.getAttribute('data-testid'));

describe('ListingCardWidget price line and mode badge', () => {
  // The auction rows cover three price sources: a bid of 7000 over a start of 5000 shows 7 000, a
  // bid of 0 falls back to the start of 9000, and no settings at all fall back to the listing's
  // price of 12 000. A service with price 0 reads as negotiable, not free, while a donation shows
  // a free price but no mode badge.
  it.each([
    [{ type: 'sale' }, 'ru', 'Продажа', '12 000 ₸'],
    [{ type: 'sale' }, 'kk', 'Сату', '12 000 ₸'],
    [
      { type: 'auction', auction_settings: { start_price: 5000, current_max_bid: 7000 } },
      'ru',
      'Аукцион',
      'от 7 000 ₸',
    ],
    [
      { type: 'auction', auction_settings: { start_price: 9000, current_max_bid: 0 } },
      'kk',
      'Аукцион',
      '9 000 ₸ бастап',
    ],
    [{ type: 'auction' }, 'ru', 'Аукцион', 'от 12 000 ₸'],
    [{ type: 'free', price: 0 }, 'ru', 'Даром', 'Даром'],
    [{ type: 'free', price: 0 }, 'kk', 'Тегін', 'Тегін'],
    [{ type: 'service', price_type: 'negotiable' }, 'ru', 'Услуга', 'Договорная'],
    [{ type: 'service', price: 0 }, 'kk', 'Қызмет', 'Келісімді'],
    [{ type: 'service', price_type: 'hourly', price: 3000 }, 'ru', 'Услуга', '3 000 ₸/час'],
    [{ type: 'service', price_type: 'hourly', price: 3000 }, 'kk', 'Қызмет', '3 000 ₸/сағ'],
    [{ type: 'service', price_type: 'fixed', price: 3000 }, 'ru', 'Услуга', '3 000 ₸'],
    [{ type: 'donation', price: 0 }, 'ru', null, 'Даром'],
  ] as const)('%j in %s: badge %s, price %s', async (row, language, badge, price) => {
    const v = await mount(row, { language });
    const shown = v.container.querySelector('[data-testid^="listing_mode_badge_"]');
    // A null here means the badge element is absent, which the donation row expects.
    expect(shown?.textContent ?? null).toBe(badge);
    expect(textOf('card_price', v.container)).toBe(price);
  });
});

describe('ListingCardWidget badges over the cover', () => {
  it.each([
    ['an active sale: mode badge only', { type: 'sale' }, false, [], ['listing_mode_badge_sale']],
    [
      'a sold listing: the status chip under the mode badge',
      { status: 'sold' },
      false,
      [],
      ['listing_mode_badge_sale', 'listing_status_chip_sold'],
    ],
    [
      'a pinned safe-deal listing with a bump: all in order',
      { safe_deal_enabled: true, status: 'reserved' },
      true,
      ['bump'],
      [
        'listing_top_badge_l1',
        'listing_mode_badge_sale',
        'safe_deal_badge',
        'listing_status_chip_reserved',
        'promo_badge_l1',
      ],
    ],
    [
      'safe deal switched on for a free listing: no safe-deal badge',
      { type: 'free', price: 0, safe_deal_enabled: true },
      false,
      [],
      ['listing_mode_badge_free'],
    ],
    [
      'a donation with a status: no mode badge',
      { type: 'donation', status: 'donated' },
      false,
      [],
      ['listing_status_chip_donated'],
    ],
  ] as const)('%s', async (_title, row, top, kinds, expected) => {
    const v = await mount(row, { top, store: storeWith(kinds.map(promotion)) });
    // The promo badge appears after the promotions promise resolves, so the first render can be
    // one badge short. The count is awaited first, then the exact order is compared.
    await waitFor(() => badges(v.container).length === expected.length || null);
    expect(badges(v.container)).toEqual(expected);
  });

  it.each([
    ['highlight', 'Продвинуто', true],
    ['turbo', 'Продвинуто', true],
    ['bump', 'Продвинуто', false],
    ['rivers', 'Реклама', false],
  ] as const)('a live %s promotion reads %s; orange border: %s', async (kind, label, orange) => {
    const v = await mount({}, { store: storeWith([promotion(kind)]) });
    // The border comes from the same promotion as the badge, so once the badge is there the border
    // can be measured.
    await waitFor(() => v.container.querySelector('[data-testid="promo_badge_l1"]'));
    expect(textOf('promo_badge_l1', v.container)).toBe(label);
    const card = byTestId(v.container, 'listing_card_l1');
    expect(getComputedStyle(card).borderTopWidth).toBe(orange ? '2px' : '1px');
    expect(getComputedStyle(card).borderTopColor).toBe(
      orange ? 'rgb(255, 90, 31)' : getComputedStyle(card).borderTopColor,
    );
  });
});

describe('ListingCardWidget age and place', () => {
  // In the first row the bump of 3 hours ago wins over the creation 30 days ago; with neither
  // time, the age element is missing altogether.
  it.each([
    [
      'bumped 3 hours ago, created a month ago',
      { bumped_at: ago(3 * HOUR), created_at: ago(30 * 24 * HOUR) },
      '3 ч назад',
    ],
    ['neither time', { created_at: null }, null],
  ])('%s: %s', async (_title, row, expected) => {
    const v = await mount(row);
    expect(v.container.querySelector('[data-testid="card_ago"]')?.textContent ?? null).toBe(expected);
  });

  // Surrounding spaces are trimmed from the city, and an empty city leaves the place out even when
  // a district is known.
  it.each([
    [{ city: '  Алматы ', district: 'Медеуский' }, 'Алматы'],
    [{ city: '', district: 'Медеуский' }, null],
    [{ city: null }, null],
  ])('%j shows place %s and never the district', async (row, expected) => {
    const v = await mount(row);
    expect(v.container.querySelector('[data-testid="card_place"]')?.textContent ?? null).toBe(expected);
  });
});

describe('ListingCardWidget taps', () => {
  it('shows the like count and toggles the own like without opening the listing', async () => {
    const social = new FakeSocialRepository();
    social.like('l1', 'u2', 'u3');
    const v = await mount({}, { store: storeWith([], new Set(), social) });
    // Replaced by a stub, so navigation is recorded without leaving the card.
    const push = vi.spyOn(v.store.get(goRouterProvider), 'push').mockImplementation(() => {});
    await waitFor(() => (textOf('card_like_count', v.container) === '2' ? true : null));
    await tap('card_like', v.container);
    // Two likes from u2 and u3 plus the session user's own make 3.
    await waitFor(() => (textOf('card_like_count', v.container) === '3' ? true : null));
    expect(byTestId(v.container, 'card_like').getAttribute('aria-pressed')).toBe('true');
    expect(textOf('card_comment_count', v.container)).toBe('0');
    expect(push).not.toHaveBeenCalled();
  });

  it('opens the listing', async () => {
    const v = await mount({});
    const push = vi.spyOn(v.store.get(goRouterProvider), 'push').mockImplementation(() => {});
    await tap('listing_card_l1', v.container);
    expect(push).toHaveBeenCalledWith('/listing/l1');
  });

  it('saves with a snack bar that opens the favourites, and removes silently', async () => {
    const v = await mount({});
    const push = vi.spyOn(v.store.get(goRouterProvider), 'push').mockImplementation(() => {});
    const bookmark = byTestId(v.container, 'favorite_bookmark_l1');
    expect(bookmark.getAttribute('aria-label')).toBe('Добавить в избранное');
    await tap('favorite_bookmark_l1', v.container);
    await waitFor(() => (bookmark.getAttribute('aria-label') === 'В избранном' ? true : null));
    // Skips a toast that is in the DOM but still hidden, so the message is read from one that is
    // on screen.
    const toast = await waitFor(() =>
      document.querySelector<HTMLIonToastElement>('ion-toast[data-testid="snack_bar"]:not(.overlay-hidden)'),
    );
    expect(toast.message).toBe('Добавлено в избранное');
    expect(push).not.toHaveBeenCalled();
    // Queries on the document do not reach into a shadow root, so the button is looked up from the
    // toast itself.
    const action = await waitFor(() =>
      toast.shadowRoot?.querySelector<HTMLButtonElement>('[data-testid="snack_bar_action"]'),
    );
    expect(action.textContent?.trim()).toBe('Открыть');
    await act(async () => action.click());
    expect(push).toHaveBeenCalledWith('/profile/favorites');

    // The first toast has to be gone before the removal, or the last check would find it and fail.
    await waitFor(() => (document.querySelector('ion-toast') ? null : true));
    await tap('favorite_bookmark_l1', v.container);
    await waitFor(() => (bookmark.getAttribute('aria-label') === 'Добавить в избранное' ? true : null));
    expect(present('snack_bar')).toBe(false);
  });
});
