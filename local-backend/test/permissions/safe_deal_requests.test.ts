/*
 * Drives safe-deal requests through real user clients against one backend and compares the replies
 * with the stored rows. Before each test the data is reset and four users and a listing of the
 * seller are made; these live in shared variables, so helpers and table rows must read them at
 * call time. A buyer's insert creates a request and the seller's RPC accepts or declines it.
 * Direct SQL then shows the request status, the listing's flag, the chat messages and the
 * notifications, whatever the clients themselves may read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, startTestBackend, type Reply, type TestBackend, type TestUser } from '../harness.js';

// Safe-deal requests after a restart on the same data: the buyer asks in their own name for a
// listing that qualifies, once while pending; only the seller answers, and accepting needs payout
// details; every step is announced in the chat by the server (never by a client) and notifies the
// other party.

let backend: TestBackend;
let seller: TestUser;
let buyer: TestUser;
let second: TestUser;
let stranger: TestUser;
let listingId: string;

// One backend serves all the tests here, so their isolation rests on the reset in `beforeEach`.
// The second argument is the hook's timeout in milliseconds, two minutes for the start.
beforeAll(async () => {
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  // `backend` is still undefined if the start failed; without `?.` the teardown would then add a
  // TypeError of its own to the real error.
  await backend?.stop();
});

/**
 * Inserts with the service client. `extra` is spread last, so it wins over the defaults: `{ type:
 * 'free', price: null }` replaces the sale at 50000. The defaults describe a listing that
 * qualifies, which lets a refusal case change just the columns it is about. The title is repeated
 * in the notification and push expectations below, so both have to change together.
 */
async function listingOf(owner: TestUser, extra: Record<string, unknown> = {}): Promise<string> {
  const row = await ok<{ id: string }>(
    backend
      .service()
      .from('listings')
      .insert({
        user_id: owner.id,
        title: 'Велосипед',
        images: ['https://x/a.jpg'],
        city: 'Алматы',
        price: 50000,
        type: 'sale',
        ...extra,
      })
      .select('id')
      .single(),
  );
  return row.id;
}

/**
 * An upsert, so it works whether or not the user already has a private profile row. Tests that
 * accept a request call it for the seller first; the one about missing details leaves it out.
 */
const payout = (who: TestUser) =>
  backend.sql(
    `insert into profile_private (user_id, payout_iban, payout_name) values ($1, 'KZ123456789012345678', 'Аян')
     on conflict (user_id) do update set payout_iban = excluded.payout_iban, payout_name = excluded.payout_name`,
    [who.id],
  );

// The listing comes last because it needs the new `seller.id`. The buyer's name matters too: the
// notification to the seller is expected to contain it.
beforeEach(async () => {
  await backend.reset();
  seller = await backend.newUser({ data: { name: 'Аян' } });
  buyer = await backend.newUser({ data: { name: 'Дина' } });
  second = await backend.newUser({ data: { name: 'Ерлан' } });
  stranger = await backend.newUser({ data: { name: 'Жан' } });
  listingId = await listingOf(seller);
});

/**
 * The default for `listing` is evaluated at each call, so it is the current test's listing. `row`
 * is spread last and can replace what is sent, such as `seller_id`. The query is returned without
 * `ok`, so a refusal test can read `error` from the reply.
 */
const ask = (who: TestUser, listing = listingId, row: Record<string, unknown> = {}) =>
  who.client
    .from('safe_deal_requests')
    .insert({ listing_id: listing, buyer_id: who.id, seller_id: seller.id, ...row })
    .select('*')
    .single();
/**
 * The setup form of `ask`: it unwraps the stored row, whose `id` the answers and the expected
 * markers need.
 */
const asked = async (who: TestUser = buyer) => ok<{ id: string; seller_id: string; status: string }>(ask(who));
const accept = (who: TestUser, id: string) => who.client.rpc('accept_safe_deal_request', { p_request_id: id });
const decline = (who: TestUser, id: string) => who.client.rpc('decline_safe_deal_request', { p_request_id: id });

/**
 * Reads messages from chats about `listingId` only. Ordering by `id` after `created_at` keeps the
 * result stable when two messages share a time. No chat at all and a chat without messages both
 * give an empty array.
 */
const announcements = () =>
  backend.sql<{ sender_id: string; body: string }>(
    `select m.sender_id, m.body from messages m join chats c on c.id = m.chat_id
      where c.listing_id = $1 order by m.created_at, m.id`,
    [listingId],
  );
/**
 * Joins the request with its listing, so one assertion covers both things an answer may change. It
 * gives undefined when no request has this id.
 */
const requestState = async (id: string) =>
  (
    await backend.sql<{ status: string; safe_deal_enabled: boolean }>(
      `select r.status, l.safe_deal_enabled from safe_deal_requests r join listings l on l.id = r.listing_id
        where r.id = $1`,
      [id],
    )
  )[0];

describe('asking for a safe deal', () => {
  it('stores a pending request to the listing owner, announced in a new chat in the buyer’s name', async () => {
    const made = await asked();
    expect(made).toMatchObject({ seller_id: seller.id, status: 'pending' });
    // Comparing the whole array also proves that there is exactly one message. The marker carries
    // the request's id and status, and the sender is the buyer although the client inserted no
    // message.
    expect(await announcements()).toEqual([{ sender_id: buyer.id, body: `[SAFE_DEAL_REQUEST:${made.id}:pending]` }]);
    const chats = await backend.sql('select buyer_id, seller_id from chats where listing_id = $1', [listingId]);
    expect(chats).toEqual([{ buyer_id: buyer.id, seller_id: seller.id }]);
  });

  it('takes the seller from the listing, whatever the row names', async () => {
    // The insert names the stranger as seller, yet the returned row holds the listing's owner.
    const made = await ok<{ seller_id: string }>(ask(buyer, listingId, { seller_id: stranger.id }));
    expect(made.seller_id).toBe(seller.id);
  });

  // Attempts are functions because the table is built while tests are collected, before
  // `beforeEach` has created any user or listing.
  it.each([
    ['on one’s own listing', () => ask(seller), 'Нельзя купить своё объявление'],
    [
      'for a listing that is not for sale',
      async () => ask(buyer, await listingOf(seller, { type: 'free', price: null })),
      'Безопасная сделка доступна только для объявлений на продажу',
    ],
    [
      'for a sale priced 0',
      async () => ask(buyer, await listingOf(seller, { price: 0 })),
      'Безопасная сделка доступна только для объявлений на продажу',
    ],
    [
      'for a listing that already offers the safe deal',
      async () => {
        await payout(seller);
        return ask(buyer, await listingOf(seller, { safe_deal_enabled: true }));
      },
      'По этому объявлению уже идёт безопасная сделка',
    ],
    [
      'for a sold listing',
      async () => ask(buyer, await listingOf(seller, { status: 'sold' })),
      'Объявление недоступно',
    ],
    [
      'a second time while the first is pending',
      async () => {
        // Awaited first, so that the second request meets a stored pending one.
        await asked();
        return ask(buyer);
      },
      'Вы уже отправили запрос по этому объявлению',
    ],
    [
      'for a listing nobody may see',
      async () => ask(buyer, await listingOf(seller, { is_hidden: true })),
      'Объявление не найдено',
    ],
    [
      'in someone else’s name',
      () => buyer.client.from('safe_deal_requests').insert({ listing_id: listingId, buyer_id: second.id }),
      'Запрос можно отправить только от своего имени',
    ],
  ])('is refused %s', async (_what, attempt, message) => {
    const { error } = await attempt();
    // An attempt that succeeds has a null `error`, so the comparison sees undefined and fails.
    expect(error?.message).toBe(message);
  });

  it('is refused without a session', async () => {
    const { error } = await backend
      .anon()
      .from('safe_deal_requests')
      .insert({ listing_id: listingId, buyer_id: buyer.id });
    // 42501 is PostgreSQL's code for insufficient privilege. The refusals above are told apart by
    // their text instead.
    expect(error?.code).toBe('42501');
  });

  it('may be asked again once the last one was declined; a burst makes one', async () => {
    const first = await asked();
    await ok(decline(seller, first.id));
    // The declined request no longer blocks a new one. `Promise.all` sends the five inserts
    // without waiting between them: one must succeed and the other four must fail with the
    // duplicate message, not with some other error.
    const burst = await Promise.all(Array.from({ length: 5 }, () => ask(buyer)));
    expect(burst.filter((r) => r.error === null)).toHaveLength(1);
    expect(burst.filter((r) => r.error).map((r) => r.error?.message)).toEqual(
      Array(4).fill('Вы уже отправили запрос по этому объявлению'),
    );
  });

  it('is read by its buyer and seller only, and changed by neither directly', async () => {
    const made = await asked();
    // The queries carry no filter, so the rows each user gets are decided by the database. A
    // stranger receives an empty list without an error, while a caller without a session is
    // refused outright.
    expect((await buyer.client.from('safe_deal_requests').select('id')).data).toEqual([{ id: made.id }]);
    expect((await seller.client.from('safe_deal_requests').select('id')).data).toEqual([{ id: made.id }]);
    expect((await stranger.client.from('safe_deal_requests').select('id')).data).toEqual([]);
    expect((await backend.anon().from('safe_deal_requests').select('id')).error?.code).toBe('42501');
    // Both are parties to the request, so the refusals show that even they can't write the row
    // directly; the SQL read at the end confirms it is still pending.
    const moved = await seller.client.from('safe_deal_requests').update({ status: 'accepted' }).eq('id', made.id);
    expect(moved.error?.code).toBe('42501');
    const removed = await buyer.client.from('safe_deal_requests').delete().eq('id', made.id);
    expect(removed.error?.code).toBe('42501');
    expect((await requestState(made.id))?.status).toBe('pending');
  });
});

describe('answering a request', () => {
  // The stranger and the other buyer get the same text as for an id that doesn't exist, so the
  // reply doesn't reveal the request. The buyer, who can read it, is told the reason.
  it.each([
    ['a stranger', () => stranger, 'Запрос не найден'],
    ['the buyer', () => buyer, 'Ответить может только продавец'],
    ['another buyer', () => second, 'Запрос не найден'],
  ])('is refused to %s, both ways', async (_who, who, message) => {
    // With the payout details in place, a refused accept can't be blamed on their absence.
    await payout(seller);
    const made = await asked();
    expect((await accept(who(), made.id)).error?.message).toBe(message);
    expect((await decline(who(), made.id)).error?.message).toBe(message);
    expect(await requestState(made.id)).toEqual({ status: 'pending', safe_deal_enabled: false });
  });

  it('is refused once answered, and for a request that does not exist', async () => {
    await payout(seller);
    const made = await asked();
    await ok(decline(seller, made.id));
    expect((await accept(seller, made.id)).error?.message).toBe('Запрос уже обработан');
    expect((await decline(seller, made.id)).error?.message).toBe('Запрос уже обработан');
    // A well-formed but unknown id, so the refusal is about the missing request and not about the
    // format.
    expect((await accept(seller, crypto.randomUUID())).error?.message).toBe('Запрос не найден');
    expect((await backend.anon().rpc('accept_safe_deal_request', { p_request_id: made.id })).error?.code).toBe('42501');
  });

  it('accepting without payout details changes nothing', async () => {
    const made = await asked();
    expect((await accept(seller, made.id)).error?.message).toBe('Сначала заполните реквизиты для выплаты');
    expect(await requestState(made.id)).toEqual({ status: 'pending', safe_deal_enabled: false });
    // The one message is the announcement of the request itself; the failed accept added none.
    expect(await announcements()).toHaveLength(1);
  });

  it('accepting switches the listing’s safe deal on and announces it in the seller’s name', async () => {
    await payout(seller);
    const made = await asked();
    const answer = await ok<{ status: string }>(accept(seller, made.id));
    expect(answer.status).toBe('accepted');
    expect(await requestState(made.id)).toEqual({ status: 'accepted', safe_deal_enabled: true });
    // An answer adds a second message and leaves the first as it was, so the chat keeps the
    // pending marker beside the accepted one.
    expect(await announcements()).toEqual([
      { sender_id: buyer.id, body: `[SAFE_DEAL_REQUEST:${made.id}:pending]` },
      { sender_id: seller.id, body: `[SAFE_DEAL_REQUEST:${made.id}:accepted]` },
    ]);
    // The chat's activity time moves with the announcement, as with any message.
    const [chat] = await backend.sql<{ moved: boolean }>(
      `select c.last_message_at = max(m.created_at) as moved from chats c join messages m on m.chat_id = c.id
        where c.listing_id = $1 group by c.last_message_at`,
      [listingId],
    );
    // The equality is computed in SQL, where timestamps keep microseconds; JavaScript dates would
    // round them to milliseconds.
    expect(chat?.moved).toBe(true);
  });

  it('declining leaves the listing as it was', async () => {
    // No payout details are stored here, so declining works without them.
    const made = await asked();
    expect((await ok<{ status: string }>(decline(seller, made.id))).status).toBe('declined');
    expect(await requestState(made.id)).toEqual({ status: 'declined', safe_deal_enabled: false });
    expect((await announcements()).map((m) => m.body)).toEqual([
      `[SAFE_DEAL_REQUEST:${made.id}:pending]`,
      `[SAFE_DEAL_REQUEST:${made.id}:declined]`,
    ]);
  });

  it('goes on without an announcement in a blocked chat', async () => {
    await payout(seller);
    // The block comes before the request, so the pending announcement is missing as well as the
    // accepted one. The status and the listing's flag still change, but no notification is stored.
    await ok(seller.client.rpc('block_user', { p_blocked_id: buyer.id }));
    const made = await asked();
    await ok(accept(seller, made.id));
    expect(await requestState(made.id)).toEqual({ status: 'accepted', safe_deal_enabled: true });
    expect(await announcements()).toEqual([]);
    expect(await backend.sql('select 1 from notifications')).toEqual([]);
  });
});

describe('announcements', () => {
  it('cannot be typed by a client, in any chat', async () => {
    const made = await asked();
    const [chat] = await backend.sql<{ id: string }>('select id from chats where listing_id = $1', [listingId]);
    // The refusal depends on the shape of the text and not on a real request: `x` is no request
    // id, and extra parts as in `x:a:b` are refused too.
    for (const body of [
      `[SAFE_DEAL_REQUEST:${made.id}:accepted]`,
      '[SAFE_DEAL_REQUEST:x:declined]',
      '[SAFE_DEAL_REQUEST:x:a:b]',
    ]) {
      const typed = await buyer.client.from('messages').insert({ chat_id: chat?.id, sender_id: buyer.id, body });
      expect(typed.error?.code, body).toBe('42501');
    }
    // These two pass as ordinary messages: one has an empty status, the other has words before the
    // marker.
    for (const body of ['[SAFE_DEAL_REQUEST:x:]', 'Смотрите [SAFE_DEAL_REQUEST:x:accepted]']) {
      const plain = await seller.client.from('messages').insert({ chat_id: chat?.id, sender_id: seller.id, body });
      expect(plain.error, body).toBeNull();
    }
  });
});

describe('notifications of the steps', () => {
  it('go to the other party with the announcement as title, and no message notification besides', async () => {
    await payout(seller);
    const made = await asked();
    await ok(accept(seller, made.id));
    const rows = await backend.sql<{ user_id: string; type: string; title: string; body: string }>(
      'select user_id, type, title, body from notifications order by created_at, id',
    );
    // The list is exact, so an additional row for the chat message would fail the test. The
    // seller's row names the listing and the buyer, the buyer's row just the listing.
    expect(rows).toEqual([
      {
        user_id: seller.id,
        type: 'safe_deal',
        title: `[SAFE_DEAL_REQUEST:${made.id}:pending]`,
        body: '«Велосипед»: Дина',
      },
      { user_id: buyer.id, type: 'safe_deal', title: `[SAFE_DEAL_REQUEST:${made.id}:accepted]`, body: '«Велосипед»' },
    ]);
  });
});

describe('push messages of the steps', () => {
  // Keeps only title and body of the push entries, so other channels and payload fields don't
  // affect the comparison.
  const pushes = async (who: TestUser) =>
    (await backend.outbox(who.id))
      .filter((e) => e.channel === 'push')
      .map((e) => {
        const { title, body } = e.payload as { title: string; body: string };
        return { title, body };
      });

  // The tray of a phone shows a message without the app, so the marker the inbox turns into a
  // sentence must not reach it.
  it.each<[string, (id: string) => PromiseLike<Reply>, string]>([
    ['accepted', (id) => accept(seller, id), 'Продавец принял запрос безопасной покупки'],
    ['declined', (id) => decline(seller, id), 'Продавец отклонил запрос безопасной покупки'],
  ])('carry the sentence of the status while the inbox row keeps the marker (%s)', async (status, answer, sentence) => {
    // Needed for the accepted case; the declined case shares the setup.
    await payout(seller);
    await ok(seller.client.rpc('register_device_push_token', { p_token: 'seller-phone' }));
    await ok(buyer.client.rpc('register_device_push_token', { p_token: 'buyer-phone' }));
    const made = await asked();
    await ok(answer(made.id));
    // The seller is pushed once, for the request, and the buyer once, for the answer; neither
    // hears of their own step.
    expect(await pushes(seller)).toEqual([
      { title: 'Покупатель просит купить товар через безопасную сделку', body: '«Велосипед»: Дина' },
    ]);
    expect(await pushes(buyer)).toEqual([{ title: sentence, body: '«Велосипед»' }]);
    const titles = await backend.sql<{ title: string }>('select title from notifications order by created_at, id');
    expect(titles.map((r) => r.title)).toEqual([
      `[SAFE_DEAL_REQUEST:${made.id}:pending]`,
      `[SAFE_DEAL_REQUEST:${made.id}:${status}]`,
    ]);
  });
});
