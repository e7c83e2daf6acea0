/*
 * Browser tests that mount the pending requests panel in a store built from fake repositories and
 * drive it through the DOM. The panel helper does the shared setup: it puts the fakes into the
 * store, records router calls in one array and chat openings in another, and hands both back. A
 * test fills the request fake before mounting, waits for the cards to appear, then clicks and
 * compares the recorded calls. The mounted view is kept in a module variable so that the cleanup
 * after a test can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore } from '@/core/providers';
import {
  authRepositoryProvider,
  chatRepositoryProvider,
  listingsRepositoryProvider,
  profileRepositoryProvider,
  safeDealRequestsRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { authEventSourceProvider } from '@/core/session/auth_state_providers';
import { present, presentedOverlay, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { recordRouter } from '@/features/auth/presentation/auth_screen_testing';
import { dialog, FakeChatRepository } from '@/features/chat/testing/fake_chat_repository';
import {
  FakeSafeDealRequestsRepository,
  safeDealRequest,
} from '@/features/deals/testing/fake_safe_deal_requests_repository';
import { PendingSafeDealRequests } from './pending_safe_deal_requests';

let view: MountedView | null = null;
afterEach(() => {
  // The optional call covers a test that failed before its view was mounted.
  view?.unmount();
  view = null;
  // Snack bars are looked up in the whole document, so one left over from an earlier case could be
  // taken for the result of the next.
  document.querySelectorAll('ion-toast').forEach((e) => e.remove());
});

/**
 * The returned arrays are live: they go on filling after the helper returns, which is why callers
 * wait on their length instead of reading them once.
 */
async function panel(requests: FakeSafeDealRequestsRepository, chats = new FakeChatRepository()) {
  const opened: [string, string | null | undefined][] = [];
  // Object.assign changes the passed fake and returns that same object, so a test that keeps its
  // own reference to chats still controls the one in the store.
  const chatRepo = Object.assign(chats, {
    openOrCreate: (listingId: string, options?: { buyerId?: string | null }) => {
      opened.push([listingId, options?.buyerId]);
      // The error is read at call time, so one mounted panel can first open a chat and later, once
      // dialogsError is set, be refused.
      return chats.dialogsError ? Promise.reject(chats.dialogsError) : Promise.resolve(dialog('c9'));
    },
  });
  const store = createAppStore([
    [authRepositoryProvider, { getToken: () => Promise.resolve('token') }],
    [authEventSourceProvider, { listen: () => ({ cancel: () => {} }) }],
    [safeDealRequestsRepositoryProvider, requests],
    [chatRepositoryProvider, chatRepo],
    [
      profileRepositoryProvider,
      {
        getPayout: () => Promise.resolve({ payoutIban: 'KZ123456789012', payoutName: 'Аян', payoutPhone: null }),
      },
    ],
    [listingsRepositoryProvider, { getMyListings: () => Promise.resolve([]) }],
  ]);
  const nav = recordRouter(store);
  view = await mountView(<PendingSafeDealRequests />, { store });
  return { nav, opened };
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.tk-my-request')];
/**
 * Cards repeat the same button test ids, so the lookup goes through the card's own id first.
 */
const buttonOf = (id: string, which: 'accept' | 'decline') =>
  document.querySelector<HTMLElement>(
    `[data-testid="pending_safe_deal_request_${id}"] [data-testid="pending_safe_deal_request_${which}"]`,
  );

describe('the pending requests panel', () => {
  it('is not there without requests', async () => {
    await panel(new FakeSafeDealRequestsRepository());
    expect(present('pending_safe_deal_requests')).toBe(false);
  });

  it('lists the requests in order with their listing and buyer, or what stands in for them', async () => {
    const requests = new FakeSafeDealRequestsRepository();
    // The ids run against the expected order: r2 comes before r1, so a panel that sorted by id
    // would fail here.
    requests.pending = [
      safeDealRequest('r2', { listingTitle: 'Велосипед', buyerName: 'Дина' }),
      safeDealRequest('r1', { listingId: 'l7', listingTitle: null, buyerName: null }),
    ];
    await panel(requests);
    await waitFor(() => cards().length === 2);
    expect(textOf('pending_safe_deal_requests')).toMatch(/^Запросы безопасной покупки/);
    // textContent joins the title and the line below it without a space. The second card has
    // neither title nor buyer name and so shows the listing id l7 and the general sentence.
    expect(cards().map((c) => c.querySelector('.tk-my-request-text')?.textContent)).toEqual([
      'ВелосипедДина',
      'l7Покупатель просит купить товар через безопасную сделку',
    ]);
  });

  it('opens the chat with the buyer, or the listing when the chat cannot be opened', async () => {
    const requests = new FakeSafeDealRequestsRepository();
    requests.pending = [safeDealRequest('r1', { listingId: 'l1', buyerId: 'b1' })];
    const chats = new FakeChatRepository();
    const { nav, opened } = await panel(requests, chats);
    await waitFor(() => cards().length === 1);
    const lines = () => cards()[0]!.querySelector<HTMLElement>('.tk-my-request-text')!;
    lines().click();
    await waitFor(() => nav.length === 1);
    expect([opened, nav]).toEqual([[['l1', 'b1']], [['push', '/chat/c9', undefined]]]);
    // The same card is clicked again, now with the chat refused; the fallback to the listing is
    // the second entry in nav.
    chats.dialogsError = new Error('chat_blocked');
    lines().click();
    await waitFor(() => nav.length === 2);
    expect(nav[1]).toEqual(['push', '/listing/l1', undefined]);
  });

  it.each([
    ['accept', 'accept r1'],
    ['decline', 'decline r1'],
  ] as const)('%s answers and the request leaves the list', async (which, call) => {
    const requests = new FakeSafeDealRequestsRepository();
    requests.pending = [safeDealRequest('r1'), safeDealRequest('r2')];
    await panel(requests);
    await waitFor(() => cards().length === 2);
    await tap(`pending_safe_deal_request_${which}`, cards()[0]);
    await waitFor(() => cards().length === 1);
    // The full call log is compared, so a second answer, or one sent for r2, would fail the case.
    expect(requests.calls).toEqual([call]);
    expect(buttonOf('r2', which)).not.toBeNull();
  });

  it('tells a refusal in a snack bar and keeps the list', async () => {
    const requests = new FakeSafeDealRequestsRepository();
    requests.pending = [safeDealRequest('r1')];
    requests.failure = new Error('Запрос уже обработан');
    await panel(requests);
    await waitFor(() => cards().length === 1);
    await tap('pending_safe_deal_request_decline', cards()[0]);
    const toast = await presentedOverlay<HTMLIonToastElement>('ion-toast');
    expect(toast.message).toBe('Запрос уже обработан');
    expect(cards()).toHaveLength(1);
  });
});
