/*
 * Walks a free listing through its queue, from requests and the owner's choice to the item being
 * taken and its hand-over confirmed. Steps go through RPCs under each user's own session, while
 * the resulting state is mostly read back by SQL, so a wrong write shows even if the reply looks
 * right. call is for steps that must succeed and refusal for those that must not; listingStatus
 * and statuses give the listing's and the queue's state. Every test starts from a reset database
 * with four users and one active free listing, held in the shared variables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// The give-away queue and the hand-over through real sessions, after a restart on the same data:
// who may take each step, in which state, what each caller reads, and two accepts at once.

let backend: TestBackend;
let owner: TestUser;
let anna: TestUser;
let boris: TestUser;
let vera: TestUser;
let listingId: string;

type Row = Record<string, unknown>;

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

/**
 * Inserts through the service client, so a test can begin in a state such as 'reserved' or 'sold'
 * without taking the steps that lead there. extra is spread last and overrides the defaults: {
 * type: 'sale', price: 100 } turns the free listing into a sale. The owner must exist already.
 */
async function newListing(extra: Row = {}): Promise<string> {
  const { data, error } = await backend
    .service()
    .from('listings')
    .insert({ user_id: owner.id, title: 'Детские игрушки', images: ['https://x/a.jpg'], type: 'free', ...extra })
    .select('id')
    .single();
  if (error) throw error;
  return String((data as Row)['id']);
}

// The order matters: the reset comes before the new rows, and the listing needs the owner's id.
beforeEach(async () => {
  await backend.reset();
  owner = await backend.newUser({ data: { name: 'Аян' } });
  anna = await backend.newUser({ data: { name: 'Анна' } });
  boris = await backend.newUser({ data: { name: 'Борис' } });
  vera = await backend.newUser({ data: { name: 'Вера' } });
  listingId = await newListing();
});

/**
 * Throws the server's message, so a setup step that fails stops the test there and not at a later,
 * misleading assertion.
 */
async function call(client: SupabaseClient, fn: string, args: Row): Promise<Row> {
  const reply = await client.rpc(fn, args);
  if (reply.error) throw new Error(reply.error.message);
  const data: unknown = reply.data;
  return data as Row;
}

/**
 * Returns null when the call went through, so comparing with an expected text also fails if the
 * step was wrongly allowed.
 */
async function refusal(client: SupabaseClient, fn: string, args: Row): Promise<string | null> {
  const { error } = await client.rpc(fn, args);
  return error?.message ?? null;
}

/**
 * Reads listingId at the time of the call and therefore uses the listing of the current test.
 */
const request = (user: TestUser, message = '') =>
  call(user.client, 'request_free_item', { p_listing_id: listingId, p_message: message });

async function listingStatus(id = listingId): Promise<string> {
  const rows = await backend.sql<{ status: string }>('select status from listings where id = $1', [id]);
  return rows[0]?.status ?? '';
}

/**
 * Maps requester ids to short names, giving for example { anna: 'no_show', boris: 'accepted' }.
 * The map is rebuilt on each call because the users differ from test to test; an unknown id stays
 * as it is and would show up in the comparison. The result holds one status per requester, so two
 * rows of one person would collapse into one.
 */
async function statuses(): Promise<Record<string, string>> {
  const rows = await backend.sql<{ requester_id: string; status: string }>(
    'select requester_id, status from free_requests where listing_id = $1',
    [listingId],
  );
  const names = new Map([
    [anna.id, 'anna'],
    [boris.id, 'boris'],
    [vera.id, 'vera'],
  ]);
  return Object.fromEntries(rows.map((r) => [names.get(r.requester_id) ?? r.requester_id, r.status]));
}

describe('joining the queue', () => {
  it('queues requests in arrival order with the server-counted place, trimmed message and pending status', async () => {
    const first = await request(anna, '  Заберу сегодня  ');
    const second = await request(boris);
    expect([first['status'], first['queue_position'], first['message']]).toEqual(['pending', 1, 'Заберу сегодня']);
    expect([second['status'], second['queue_position']]).toEqual(['pending', 2]);
    // When the first in line leaves, the place of those behind is counted anew: boris goes from 2
    // to 1.
    await call(anna.client, 'cancel_free_request', { p_request_id: first['id'] });
    // There is no filter here, so a single row in the reply also shows that boris does not see
    // anna's cancelled request.
    const own = await boris.client.from('free_requests').select('queue_position');
    expect(own.data).toEqual([{ queue_position: 1 }]);
  });

  // Clients and preparations are functions because the table is built before beforeEach has
  // created any user.
  it.each<[string, () => Promise<SupabaseClient>, () => Promise<Row>, string]>([
    ['the owner', () => Promise.resolve(owner.client), () => Promise.resolve({}), 'Нельзя попросить свою же вещь'],
    ['a user already waiting', () => Promise.resolve(anna.client), () => request(anna), 'Вы уже в очереди'],
    [
      'a too long message',
      () => Promise.resolve(anna.client),
      () => Promise.resolve({ long: true }),
      'Сообщение длиннее 500 символов',
    ],
  ])('refuses %s', async (_t, who, before, text) => {
    const prepared = await before();
    // 501 characters is one more than the limit of 500. The other cases send an empty message,
    // which is allowed.
    const message = prepared['long'] ? 'я'.repeat(501) : '';
    const error = await refusal(await who(), 'request_free_item', { p_listing_id: listingId, p_message: message });
    expect(error).toContain(text);
  });

  it.each<[string, Row, string]>([
    ['a sale listing', { type: 'sale', price: 100 }, 'Это объявление не отдаётся даром'],
    ['a reserved listing', { status: 'reserved' }, 'Вещь уже забронирована или отдана'],
    ['a hidden listing', { is_hidden: true }, 'Объявление не найдено'],
  ])('refuses a request for %s', async (_t, extra, text) => {
    // A second listing is created in the refused state; the one from beforeEach would accept the
    // request.
    const id = await newListing(extra);
    expect(await refusal(anna.client, 'request_free_item', { p_listing_id: id, p_message: '' })).toBe(text);
  });
});

describe('what each caller reads', () => {
  it('shows the owner every request, each requester only their own, an anonymous visitor nothing', async () => {
    await request(anna, 'Анна пишет');
    await request(boris, 'Борис пишет');
    // The embedded profiles(name) is part of the check: the owner must be able to see the
    // requesters' names along with the messages.
    const read = async (client: SupabaseClient) =>
      (await client.from('free_requests').select('message, profiles(name)').order('created_at')).data;
    expect(await read(owner.client)).toEqual([
      { message: 'Анна пишет', profiles: { name: 'Анна' } },
      { message: 'Борис пишет', profiles: { name: 'Борис' } },
    ]);
    expect(await read(boris.client)).toEqual([{ message: 'Борис пишет', profiles: { name: 'Борис' } }]);
    expect(await read(vera.client)).toEqual([]);
    expect(await read(backend.anon())).toEqual([]);
  });

  it('keeps the tables out of clients’ hands', async () => {
    // Claims the accepted status directly, which would skip the owner's choice if clients could
    // write the table.
    const forged = await anna.client
      .from('free_requests')
      .insert({ listing_id: listingId, requester_id: anna.id, status: 'accepted' });
    expect(forged.error?.message).toMatch(/permission denied/);
    const mine = await request(anna);
    // The request is anna's own, so the refusal does not come from touching someone else's row.
    const moved = await anna.client.from('free_requests').update({ status: 'accepted' }).eq('id', mine['id']);
    expect(moved.error?.message).toMatch(/permission denied/);
    const handover = await owner.client.from('handovers').insert({ listing_id: listingId, from_user_id: owner.id });
    expect(handover.error?.message).toMatch(/permission denied/);
  });
});

describe('the owner’s steps', () => {
  it('accepts, passes a no-show to the next, and marks the item taken', async () => {
    const a = await request(anna);
    await request(boris);
    await request(vera);
    const accepted = await call(owner.client, 'accept_free_request', { p_request_id: a['id'] });
    expect(accepted['status']).toBe('accepted');
    expect(await listingStatus()).toBe('reserved');

    // Reports the chosen requester as a no-show and accepts the next pending one in the same call.
    // The returned row is the new choice, here boris, and the listing stays reserved throughout.
    const next = await call(owner.client, 'pass_free_request_to_next', { p_listing_id: listingId });
    expect(next['requester_id']).toBe(boris.id);
    expect(await statuses()).toEqual({ anna: 'no_show', boris: 'accepted', vera: 'pending' });
    expect(await listingStatus()).toBe('reserved');

    // Closes the queue: the accepted request becomes taken, vera's pending one is declined, and
    // anna's no_show is kept as it was.
    const taken = await call(owner.client, 'mark_free_taken', { p_listing_id: listingId });
    expect([taken['requester_id'], taken['status']]).toEqual([boris.id, 'taken']);
    expect(await statuses()).toEqual({ anna: 'no_show', boris: 'taken', vera: 'declined' });
    expect(await listingStatus()).toBe('given');
  });

  it('puts the listing back to active when the last chosen requester does not come', async () => {
    const a = await request(anna);
    await call(owner.client, 'accept_free_request', { p_request_id: a['id'] });
    // With nobody left to choose, the returned row is the reported request itself and not a next
    // one, so a caller must look at its status to tell the two outcomes apart.
    const reported = await call(owner.client, 'pass_free_request_to_next', { p_listing_id: listingId });
    expect([reported['id'], reported['status']]).toEqual([a['id'], 'no_show']);
    expect(await listingStatus()).toBe('active');
  });

  // Arguments and users are functions here, because the request id, the listing and the users
  // exist only once a test is running. The table pairs each step with a wrong caller, or with the
  // right caller at a moment when the step is not possible.
  it.each<[string, string, (ids: { anna: string }) => Row, () => TestUser, string]>([
    [
      'accept by another user',
      'accept_free_request',
      (ids) => ({ p_request_id: ids.anna }),
      () => boris,
      'Выбрать получателя может только автор объявления',
    ],
    [
      'accept by the requester',
      'accept_free_request',
      (ids) => ({ p_request_id: ids.anna }),
      () => anna,
      'Выбрать получателя может только автор объявления',
    ],
    [
      'accept of an unknown request',
      'accept_free_request',
      () => ({ p_request_id: crypto.randomUUID() }),
      () => owner,
      'Запрос не найден',
    ],
    [
      'pass by another user',
      'pass_free_request_to_next',
      () => ({ p_listing_id: listingId }),
      () => boris,
      'Это может отметить только автор объявления',
    ],
    [
      'pass with nobody chosen',
      'pass_free_request_to_next',
      () => ({ p_listing_id: listingId }),
      () => owner,
      'Сейчас никто не выбран',
    ],
    [
      'taken by another user',
      'mark_free_taken',
      () => ({ p_listing_id: listingId }),
      () => anna,
      'Это может отметить только автор объявления',
    ],
    [
      'taken with nobody chosen',
      'mark_free_taken',
      () => ({ p_listing_id: listingId }),
      () => owner,
      'Сейчас никто не выбран',
    ],
    [
      'cancel by someone else',
      'cancel_free_request',
      (ids) => ({ p_request_id: ids.anna }),
      () => owner,
      'Отменить можно только свой запрос',
    ],
  ])('refuses %s', async (_t, fn, args, who, text) => {
    const a = await request(anna);
    expect(await refusal(who().client, fn, args({ anna: String(a['id']) }))).toBe(text);
    // A refusal must leave no trace: the single request is still pending.
    expect(await statuses()).toEqual({ anna: 'pending' });
  });

  it.each<[string, 'p_request_id' | 'p_listing_id']>([
    ['request_free_item', 'p_listing_id'],
    ['accept_free_request', 'p_request_id'],
    ['pass_free_request_to_next', 'p_listing_id'],
    ['mark_free_taken', 'p_listing_id'],
    ['cancel_free_request', 'p_request_id'],
    ['mark_handed_over', 'p_listing_id'],
    ['mark_received', 'p_listing_id'],
  ])('closes %s to anonymous callers', async (fn, key) => {
    // The argument name has to match the function for PostgREST to find it. A random request id
    // will do, as the code expected is the privilege error and not a message about an unknown
    // request.
    const { error } = await backend.anon().rpc(fn, { [key]: key === 'p_listing_id' ? listingId : crypto.randomUUID() });
    expect(error?.code).toBe('42501');
  });

  it('refuses a second accept while someone is chosen, and an accept of a closed request', async () => {
    const a = await request(anna);
    const b = await request(boris);
    await call(owner.client, 'accept_free_request', { p_request_id: a['id'] });
    // Boris's request is still pending; what blocks it is the listing, reserved for anna.
    expect(await refusal(owner.client, 'accept_free_request', { p_request_id: b['id'] })).toMatch(
      /^Вещь уже забронирована/,
    );
    await call(owner.client, 'mark_free_taken', { p_listing_id: listingId });
    // Once the item is taken, the same step on anna's request gives a different message, because
    // her request itself is no longer pending.
    expect(await refusal(owner.client, 'accept_free_request', { p_request_id: a['id'] })).toBe(
      'Этот запрос уже не в очереди',
    );
  });

  it('lets only one of two accepts at once win', async () => {
    const a = await request(anna);
    const b = await request(boris);
    // Both calls are sent before either reply is awaited, so they can overlap on the server. If
    // each checked the listing before the other had reserved it, two people would be chosen.
    const replies = await Promise.all(
      [a, b].map((r) => owner.client.rpc('accept_free_request', { p_request_id: r['id'] })),
    );
    expect(replies.filter((r) => r.error === null)).toHaveLength(1);
    expect(replies.find((r) => r.error)?.error?.message).toMatch(/^Вещь уже забронирована/);
    // Either request may win, so the statuses are sorted and compared without names.
    expect(Object.values(await statuses()).sort()).toEqual(['accepted', 'pending']);
  });
});

describe('the requester leaving', () => {
  it('cancels a pending request, and a chosen one passes to the next in the queue', async () => {
    const a = await request(anna);
    const b = await request(boris);
    await call(owner.client, 'accept_free_request', { p_request_id: a['id'] });
    // Cancelling the chosen request brings the next one forward immediately: boris is accepted
    // without another step by the owner.
    await call(anna.client, 'cancel_free_request', { p_request_id: a['id'] });
    expect(await statuses()).toEqual({ anna: 'cancelled', boris: 'accepted' });
    // Boris was the last in the queue, so reporting him frees the listing. His request is then a
    // no-show, and cancelling it is refused as already closed.
    await call(owner.client, 'pass_free_request_to_next', { p_listing_id: listingId });
    expect(await listingStatus()).toBe('active');
    expect(await refusal(boris.client, 'cancel_free_request', { p_request_id: b['id'] })).toBe('Запрос уже закрыт');
  });
});

describe('expiring stale state', () => {
  it('passes a reservation older than 48 hours on and declines those waiting for a closed listing', async () => {
    const a = await request(anna);
    await request(boris);
    await call(owner.client, 'accept_free_request', { p_request_id: a['id'] });
    // Backdating to 49 hours puts the reservation one hour past the limit of 48.
    await backend.sql(`update free_requests set accepted_at = now() - interval '49 hours' where id = $1`, [a['id']]);
    const closed = await newListing();
    await call(vera.client, 'request_free_item', { p_listing_id: closed, p_message: '' });
    // Archived directly by SQL, so vera's request is still pending when the expiry runs and it is
    // the expiry that has to decline it.
    await backend.sql(`update listings set status = 'archived' where id = $1`, [closed]);

    // An anonymous caller may run this one, unlike the queue steps. It takes no arguments, so the
    // caller cannot pick what expires.
    expect((await backend.anon().rpc('expire_stale_lifecycle')).error).toBeNull();
    expect(await statuses()).toEqual({ anna: 'no_show', boris: 'accepted' });
    const vera_ = await vera.client.from('free_requests').select('status');
    expect(vera_.data).toEqual([{ status: 'declined' }]);
  });
});

describe('the hand-over', () => {
  // Brings the shared listing to 'given' with anna as the one who took it, the state from which a
  // hand-over can be marked.
  async function given(): Promise<void> {
    const a = await request(anna);
    await call(owner.client, 'accept_free_request', { p_request_id: a['id'] });
    await call(owner.client, 'mark_free_taken', { p_listing_id: listingId });
  }

  it('is marked by the giver to the requester who took the item, and confirmed by that receiver', async () => {
    await given();
    expect(await refusal(boris.client, 'mark_handed_over', { p_listing_id: listingId })).toBe(
      'Передачу отмечает только автор объявления',
    );
    // Anna is the rightful receiver, yet confirming comes too early: the giver has to mark the
    // hand-over first.
    expect(await refusal(anna.client, 'mark_received', { p_listing_id: listingId })).toBe('Передача ещё не отмечена');
    const h = await call(owner.client, 'mark_handed_over', {
      p_listing_id: listingId,
      p_package_count: null,
      p_item_types: null,
    });
    // The receiver is not passed in; it is taken from the request that was marked taken.
    // received_at stays null until that person confirms.
    expect([h['to_user_id'], h['from_user_id'], h['received_at']]).toEqual([anna.id, owner.id, null]);
    expect(h['handed_over_at']).toEqual(expect.any(String));
    expect(await refusal(owner.client, 'mark_handed_over', { p_listing_id: listingId })).toBe('Передача уже отмечена');
    // This comes after the hand-over is marked, so the refusal is about boris not being the
    // receiver and not about the order of steps.
    expect(await refusal(boris.client, 'mark_received', { p_listing_id: listingId })).toBe(
      'Подтвердить получение может только получатель',
    );
    const received = await call(anna.client, 'mark_received', { p_listing_id: listingId });
    expect(received['received_at']).toEqual(expect.any(String));
    expect(await refusal(anna.client, 'mark_received', { p_listing_id: listingId })).toBe('Получение уже подтверждено');

    // A failed read would give undefined here, so the expected zeros mean that the read was
    // allowed and returned no rows.
    const seen = async (client: SupabaseClient) => (await client.from('handovers').select('listing_id')).data?.length;
    expect([
      await seen(owner.client),
      await seen(anna.client),
      await seen(boris.client),
      await seen(backend.anon()),
    ]).toEqual([1, 1, 0, 0]);
  });

  it.each<[string, Row, string]>([
    ['an active free listing', {}, 'Передачу можно отметить, когда вещь отдана или продана'],
    ['an active sale listing', { type: 'sale', price: 100 }, 'Передачу можно отметить, когда вещь отдана или продана'],
  ])('is refused for %s', async (_t, extra, text) => {
    // The owner is the right caller in both cases, which leaves the listing's active status as the
    // reason for the refusal.
    const id = await newListing(extra);
    expect(await refusal(owner.client, 'mark_handed_over', { p_listing_id: id })).toBe(text);
  });

  // A sale has no queue to take a receiver from, so the hand-over is recorded with to_user_id
  // null. The listing is inserted as sold, which is enough for the step to be allowed.
  it('of a sold sale listing has no receiver', async () => {
    const id = await newListing({ type: 'sale', price: 100, status: 'sold' });
    const h = await call(owner.client, 'mark_handed_over', { p_listing_id: id });
    expect(h['to_user_id']).toBeNull();
  });
});
