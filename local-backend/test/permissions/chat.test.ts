/*
 * Runs the chat rules against a started test backend through the sessions of a seller, a buyer and
 * a third user, and asserts on the error or the rows that come back. One backend serves all tests;
 * before each one it is reset, the users are made anew, and the buyer opens a chat on the seller's
 * listing. That order matters: the listing needs its owner and the chat needs the listing. The
 * shared variables then hold the ids that openChat, send and the tests read at call time. Where a
 * session's view could hide rows, the state is read through backend.sql.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// A chat, its messages, its pictures and its realtime changes belong to its two parties; messages
// go out in the sender's own name; a block on either side stops the conversation.

let backend: TestBackend;
let seller: TestUser;
let buyer: TestUser;
let third: TestUser;
let listingId: string;
let chatId: string;

async function createListing(owner: TestUser): Promise<string> {
  const row = await ok<{ id: string }>(
    owner.client
      .from('listings')
      .insert({ user_id: owner.id, title: 'Диван', images: [], city: 'Алматы', price: 1000 })
      .select('id')
      .single(),
  );
  return row.id;
}

/**
 * Returns the query builder unawaited, so a test either hands it to ok for the row or awaits it
 * itself to look at the error. The caller supplies the whole row, wrong parties included.
 */
const openChat = (who: TestUser, row: Record<string, unknown>) =>
  who.client.from('chats').insert(row).select('id').single();

/**
 * The row is spread last, so a test can replace sender_id or add a column such as is_read; without
 * it the message is an ordinary one from the given user. chatId is read at the call, so it is the
 * chat of the running test.
 */
const send = (who: TestUser, row: Record<string, unknown> = {}) =>
  who.client
    .from('messages')
    .insert({ chat_id: chatId, sender_id: who.id, body: 'Здравствуйте', ...row })
    .select('*')
    .single();

beforeAll(async () => {
  // The hook may take two minutes (120,000 ms), far more than the default limit of vitest, because
  // it starts a whole backend.
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  // backend is still undefined if the start failed; the optional call keeps this hook from adding
  // a second error to the first.
  await backend?.stop();
});

beforeEach(async () => {
  // Exact counts below, such as one chat for the buyer or no messages at all, rely on starting
  // from this reset.
  await backend.reset();
  seller = await backend.newUser({ data: { name: 'Аян' } });
  buyer = await backend.newUser({ data: { name: 'Дина' } });
  third = await backend.newUser({ data: { name: 'Ерлан' } });
  listingId = await createListing(seller);
  chatId = (
    await ok<{ id: string }>(openChat(buyer, { listing_id: listingId, buyer_id: buyer.id, seller_id: seller.id }))
  ).id;
});

describe('opening a chat', () => {
  it('is for the buyer or the owner of the listing, with the owner as the seller', async () => {
    // A second listing is needed: the buyer already has a chat on listingId, and another one there
    // would fail as a duplicate, not because of its parties.
    const other = await createListing(seller);
    const cases: [string, TestUser, Record<string, unknown>][] = [
      ['a seller who is not the owner', buyer, { listing_id: other, buyer_id: buyer.id, seller_id: third.id }],
      ['a caller who is neither party', third, { listing_id: other, buyer_id: buyer.id, seller_id: seller.id }],
      ['no listing', buyer, { listing_id: null, buyer_id: buyer.id, seller_id: seller.id }],
    ];
    for (const [what, who, row] of cases) {
      const { error } = await openChat(who, row);
      // 42501 is PostgreSQL's insufficient_privilege, which a row-level security refusal carries
      // too. The second argument names the failing case in the report.
      expect(error?.code, what).toBe('42501');
    }
    // The same listing with the right parties is accepted, so the refusals above came from the
    // parties and left no row behind to collide with.
    expect((await openChat(buyer, { listing_id: other, buyer_id: buyer.id, seller_id: seller.id })).error).toBeNull();
  });

  it('by the owner only with a buyer who asked for something on the listing', async () => {
    const free = await ok<{ id: string }>(
      seller.client
        .from('listings')
        .insert({ user_id: seller.id, title: 'Книги', images: [], city: 'Алматы', type: 'free' })
        .select('id')
        .single(),
    );
    const sale = await createListing(seller);
    await ok(third.client.rpc('request_free_item', { p_listing_id: free.id }));
    // This row is what separates the last case below from the refused one on the same listing.
    await backend.sql(
      `insert into public.safe_deals (listing_id, buyer_id, seller_id, amount) values ($1, $2, $3, 1000)`,
      [sale, third.id, seller.id],
    );
    // A null code means the insert must succeed. Both listings appear once with the buyer,
    // refused, and once with the third user, accepted, so the outcome turns on the person named
    // and not on the listing or the caller.
    const cases: [string, string, TestUser, string | null][] = [
      ['a user who never asked', free.id, buyer, '42501'],
      ['a user who asked about another listing', sale, buyer, '42501'],
      ['the requester of the give-away', free.id, third, null],
      ['the buyer of a safe deal', sale, third, null],
    ];
    for (const [what, listing, named, code] of cases) {
      const { error } = await openChat(seller, { listing_id: listing, buyer_id: named.id, seller_id: seller.id });
      // A success has no error, so its code is undefined; ?? null brings it to the null used in
      // the table, which toBe would otherwise tell apart.
      expect(error?.code ?? null, what).toBe(code);
    }
  });

  it('by the owner naming a user who never wrote, so the owner cannot review them either', async () => {
    const other = await createListing(seller);
    const forged = await openChat(seller, { listing_id: other, buyer_id: third.id, seller_id: seller.id });
    // The text is compared because 42501 is also raised for a missing grant; this message pins the
    // refusal to the row policy of chats.
    expect(forged.error?.message).toBe('new row violates row-level security policy for table "chats"');
    // The seller has no chat with the third user on this listing, and the review is refused by a
    // row policy of its own.
    const review = await seller.client
      .from('reviews')
      .upsert(
        { listing_id: other, from_user_id: seller.id, to_user_id: third.id, rating: 1, comment: null },
        { onConflict: 'from_user_id,listing_id' },
      );
    expect(review.error?.message).toBe('new row violates row-level security policy for table "reviews"');
    const profile = await backend.anon().from('profiles').select('rating, review_count').eq('id', third.id).single();
    // Rating 5 with no reviews is unchanged, so the refused rating of 1 left no trace in the
    // profile.
    expect(profile.data).toEqual({ rating: 5, review_count: 0 });
  });

  it('once per listing and buyer, never with oneself', async () => {
    // Same listing and buyer as the chat from beforeEach, so this runs into uniqueness: 23505 is
    // unique_violation.
    const again = await openChat(buyer, { listing_id: listingId, buyer_id: buyer.id, seller_id: seller.id });
    expect(again.error?.code).toBe('23505');
    const self = await openChat(seller, { listing_id: listingId, buyer_id: seller.id, seller_id: seller.id });
    expect(self.error).not.toBeNull();
  });

  it('keeps the activity time out of clients hands', async () => {
    const update = await buyer.client
      .from('chats')
      .update({ last_message_at: '2030-01-01T00:00:00Z' })
      .eq('id', chatId);
    // Row policies that merely filter let an update end without an error on zero rows, so 42501
    // shows that the change itself is refused, even to a party of the chat.
    expect(update.error?.code).toBe('42501');
    expect((await buyer.client.from('chats').delete().eq('id', chatId)).error?.code).toBe('42501');
  });
});

describe('reading a chat and its messages', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the chat already exists. One message beside the one chat
    // lets a single expected number serve both tables.
    await ok(send(buyer));
  });

  // The clients are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has assigned any user.
  it.each([
    ['the buyer', 1, () => buyer.client],
    ['the seller', 1, () => seller.client],
    ['a third user', 0, () => third.client],
  ] as [string, number, () => SupabaseClient][])('%s sees %i chat and its messages', async (_who, n, client) => {
    // For the third user the query succeeds with an empty list: the rows are filtered out, not
    // refused.
    expect(await ok<unknown[]>(client().from('chats').select('id'))).toHaveLength(n);
    expect(await ok<unknown[]>(client().from('messages').select('id'))).toHaveLength(n);
  });

  it('is refused to anonymous callers', async () => {
    expect((await backend.anon().from('chats').select('id')).error?.code).toBe('42501');
    expect((await backend.anon().from('messages').select('id')).error?.code).toBe('42501');
  });
});

describe('sending a message', () => {
  it.each([
    ['a forged sender', () => send(buyer, { sender_id: seller.id })],
    ['a third user in their own name', () => send(third)],
    ['a third user in a party name', () => send(third, { sender_id: buyer.id })],
  ])('is refused for %s', async (_what, attempt) => {
    expect((await attempt()).error?.code).toBe('42501');
    // Read through backend.sql, since an empty answer to the third user could also mean a stored
    // row that they may not see.
    expect(await backend.sql('select 1 from messages')).toHaveLength(0);
  });

  it('is dated by the server, unread, and moves the chat to that instant', async () => {
    const before = Date.now();
    // Those columns are not the client's to set at all.
    expect((await send(buyer, { created_at: '2001-01-01T00:00:00Z' })).error?.code).toBe('42501');
    expect((await send(buyer, { is_read: true })).error?.code).toBe('42501');
    const stored = await ok<{ created_at: string; is_read: boolean }>(send(buyer));
    expect(stored.is_read).toBe(false);
    // Five seconds of slack allow for a database clock that runs behind the clock of the test
    // process.
    expect(Date.parse(stored.created_at)).toBeGreaterThanOrEqual(before - 5000);
    const [chat] = await backend.sql<{ last_message_at: Date }>('select last_message_at from chats where id = $1', [
      chatId,
    ]);
    // Both times are compared in milliseconds, the precision of a JavaScript Date. Equality, not
    // closeness, is required: the chat carries the time of the message itself.
    expect(chat?.last_message_at.getTime()).toBe(Date.parse(stored.created_at));
  });

  it('never lets a party rewrite a body or a sender, or delete a message', async () => {
    const stored = await ok<{ id: string }>(send(buyer));
    // The seller is the receiver here, yet even is_read is refused as a direct update; the flag
    // changes through mark_chat_read, tested further down.
    for (const patch of [{ body: 'Другое' }, { sender_id: seller.id }, { is_read: true }]) {
      const { error } = await seller.client.from('messages').update(patch).eq('id', stored.id);
      expect(error?.code, JSON.stringify(patch)).toBe('42501');
    }
    expect((await buyer.client.from('messages').delete().eq('id', stored.id)).error?.code).toBe('42501');
  });

  it('is refused with chat_blocked when either side blocked the other, and so is a new chat', async () => {
    // The buyer writes in both rounds, first as the one blocked and then as the one who blocked,
    // so either direction has to stop the same sender.
    for (const [blocker, blocked] of [
      [seller, buyer],
      [buyer, seller],
    ] as const) {
      await ok(blocker.client.from('user_blocks').insert({ blocker_id: blocker.id, blocked_id: blocked.id }));
      const { error } = await send(buyer);
      expect(error?.message).toContain('chat_blocked');
      // A new listing per round keeps the chat from being a duplicate of an existing one, which
      // could fail for that reason instead.
      const other = await createListing(seller);
      expect(
        (await openChat(buyer, { listing_id: other, buyer_id: buyer.id, seller_id: seller.id })).error?.message,
      ).toContain('chat_blocked');
      // Lifting the block here lets the second round test the other direction alone and leaves no
      // block for the final send.
      await ok(blocker.client.from('user_blocks').delete().eq('blocked_id', blocked.id));
    }
    expect((await send(buyer)).error).toBeNull();
  });

  it('keeps blocks to the blocker: nobody blocks in another name or reads who blocked them', async () => {
    const forged = await third.client.from('user_blocks').insert({ blocker_id: buyer.id, blocked_id: seller.id });
    expect(forged.error?.code).toBe('42501');
    await ok(seller.client.from('user_blocks').insert({ blocker_id: seller.id, blocked_id: buyer.id }));
    // The blocked buyer gets an empty list and no error, so the answer does not reveal the block.
    expect(await ok<unknown[]>(buyer.client.from('user_blocks').select('*'))).toHaveLength(0);
    expect(await ok<unknown[]>(seller.client.from('user_blocks').select('*'))).toHaveLength(1);
  });
});

describe('marking read', () => {
  it("marks only the peer's messages, in the caller's own chats", async () => {
    // One message in each direction: a call that marked the whole chat would return 2 below, not
    // 1.
    await ok(send(buyer, { body: 'от покупателя' }));
    await ok(send(seller, { body: 'от продавца' }));
    const refused = await third.client.rpc('mark_chat_read', { p_chat_id: chatId });
    expect(refused.error?.code).toBe('42501');
    expect((await backend.anon().rpc('mark_chat_read', { p_chat_id: chatId })).error?.code).toBe('42501');
    expect(await ok<number>(seller.client.rpc('mark_chat_read', { p_chat_id: chatId }))).toBe(1);
    const rows = await backend.sql<{ body: string; is_read: boolean }>(
      'select body, is_read from messages order by body',
    );
    // The seller's own message stays unread, as the buyer has not marked the chat. Sorting by body
    // gives the rows a fixed order to compare.
    expect(rows).toEqual([
      { body: 'от покупателя', is_read: true },
      { body: 'от продавца', is_read: false },
    ]);
  });

  it('counts unread messages from peers on the app badge', async () => {
    await ok(send(buyer));
    await ok(send(buyer));
    // The buyer's two messages count for the seller, but not for the buyer who wrote them, nor for
    // the third user, who is in no chat.
    expect(await ok<number>(seller.client.rpc('my_unread_badge_count'))).toBe(2);
    expect(await ok<number>(buyer.client.rpc('my_unread_badge_count'))).toBe(0);
    expect(await ok<number>(third.client.rpc('my_unread_badge_count'))).toBe(0);
  });
});

describe('presence', () => {
  it('is set by a party for their own chat or none, and read only by themselves', async () => {
    await ok(buyer.client.rpc('set_chat_presence', { p_chat_id: chatId }));
    expect((await third.client.rpc('set_chat_presence', { p_chat_id: chatId })).error?.code).toBe('42501');
    // Null names no chat, so this refusal is about the missing session and not about chat
    // membership.
    expect((await backend.anon().rpc('set_chat_presence', { p_chat_id: null })).error?.code).toBe('42501');
    expect(await ok<unknown[]>(buyer.client.from('chat_presence').select('chat_id'))).toEqual([{ chat_id: chatId }]);
    expect(await ok<unknown[]>(seller.client.from('chat_presence').select('chat_id'))).toEqual([]);
    await ok(buyer.client.rpc('set_chat_presence', { p_chat_id: null }));
    // Leaving a chat keeps the row and empties its chat_id; the second call changed the first row
    // and added none.
    expect(await ok<unknown[]>(buyer.client.from('chat_presence').select('chat_id'))).toEqual([{ chat_id: null }]);
    expect((await buyer.client.from('chat_presence').insert({ user_id: buyer.id })).error?.code).toBe('42501');
  });
});

describe('pictures', () => {
  const objectUrl = (name: string) => `${backend.url}/storage/v1/object/public/chat-images/${name}`;

  async function upload(who: TestUser): Promise<string> {
    // The first path segment is the uploader's id, which ties the object to its owner; the random
    // name keeps uploads apart.
    const name = `${who.id}/${crypto.randomUUID()}.png`;
    await ok(
      who.client.storage
        .from('chat-images')
        .upload(name, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })),
    );
    return name;
  }

  it('are read by both parties once a message names them, never by a third user', async () => {
    const name = await upload(buyer);
    // Tried before the message exists, so that the seller's success with the same call below can
    // be put down to the message.
    expect((await seller.client.storage.from('chat-images').createSignedUrl(name, 60)).error).not.toBeNull();
    await ok(send(buyer, { body: '📷 Фото', image_url: objectUrl(name) }));
    for (const who of [buyer, seller]) {
      expect((await who.client.storage.from('chat-images').createSignedUrl(name, 60)).error).toBeNull();
    }
    expect((await third.client.storage.from('chat-images').createSignedUrl(name, 60)).error).not.toBeNull();
    expect((await third.client.storage.from('chat-images').download(name)).error).not.toBeNull();
  });

  it("can only be the sender's own upload", async () => {
    const theirs = await upload(third);
    const own = await upload(buyer);
    const elsewhere = objectUrl(own).replace(backend.url, 'https://evil.example');
    // Several of these resemble a valid address: the path with .. starts in the buyer's folder but
    // resolves to the third user's file, the suffixed host starts with backend.url, and the last
    // one holds a correct URL inside another.
    for (const url of [
      objectUrl(theirs),
      'https://example.com/a.png',
      objectUrl(`${buyer.id}/../${theirs}`),
      elsewhere,
      objectUrl(own).replace(backend.url, `${backend.url}.evil.example`),
      `https://evil.example/${objectUrl(own)}`,
    ]) {
      const { error } = await send(buyer, { body: '📷 Фото', image_url: url });
      expect(error?.code, url).toBe('22023');
    }
  });
});

describe('realtime changes of messages', () => {
  it('reach the two parties only', async () => {
    const seen = new Map<string, number>();
    const channels = [];
    // The third user subscribes with the same filter on the chat's id, so it is not the filter
    // that keeps the changes from them.
    for (const [who, user] of [
      ['buyer', buyer],
      ['seller', seller],
      ['third', third],
    ] as const) {
      seen.set(who, 0);
      const statuses: string[] = [];
      channels.push(
        user.client
          .channel(`m-${who}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'messages', filter: `chat_id=eq.${chatId}` },
            () => seen.set(who, (seen.get(who) ?? 0) + 1),
          )
          .subscribe((s) => statuses.push(s)),
      );
      // Waits until the channel is confirmed, since a change made before the subscription is
      // active would be missed and the counts would fall short.
      await expect.poll(() => statuses, { timeout: 5000 }).toContain('SUBSCRIBED');
    }
    await ok(send(buyer));
    await ok(send(seller));
    // Two each, because a party also receives the change for the message they sent themselves.
    await expect.poll(() => [seen.get('buyer'), seen.get('seller')], { timeout: 5000 }).toEqual([2, 2]);
    // A change the third user could have seen would have arrived by now, with the parties' ones.
    expect(seen.get('third')).toBe(0);
    for (const c of channels) await c.unsubscribe();
  });
});
