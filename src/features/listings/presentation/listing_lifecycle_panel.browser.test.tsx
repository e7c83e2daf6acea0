/*
 * Checks the lifecycle panel in two suites. The first walks one free listing from request to
 * confirmed receipt against a backend, remounting the panel as the owner or the visitor so that
 * each side reads what the other has just stored. The second mounts the panel over in-memory
 * repositories and checks what is shown and which calls were made, in order. Both suites keep the
 * mounted panel in one module variable and find elements across the whole document by test id, so
 * one panel at a time may be on screen.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { useAtomValue } from 'jotai';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { UserMapper } from '@/core/mappers/user_mapper';
import { createAppStore } from '@/core/providers';
import {
  chatRepositoryProvider,
  lifecycleRepositoryProvider,
  listingsRepositoryProvider,
  profileRepositoryProvider,
} from '@/core/repositories/repository_providers';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the test wires the app's repositories to a real backend client, as start-up does
import { supabaseClientProvider } from '@/core/supabase/supabase_client';
import { present, tap, textOf } from '@/core/widgets/testing/interactions';
import {
  BACKEND_STEP_MS,
  BACKEND_WALK_MS,
  mountView,
  waitFor,
  type MountedView,
} from '@/core/widgets/testing/mount_view';
import type { ChatRepository } from '@/features/chat/domain/chat_repository';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import type { FreeRequest, Handover } from '../domain/lifecycle_records';
import type { LifecycleRepository } from '../domain/lifecycle_repository';
import type { Listing } from '../domain/listing';
import type { ListingsRepository } from '../domain/listings_repository';
import { ListingLifecyclePanel } from './listing_lifecycle_panel';
import { listingDetailProvider } from './listing_providers';

/**
 * The Russian text the panel sends to the chosen requester. The walk compares the stored message
 * with it as a whole, so a change of wording in the panel has to be repeated here.
 */
const CHOSEN_TEXT = 'Автор выбрал вас. Договоритесь о встрече здесь.';
/**
 * The panel now on screen, set by both mount helpers. It is unmounted after each test because a
 * leftover panel would answer the next test's lookups by the same ids.
 */
let view: MountedView | null = null;

afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * Gives the first match or null. Null is falsy, so a lookup can serve directly as a waitFor
 * condition that means "not there yet".
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/** The button, once it is on screen and enabled (a step that runs keeps every button disabled). */
const ready = (id: string) =>
  waitFor(() => (q(id) as HTMLIonButtonElement | null)?.disabled === false && q(id), BACKEND_STEP_MS);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * The snack bar's text sits in its shadow root, which the host's own textContent does not include.
 * While no bar is on screen the chain gives undefined and the wait goes on.
 */
const snack = (text: string) =>
  waitFor(
    () => document.querySelector('[data-testid="snack_bar"]')?.shadowRoot?.textContent?.includes(text),
    BACKEND_STEP_MS,
  );

/** The panel under the listing as the listing screen gives it: the detail provider's value. */
function Host({ id }: { id: string }) {
  // Subscribing to the provider is what lets a step change the panel here: the reload yields a new
  // listing and this component passes it down. A listing handed over once would keep its first
  // status.
  const listing = useAtomValue(listingDetailProvider(id));
  return listing.hasValue && listing.value ? <ListingLifecyclePanel listing={listing.value} /> : null;
}

/**
 * Setting the value from code fires no event, so the bubbling input event is dispatched by hand.
 * Without it the panel's message state would stay empty and the request would go out without text.
 */
async function typeMessage(text: string) {
  const area = await waitFor(() =>
    document.querySelector<HTMLTextAreaElement>('[data-testid="free_request_message"] textarea'),
  );
  act(() => {
    area.value = text;
    area.dispatchEvent(new InputEvent('input', { bubbles: true }));
  });
}

describe('a give-away walked through against the backend', { timeout: BACKEND_WALK_MS }, () => {
  const { url, anonKey, serviceKey } = inject('kovoBackend');
  // Three clients for one URL live in the same page and would by default store their sessions
  // under the same key. Without persistence each keeps its own user in memory, and without
  // auto-refresh no timer is left running.
  const options = { auth: { persistSession: false, autoRefreshToken: false } } as const;
  const service = createClient(url, serviceKey, options);
  const owner = createClient(url, anonKey, options);
  const anna = createClient(url, anonKey, options);
  // Filled by beforeAll, after this describe body has run, so the ids may be read only inside
  // tests and hooks.
  let ownerId = '';
  let annaId = '';

  async function signUp(client: SupabaseClient, name: string): Promise<string> {
    // A random address lets the suite run repeatedly against the same database without colliding
    // with users of earlier runs.
    const email = `lifecycle-${crypto.randomUUID()}@kovo.test`;
    const password = crypto.randomUUID();
    // The address is confirmed at creation so that the password sign-in below works at once. The
    // name in the metadata is what the owner's queue is later expected to show.
    const made = await service.auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      user_metadata: { name },
    });
    if (made.error) throw made.error;
    // Signs in on the client that was passed in, so its later requests run as this user. The
    // service client stays on its own key.
    const signedIn = await client.auth.signInWithPassword({ email, password });
    if (signedIn.error) throw signedIn.error;
    return made.data.user.id;
  }

  beforeAll(async () => {
    ownerId = await signUp(owner, 'Аян');
    annaId = await signUp(anna, 'Анна');
  });

  // Mounts the panel as another user with a fresh store, so nothing the previous user loaded is
  // reused and each side reads the backend anew.
  async function mountAs(client: SupabaseClient, id: string) {
    view?.unmount();
    view = await mountView(<Host id={id} />, { store: createAppStore([[supabaseClientProvider, client]]) });
    await waitFor(() => q('lifecycle_panel'), BACKEND_STEP_MS);
  }

  it('a visitor asks, the owner chooses them once, marks it taken and handed over, the receiver confirms', async () => {
    // Inserted with the service client as plain set-up. No status is given, so the row takes the
    // table's default, and the request form awaited below appears only if that reads as active.
    const { data, error } = await service
      .from('listings')
      .insert({ user_id: ownerId, title: 'Детские книги', images: ['https://x/a.jpg'], type: 'free' })
      .select('id')
      .single();
    if (error) throw error;
    const id = String(data.id);

    await mountAs(anna, id);
    await waitFor(() => q('free_request_submit'));
    // The spaces around the text are deliberate: the panel trims the message, and the owner's row
    // below is expected to show it without them.
    await typeMessage('  Заберу сегодня  ');
    await tap('free_request_submit');
    await waitFor(() => q('free_request_mine')?.textContent === 'В очереди №1', BACKEND_STEP_MS);
    expect(textOf('free_request_submit')).toBe('Запрос отправлен');
    expect((q('free_request_submit') as HTMLIonButtonElement).disabled).toBe(true);

    await mountAs(owner, id);
    await ready('free_accept');
    expect(textOf('free_queue_row')).toContain('Анна');
    expect(textOf('free_queue_row_status')).toBe('В очереди №1 · Заберу сегодня');
    // Two taps in a row: one accept, one chat message.
    const accept = q('free_accept') as HTMLElement;
    // Both clicks fall into one act callback, before the disabled button is rendered. The second
    // one therefore tests the dropping of a step while another runs, not the disabled attribute.
    await act(async () => {
      accept.click();
      accept.click();
    });
    await waitFor(() => q('lifecycle_status')?.textContent === 'Забронировано — скрыто из ленты', BACKEND_STEP_MS);
    // Read with the service client, past the panel. Comparing the entire result proves both counts
    // at once: a second chat or a second message would make the arrays differ.
    const chat = await service.from('chats').select('buyer_id, messages(body, sender_id)').eq('listing_id', id);
    expect(chat.data).toEqual([{ buyer_id: annaId, messages: [{ body: CHOSEN_TEXT, sender_id: ownerId }] }]);
    expect(present('free_accept')).toBe(false);

    // Waits for an enabled button, not just a visible one, because buttons stay disabled until the
    // reload after the previous step ends and a tap before that would do nothing.
    await ready('free_taken');
    await tap('free_taken');
    await ready('handover_mark');
    expect(textOf('lifecycle_status')).toBe('Отдано');
    await tap('handover_mark');
    await waitFor(() => q('handover_done'), BACKEND_STEP_MS);
    expect(textOf('handover_done')).toBe('Автор отметил: вещи переданы');

    // The visitor's side starts from an empty store, so the confirm button can appear only if the
    // owner's mark was really stored.
    await mountAs(anna, id);
    await ready('handover_confirm');
    expect(textOf('free_request_mine')).toBe('Забрано');
    await tap('handover_confirm');
    await waitFor(() => q('handover_received'), BACKEND_STEP_MS);
    expect(textOf('handover_received')).toBe('Получатель подтвердил получение');
  });
});

// The panel over fakes: what each side sees in each state of the queue and the hand-over.

const at = (minutes: number) => new Date(Date.UTC(2026, 5, 1, 12, minutes));
/**
 * Builds a full record from the few fields a test cares about. The minute sets the age, so 3 is
 * newer than 1, and extra is spread last so that it overrides the defaults.
 */
const request = (id: string, requesterId: string, status: string, minute: number, extra: Partial<FreeRequest> = {}) =>
  ({
    id,
    listingId: 'l1',
    requesterId,
    status,
    createdAt: at(minute),
    message: '',
    requesterName: null,
    queuePosition: null,
    ...extra,
  }) satisfies FreeRequest;

/**
 * Everything is optional: an empty setup is an active free listing seen by its owner with no
 * requests. For me, null differs from absent: null makes the profile load fail, absent means the
 * owner.
 */
interface Setup {
  readonly mode?: string;
  readonly status?: string;
  readonly me?: string | null;
  readonly requests?: FreeRequest[];
  readonly handover?: Handover | null;
  readonly acceptFails?: boolean;
  readonly chatBlocked?: boolean;
}

/**
 * Mounts the panel over fakes and returns the live call log. The array keeps growing after the
 * return, so a test may read it after later taps.
 */
async function mountFake(setup: Setup) {
  const calls: string[] = [];
  const listing = {
    id: 'l1',
    mode: setup.mode ?? 'free',
    status: setup.status ?? 'active',
    seller: { id: 'owner' },
  } as unknown as Listing;
  const profile = {
    getMe: () =>
      setup.me === null
        ? Promise.reject(new Error('Профиль не найден'))
        : Promise.resolve(UserMapper.fromProfile({ id: setup.me ?? 'owner', name: 'Я' })),
  } as unknown as ProfileRepository;
  const lifecycle = {
    getFreeRequests: () => Promise.resolve(setup.requests ?? []),
    getHandover: () => Promise.resolve(setup.handover ?? null),
    expireQuiet: () => Promise.resolve(),
    // The call is logged before it succeeds or fails, so a refused accept still appears in the
    // log.
    acceptFreeRequest: (id: string) => {
      calls.push(`accept:${id}`);
      return setup.acceptFails ? Promise.reject(new Error('Этот запрос уже не в очереди')) : Promise.resolve();
    },
  } as unknown as LifecycleRepository;
  const chats = {
    // The refusal carries a code and a technical message, the form the panel has to turn into a
    // readable sentence.
    openOrCreate: () => {
      calls.push('openOrCreate');
      return setup.chatBlocked
        ? Promise.reject(Object.assign(new Error('chat_blocked'), { code: 'P0001' }))
        : Promise.resolve({ id: 'c1' });
    },
    sendMessage: () => {
      calls.push('sendMessage');
      return Promise.resolve({});
    },
  } as unknown as ChatRepository;
  // Reloads return the same listing, and the queue is just as fixed, so a step in this suite
  // changes the call log and the snack bar but not the state shown.
  const listings = { getById: () => Promise.resolve(listing) } as unknown as ListingsRepository;
  const store = createAppStore([
    [profileRepositoryProvider, profile],
    [lifecycleRepositoryProvider, lifecycle],
    [chatRepositoryProvider, chats],
    [listingsRepositoryProvider, listings],
  ]);
  view = await mountView(<ListingLifecyclePanel listing={listing} />, { store });
  // The panel's frame can be up before the queue has loaded, so each test waits again for the
  // element it needs.
  await waitFor(() => q('free_queue_card') ?? q('lifecycle_panel'));
  return calls;
}

describe('the lifecycle panel', () => {
  it('reads a given free listing with a chosen requester as reserved and offers the owner taken and no-show', async () => {
    // The stored status is given, yet an accepted request without a hand-over has to read as
    // reserved.
    await mountFake({ status: 'given', requests: [request('r1', 'anna', 'accepted', 1)] });
    await waitFor(() => q('free_taken'));
    expect(textOf('lifecycle_status')).toBe('Забронировано — скрыто из ленты');
    expect(present('free_no_show')).toBe(true);
    expect(present('handover_card')).toBe(false);
  });

  it('shows a sold sale listing its status label and the hand-over, but no queue', async () => {
    await mountFake({ mode: 'sale', status: 'sold' });
    await waitFor(() => q('handover_mark'));
    expect(textOf('lifecycle_status')).toBe('Продано');
    expect(present('free_queue_card')).toBe(false);
  });

  it('shows a visitor with a pending request the sent button and their place among the pending', async () => {
    // The list holds one request while its stored position is 2, so the expected №2 cannot come
    // from counting the list.
    await mountFake({ me: 'anna', requests: [request('r1', 'anna', 'pending', 3, { queuePosition: 2 })] });
    await waitFor(() => q('free_request_mine'));
    expect(textOf('free_request_mine')).toBe('В очереди №2');
    expect(textOf('free_request_submit')).toBe('Запрос отправлен');
    expect((q('free_request_submit') as HTMLIonButtonElement).disabled).toBe(true);
  });

  it('shows no form, no own line and no hand-over while the own profile is not there', async () => {
    await mountFake({ me: null, status: 'given', requests: [request('r1', 'anna', 'taken', 1)] });
    await waitFor(() => q('free_queue_card'));
    expect([present('free_request_submit'), present('free_request_mine'), present('handover_card')]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('lists the owner’s queue newest first, with places counted from the oldest and the requester’s name', async () => {
    // The cancelled request keeps its place in the owner's count: r1 is 1, r2 is 2 and r3 is 3.
    // Only the two pending rows get an accept button, and the missing name falls back to a neutral
    // word.
    await mountFake({
      requests: [
        request('r3', 'c', 'pending', 3, { requesterName: 'Вера', message: 'Вечером' }),
        request('r2', 'b', 'cancelled', 2),
        request('r1', 'a', 'pending', 1, { requesterName: 'Анна' }),
      ],
    });
    await waitFor(() => all('free_queue_row').length === 3);
    expect(all('free_queue_row_status').map((e) => e.textContent)).toEqual([
      'В очереди №3 · Вечером',
      'Отменено',
      'В очереди №1',
    ]);
    expect(all('verified_name_text').map((e) => e.textContent)).toEqual(['Вера', 'Участник', 'Анна']);
    expect(all('free_accept')).toHaveLength(2);
  });

  it.each<[string, string, boolean]>([
    ['the owner', 'owner', true],
    ['another user', 'boris', false],
  ])(
    'shows %s of a given listing without a hand-over the card, with the button only for the owner',
    async (_t, me, button) => {
      // Boris is neither the seller nor the receiver, so he gets the card without any button.
      await mountFake({ me, status: 'given', requests: [request('r1', 'anna', 'taken', 1)] });
      await waitFor(() => q('handover_card'));
      expect(textOf('lifecycle_status')).toBe('Отдано');
      expect(present('handover_mark')).toBe(button);
      expect(present('handover_done')).toBe(false);
    },
  );

  it('accepts once and sends the chat text once however fast the owner taps twice', async () => {
    const calls = await mountFake({ requests: [request('r1', 'anna', 'pending', 1)] });
    await waitFor(() => q('free_accept'));
    const accept = q('free_accept') as HTMLElement;
    await act(async () => {
      accept.click();
      accept.click();
    });
    // sendMessage ends the sequence, so once it is logged the order and the absence of duplicates
    // can be compared in one go.
    await waitFor(() => calls.includes('sendMessage'));
    expect(calls).toEqual(['accept:r1', 'openOrCreate', 'sendMessage']);
  });

  it('keeps the request accepted and explains a chat the block refused', async () => {
    // The accept comes first and is not undone when the chat is refused, so the log ends at
    // openOrCreate and no message is sent.
    const calls = await mountFake({ chatBlocked: true, requests: [request('r1', 'anna', 'pending', 1)] });
    await waitFor(() => q('free_accept'));
    await tap('free_accept');
    await snack('Переписка недоступна: один из вас заблокировал другого.');
    expect(calls).toEqual(['accept:r1', 'openOrCreate']);
  });

  it('shows a failed accept in a snack bar and opens no chat', async () => {
    // A failed accept ends the step before the chat is touched, and the snack bar shows the
    // error's own message.
    const calls = await mountFake({ acceptFails: true, requests: [request('r1', 'anna', 'pending', 1)] });
    await waitFor(() => q('free_accept'));
    await tap('free_accept');
    await snack('Этот запрос уже не в очереди');
    expect(calls).toEqual(['accept:r1']);
  });
});
