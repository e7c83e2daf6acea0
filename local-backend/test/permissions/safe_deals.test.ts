/*
 * Takes safe deals from creation to completion, cancellation or dispute against one backend.
 * Before each test the data is reset and three users, a listing and a fee rule are made. `dealIn`
 * brings a new deal to the state a test needs through the RPCs, with the payment made by the
 * service client. A test then calls an RPC as some user, compares the reply or its error text and
 * often reads the status by SQL, to show that a refusal left the deal alone. `start` uses the
 * current `listingId`, so a test that needs a second deal replaces that variable first.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, startTestBackend, type Reply, type TestBackend, type TestUser } from '../harness.js';

// A safe deal belongs to its buyer and seller. Clients read it and change it only through the deal
// functions, which lock the row, check the caller's part and the status, and take the amount and the
// fee from the stored listing and fee rules. The evidence of a dispute is the buyer's own uploads,
// stored with the dispute in one call and readable by both parties.

let backend: TestBackend;
let seller: TestUser;
let buyer: TestUser;
let third: TestUser;
let listingId: string;

/**
 * `buyer_fee` is the buyer's part of `fee`, not an addition to it: with the payer `split`, a fee
 * of 3000 has a buyer part of 1500.
 */
type DealRow = { id: string; status: string; amount: number; fee: number; buyer_fee: number; fee_payer: string };

/**
 * Separates `status` and `safe_deal_enabled` from the columns the owner inserts and sets them
 * afterwards by SQL. With `{ status: 'sold' }` the insert carries no status, and the update then
 * marks the listing sold. Without `row`, the result is an active sale at 100000 with the safe deal
 * on, ready for a deal to start.
 */
async function createListing(owner: TestUser, row: Record<string, unknown> = {}): Promise<string> {
  const { status = 'active', safe_deal_enabled = true, ...columns } = row;
  const made = await ok<{ id: string }>(
    owner.client
      .from('listings')
      .insert({ user_id: owner.id, title: 'Диван', images: [], city: 'Алматы', price: 100000, ...columns })
      .select('id')
      .single(),
  );
  // What the owner's other flows set (the safe-deal request, a sale) is put in place directly.
  await backend.sql('update listings set safe_deal_enabled = $2, status = $3 where id = $1', [
    made.id,
    safe_deal_enabled,
    status,
  ]);
  return made.id;
}

/**
 * Takes a test user or a bare client, such as the service or anonymous one, and tells them apart
 * by the `client` property. The function name is a plain string, so the cast gives the replies one
 * common type.
 */
const rpc = (who: TestUser | SupabaseClient, fn: string, args: Record<string, unknown>) =>
  ('client' in who ? who.client : who).rpc(fn, args) as unknown as PromiseLike<Reply>;

/**
 * Both defaults are evaluated at each call, so they follow the users of the current test and any
 * later change of `listingId`.
 */
const start = (who: TestUser = buyer, id = listingId) => rpc(who, 'create_safe_deal', { p_listing_id: id });

/**
 * Walks the steps in order and returns at the wanted one: `paid_held` creates and pays,
 * `handed_over` also has the seller mark the hand-over. It starts as the current buyer on the
 * current listing, so a second call in one test needs another listing; otherwise the first, still
 * open deal makes `start` fail.
 */
async function dealIn(status: 'pending_payment' | 'paid_held' | 'handed_over'): Promise<string> {
  const deal = await ok<DealRow>(start());
  if (status === 'pending_payment') return deal.id;
  await ok(rpc(backend.service(), 'pay_safe_deal', { p_deal_id: deal.id }));
  if (status === 'paid_held') return deal.id;
  await ok(rpc(seller, 'mark_safe_deal_handed_over', { p_deal_id: deal.id }));
  return deal.id;
}

/**
 * Reads by SQL, so the answer doesn't depend on what a user may see; undefined means there is no
 * such deal.
 */
async function statusOf(id: string): Promise<string | undefined> {
  const [row] = await backend.sql<{ status: string }>('select status from safe_deals where id = $1', [id]);
  return row?.status;
}

/**
 * Stores a small object under the user's own id and returns the path that a dispute later names as
 * `storage_path`. The content type is the same for any name, so `clip.mov` differs from a photo
 * only in its name and in the `media_type` given with the dispute.
 */
async function upload(who: TestUser, name: string): Promise<string> {
  const path = `${who.id}/${name}`;
  const { error } = await who.client.storage
    .from('dispute-evidence')
    .upload(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }), {
      contentType: 'image/jpeg',
    });
  // Throws so that a failed upload isn't mistaken for the refusal a dispute test expects.
  if (error) throw new Error(error.message);
  return path;
}

beforeAll(async () => {
  // Started once for all the tests, with a timeout of two minutes.
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  seller = await backend.newUser({ data: { name: 'Аян' } });
  buyer = await backend.newUser({ data: { name: 'Дина' } });
  third = await backend.newUser({ data: { name: 'Ерлан' } });
  listingId = await createListing(seller);
  // Put in again after each reset, since the expected fees rest on it: 3 percent of 100000 is
  // 3000, which lies between the limits 500 and 15000 and so is taken as it is, and `split` makes
  // the buyer's part 1500.
  await backend.sql(
    `insert into deal_fee_rules (percent, min_fee, max_fee, payer, category) values (3, 500, 15000, 'split', null)`,
  );
});

describe('starting a deal', () => {
  it('takes the stored price and the fee of the rules, whatever the client has in mind', async () => {
    const deal = await ok<DealRow & { buyer_id: string; seller_id: string }>(start());
    expect(deal).toMatchObject({
      status: 'pending_payment',
      amount: 100000,
      fee: 3000,
      buyer_fee: 1500,
      fee_payer: 'split',
      buyer_id: buyer.id,
      seller_id: seller.id,
    });
    // There is no amount to send: a call that tries names a function that does not exist.
    const forged = await rpc(buyer, 'create_safe_deal', { p_listing_id: listingId, p_amount: 1 });
    expect(forged.error).not.toBeNull();
  });

  // Each attempt is a function, run only after `beforeEach` has set the users. Most rows change
  // one property of a listing that would otherwise qualify. The text `not-a-uuid` must give the
  // ordinary not-found message instead of a database error about its format.
  it.each([
    ['the seller on their own listing', () => start(seller), 'Нельзя купить своё объявление'],
    [
      'a listing without the safe deal',
      async () => start(buyer, await createListing(seller, { safe_deal_enabled: false })),
      'Продавец не подключил безопасную сделку',
    ],
    [
      'an auction',
      async () => start(buyer, await createListing(seller, { type: 'auction' })),
      'Безопасная сделка доступна только для объявлений на продажу',
    ],
    [
      'a free listing',
      async () => start(buyer, await createListing(seller, { type: 'free', price: null })),
      'Безопасная сделка доступна только для объявлений на продажу',
    ],
    [
      'a sold listing',
      async () => start(buyer, await createListing(seller, { status: 'sold' })),
      'Объявление недоступно',
    ],
    ['an id that is no listing', () => start(buyer, 'not-a-uuid'), 'Объявление не найдено'],
  ])('is refused for %s', async (_what, attempt, message) => {
    const { error } = await attempt();
    expect(error?.message).toBe(message);
    // The reset left no deals, so an empty table shows that the refused call stored nothing.
    expect(await backend.sql('select 1 from safe_deals')).toHaveLength(0);
  });

  it('is refused while the buyer has one waiting for payment, and while another is paid', async () => {
    await ok(start());
    // Two different rules are met here. The buyer's own unpaid deal blocks that buyer from a
    // second one; once it is paid, it blocks other buyers as well, with another message.
    expect((await start()).error?.message).toBe('У вас уже есть сделка по этому объявлению');
    // No filter is needed: the refused second start stored nothing, so there is one row.
    const [first] = await backend.sql<{ id: string }>('select id from safe_deals');
    await ok(rpc(backend.service(), 'pay_safe_deal', { p_deal_id: first?.id }));
    expect((await start(third)).error?.message).toBe('По этому объявлению уже идёт безопасная сделка');
  });

  it('is closed to anonymous callers', async () => {
    expect((await rpc(backend.anon(), 'create_safe_deal', { p_listing_id: listingId })).error?.code).toBe('42501');
  });
});

describe('reading deals', () => {
  // Runs after the outer `beforeEach`, so the listing and the fee rule that `start` needs are
  // already there.
  beforeEach(async () => {
    await ok(start());
  });

  it.each([
    ['the buyer', 1, () => buyer.client],
    ['the seller', 1, () => seller.client],
    ['a third user', 0, () => third.client],
  ] as [string, number, () => SupabaseClient][])('%s sees %i deal', async (_who, n, client) => {
    // The query has no user filter, so the count shows what the database lets each user see. The
    // third user gets an empty list and no error.
    expect(await ok<unknown[]>(client().from('safe_deals').select('id, listings(id, title)'))).toHaveLength(n);
  });

  it('is refused to anonymous callers', async () => {
    expect((await backend.anon().from('safe_deals').select('id')).error?.code).toBe('42501');
    expect((await backend.anon().from('safe_deal_evidence').select('id')).error?.code).toBe('42501');
  });

  it('never lets a party write a deal or its evidence directly', async () => {
    const [deal] = await backend.sql<{ id: string }>('select id from safe_deals');
    // The inserts use the buyer's own id and own storage path, so they are refused for being
    // direct writes and not for naming someone else. Supabase queries are sent when awaited, so
    // the loop below runs them one after another.
    const attempts = [
      buyer.client.from('safe_deals').update({ status: 'completed' }).eq('id', deal?.id),
      seller.client.from('safe_deals').update({ amount: 1 }).eq('id', deal?.id),
      buyer.client.from('safe_deals').delete().eq('id', deal?.id),
      buyer.client
        .from('safe_deals')
        .insert({ listing_id: listingId, buyer_id: buyer.id, seller_id: seller.id, amount: 1 }),
      buyer.client
        .from('safe_deal_evidence')
        .insert({ deal_id: deal?.id, storage_path: `${buyer.id}/x.jpg`, created_by: buyer.id }),
    ];
    for (const attempt of attempts) expect((await attempt).error?.code).toBe('42501');
    expect(await statusOf(deal?.id ?? '')).toBe('pending_payment');
  });
});

describe('the steps of a deal', () => {
  it('walks create, pay, hand-over and confirm to completed, with the dates set', async () => {
    const id = await dealIn('handed_over');
    const [handed] = await backend.sql<{ paid_at: Date; handed_over_at: Date; confirm_by: Date; hold_id: string }>(
      'select paid_at, handed_over_at, confirm_by, hold_id from safe_deals where id = $1',
      [id],
    );
    expect(handed?.hold_id).toMatch(/^demo-/);
    // 86,400,000 milliseconds are one day, so the buyer has exactly three days from the hand-over
    // to confirm. If the row were missing, both sides would fall back to 0 and the check would
    // fail on the difference.
    expect((handed?.confirm_by.getTime() ?? 0) - (handed?.handed_over_at.getTime() ?? 0)).toBe(3 * 86_400_000);
    const done = await ok<DealRow>(rpc(buyer, 'confirm_safe_deal_received', { p_deal_id: id }));
    expect(done.status).toBe('completed');
  });

  it('takes the payment stand-in from the service key only', async () => {
    const id = await dealIn('pending_payment');
    // Even the two parties of the deal are refused, by privilege and not by a message about its
    // state.
    for (const who of [buyer, seller]) {
      expect((await rpc(who, 'pay_safe_deal', { p_deal_id: id })).error?.code).toBe('42501');
    }
    expect(await statusOf(id)).toBe('pending_payment');
  });

  // A row holds the title, the starting status, the caller, the function and the expected text. A
  // wrong role is tried in a status where the right party would succeed, and a wrong status with
  // the right party, so just one condition is broken at a time. The third user gets the not-found
  // text in place of a reason.
  it.each([
    [
      'the buyer cannot mark the hand-over',
      'paid_held',
      () => buyer,
      'mark_safe_deal_handed_over',
      'Отметить передачу может только продавец',
    ],
    [
      'the hand-over needs a paid deal',
      'pending_payment',
      () => seller,
      'mark_safe_deal_handed_over',
      'Передачу можно отметить только в оплаченной сделке',
    ],
    [
      'the seller cannot confirm receipt',
      'handed_over',
      () => seller,
      'confirm_safe_deal_received',
      'Подтвердить получение может только покупатель',
    ],
    [
      'receipt needs a hand-over',
      'paid_held',
      () => buyer,
      'confirm_safe_deal_received',
      'Получение можно подтвердить только после передачи',
    ],
    [
      'nobody cancels after the hand-over',
      'handed_over',
      () => seller,
      'cancel_safe_deal',
      'Сделку можно отменить только до передачи',
    ],
    ['a third user does not see the deal', 'paid_held', () => third, 'cancel_safe_deal', 'Сделка не найдена'],
    ['a third user cannot hand over', 'paid_held', () => third, 'mark_safe_deal_handed_over', 'Сделка не найдена'],
  ] as const)('%s', async (_what, status, who, fn, message) => {
    const id = await dealIn(status);
    expect((await rpc(who(), fn, { p_deal_id: id })).error?.message).toBe(message);
    // The starting status is also the expected final one, as a refused step must leave the deal
    // unchanged.
    expect(await statusOf(id)).toBe(status);
  });

  // Between them the rows cover both parties and both statuses before the hand-over.
  it.each([
    ['the buyer', 'pending_payment', () => buyer],
    ['the seller', 'paid_held', () => seller],
  ] as const)('%s may cancel a deal in %s', async (_who, status, who) => {
    const id = await dealIn(status);
    expect((await ok<DealRow>(rpc(who(), 'cancel_safe_deal', { p_deal_id: id }))).status).toBe('cancelled');
  });

  it('lets only one of a hand-over and a cancel made at the same moment through', async () => {
    const id = await dealIn('paid_held');
    // Either call alone would be valid in `paid_held`. Whichever is applied first takes the deal
    // out of that status, and the other must then fail.
    const [handOver, cancel] = await Promise.all([
      rpc(seller, 'mark_safe_deal_handed_over', { p_deal_id: id }),
      rpc(buyer, 'cancel_safe_deal', { p_deal_id: id }),
    ]);
    const winners = [handOver, cancel].filter((r) => r.error === null);
    expect(winners).toHaveLength(1);
    // The order of the two calls isn't fixed, so the expected status follows from the reply that
    // succeeded.
    expect(await statusOf(id)).toBe(handOver.error === null ? 'handed_over' : 'cancelled');
  });

  it('confirms once when the buyer confirms twice at the same moment, and a cancel then fails', async () => {
    const id = await dealIn('handed_over');
    const replies = await Promise.all([
      rpc(buyer, 'confirm_safe_deal_received', { p_deal_id: id }),
      rpc(buyer, 'confirm_safe_deal_received', { p_deal_id: id }),
      rpc(buyer, 'cancel_safe_deal', { p_deal_id: id }),
    ]);
    // A cancel is refused both in `handed_over` and in `completed`, so in any order the single
    // success has to be one of the two confirmations.
    expect(replies.filter((r) => r.error === null)).toHaveLength(1);
    expect(await statusOf(id)).toBe('completed');
  });

  it('completes a handed-over deal past its confirmation date when stale deals are settled', async () => {
    const fresh = await dealIn('handed_over');
    // The first deal is still open on the old listing, so `dealIn` needs a new one; it reads this
    // variable through `start`.
    listingId = await createListing(seller);
    const stale = await dealIn('handed_over');
    // Moves the date one minute into the past, while the first deal keeps nearly all of its three
    // days and must stay as it is.
    await backend.sql(`update safe_deals set confirm_by = now() - interval '1 minute' where id = $1`, [stale]);
    // Called by a user who has no part in either deal: settling depends on the date and not on the
    // caller.
    await ok(rpc(third, 'expire_stale_safe_deals', {}));
    expect([await statusOf(stale), await statusOf(fresh)]).toEqual(['completed', 'handed_over']);
  });
});

describe('disputes and evidence', () => {
  // `evidence` is typed as unknown so that tests can send entries the function must refuse.
  const dispute = (who: TestUser, id: string, reason: string, evidence: unknown = []) =>
    rpc(who, 'open_safe_deal_dispute', { p_deal_id: id, p_reason: reason, p_evidence: evidence });

  it('stores the trimmed reason and the evidence with the dispute, readable and signable by both parties', async () => {
    const id = await dealIn('handed_over');
    // The uploads come before the dispute because its evidence must name objects that already
    // exist.
    const photo = await upload(buyer, 'photo.jpg');
    const video = await upload(buyer, 'clip.mov');
    const deal = await ok<DealRow & { dispute_reason: string }>(
      dispute(buyer, id, '  Не та вещь  ', [
        { storage_path: photo, media_type: 'photo' },
        { storage_path: video, media_type: 'video' },
      ]),
    );
    expect(deal).toMatchObject({ status: 'disputed', dispute_reason: 'Не та вещь' });
    for (const who of [buyer, seller]) {
      const rows = await ok<{ storage_path: string }[]>(
        who.client.from('safe_deal_evidence').select('storage_path, media_type').order('created_at'),
      );
      // Both rows are stored by one call and may share a creation time, so the paths are sorted
      // before they are compared.
      expect(rows.map((r) => r.storage_path).sort()).toEqual([photo, video].sort());
      const signed = await who.client.storage.from('dispute-evidence').createSignedUrl(photo, 3600);
      expect(signed.error).toBeNull();
      // Fetching the link proves that it serves the file; a reply without an error would only show
      // that it was signed.
      expect((await fetch(signed.data?.signedUrl ?? '')).ok).toBe(true);
    }
    expect(await ok<unknown[]>(third.client.from('safe_deal_evidence').select('id'))).toHaveLength(0);
    expect((await third.client.storage.from('dispute-evidence').createSignedUrl(photo, 3600)).error).not.toBeNull();
  });

  // Another user's object, a missing one, a web address and an absolute path all get the same
  // text, so the reply doesn't tell whether someone else's file exists. In the media type row the
  // file is the buyer's own and was uploaded, which leaves `audio` as the only reason to refuse.
  it.each([
    [
      'another user’s object',
      async () => [{ storage_path: await upload(third, 'x.jpg') }],
      'Файл доказательства не найден',
    ],
    [
      'an object that was never uploaded',
      () => [{ storage_path: `${buyer.id}/missing.jpg` }],
      'Файл доказательства не найден',
    ],
    ['a web address', () => [{ storage_path: 'https://example.com/a.jpg' }], 'Файл доказательства не найден'],
    ['an absolute path', () => [{ storage_path: `/${buyer.id}/a.jpg` }], 'Файл доказательства не найден'],
    [
      'an unknown media type',
      async () => [{ storage_path: await upload(buyer, 'y.jpg'), media_type: 'audio' }],
      'Неверный тип файла доказательства',
    ],
  ] as const)('leaves the deal as it was for %s', async (_what, evidence, message) => {
    const id = await dealIn('paid_held');
    // `await` accepts both the plain arrays and the promises that the table's functions return.
    const { error } = await dispute(buyer, id, 'Сломано', await evidence());
    expect(error?.message).toBe(message);
    expect(await statusOf(id)).toBe('paid_held');
    // One bad entry refuses the whole call, so neither the status nor an evidence row may remain
    // from it.
    expect(await backend.sql('select 1 from safe_deal_evidence')).toHaveLength(0);
  });

  // A reason made of spaces counts as missing, since it is trimmed. The rows again break one
  // condition each: the role, the status, the reason or being a party.
  it.each([
    ['the seller', 'paid_held', () => seller, 'Сломано', 'Открыть спор может только покупатель'],
    [
      'the buyer before payment',
      'pending_payment',
      () => buyer,
      'Сломано',
      'Спор можно открыть только в оплаченной сделке до её завершения',
    ],
    ['the buyer without a reason', 'paid_held', () => buyer, '   ', 'Укажите причину спора'],
    ['a third user', 'paid_held', () => third, 'Сломано', 'Сделка не найдена'],
  ] as const)('is refused to %s', async (_who, status, who, reason, message) => {
    const id = await dealIn(status);
    expect((await dispute(who(), id, reason)).error?.message).toBe(message);
    expect(await statusOf(id)).toBe(status);
  });
});

describe('what an open deal keeps', () => {
  it('refuses to delete an account with an open deal, and keeps a trashed listing until the deal ends', async () => {
    const id = await dealIn('paid_held');
    const refused = await rpc(buyer, 'delete_my_account', {});
    // This refusal is a fixed code word and not a sentence for the user.
    expect(refused.error?.message).toBe('active_deals');
    // Two days in the trash make the listing due for the purge. Nothing but the deal changes
    // between the two purges, so the listing that survives the first and is gone after the second
    // was kept by the open deal.
    await backend.sql(`update listings set deleted_at = now() - interval '2 days' where id = $1`, [listingId]);
    await backend.sql('select purge_expired_listing_trash()');
    expect(await backend.sql('select 1 from listings where id = $1', [listingId])).toHaveLength(1);
    await ok(rpc(buyer, 'cancel_safe_deal', { p_deal_id: id }));
    await backend.sql('select purge_expired_listing_trash()');
    expect(await backend.sql('select 1 from listings where id = $1', [listingId])).toHaveLength(0);
  });
});
