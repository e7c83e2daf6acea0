/*
 * Mounts the request bubble in a browser against in-memory repositories and checks what it shows
 * and which answers it sends. The setup helper builds a store, a router stub and a view for one
 * message, then returns the request fake, the recorded navigation and a counter of payout reads.
 * Tests tap a button and wait on those records, because the answer runs through several
 * asynchronous steps. The listing belongs to 'seller', so the chosen user id alone decides which
 * side of the chat is seen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { UserMapper } from '@/core/mappers/user_mapper';
import { createAppStore, type Store } from '@/core/providers';
import {
  chatRepositoryProvider,
  listingsRepositoryProvider,
  profileRepositoryProvider,
  safeDealRequestsRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { present, presentedOverlay, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { FakeChatRepository } from '@/features/chat/testing/fake_chat_repository';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import type { PayoutDetails } from '@/features/profile/domain/profile_records';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import type { AppLanguage } from '@/l10n/app_localizations';
import { FakeSafeDealRequestsRepository, safeDealRequest } from '../testing/fake_safe_deal_requests_repository';
import { SafeDealRequestBubble } from './safe_deal_request_bubble';

/**
 * Shared with the cleanup below, so a test that fails halfway still gets its view unmounted.
 */
let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // Toasts are looked up in the whole document; one left behind could be taken for the toast of
  // the next test.
  document.querySelectorAll('ion-toast').forEach((e) => e.remove());
});

const EMPTY: PayoutDetails = { payoutIban: null, payoutName: null, payoutPhone: null };
/**
 * The phone is left null although accepting works with these details: an account number and a name
 * are enough to count as complete.
 */
const FILLED: PayoutDetails = { payoutIban: 'KZ123456789012', payoutName: 'Аян', payoutPhone: null };

interface Setup {
  readonly me?: string;
  /**
   * Successive results of the payout read; the last one repeats for further reads.
   */
  readonly payouts?: PayoutDetails[];
  readonly requests?: FakeSafeDealRequestsRepository;
  readonly language?: AppLanguage;
}

/** The router as the page sees it: pushes land at once, and `back` returns to the chat. */
function chatRouter(store: Store) {
  // Stands in for the page's side of navigation. The chat path is reported first, so there is a
  // place to return to, and the handler then reports each push as landed without any page being
  // rendered. Navigations of other kinds are ignored.
  const router = store.get(goRouterProvider);
  const pushes: string[] = [];
  router.didNavigate('/chat/c1');
  router.attach((path, kind) => {
    if (kind === 'push') {
      pushes.push(path);
      router.didNavigate(path);
    }
  });
  return { pushes, back: () => router.didNavigate('/chat/c1') };
}

async function bubble(text: string, setup: Setup = {}) {
  // Copied because reads take entries off the front, and the array given by a test must stay as it
  // was.
  const payouts = [...(setup.payouts ?? [FILLED])];
  const payoutReads = { count: 0 };
  const requests = setup.requests ?? new FakeSafeDealRequestsRepository();
  // The cast hides that only these two methods exist; a component that starts calling another one
  // fails here at run time, not in the type check.
  const profile = {
    getMe: () => Promise.resolve(UserMapper.fromProfile({ id: setup.me ?? 'seller', name: 'Аян' })),
    // With [EMPTY, FILLED] the first read takes EMPTY off the queue and later ones get FILLED;
    // with a single entry nothing is taken and each read gives the same details.
    getPayout: () => {
      payoutReads.count++;
      return Promise.resolve(payouts.length > 1 ? payouts.shift()! : payouts[0]!);
    },
  } as unknown as ProfileRepository;
  const listings = {
    getById: (id: string) =>
      Promise.resolve(ListingMapper.fromRow({ id, user_id: 'seller', title: 'Велосипед', type: 'sale', price: 50000 })),
  } as unknown as ListingsRepository;
  const store = createAppStore([
    [profileRepositoryProvider, profile],
    [listingsRepositoryProvider, listings],
    [safeDealRequestsRepositoryProvider, requests],
    [chatRepositoryProvider, new FakeChatRepository()],
  ]);
  const nav = chatRouter(store);
  // Derived from the same default id as the profile above, so the prop and the loaded user cannot
  // disagree.
  const isSeller = (setup.me ?? 'seller') === 'seller';
  view = await mountView(<SafeDealRequestBubble text={text} listingId="l1" isMine={false} isSeller={isSeller} />, {
    store,
    ...(setup.language ? { language: setup.language } : {}),
  });
  return { requests, nav, payoutReads };
}

const ACCEPT = 'safe_deal_request_accept_r1';
const DECLINE = 'safe_deal_request_decline_r1';
const pending = '[SAFE_DEAL_REQUEST:r1:pending]';

describe('the request bubble', () => {
  it.each([
    ['the seller, pending', 'seller', pending, 'Покупатель просит купить товар через безопасную сделку', true],
    ['the buyer, pending', 'buyer', pending, 'Покупатель просит купить товар через безопасную сделку', false],
    [
      'the seller, accepted',
      'seller',
      '[SAFE_DEAL_REQUEST:r1:accepted]',
      'Продавец принял запрос безопасной покупки',
      false,
    ],
    [
      'the seller, declined',
      'seller',
      '[SAFE_DEAL_REQUEST:r1:declined]',
      'Продавец отклонил запрос безопасной покупки',
      false,
    ],
    [
      'the seller, an unknown status',
      'seller',
      '[SAFE_DEAL_REQUEST:r1:maybe]',
      'Покупатель просит купить товар через безопасную сделку',
      false,
    ],
  ])('%s: the sentence, and the answer buttons: %s', async (_who, me, text, sentence, buttons) => {
    // The sentence and the buttons come from the same render, so once the sentence is there a
    // missing button is really absent and not just late. The unknown status shows the pending
    // sentence but no buttons, because they need the exact status 'pending'.
    await bubble(text, { me });
    await waitFor(() => textOf('chat_bubble_text') === sentence);
    if (buttons) await waitFor(() => present(ACCEPT));
    expect([present(ACCEPT), present(DECLINE)]).toEqual([buttons, buttons]);
    if (buttons) expect([textOf(ACCEPT), textOf(DECLINE)]).toEqual(['Принять', 'Отклонить']);
  });

  it('speaks Kazakh', async () => {
    await bubble(pending, { language: 'kk' });
    await waitFor(() => present(ACCEPT));
    expect(textOf('chat_bubble_text')).toBe('Сатып алушы тауарды қауіпсіз мәміле арқылы сатып алғысы келеді');
    expect([textOf(ACCEPT), textOf(DECLINE)]).toEqual(['Қабылдау', 'Қабылдамау']);
  });

  it('shows a text that does not parse as it is', async () => {
    // With nothing after the last colon the parser gives no result, and the bubble falls back to
    // the raw message.
    await bubble('[SAFE_DEAL_REQUEST:r1:]');
    expect(textOf('chat_bubble_text')).toBe('[SAFE_DEAL_REQUEST:r1:]');
  });

  it('accepts with payout details in place, once for a quick second tap', async () => {
    const requests = new FakeSafeDealRequestsRepository();
    requests.pending = [safeDealRequest('r1')];
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the bubble is mounted. The
    // promise stays open until after both taps.
    requests.gate = new Promise((r) => (release = r));
    await bubble(pending, { requests });
    await waitFor(() => present(ACCEPT));
    await tap(ACCEPT);
    await tap(ACCEPT);
    await waitFor(() => requests.calls.length === 1);
    release();
    // The list of calls is compared only after the request has left the pending ones, with the
    // exact array showing that the second tap added nothing.
    await waitFor(() => requests.pending.length === 0);
    expect(requests.calls).toEqual(['accept r1']);
  });

  it('without payout details opens the payout page and stops when they are still missing', async () => {
    const requests = new FakeSafeDealRequestsRepository();
    requests.pending = [safeDealRequest('r1')];
    // The single empty entry makes the read before the payout page and the one after it both come
    // back incomplete.
    const { nav, payoutReads } = await bubble(pending, { requests, payouts: [EMPTY] });
    await waitFor(() => present(ACCEPT));
    await tap(ACCEPT);
    const toast = await presentedOverlay<HTMLIonToastElement>('ion-toast');
    expect(toast.message).toBe('Сначала заполните реквизиты для выплаты');
    await waitFor(() => nav.pushes.length === 1);
    expect(nav.pushes).toEqual(['/profile/payout']);
    nav.back();
    // The second read is the sign that the flow went on after the return. Checking for no calls
    // before it would pass too early and prove nothing.
    await waitFor(() => payoutReads.count === 2);
    expect(requests.calls).toEqual([]);
  });

  it('goes on to accept once the details were filled in on the payout page', async () => {
    const requests = new FakeSafeDealRequestsRepository();
    requests.pending = [safeDealRequest('r1')];
    // Incomplete on the first read and complete on the second, as if the user had filled in the
    // form between the push and the return.
    const { nav } = await bubble(pending, { requests, payouts: [EMPTY, FILLED] });
    await waitFor(() => present(ACCEPT));
    await tap(ACCEPT);
    await waitFor(() => nav.pushes.length === 1);
    nav.back();
    await waitFor(() => requests.calls.length === 1);
    expect(requests.calls).toEqual(['accept r1']);
  });

  it('declines without asking for payout details, and shows a refusal in a snack bar', async () => {
    const requests = new FakeSafeDealRequestsRepository();
    // The bubble shows the message of a thrown Error unchanged, so this text is expected in the
    // toast.
    requests.failure = new Error('Запрос уже обработан');
    const { payoutReads } = await bubble(pending, { requests, payouts: [EMPTY] });
    await waitFor(() => present(DECLINE));
    await tap(DECLINE);
    const toast = await presentedOverlay<HTMLIonToastElement>('ion-toast');
    expect(toast.message).toBe('Запрос уже обработан');
    expect(requests.calls).toEqual(['decline r1']);
    // Declining returns before the payout check, so even the empty details given above are never
    // read.
    expect(payoutReads.count).toBe(0);
  });
});
