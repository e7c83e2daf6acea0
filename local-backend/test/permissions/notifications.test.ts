/*
 * Causes events mostly through the users' own sessions, then compares the notification rows and
 * queued push messages with exact texts, ids and order. Before each test the data is reset, and
 * three users and an auction listing of the seller are made; the small helpers act on that
 * listing. Inboxes are read by direct SQL and push messages from the backend's outbox, so a test
 * can tell a row that was written without a push from one that was not written at all. Tests of
 * access rights use the clients instead, where a refusal is either an error code or an empty list.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, startTestBackend, type Reply, type TestBackend, type TestUser } from '../harness.js';

// Notifications after a restart on the same data: each user reads and marks only their own inbox
// and preferences, nobody writes a notification or someone else's token, and every event that
// notifies writes one row to the right person (never the actor, never across a block) with a push
// message in the outbox unless its kind is switched off.

let backend: TestBackend;
let seller: TestUser;
let buyer: TestUser;
let third: TestUser;
let listingId: string;

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

/**
 * Adds the listing first, because the auction settings refer to its id. The service client writes
 * both, so the tests start from a finished auction whatever a user may insert.
 */
async function auctionOf(owner: TestUser, title = 'Часы «Полёт»'): Promise<string> {
  const listing = await ok<{ id: string }>(
    backend
      .service()
      .from('listings')
      .insert({ user_id: owner.id, title, images: ['https://x/a.jpg'], city: 'Алматы', price: 10000, type: 'auction' })
      .select('id')
      .single(),
  );
  // The far deadline keeps the auction open whenever the tests run. Bidding starts at 10000 with a
  // step of 1000, so the first bid used below, 11000, is one step up.
  await ok(
    backend
      .service()
      .from('auction_settings')
      .insert({ listing_id: listing.id, start_price: 10000, min_step: 1000, deadline: '2099-01-01T00:00:00Z' }),
  );
  return listing.id;
}

beforeEach(async () => {
  await backend.reset();
  seller = await backend.newUser({ data: { name: 'Аян' } });
  buyer = await backend.newUser({ data: { name: 'Дина' } });
  third = await backend.newUser({ data: { name: 'Ерлан' } });
  listingId = await auctionOf(seller);
});

/**
 * Sorted by creation time, so expected arrays list the events in the order they happened; the id
 * settles equal times. Reading by SQL shows the rows whatever the policies let a client see.
 */
const inbox = (user: TestUser) =>
  backend.sql<{ type: string; title: string; body: string; listing_id: string | null; chat_id: string | null }>(
    'select type, title, body, listing_id, chat_id from notifications where user_id = $1 order by created_at, id',
    [user.id],
  );

/**
 * Keeps the entries of the push channel and returns their payloads in the outbox's order. That is
 * not the order of events: a test below gets the later 'like' ahead of the earlier 'auction_bid'.
 */
const pushes = async (user: TestUser) =>
  (await backend.outbox(user.id)).filter((e) => e.channel === 'push').map((e) => e.payload);

/**
 * The buyer opens the chat from their own session; after that either party can write to it with
 * `say`.
 */
async function openChat(): Promise<string> {
  const chat = await ok<{ id: string }>(
    buyer.client
      .from('chats')
      .insert({ listing_id: listingId, buyer_id: buyer.id, seller_id: seller.id })
      .select('id')
      .single(),
  );
  return chat.id;
}

const say = (who: TestUser, chatId: string, body: string) =>
  ok(who.client.from('messages').insert({ chat_id: chatId, sender_id: who.id, body }));
const like = (who: TestUser) => ok(who.client.from('listing_likes').insert({ listing_id: listingId, user_id: who.id }));
const bid = (who: TestUser, amount: number) =>
  ok(who.client.from('bids').insert({ listing_id: listingId, user_id: who.id, amount }));
/**
 * Goes through the function because a client's direct inserts into the token table are refused, as
 * tested below. The raw reply is returned so that a test can look at its error.
 */
const register = (who: TestUser, token: string) =>
  who.client.rpc('register_device_push_token', { p_token: token, p_platform: 'android' });
/**
 * The conflict target is the pair of user and type, so a second call for the same kind overwrites
 * `enabled` instead of adding a row.
 */
const setPreference = (who: TestUser, type: string, enabled: boolean) =>
  who.client
    .from('notification_preferences')
    .upsert({ user_id: who.id, type, enabled, updated_at: new Date().toISOString() }, { onConflict: 'user_id,type' });

describe('the inbox', () => {
  it('is written by nobody but the server, and each user marks only the read mark of their own rows', async () => {
    // The like is what gives the seller a notification to work with, as no client may insert one.
    await like(buyer);
    const [row] = await backend.sql<{ id: string }>('select id from notifications where user_id = $1', [seller.id]);
    const id = row?.id ?? '';
    // The recipient is tried too: owning the inbox gives no right to write into it.
    for (const client of [seller.client, buyer.client, backend.anon()]) {
      const made = await client.from('notifications').insert({ user_id: seller.id, type: 'like', title: 'x' });
      expect(made.error?.code).toBe('42501');
    }
    expect((await buyer.client.from('notifications').select('id')).data).toEqual([]);
    // The buyer updates a column that clients may change, but the row is not theirs. The update
    // therefore matches nothing and gives an empty list, not an error.
    const foreign = await buyer.client.from('notifications').update({ is_read: true }).eq('id', id).select('id');
    expect(foreign.data).toEqual([]);
    // The reverse case: the seller's own row, but a column outside the grant, which gives 42501.
    // Widening the update right to the whole table would break this.
    const retyped = await seller.client.from('notifications').update({ type: 'system' }).eq('id', id);
    expect(retyped.error?.code).toBe('42501');
    const own = await seller.client.from('notifications').update({ is_read: true }).eq('id', id).select('is_read');
    expect(own.data).toEqual([{ is_read: true }]);
  });

  it('cannot be written through the server writer by a client', async () => {
    for (const client of [seller.client, backend.anon()]) {
      // Tried under two names, first in the default schema and then in `private`. The kind of
      // error is left open, because an unknown function and a closed schema are reported
      // differently.
      const { error } = await client.rpc('notify', {
        p_user_id: seller.id,
        p_actor_id: null,
        p_type: 'like',
        p_title: 'x',
        p_body: 'y',
      });
      expect(error).not.toBeNull();
      const schema = await client.schema('private').rpc('notify', {
        p_user_id: seller.id,
        p_actor_id: null,
        p_type: 'like',
        p_title: 'x',
        p_body: 'y',
      });
      expect(schema.error).not.toBeNull();
    }
    // An error alone would not prove that nothing was stored; the empty inbox covers all four
    // attempts.
    expect(await inbox(seller)).toEqual([]);
  });
});

describe('notification preferences', () => {
  it('are stored once per user and type and read back by their owner only', async () => {
    // Written false and then true for the same kind, so a single row with true below shows that
    // the second call replaced the first.
    expect((await setPreference(seller, 'chat_message', false)).error).toBeNull();
    expect((await setPreference(seller, 'chat_message', true)).error).toBeNull();
    expect((await setPreference(seller, 'like', false)).error).toBeNull();
    const own = await seller.client.from('notification_preferences').select('type, enabled').order('type');
    expect(own.data).toEqual([
      { type: 'chat_message', enabled: true },
      { type: 'like', enabled: false },
    ]);
    // The buyer gets an empty list and the anonymous visitor an error: signed-in users may query
    // the table but see their own rows, while a visitor has no right to it.
    expect((await buyer.client.from('notification_preferences').select('type')).data).toEqual([]);
    expect((await backend.anon().from('notification_preferences').select('type')).error?.code).toBe('42501');
  });

  it("cannot be stored for or changed on someone else's account", async () => {
    await setPreference(seller, 'like', false);
    // Uses a type the seller has no row for, so the refusal cannot be a clash with an existing
    // preference.
    const planted = await buyer.client
      .from('notification_preferences')
      .insert({ user_id: seller.id, type: 'comment', enabled: false });
    expect(planted.error?.code).toBe('42501');
    const flipped = await buyer.client
      .from('notification_preferences')
      .update({ enabled: true })
      .eq('user_id', seller.id)
      .select('type');
    expect(flipped.data).toEqual([]);
    // Carries the buyer's own id, so it lands beside the seller's 'like' row and not on top of it.
    // A key on the type alone would make this upsert hit the seller's row.
    const overwritten = await setPreference(buyer, 'like', true);
    expect(overwritten.error).toBeNull();
    // Giving one's own row away is refused as well; otherwise a user could plant a preference on
    // another account by this route.
    const moved = await seller.client.from('notification_preferences').update({ user_id: buyer.id }).eq('type', 'like');
    expect(moved.error?.code).toBe('42501');
    const anon = await backend.anon().from('notification_preferences').insert({ user_id: seller.id, type: 'like' });
    expect(anon.error?.code).toBe('42501');
    // The comparison in `order by` is a boolean, and true sorts above false, so `desc` puts the
    // seller's row first. Sorting by the ids themselves would give an order that varies from run
    // to run.
    const rows = await backend.sql<{ user_id: string; type: string; enabled: boolean }>(
      'select user_id, type, enabled from notification_preferences order by user_id = $1 desc',
      [seller.id],
    );
    expect(rows).toEqual([
      { user_id: seller.id, type: 'like', enabled: false },
      { user_id: buyer.id, type: 'like', enabled: true },
    ]);
  });

  it('refuse a type that is not a kind of notification', async () => {
    // 23514 is PostgreSQL's check_violation: the write is allowed as such, and the value is
    // stopped by a check constraint.
    const { error } = await setPreference(seller, 'everything', false);
    expect(error?.code).toBe('23514');
  });
});

describe('device push tokens', () => {
  // Returns each row's user for the token, so a token stored twice would show as two entries and
  // fail the comparisons with a one-element list.
  const owners = async (token: string) =>
    (await backend.sql<{ user_id: string }>('select user_id from device_push_tokens where token = $1', [token])).map(
      (r) => r.user_id,
    );

  it('are stored for the caller, once per token, and move to whoever registers the token next', async () => {
    expect((await register(seller, 'phone-1')).error).toBeNull();
    expect((await register(seller, 'phone-1')).error).toBeNull();
    expect(await owners('phone-1')).toEqual([seller.id]);
    // The token moves instead of being refused or copied. If it stayed with the seller, a phone
    // now used by the buyer would still be sent the seller's messages.
    expect((await register(buyer, 'phone-1')).error).toBeNull();
    expect(await owners('phone-1')).toEqual([buyer.id]);
    expect((await seller.client.from('device_push_tokens').select('token')).data).toEqual([]);
    expect((await buyer.client.from('device_push_tokens').select('token, platform')).data).toEqual([
      { token: 'phone-1', platform: 'android' },
    ]);
  });

  it("cannot be read, written, moved or deleted on someone else's account", async () => {
    await register(seller, 'seller-phone');
    expect((await buyer.client.from('device_push_tokens').select('*')).data).toEqual([]);
    // These requests are sent when awaited, not when built, so the loop below runs them one at a
    // time in this order.
    const cases: [string, PromiseLike<Reply>][] = [
      [
        'an upsert onto the token',
        buyer.client
          .from('device_push_tokens')
          .upsert({ user_id: buyer.id, token: 'seller-phone', platform: 'android' }, { onConflict: 'token' }),
      ],
      ['a plain insert', buyer.client.from('device_push_tokens').insert({ user_id: buyer.id, token: 'mine' })],
      ['an insert for the other', buyer.client.from('device_push_tokens').insert({ user_id: seller.id, token: 'x' })],
      ['an update', buyer.client.from('device_push_tokens').update({ user_id: buyer.id }).eq('token', 'seller-phone')],
    ];
    // Even the plain insert of the caller's own token is refused: the table takes no direct
    // inserts from a client. The second argument of `expect` names the failing case.
    for (const [what, reply] of cases) expect((await reply).error?.code, what).toBe('42501');
    // The reply is not checked, because a delete that matches no row need not be an error. The
    // owner read next shows that the token is still there.
    await buyer.client.from('device_push_tokens').delete().eq('token', 'seller-phone');
    expect(await owners('seller-phone')).toEqual([seller.id]);
    const anon = await backend.anon().rpc('register_device_push_token', { p_token: 't', p_platform: 'android' });
    expect(anon.error?.code).toBe('42501');
  });

  // Each case has one bad value and a valid one beside it, so the message can come only from the
  // value under test. The texts are compared exactly.
  it.each([
    ['an empty token', '', 'android', 'Неверный токен уведомлений'],
    ['a token too long', 'x'.repeat(4097), 'android', 'Неверный токен уведомлений'],
    ['an unknown platform', 'tok', 'symbian', 'Неизвестная платформа'],
  ])('refuse %s', async (_what, token, platform, message) => {
    const { error } = await seller.client.rpc('register_device_push_token', { p_token: token, p_platform: platform });
    expect(error?.message).toBe(message);
  });

  it('are taken off by their owner', async () => {
    await register(seller, 'gone');
    // Removing one's own token is a direct delete, unlike registering it, which has to go through
    // the function.
    expect((await seller.client.from('device_push_tokens').delete().eq('token', 'gone')).error).toBeNull();
    expect(await owners('gone')).toEqual([]);
  });
});

describe('the events that notify', () => {
  it('a chat message goes to the other party, with the chat and the listing', async () => {
    const chatId = await openChat();
    // The line break and the runs of spaces are there on purpose: in the notification each run
    // becomes a single space, and the sender's name with a colon comes before the text.
    await say(buyer, chatId, 'Здравствуйте!\n  Часы ещё   продаются?');
    await say(seller, chatId, 'Да');
    expect(await inbox(seller)).toEqual([
      {
        type: 'chat_message',
        title: 'Новое сообщение',
        body: 'Дина: Здравствуйте! Часы ещё продаются?',
        listing_id: listingId,
        chat_id: chatId,
      },
    ]);
    expect(await inbox(buyer)).toEqual([
      { type: 'chat_message', title: 'Новое сообщение', body: 'Аян: Да', listing_id: listingId, chat_id: chatId },
    ]);
  });

  it('a like and a comment go to the owner; the owner liking their own listing tells nobody', async () => {
    await like(buyer);
    // The seller acts on their own listing here and again in the second comment. The expected
    // inbox holds just the buyer's two events, so a row for either of these would fail the
    // comparison.
    await like(seller);
    await ok(buyer.client.from('listing_comments').insert({ listing_id: listingId, user_id: buyer.id, body: 'Торг?' }));
    await ok(seller.client.from('listing_comments').insert({ listing_id: listingId, user_id: seller.id, body: 'Нет' }));
    expect(await inbox(seller)).toEqual([
      {
        type: 'like',
        title: 'Новый лайк',
        body: 'Дина оценил(а) «Часы «Полёт»»',
        listing_id: listingId,
        chat_id: null,
      },
      {
        type: 'comment',
        title: 'Новый комментарий',
        body: 'Дина к «Часы «Полёт»»: Торг?',
        listing_id: listingId,
        chat_id: null,
      },
    ]);
    expect(await inbox(buyer)).toEqual([]);
  });

  it('a bid goes to the owner and to the bidder it outbids, not to a leader who raises their own bid', async () => {
    // At 11000 there is no leader to tell. At 12000 the buyer raises their own bid, so nobody is
    // outbid. At 15000 the third user takes the lead, and the buyer gets one row with the new
    // amount but not the bidder's name.
    await bid(buyer, 11000);
    await bid(buyer, 12000);
    await bid(third, 15000);
    // The seller gets a row for every bid, raises included. The texts must match down to the space
    // that groups the thousands.
    expect((await inbox(seller)).map((n) => [n.type, n.body])).toEqual([
      ['auction_bid', '«Часы «Полёт»»: 11 000 ₸ от Дина'],
      ['auction_bid', '«Часы «Полёт»»: 12 000 ₸ от Дина'],
      ['auction_bid', '«Часы «Полёт»»: 15 000 ₸ от Ерлан'],
    ]);
    expect(await inbox(buyer)).toEqual([
      {
        type: 'auction_outbid',
        title: 'Вашу ставку перебили',
        body: '«Часы «Полёт»»: новая ставка 15 000 ₸',
        listing_id: listingId,
        chat_id: null,
      },
    ]);
    expect(await inbox(third)).toEqual([]);
  });

  // A rejection with a reason puts the reason after the title; without one a general sentence is
  // used, so the body has no gap where the reason would be.
  it.each([
    ['approved', null, 'Объявление прошло модерацию', '«Часы «Полёт»» опубликовано'],
    ['rejected', 'Запрещённый товар', 'Объявление отклонено', '«Часы «Полёт»»: Запрещённый товар'],
    ['rejected', null, 'Объявление отклонено', '«Часы «Полёт»» не прошло модерацию'],
  ])('a moderation result (%s, reason %s) goes to the author', async (status, reason, title, body) => {
    // Set to pending first so that the update below is a real change of status. This step must not
    // notify by itself, as a single row is expected at the end.
    await backend.sql(`update listings set moderation_status = 'pending' where id = $1`, [listingId]);
    await ok(
      backend
        .service()
        .from('listings')
        .update({ moderation_status: status, moderation_reason: reason })
        .eq('id', listingId),
    );
    expect(await inbox(seller)).toEqual([
      { type: 'listing_moderation', title, body, listing_id: listingId, chat_id: null },
    ]);
  });

  it("an owner's edit that sends the listing back to moderation tells nobody", async () => {
    await ok(seller.client.from('listings').update({ title: 'Часы «Восток»' }).eq('id', listingId));
    expect(await inbox(seller)).toEqual([]);
  });

  it('a give-away request goes to the owner, and its answers to the requesters', async () => {
    const free = await ok<{ id: string }>(
      backend
        .service()
        .from('listings')
        .insert({ user_id: seller.id, title: 'Коляска', images: ['https://x/a.jpg'], type: 'free' })
        .select('id')
        .single(),
    );
    const ask = (who: TestUser) => ok<{ id: string }>(who.client.rpc('request_free_item', { p_listing_id: free.id }));
    // The buyer's request id is kept because accepting needs it; the third user's request only has
    // to exist, so that there is someone to turn down.
    const mine = await ask(buyer);
    await ask(third);
    await ok(seller.client.rpc('accept_free_request', { p_request_id: mine.id }));
    // The third user's refusal may come from this call or from the acceptance before it. The test
    // fixes just the result after both: one row for each requester, so neither is told twice.
    await ok(seller.client.rpc('mark_free_taken', { p_listing_id: free.id }));
    expect((await inbox(seller)).map((n) => [n.type, n.title, n.body])).toEqual([
      ['free_item', 'Просят вещь даром', 'Дина хочет забрать «Коляска»'],
      ['free_item', 'Просят вещь даром', 'Ерлан хочет забрать «Коляска»'],
    ]);
    expect((await inbox(buyer)).map((n) => [n.type, n.title, n.body])).toEqual([
      ['free_item', 'Вам отдают вещь', '«Коляска»: автор выбрал вас получателем'],
    ]);
    expect((await inbox(third)).map((n) => [n.type, n.title, n.body])).toEqual([
      ['free_item', 'Запрос отклонён', '«Коляска» больше не отдаётся вам'],
    ]);
  });

  it('each safe-deal step goes to the party that did not take it', async () => {
    const sale = await ok<{ id: string }>(
      backend
        .service()
        .from('listings')
        .insert({
          user_id: seller.id,
          title: 'Велосипед',
          images: ['https://x/a.jpg'],
          type: 'sale',
          price: 50000,
          safe_deal_enabled: true,
        })
        .select('id')
        .single(),
    );
    const deal = await ok<{ id: string }>(buyer.client.rpc('create_safe_deal', { p_listing_id: sale.id }));
    // Sent with the service client, yet the buyer counts as the one who took the step: the seller
    // gets the row about the payment and the buyer gets none.
    await ok(backend.service().rpc('pay_safe_deal', { p_deal_id: deal.id }));
    await ok(seller.client.rpc('mark_safe_deal_handed_over', { p_deal_id: deal.id }));
    await ok(buyer.client.rpc('confirm_safe_deal_received', { p_deal_id: deal.id }));
    // The first deal is completed, so a new one on the same listing is opened to cover cancelling.
    // It adds the seller's fourth row and the buyer's second.
    const second = await ok<{ id: string }>(buyer.client.rpc('create_safe_deal', { p_listing_id: sale.id }));
    await ok(seller.client.rpc('cancel_safe_deal', { p_deal_id: second.id }));
    const steps = (rows: Awaited<ReturnType<typeof inbox>>) => rows.map((n) => [n.type, n.title, n.body]);
    expect(steps(await inbox(seller))).toEqual([
      ['safe_deal', 'Новая безопасная сделка', '«Велосипед»: Дина оформляет покупку'],
      ['safe_deal', 'Сделка оплачена', '«Велосипед»: оплата удерживается сервисом, передайте вещь покупателю'],
      ['safe_deal', 'Сделка завершена', '«Велосипед»: деньги переведены продавцу'],
      ['safe_deal', 'Новая безопасная сделка', '«Велосипед»: Дина оформляет покупку'],
    ]);
    expect(steps(await inbox(buyer))).toEqual([
      ['safe_deal', 'Вещь передана', '«Велосипед»: проверьте вещь и подтвердите получение'],
      ['safe_deal', 'Сделка отменена', '«Велосипед»: сделка отменена'],
    ]);
    // Checks the two ids that `inbox` leaves out or that `steps` drops. The filter on the first
    // deal excludes the row about the cancelled one, and `distinct` allows for several rows that
    // agree.
    const ids = await backend.sql<{ deal_id: string; listing_id: string }>(
      'select distinct deal_id, listing_id from notifications where user_id = $1 and deal_id = $2',
      [buyer.id, deal.id],
    );
    expect(ids).toEqual([{ deal_id: deal.id, listing_id: sale.id }]);
  });

  it('nothing crosses a block, whichever side blocked', async () => {
    // Here the recipient has blocked the person acting; further down it is the person acting,
    // `third`, who has blocked the recipient. The seller's inbox must stay empty in both
    // directions.
    await ok(seller.client.rpc('block_user', { p_blocked_id: buyer.id }));
    await like(buyer);
    await bid(buyer, 11000);
    await ok(third.client.rpc('block_user', { p_blocked_id: seller.id }));
    await like(third);
    expect(await inbox(seller)).toEqual([]);
  });
});

describe('push messages', () => {
  it('go to every device of the recipient with the keys the app routes by', async () => {
    await register(seller, 'seller-old');
    await register(seller, 'seller-new');
    const chatId = await openChat();
    await say(buyer, chatId, 'Привет');
    // The push carries the id of the inbox row it belongs to, so that row is read before the
    // payload is compared.
    const [row] = await backend.sql<{ id: string }>('select id from notifications where user_id = $1', [seller.id]);
    // Two devices give one message with two tokens, not a message for each. The order of `tokens`
    // is part of the expectation.
    expect(await pushes(seller)).toEqual([
      {
        user_id: seller.id,
        tokens: ['seller-new', 'seller-old'],
        title: 'Новое сообщение',
        body: 'Дина: Привет',
        data: { notification_id: row?.id, type: 'chat_message', chat_id: chatId, listing_id: listingId },
      },
    ]);
    expect(await pushes(buyer)).toEqual([]);
  });

  it('skip the kinds the user switched off, and no other', async () => {
    await register(seller, 'seller-phone');
    // Sets up three situations: one kind switched off, one switched on explicitly, and 'like' with
    // no preference stored, which has to count as on.
    expect((await setPreference(seller, 'chat_message', false)).error).toBeNull();
    expect((await setPreference(seller, 'auction_bid', true)).error).toBeNull();
    const chatId = await openChat();
    await say(buyer, chatId, 'Привет');
    await bid(buyer, 11000);
    await like(buyer);
    // All three rows are present, oldest first: a preference holds back the push and not the row
    // in the inbox.
    expect((await inbox(seller)).map((n) => n.type)).toEqual(['chat_message', 'auction_bid', 'like']);
    expect((await pushes(seller)).map((p) => p?.data['type'])).toEqual(['like', 'auction_bid']);
  });

  it('are not sent for the chat the recipient has open, and are once they left it', async () => {
    await register(seller, 'seller-phone');
    const chatId = await openChat();
    // Marks this chat as the one the seller has open; passing null further down clears the mark.
    await ok(seller.client.rpc('set_chat_presence', { p_chat_id: chatId }));
    await say(buyer, chatId, 'Вы тут?');
    // Read before the seller leaves, so it shows that the first message queued nothing at the time
    // it was sent.
    expect(await pushes(seller)).toEqual([]);
    await ok(seller.client.rpc('set_chat_presence', { p_chat_id: null }));
    await say(buyer, chatId, 'Ау');
    // The first message is not pushed late once the chat is left, although its row is in the inbox
    // beside the second.
    expect((await pushes(seller)).map((p) => p?.body)).toEqual(['Дина: Ау']);
    expect((await inbox(seller)).map((n) => n.body)).toEqual(['Дина: Вы тут?', 'Дина: Ау']);
  });

  it('need a device: a user without a token gets the row and no push', async () => {
    await like(buyer);
    expect(await inbox(seller)).toHaveLength(1);
    // Nothing is queued at all, as opposed to a message with an empty list of tokens.
    expect(await pushes(seller)).toEqual([]);
  });
});

describe('the badge of a client', () => {
  it('counts the new rows as unread', async () => {
    await like(buyer);
    await bid(buyer, 11000);
    // Takes no user id: the same call gives each client its own number, according to the session
    // it is made with.
    const count = async (client: SupabaseClient) => (await client.rpc('my_unread_badge_count')).data as number;
    // One row for the like and one for the bid. The buyer caused both and was not outbid, so their
    // count stays at 0.
    expect(await count(seller.client)).toBe(2);
    expect(await count(buyer.client)).toBe(0);
  });
});
