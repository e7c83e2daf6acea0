import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { createAppStore, type Store } from '@/core/providers';
import {
  lifecycleRepositoryProvider,
  listingsRepositoryProvider,
  profileRepositoryProvider,
  socialRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { present, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { FreeRequest } from '@/features/listings/domain/lifecycle_records';
import type { LifecycleRepository } from '@/features/listings/domain/lifecycle_repository';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import { FakeSocialRepository } from '@/features/social/testing/fake_social_repository';
import type { UserReview } from '../domain/profile_records';
import type { ProfileRepository } from '../domain/profile_repository';
import { User } from '../domain/user';
import { FollowListScreen } from './follow_list_screen';
import { bidAmountText, MyFreeRequestsScreen } from './hub_screens';
import { ReviewsScreen } from './reviews_screen';

const listing = (id: string) => ListingMapper.fromRow({ id, title: `Объявление ${id}`, price: 0, status: 'active' });

/**
 * The place defaults to null, as for a request without a queue; myFreeRequestsProvider turns that
 * into 1, which shows nowhere once the status is no longer pending.
 */
const request = (id: string, listingId: string, status: string, queuePosition: number | null = null): FreeRequest => ({
  id,
  listingId,
  requesterId: 'me',
  status,
  createdAt: new Date('2026-12-20T10:00:00Z'),
  message: '',
  requesterName: null,
  queuePosition,
});

let view: MountedView | null = null;

// Runs after a failed test as well, so a screen left mounted cannot satisfy the next test's
// queries.
afterEach(() => {
  view?.unmount();
  view = null;
});

async function mount(node: React.ReactNode, store: Store) {
  view = await mountView(node, { store });
}

describe('hub lists', () => {
  // The first two rows sit on either side of the half: 15000.5 goes up to 15001 and 15000.4 down
  // to 15000. The third proves that no thousands separator is added.
  it.each([
    [15000.5, '15001 ₸'],
    [15000.4, '15000 ₸'],
    [1234567, '1234567 ₸'],
  ])('a bid of %s reads %s', (amount, text) => {
    expect(bidAmountText(amount)).toBe(text);
  });

  it('free requests: the server place while pending, labels otherwise, a lost listing dropped, no view counted', async () => {
    const requests = [
      request('r1', 'l1', 'pending', 2),
      request('r2', 'l2', 'declined'),
      request('r3', 'gone', 'pending', 1),
    ];
    // Cancelled ids are filtered out of the next getMyFreeRequests answer, so a row disappears
    // only if the screen reads the list again.
    const cancelled: string[] = [];
    // While set, it makes cancelFreeRequest reject; the fake reads it at call time, so one store
    // serves both the refused and the accepted attempt.
    let refusal: Error | null = null;
    const store = createAppStore();
    store.set(lifecycleRepositoryProvider, {
      getMyFreeRequests: () => Promise.resolve(requests.filter((r) => !cancelled.includes(r.id))),
      cancelFreeRequest: (id: string) => {
        if (refusal) return Promise.reject(refusal);
        cancelled.push(id);
        return Promise.resolve();
      },
    } as unknown as LifecycleRepository);
    store.set(listingsRepositoryProvider, {
      read: (id: string) =>
        id === 'gone' ? Promise.reject(new Error('Объявление не найдено')) : Promise.resolve(listing(id)),
      // Rejecting here is the check on view counting: if the provider loaded listings through
      // getById, every request would be dropped and free_claim_r1 would never appear.
      getById: () => Promise.reject(new Error('a view was counted')),
    } as unknown as ListingsRepository);
    await mount(<MyFreeRequestsScreen />, store);
    await waitFor(() => present('free_claim_r1'));
    expect(textOf('free_claim_r1')).toContain('В очереди №2');
    expect(textOf('free_claim_r2')).toContain('Отклонено');
    // r1 is pending and can be cancelled, r2 is declined and has no button, and r3 is absent
    // because its listing read rejects.
    expect([present('free_claim_cancel_r1'), present('free_claim_cancel_r2'), present('free_claim_r3')]).toEqual([
      true,
      false,
      false,
    ]);
    refusal = new Error('Заявка уже не ждёт');
    await act(async () => (document.querySelector('[data-testid="free_claim_cancel_r1"]') as HTMLElement).click());
    await waitFor(
      () =>
        document.querySelector<HTMLIonToastElement>('ion-toast[data-testid="snack_bar"]')?.message ===
        'Заявка уже не ждёт',
    );
    // A refused cancel returns before the refresh, so the row has to survive it.
    expect(present('free_claim_r1')).toBe(true);
    refusal = null;
    await act(async () => (document.querySelector('[data-testid="free_claim_cancel_r1"]') as HTMLElement).click());
    await waitFor(() => !present('free_claim_r1'));
    expect(cancelled).toEqual(['r1']);
  });

  it('a follow list reads each user; a deleted profile stays "…"; an empty list says so', async () => {
    // The class instance is patched per test, so methods left alone keep the fake's own behaviour.
    const social = new FakeSocialRepository();
    social.getFollowerIds = () => Promise.resolve(['u1', 'ghost']);
    const store = createAppStore();
    store.set(socialRepositoryProvider, social);
    store.set(profileRepositoryProvider, {
      getById: (id: string) =>
        id === 'u1' ? Promise.resolve(User.placeholder('u1', 'Аян')) : Promise.reject(new Error('Профиль не найден')),
    } as unknown as ProfileRepository);
    await mount(<FollowListScreen userId="seller" followers />, store);
    // Compares the end of the text because the row also holds the avatar, which comes before the
    // name.
    await waitFor(() => textOf('follow_row_u1').endsWith('Аян'));
    expect(textOf('follow_row_ghost')).toBe('…');
    expect(document.body.textContent).toContain('Подписчики');
    // The variable tracks a single view, so the first screen must go before the second mount
    // overwrites the reference.
    view?.unmount();
    social.getFollowingIdsFor = () => Promise.resolve([]);
    await mount(<FollowListScreen userId="seller" followers={false} />, store);
    await waitFor(() => present('follow_list_empty'));
    expect(textOf('follow_list_empty')).toContain('Пока никого');
  });

  it('reviews name the reviewer trimmed or as the default user, with a star per point', async () => {
    const reviews: UserReview[] = [
      { reviewerName: '  Анна  ', rating: 3, comment: 'Хорошо' },
      { reviewerName: 'Пользователь', rating: 0, comment: '' },
    ];
    const store = createAppStore();
    store.set(profileRepositoryProvider, {
      getReviews: () => Promise.resolve(reviews),
    } as unknown as ProfileRepository);
    await mount(<ReviewsScreen userId="seller" embedded />, store);
    await waitFor(() => present('review_card'));
    const cards = [...document.querySelectorAll('[data-testid="review_card"]')].map((c) => c.textContent);
    // A rating of 3 gives three stars. The second card has the generic name, no points and no
    // comment, so its text stops right after the separator.
    expect(cards).toEqual(['Анна · ★★★Хорошо', 'Пользователь KOVO · ']);
  });
});
