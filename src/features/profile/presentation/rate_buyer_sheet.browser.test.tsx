/*
 * Runs the rating flow in a real browser page against a scripted repository, from reading the
 * buyers to the end of the returned promise. `startFlow` mounts an app, starts the flow and gives
 * back both its promise and a way to ask whether it has ended. The tests then act through test ids
 * and compare the recorded reviews. Open modals and the mounted view are shared page state, so
 * they are removed after each test.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createAppStore } from '@/core/providers';
import { buyerReviewsRepositoryProvider } from '@/core/repositories/repository_providers';
import { isDisabled, opened, present, presentedOverlay, settled, tap, wait } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { BuyerReview, BuyerReviewsRepository, ListingBuyer } from '../domain/buyer_reviews_repository';
import { showRateBuyerFlow } from './rate_buyer_sheet';

// The rate-buyer flow over scripted candidates and a scripted review write.

const DINA: ListingBuyer = { id: 'dina', name: 'Дина', avatarUrl: null };
/**
 * The name is only spaces, which makes the tile fall back to the general user name checked below.
 */
const ERLAN: ListingBuyer = { id: 'erlan', name: '  ', avatarUrl: null };

/**
 * Stands in for the repository: the constructor argument decides how reading the buyers ends, and
 * `failure` how a send ends.
 */
class ScriptedReviews implements BuyerReviewsRepository {
  sent: BuyerReview[] = [];
  /**
   * Looked at on each `rate` call, so a test can make sending fail after the sheet is already
   * open.
   */
  failure: Error | null = null;

  constructor(private readonly buyers: ListingBuyer[] | Error) {}

  candidates(): Promise<ListingBuyer[]> {
    return this.buyers instanceof Error ? Promise.reject(this.buyers) : Promise.resolve(this.buyers);
  }

  rate(review: BuyerReview): Promise<void> {
    // Recorded before the outcome is decided, so failed sends are counted too.
    this.sent.push(review);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

let view: MountedView | null = null;

/** Starts the flow over a mounted app (theme, language, Ionic), as the my-listings screen calls it. */
async function startFlow(reviews: ScriptedReviews) {
  const store = createAppStore();
  store.set(buyerReviewsRepositoryProvider, reviews);
  view = await mountView(<div />, { store });
  let ended = false;
  const flow = opened(() => showRateBuyerFlow(store, 'sofa')).then(() => {
    ended = true;
  });
  // The sheet comes up once the buyers are read: that render too inside act.
  await wait(0);
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for the flow to end. `ended` is a function so that it reports the current value, not the
  // one at this moment.
  return { flow, ended: () => ended };
}

/**
 * The message is rendered inside the snack bar's shadow root, where the host's own `textContent`
 * does not reach.
 */
const snackShows = (text: string) =>
  [...document.querySelectorAll('[data-testid="snack_bar"]')].some((t) => t.shadowRoot?.textContent?.includes(text));

afterEach(async () => {
  // Modals are dismissed while the app is still mounted, so none is left over for the next test.
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss();
  view?.unmount();
  view = null;
});

describe('showRateBuyerFlow', () => {
  it.each([
    ['no buyer wrote about the listing', []],
    ['the buyers cannot be read', new Error('Нужна авторизация')],
  ])('ends without a sheet when %s', async (_what, buyers) => {
    const { flow } = await startFlow(new ScriptedReviews(buyers));
    await settled(flow);
    expect(present('rate_buyer_sheet')).toBe(false);
  });

  it('with several buyers sends only once one is chosen and starred; a failed send keeps the sheet', async () => {
    const reviews = new ScriptedReviews([DINA, ERLAN]);
    const { flow, ended } = await startFlow(reviews);
    await presentedOverlay('ion-modal');
    await waitFor(() => present('rate_buyer_erlan'));
    expect(document.querySelector('[data-testid="rate_buyer_erlan"]')?.textContent).toContain('Пользователь KOVO');
    await tap('rate_buyer_star_5');
    // Five stars alone are not enough: with two buyers nobody is preselected.
    expect(isDisabled('rate_buyer_send')).toBe(true);
    await tap('rate_buyer_dina');
    await waitFor(() => !isDisabled('rate_buyer_send'));

    reviews.failure = new Error('Оценка не сохранена');
    const comment = await waitFor(() =>
      document.querySelector<HTMLTextAreaElement>('[data-testid="rate_buyer_comment"] textarea'),
    );
    // A comment of spaces only is trimmed to nothing and must arrive as null in the review.
    await act(async () => userEvent.fill(comment, '   '));
    await tap('rate_buyer_send');
    await waitFor(() => snackShows('Оценка не сохранена'));
    await waitFor(() => !isDisabled('rate_buyer_send'));
    expect(reviews.sent).toEqual([{ listingId: 'sofa', buyerId: 'dina', rating: 5, comment: null }]);
    expect([present('rate_buyer_sheet'), ended()]).toEqual([true, false]);

    await tap('rate_buyer_skip');
    await settled(flow);
    // Still the one failed attempt: skipping ends the flow without sending anything.
    expect(reviews.sent).toHaveLength(1);
  });
});
