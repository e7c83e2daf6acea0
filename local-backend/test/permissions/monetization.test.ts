/*
 * Compares what four kinds of caller get from the monetization tables and functions, reducing many
 * replies to a single value so that one line can state the expectation for all four. Before each
 * test the data is reset and `setUp` builds the same state: two funded wallets, a listing, a
 * promotion bought by the owner and a banner order awaiting moderation. The expected counts and
 * balances rest on that state and on the seeded rows, so changing either shifts them. The last
 * test restarts the server on the same data and has to make its clients anew.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// Who may read and write each monetization table and call each function, through real sessions:
// the owner, another signed-in user, an anonymous visitor and the service role; then the same
// grants after a restart. Money moves only inside the functions.

let backend: TestBackend;
let owner: TestUser;
let other: TestUser;
let listingId: string;
let promotionId: string;
let orderId: string;

type Who = 'owner' | 'other' | 'anon' | 'service';
/**
 * The order is part of the tests: results are compared by position with arrays written as owner,
 * other, anon, service.
 */
const WHO: Who[] = ['owner', 'other', 'anon', 'service'];
/**
 * Looks the client up at each call, because `owner` and `other` are replaced before every test.
 */
const clientOf = (who: Who): SupabaseClient =>
  who === 'owner' ? owner.client : who === 'other' ? other.client : who === 'anon' ? backend.anon() : backend.service();

/** What a reply amounts to: the error code, or how many rows it returned. */
function outcome(reply: { data: unknown; error: { code?: string; message: string } | null }): string | number {
  // The code comes first because tests compare with '42501', PostgreSQL's insufficient_privilege.
  // That keeps a refused table apart from one that answers with no rows, which gives 0.
  if (reply.error) return reply.error.code ?? reply.error.message;
  // Three rows give 3, null gives 0 and a single object gives 1. An accepted insert without
  // `select` has null data, so it gives 0 and cannot be confused with a refusal.
  return Array.isArray(reply.data) ? reply.data.length : reply.data === null ? 0 : 1;
}

/**
 * The order of steps matters: the purchase needs a listing to promote and a wallet with money in
 * it. The promotion is bought through the owner's session, so the function itself makes the
 * promotion and the debit that later tests count; the rest is written directly.
 */
async function setUp() {
  owner = await backend.newUser({ data: { name: 'Аян' } });
  other = await backend.newUser({ data: { name: 'Дина' } });
  await backend.sql(`insert into public.wallets (user_id, balance) values ($1, 10000), ($2, 10000)`, [
    owner.id,
    other.id,
  ]);
  listingId = (
    await backend.sql<{ id: string }>(
      `insert into public.listings (user_id, title, price, images, city) values ($1, 'Диван', 1000, '["https://x/a.jpg"]', 'Алматы') returning id`,
      [owner.id],
    )
  )[0]!.id;
  // Takes 1990 from the wallet and leaves 8010, the figure the later balance checks start from.
  const bought = await owner.client.rpc('buy_promotion_demo', {
    p_listing_id: listingId,
    p_package_id: 'pkg_rivers',
    p_option_id: 'rivers_1000',
    p_method: 'wallet',
    p_district: null,
    p_promo_code: null,
  });
  if (bought.error) throw new Error(bought.error.message);
  promotionId = (bought.data as { id: string }).id;
  // Written straight into the table, so it costs the owner nothing. While it is pending,
  // `banner_orders_live` shows it to nobody.
  orderId = (
    await backend.sql<{ id: string }>(
      `insert into public.banner_orders (user_id, slot_id, rate_id, place, status, price, city, days)
       values ($1, 'slot_feed', 'feed_7d', 'feed', 'pending_moderation', 9000, 'Алматы', 7) returning id`,
      [owner.id],
    )
  )[0]!.id;
}

beforeAll(async () => {
  // The catalogue tables counted under 'reading' are not filled by `setUp`, so they depend on
  // `seed`. The last test restarts this backend and expects its data to be there still.
  backend = await startTestBackend({ seed: true, persistent: true });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  await setUp();
});

describe('reading', () => {
  // One value per caller, in the order of `WHO`. For `wallets`, each signed-in user sees 1 row,
  // the anonymous visitor is refused the table and the service sees both; `banner_orders` instead
  // answers an anonymous visitor with an empty list.
  it.each([
    ['promo_packages', [5, 5, 5, 5]],
    ['deal_fee_rules', [3, 3, 3, 3]],
    ['banner_slots', [3, 3, 3, 3]],
    ['banner_slot_rates', [6, 6, 6, 6]],
    ['monetization_settings', [4, 4, 4, 4]],
    // Codes are never a client's: the read succeeds with no rows.
    ['promo_codes', [0, 0, 0, 2]],
    ['wallets', [1, 1, '42501', 2]],
    ['wallet_transactions', [1, 0, '42501', 1]],
    ['promotions', [1, 0, '42501', 1]],
    ['promotions_live', [1, 1, 1, 1]],
    ['banner_orders', [1, 0, 0, 1]],
    ['banner_orders_live', [0, 0, 0, 0]],
    ['rivers_impressions', ['42501', '42501', '42501', 0]],
  ] as const)('%s: owner, other, anon, service see %j', async (table, expected) => {
    const seen = [];
    for (const who of WHO) seen.push(outcome(await clientOf(who).from(table).select('*')));
    expect(seen).toEqual(expected);
  });

  it('anyone reads an active banner through banner_orders_live, only its buyer the order itself', async () => {
    // Goes to 'active' without approval or payment, since visibility is all that is tested here.
    await backend.sql(
      `update public.banner_orders set status = 'active', paid_at = now(), starts_at = now() where id = $1`,
      [orderId],
    );
    const seen = [];
    for (const who of WHO) {
      seen.push([
        outcome(await clientOf(who).from('banner_orders').select('id')),
        outcome(await clientOf(who).from('banner_orders_live').select('id')),
      ]);
    }
    // Each pair is the count from the order table, then from the live view.
    expect(seen).toEqual([
      [1, 1],
      [0, 1],
      [0, 1],
      [1, 1],
    ]);
  });
});

describe('writing', () => {
  // Every write is a function because this list is built at collection, before the users and ids
  // exist.
  const writes: [
    string,
    (c: SupabaseClient) => PromiseLike<{ data: unknown; error: { code?: string; message: string } | null }>,
  ][] = [
    ['a wallet top-up', (c) => c.from('wallets').update({ balance: 1e9 }).eq('user_id', owner.id).select()],
    ['a transaction', (c) => c.from('wallet_transactions').insert({ user_id: owner.id, kind: 'topup', amount: 1e9 })],
    ['a promotion', (c) => c.from('promotions').insert({ listing_id: listingId, user_id: owner.id, kind: 'turbo' })],
    ['more impressions', (c) => c.from('promotions').update({ impressions_left: 1e6 }).eq('id', promotionId).select()],
    ['an order status', (c) => c.from('banner_orders').update({ status: 'active' }).eq('id', orderId).select()],
    ['a promo code', (c) => c.from('promo_codes').insert({ code: 'FREE', percent_off: 100 })],
    ['a package price', (c) => c.from('promo_packages').update({ options: [] }).eq('id', 'pkg_bump').select()],
    [
      'a setting',
      (c) => c.from('monetization_settings').update({ value: false }).eq('key', 'banner_purchase_enabled').select(),
    ],
  ];

  it.each(writes)('clients are refused %s', async (_t, write) => {
    // The owner is among the refused, even for their own wallet, promotion and order. A write that
    // was accepted but matched no row would give 0 here and fail too.
    for (const who of ['owner', 'other', 'anon'] as const) expect(outcome(await write(clientOf(who)))).toBe('42501');
    const balance = await backend.sql<{ balance: number }>('select balance from public.wallets where user_id = $1', [
      owner.id,
    ]);
    // Still 8010: the purchase in `setUp` is the only thing that has moved the owner's money.
    expect(balance[0]!.balance).toBe(10000 - 1990);
  });
});

describe('functions', () => {
  const rpc = (who: Who, name: string, args: Record<string, unknown>) => clientOf(who).rpc(name, args);
  // Gives 'ok' when there is no error, so a call that wrongly succeeds fails with a readable
  // value.
  const errorOf = async (who: Who, name: string, args: Record<string, unknown>) =>
    (await rpc(who, name, args)).error?.message ?? 'ok';

  it('the purchase functions tell a signed-out caller to sign in', async () => {
    const calls: [string, Record<string, unknown>][] = [
      [
        'buy_promotion_demo',
        {
          p_listing_id: listingId,
          p_package_id: 'pkg_bump',
          p_option_id: 'bump_once',
          p_method: 'wallet',
          p_district: null,
          p_promo_code: null,
        },
      ],
      [
        'submit_banner_order_v2',
        {
          p_slot_id: 'slot_feed',
          p_rate_id: 'feed_7d',
          p_method: 'wallet',
          p_position: null,
          p_city: 'Алматы',
          p_image_path: null,
          p_link_url: null,
          p_promo_code: null,
        },
      ],
      ['pay_banner_order_demo', { p_order_id: orderId, p_method: 'wallet' }],
    ];
    // The anonymous caller receives the function's own message and not a permission error, so
    // these functions can be called without a session and check for one themselves. Revoking that
    // right would change the answer.
    for (const [name, args] of calls) expect(await errorOf('anon', name, args)).toBe('Нужна авторизация');
  });

  it('moderation answers the service key only', async () => {
    const args = { p_order_id: orderId, p_action: 'approve' };
    for (const who of ['owner', 'other', 'anon'] as const) {
      expect((await rpc(who, 'moderate_banner_order', args)).error?.code).toBe('42501');
    }
    // The same arguments succeed here, which shows that the refusals above came from who was
    // calling and not from the order.
    expect((await rpc('service', 'moderate_banner_order', args)).data).toMatchObject({
      status: 'approved_awaiting_payment',
    });
  });

  it("another user can neither pay the owner's order nor promote the owner's listing", async () => {
    // Approved first, so the order is ready to be paid and its status cannot be the reason for the
    // refusal.
    await backend.service().rpc('moderate_banner_order', { p_order_id: orderId, p_action: 'approve' });
    // The message says that the order was not found, so the caller is not told that it belongs to
    // someone else.
    expect(await errorOf('other', 'pay_banner_order_demo', { p_order_id: orderId, p_method: 'wallet' })).toBe(
      'Заявка не найдена',
    );
    // This user's wallet holds 10000, enough for the purchase, so lack of money is not what stops
    // it.
    expect(
      await errorOf('other', 'buy_promotion_demo', {
        p_listing_id: listingId,
        p_package_id: 'pkg_bump',
        p_option_id: 'bump_once',
        p_method: 'wallet',
        p_district: null,
        p_promo_code: null,
      }),
    ).toBe('Продвигать можно только свои объявления');
  });

  it('an impression counts once per signed-in viewer and never for a signed-out one', async () => {
    const seen = [];
    // The returned value is the running count: `other` makes it 1, the repeat and the anonymous
    // call leave it at 1, and the owner makes it 2. All four send the same session string, so
    // viewers are told apart by their account.
    for (const who of ['other', 'other', 'anon', 'owner'] as const) {
      seen.push((await rpc(who, 'register_rivers_impression', { p_promotion_id: promotionId, p_session: 's' })).data);
    }
    expect(seen).toEqual([1, 1, 1, 2]);
  });

  it("a code's last redemption goes to one of two purchases made at once", async () => {
    await backend.sql(`insert into public.promo_codes (code, amount_off, max_redemptions) values ('ONCE', 100, 1)`);
    const second = (
      await backend.sql<{ id: string }>(
        `insert into public.listings (user_id, title, price, images, city) values ($1, 'Стол', 1000, '["https://x/b.jpg"]', 'Алматы') returning id`,
        [owner.id],
      )
    )[0]!.id;
    // Sends the code in lower case although it is stored as 'ONCE', so the purchase that succeeds
    // also shows that case is ignored.
    const buyWith = (id: string) =>
      owner.client.rpc('buy_promotion_demo', {
        p_listing_id: id,
        p_package_id: 'pkg_bump',
        p_option_id: 'bump_once',
        p_method: 'wallet',
        p_district: null,
        p_promo_code: 'once',
      });
    // On Postgres the code's row is held while both purchases start, so both are inside their
    // transactions at once when it is let go; PGlite runs one transaction at a time anyway.
    let replies: Awaited<ReturnType<typeof buyWith>>[];
    if (backend.engine === 'postgres') {
      let started: Promise<typeof replies> | undefined;
      await backend.db.transaction(async (tx) => {
        await tx.query(`select 1 from public.promo_codes where code = 'ONCE' for update`);
        // Started but not awaited here: the purchases need the row this transaction holds, so
        // waiting for them inside the callback would never end. The promise is kept and awaited
        // after the transaction.
        started = Promise.all([buyWith(listingId), buyWith(second)]);
        // Gives both requests time to reach the held row; when the callback returns, the
        // transaction ends and the row is let go.
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
      replies = await started!;
    } else {
      replies = await Promise.all([buyWith(listingId), buyWith(second)]);
    }
    // Either purchase may win, so the two outcomes are sorted before comparing. The Latin 'ok'
    // sorts ahead of the Cyrillic message.
    const [a, b] = replies as [(typeof replies)[number], (typeof replies)[number]];
    expect([a.error?.message ?? 'ok', b.error?.message ?? 'ok'].sort()).toEqual([
      'ok',
      'Промокод больше не действует: его уже использовали',
    ]);
    expect(
      (await backend.sql<{ used: number }>(`select used from public.promo_codes where code = 'ONCE'`))[0]!.used,
    ).toBe(1);
    const balance = await backend.sql<{ balance: number }>('select balance from public.wallets where user_id = $1', [
      owner.id,
    ]);
    // 10000 - 1990 - 390 = 7620: the purchase in `setUp` and one purchase with the code. A debit
    // for the refused purchase would leave less.
    expect(balance[0]!.balance).toBe(10000 - 1990 - 390);
  });
});

describe('after a restart', () => {
  it('keeps every grant', async () => {
    await backend.restart();
    // The server comes back on another port: clients are made afresh, with tokens for the same users.
    const [ownerNow, otherNow] = [await backend.as(owner.id), await backend.as(other.id)];
    expect(outcome(await otherNow.from('wallets').select('*'))).toBe(1);
    expect(outcome(await otherNow.from('promo_codes').select('*'))).toBe(0);
    expect(outcome(await backend.anon().from('wallets').select('*'))).toBe('42501');
    expect(outcome(await ownerNow.from('wallets').update({ balance: 1e9 }).eq('user_id', owner.id).select())).toBe(
      '42501',
    );
    expect(
      (await ownerNow.rpc('moderate_banner_order', { p_order_id: orderId, p_action: 'approve' })).error?.code,
    ).toBe('42501');
    // The promotion was bought before the restart, so a count of 1 also shows that it survived.
    expect(
      (await otherNow.rpc('register_rivers_impression', { p_promotion_id: promotionId, p_session: 's' })).data,
    ).toBe(1);
  });
});
