/*
 * Drives promotions, wallets, banner orders and impression counting end to end, through
 * repositories bound to the owner, a second user or a signed-out client. Each test starts from a
 * reset backend with two new users, an empty file store and one listing of the owner, held in the
 * module variables. Direct SQL and the service client prepare states that a client may not write,
 * and read back what a call left behind. A banner order passes through submission, moderation and
 * payment before it is live, and the tests follow that order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, testClient, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { MediaUploader } from '@/core/media/media_uploader';
import { FakeLocalFiles } from '@/core/platform/local_files';
import { LISTING_SELECT, ListingMapper } from '@/core/mappers/listing_mapper';
import type { Backend } from '@/core/supabase/supabase_client';
import { PromoOption } from '../domain/monetization_models';
import { SupabaseMonetizationRepository, type BannerMediaStore } from './supabase_monetization_repository';

// The repository against the local backend with real supabase-js sessions: the reads as the app
// sends them, and the server's rules behind the purchases (prices, codes, balances, moderation,
// impressions) as a client sees them.

let backend: TestBackend;
let owner: TestUser;
let viewer: TestUser;
let files: FakeLocalFiles;
let listingId: string;

/**
 * A test can pass its own media store to observe uploads. The default uploader reads from the
 * shared `files`, so a picture must be put there before it is submitted.
 */
const repoOf = (client: Backend, media?: BannerMediaStore) =>
  new SupabaseMonetizationRepository(client, media ?? new MediaUploader(client, { files }));
const asOwner = () => repoOf(owner.client);
const asViewer = () => repoOf(viewer.client);
const signedOut = () => repoOf(backend.anon());

/**
 * Reads the table directly, so a wrong balance cannot be hidden by the repository's own mapping.
 * Gives undefined when the user has no wallet row, whereas `wallet()` reports 0.
 */
const balanceOf = async (user: TestUser) =>
  (await backend.sql<{ balance: number }>('select balance from public.wallets where user_id = $1', [user.id]))[0]
    ?.balance;
/**
 * Sets the balance instead of adding to it, and inserts no transaction itself, so the first
 * history entry after a purchase is the purchase.
 */
const fund = (user: TestUser, balance: number) =>
  backend.sql(
    `insert into public.wallets (user_id, balance) values ($1, $2)
     on conflict (user_id) do update set balance = excluded.balance`,
    [user.id, balance],
  );

/**
 * The category id is looked up by slug within the insert; an unknown slug inserts no row and the
 * id access below throws. The district is fixed because the promotion test expects to find it
 * copied onto the promotion.
 */
async function newListing(user: TestUser, category = 'electronics'): Promise<string> {
  const rows = await backend.sql<{ id: string }>(
    `insert into public.listings (user_id, title, type, price, status, category_id, district)
     select $1, 'Смартфон', 'sale', 90000, 'active', id, 'Медеуский' from public.categories where slug = $2
     returning id`,
    [user.id, category],
  );
  return rows[0]!.id;
}

/**
 * Buys a seven-day highlight for the current listing unless `extra` replaces a field. `listingId`
 * is read at call time, so it is the listing made for the running test, whoever the buyer is.
 */
const buy = (user: TestUser, extra: Record<string, unknown> = {}) =>
  repoOf(user.client).buyPromotion({
    listingId,
    packageId: 'pkg_highlight',
    optionId: 'highlight_7d',
    method: 'wallet',
    ...extra,
  });

/** An active banner order written as the service would have left it. */
async function banner(values: Record<string, unknown>): Promise<string> {
  // The defaults describe a banner that is live now: started an hour ago, ends in a day, already
  // paid. `values` is spread last, so a test changes just the condition it is about, and an
  // explicit null replaces a default too. The random image address keeps banners from being
  // dropped as repeats of one another.
  const row = {
    slot_id: 'slot_home',
    rate_id: 'home_7d',
    place: 'home_grid',
    status: 'active',
    city: 'Алматы',
    image_path: `https://cdn.test/${Math.random()}.png`,
    starts_at: new Date(Date.now() - 3600_000).toISOString(),
    ends_at: new Date(Date.now() + 86400_000).toISOString(),
    paid_at: new Date().toISOString(),
    ...values,
  };
  // Needs the service client: the same insert from a signed-in user is refused with 42501, as the
  // write tests below show.
  const { data, error } = await backend.service().from('banner_orders').insert(row).select('id').single();
  // supabase-js returns a database error in the result instead of throwing it, so without this
  // check a failed setup would surface later as a confusing null.
  if (error) throw new Error(error.message);
  return data.id as string;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  // Tests alter settings, package options and slot limits by SQL, and later ones expect the seeded
  // values again, so they rely on this reset. It must come before the users and the listing are
  // created.
  await backend.reset();
  owner = await backend.newUser({ data: { name: 'Аян' } });
  viewer = await backend.newUser({ data: { name: 'Дина' } });
  files = new FakeLocalFiles();
  listingId = await newListing(owner);
});

describe('catalog', () => {
  it('reads packages, fee rules and slots with their rates, and never the promo codes', async () => {
    const catalog = await signedOut().catalog();
    expect(catalog.packages.map((p) => p.kind)).toEqual(
      expect.arrayContaining(['bump', 'highlight', 'nearbyTop', 'turbo', 'rivers']),
    );
    expect(catalog.dealFeeRules).toHaveLength(3);
    expect(catalog.bannerSlots.map((s) => s.id)).toEqual(['slot_home', 'slot_rivers', 'slot_feed']);
    expect(catalog.bannerSlots[0]!.rates.map((r) => r.id)).toEqual(['home_7d', 'home_30d']);
    expect(catalog.walletTopupPresets).toEqual([1000, 3000, 5000, 10000]);
    expect((await owner.client.from('promo_codes').select('*')).data).toEqual([]);
  });

  // The values are SQL literals holding JSON, quotes included, and go into the statement as they
  // stand. Entries that are not numbers are dropped; a list that has entries but no numbers gives
  // three presets, while an empty list or a missing row gives four.
  it.each([
    ['a list of texts', `'["a", "b"]'`, [1000, 3000, 5000]],
    ['numbers among other values', `'[2000, "x", 4000]'`, [2000, 4000]],
    ['an empty list', `'[]'`, [1000, 3000, 5000, 10000]],
    ['no row', null, [1000, 3000, 5000, 10000]],
  ])('top-up presets from %s', async (_t, value, presets) => {
    await backend.sql(
      value === null
        ? `delete from public.monetization_settings where key = 'wallet_topup_presets'`
        : `update public.monetization_settings set value = ${value} where key = 'wallet_topup_presets'`,
    );
    expect((await asOwner().catalog()).walletTopupPresets).toEqual(presets);
  });
});

describe('adSpacing and riversAdEvery', () => {
  it('reads the stored settings key by key, and each bad one falls back', async () => {
    // One row per outcome: 0 is a valid maximum and is kept, 11 is refused and becomes 5, and the
    // JSON text "4" is read as the number 4. `rivers_ad_every` is left alone and stays at 10, so
    // one bad key does not spoil the others.
    await backend.sql(`insert into public.monetization_settings (key, value) values
      ('feed_banner_max', '0'), ('home_banner_max', '11'), ('rivers_banner_every', '"4"')
      on conflict (key) do update set value = excluded.value`);
    const spacing = await signedOut().adSpacing();
    expect(spacing).toMatchObject({
      purchaseEnabled: true,
      feedBannerMax: 0,
      homeBannerMax: 5,
      riversBannerEvery: 4,
      riversAdEvery: 10,
    });
  });

  it('reads the rivers step afresh on every call', async () => {
    expect(await signedOut().riversAdEvery()).toBe(10);
    // Changing the row between two calls shows that the step is not cached: a remembered 10 would
    // fail the next expectation.
    await backend.sql(`update public.monetization_settings set value = '7' where key = 'rivers_ad_every'`);
    expect(await signedOut().riversAdEvery()).toBe(7);
  });

  it('gives the built-in defaults when the backend cannot be reached', async () => {
    // Nothing is expected to listen on this port, so the request fails. The fallback turns
    // purchases off, although the seeded backend has them on: without a reachable server no
    // purchase is offered.
    const dead = testClient('http://127.0.0.1:9', backend.anonKey);
    expect(await repoOf(dead).adSpacing()).toMatchObject({
      homeBannerMax: 5,
      feedBannerEvery: 20,
      purchaseEnabled: false,
    });
  });
});

describe('buyPromotion', () => {
  it('creates the promotion and lowers the wallet by exactly its price, with the category price', async () => {
    await fund(owner, 5000);
    const promotion = await buy(owner);
    expect(promotion).toMatchObject({ listingId, kind: 'highlight', district: 'Медеуский', impressionsLeft: null });
    // The difference is in milliseconds, and 86400_000 of them make a day. Rounding tolerates a
    // small gap between the moments at which the two dates were taken.
    const days = (promotion.endsAt!.getTime() - promotion.startedAt.getTime()) / 86400_000;
    expect(Math.round(days)).toBe(7);
    // The seeded option prices electronics at 1490 instead of 1290.
    expect(await balanceOf(owner)).toBe(5000 - 1490);
    const history = await asOwner().walletHistory();
    expect(history[0]).toMatchObject({ kind: 'promo', amount: -1490 });
  });

  it.each([
    ['the card method', { method: 'cardDemo' }, 'Оплата картой пока недоступна'],
    ['an option the package does not have', { optionId: 'nope' }, 'Такого варианта в пакете нет'],
    ['an unknown package', { packageId: 'nope' }, 'Пакет продвижения не найден'],
    ['an unknown code', { promoCode: 'NOSUCH' }, 'Промокод не найден или истёк'],
  ])('refuses %s and charges nothing', async (_t, extra, text) => {
    // 5000 covers the 1490 price, so a refusal can come only from the field under test, not from
    // the balance.
    await fund(owner, 5000);
    await expect(buy(owner, extra)).rejects.toThrow(text);
    expect(await balanceOf(owner)).toBe(5000);
    expect(await backend.sql('select 1 from public.promotions')).toHaveLength(0);
  });

  it('refuses a balance that does not cover the price, and a wallet that does not exist', async () => {
    // The first attempt has no wallet row at all. The second has 1489, one less than the 1490
    // price, which pins the boundary and shows that a refused purchase takes no part of the
    // balance.
    await expect(buy(owner)).rejects.toThrow('Недостаточно средств на балансе');
    await fund(owner, 1489);
    await expect(buy(owner)).rejects.toThrow('Недостаточно средств на балансе');
    expect(await balanceOf(owner)).toBe(1489);
  });

  it("refuses to promote someone else's listing, and a signed-out caller", async () => {
    // The viewer has enough money and names a listing of the owner, so ownership is what stops the
    // purchase.
    await fund(viewer, 5000);
    await expect(buy(viewer)).rejects.toThrow('Продвигать можно только свои объявления');
    await expect(
      signedOut().buyPromotion({ listingId, packageId: 'pkg_bump', optionId: 'bump_once', method: 'wallet' }),
    ).rejects.toThrow('Нужна авторизация');
    expect(await balanceOf(viewer)).toBe(5000);
  });

  it('applies a code and counts its use; the last redemption goes to one of two concurrent purchases', async () => {
    // One redemption at 50 percent: half of 1490 is 745, so the wallet ends at 9255. Had both
    // purchases gone through, `used` would be 2 and the balance 8510.
    await backend.sql(`insert into public.promo_codes (code, percent_off, max_redemptions) values ('HALF', 50, 1)`);
    await fund(owner, 10000);
    const second = await newListing(owner);
    // The codes differ in case and surrounding spaces on purpose: both must resolve to HALF and
    // compete for its single use. Either call may win, so the outcomes are compared sorted and not
    // by position.
    const results = await Promise.allSettled([
      buy(owner, { promoCode: 'half' }),
      buy(owner, { promoCode: ' HALF ', listingId: second }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(String(refused.reason)).toContain('Промокод больше не действует');
    expect(
      (await backend.sql<{ used: number }>(`select used from public.promo_codes where code = 'HALF'`))[0]!.used,
    ).toBe(1);
    expect(await balanceOf(owner)).toBe(10000 - 745);
  });
});

describe('the price of a category', () => {
  // The price the promote sheet shows (the option's price for the listing's category as the app
  // reads the listing) is the price the purchase charges.
  it.each<[string, string, Record<string, number> | null, number]>([
    ['the seeded car price', 'auto', null, 1990],
    ['a label the backend names otherwise', 'kids', { Детское: 990, 'Детские товары': 1100 }, 990],
    ['only the backend name as the key', 'kids', { 'Детские товары': 1100 }, 1290],
    ['no key for the category', 'furniture', null, 1290],
  ])('%s', async (_t, slug, prices, price) => {
    // Null keeps the seeded prices. Otherwise the whole option list of the package is replaced by
    // this one option, which must keep the id `highlight_7d` because both the lookup and the
    // purchase use it.
    if (prices !== null) {
      const option = { id: 'highlight_7d', price: 1290, days: 7, category_prices: prices };
      await backend.sql(`update public.promo_packages set options = $1::jsonb where id = 'pkg_highlight'`, [
        JSON.stringify([option]),
      ]);
    }
    const id = await newListing(owner, slug);
    // The listing is read with the app's own select and mapper because the price keys are matched
    // against the category label the app uses. For `kids` that label is "Детское", which gives
    // 990; a list keyed only by "Детские товары" does not match and leaves the base price of 1290.
    const read = await owner.client.from('listings').select(LISTING_SELECT).eq('id', id).single();
    const listing = ListingMapper.fromRow(read.data as Record<string, unknown>);
    const option = (await asOwner().catalog()).packages
      .find((p) => p.id === 'pkg_highlight')!
      .options.find((o) => o.id === 'highlight_7d')!;
    expect(PromoOption.priceForCategory(option, listing.category)).toBe(price);

    await fund(owner, 5000);
    await buy(owner, { listingId: id });
    // The server works out the price by itself, so this fails if its category lookup departs from
    // the one in the app. For the car listing, 5000 - 1990 leaves 3010.
    expect(await balanceOf(owner)).toBe(5000 - price);
  });
});

describe('what clients cannot write', () => {
  // The writes are wrapped in functions because this table is built while tests are collected,
  // before `owner` and `listingId` have values.
  it.each([
    ['wallets', () => owner.client.from('wallets').upsert({ user_id: owner.id, balance: 1e9 })],
    [
      'wallet_transactions',
      () => owner.client.from('wallet_transactions').insert({ user_id: owner.id, kind: 'topup', amount: 1e9 }),
    ],
    [
      'promotions',
      () => owner.client.from('promotions').insert({ listing_id: listingId, user_id: owner.id, kind: 'turbo' }),
    ],
    [
      'banner_orders',
      () =>
        owner.client.from('banner_orders').insert({
          user_id: owner.id,
          slot_id: 'slot_home',
          rate_id: 'service',
          place: 'home_grid',
          status: 'active',
        }),
    ],
    ['promo_codes', () => owner.client.from('promo_codes').insert({ code: 'FREE', percent_off: 100 })],
    ['an order status', () => owner.client.from('banner_orders').update({ status: 'active' }).eq('user_id', owner.id)],
  ])('%s', async (_t, write) => {
    const { error } = await write();
    // 42501 is the PostgreSQL code for insufficient privilege. Checking it matters most for the
    // update: the owner has no orders here, so an update that was allowed but matched no rows
    // would end without an error.
    expect(error?.code).toBe('42501');
  });

  it('moderation is the service key only', async () => {
    const id = await banner({ user_id: owner.id, status: 'pending_moderation' });
    // A signed-in owner and a signed-out client are both refused. The same call with the service
    // key then succeeds on the same order, which shows that the order was fit for approval and
    // that the caller made the difference.
    for (const client of [owner.client, backend.anon()]) {
      const { error } = await client.rpc('moderate_banner_order', { p_order_id: id, p_action: 'approve' });
      expect(error?.code).toBe('42501');
    }
    const approved: unknown = (
      await backend.service().rpc('moderate_banner_order', { p_order_id: id, p_action: 'approve' })
    ).data;
    expect(approved).toMatchObject({ status: 'approved_awaiting_payment' });
  });
});

describe('promotions: activePromotions, promotionsFor, myPromotions', () => {
  it('shows running promotions to everyone, the whole history only to the owner', async () => {
    await fund(owner, 10000);
    const live = await buy(owner);
    const ended = await buy(owner, { packageId: 'pkg_bump', optionId: 'bump_once' });
    // Moving the end into the past ends the promotion without waiting. The row stays, so it can
    // still appear in the owner's history while it disappears from the running lists.
    await backend.sql(`update public.promotions set ends_at = now() - interval '1 minute' where id = $1`, [ended.id]);

    const everyone = await signedOut().activePromotions();
    expect(everyone.map((p) => p.id)).toContain(live.id);
    expect(everyone.map((p) => p.id)).not.toContain(ended.id);

    // `promotionsFor` includes the ended promotion, while `myPromotions` below returns just the
    // running one. Both sides are sorted because the order is not part of this check.
    expect((await asOwner().promotionsFor(listingId)).map((p) => p.id).sort()).toEqual([live.id, ended.id].sort());
    expect(await asViewer().promotionsFor(listingId)).toEqual([]);

    expect((await asOwner().myPromotions()).map((p) => p.id)).toEqual([live.id]);
    expect(await asViewer().myPromotions()).toEqual([]);
    expect(await signedOut().myPromotions()).toEqual([]);
  });

  it('keeps the price paid and the code out of the public view', async () => {
    await fund(owner, 10000);
    await buy(owner);
    // Reads the public view directly, since the repository's mapping could drop a column and hide
    // that it was exposed. The purchase above guarantees a row whose keys can be inspected.
    const { data } = await backend.anon().from('promotions_live').select('*');
    expect(Object.keys((data as object[])[0]!)).not.toEqual(expect.arrayContaining(['price']));
    expect(Object.keys((data as object[])[0]!)).not.toContain('promo_code');
  });
});

describe('wallet and walletHistory', () => {
  it('reads balance 0 without a wallet row, the balance with one', async () => {
    // A user without a wallet row is an ordinary case and reads as an empty wallet, not as an
    // error.
    expect(await asOwner().wallet()).toEqual({ balance: 0 });
    await fund(owner, 2500);
    expect(await asOwner().wallet()).toEqual({ balance: 2500 });
    expect(await asViewer().wallet()).toEqual({ balance: 0 });
  });

  it('lists the newest 80 transactions first, only the own ones', async () => {
    // Row n has amount n and is n minutes old, so the amount tells the age: 1 is the newest, and
    // the amounts 81 to 85 fall outside the limit of 80.
    await backend.sql(
      `insert into public.wallet_transactions (user_id, kind, amount, created_at)
       select $1, 'topup', n, now() - make_interval(mins => n) from generate_series(1, 85) n`,
      [owner.id],
    );
    const history = await asOwner().walletHistory();
    expect(history).toHaveLength(80);
    expect(history.slice(0, 2).map((t) => t.amount)).toEqual([1, 2]);
    expect(await asViewer().walletHistory()).toEqual([]);
  });

  it.each([
    ['wallet', (r: SupabaseMonetizationRepository) => r.wallet()],
    ['walletHistory', (r: SupabaseMonetizationRepository) => r.walletHistory()],
    ['myBannerOrders', (r: SupabaseMonetizationRepository) => r.myBannerOrders()],
  ])('%s fails with "auth" when nobody is signed in', async (_t, call) => {
    // The pattern is anchored, so the message must be exactly "auth"; a longer server text that
    // merely contains the word would fail.
    await expect(call(signedOut())).rejects.toThrow(/^auth$/);
  });
});

describe('liveBanners', () => {
  it('shows the active banners of the city within their period, oldest payment first', async () => {
    // Inserted out of payment order: this one was paid 1 second ago, the next 5 seconds ago and
    // the third just now. Sorting by insertion would therefore give a different list from the
    // expected one.
    const later = await banner({ paid_at: new Date(Date.now() - 1000).toISOString() });
    const earlier = await banner({ paid_at: new Date(Date.now() - 5000).toISOString() });
    const openEnded = await banner({ ends_at: null, paid_at: new Date().toISOString() });
    // From here five banners each miss a condition: city, status, start, end and place. The one
    // awaiting payment keeps its `paid_at`, so its status alone has to exclude it.
    await banner({ city: 'Астана' });
    await banner({ status: 'approved_awaiting_payment' });
    await banner({ starts_at: new Date(Date.now() + 3600_000).toISOString() });
    await banner({ ends_at: new Date(Date.now() - 1000).toISOString() });
    await banner({ place: 'feed', slot_id: 'slot_feed' });
    const shown = await signedOut().liveBanners('Алматы', 'homeGrid');
    expect(shown.map((o) => o.id)).toEqual([earlier, later, openEnded]);
  });

  it("without a city shows the service's own banners only, whatever their city", async () => {
    const own = await banner({ rate_id: 'service', city: null });
    const ownWithCity = await banner({ rate_id: 'service', city: 'Шымкент' });
    // An ordinary banner without a city must stay hidden: having no city is not enough, the
    // `service` rate is what qualifies a banner here.
    await banner({ city: null });
    const shown = await signedOut().liveBanners(null, 'homeGrid');
    expect(shown.map((o) => o.id).sort()).toEqual([own, ownWithCity].sort());
  });

  it('drops repeats of one image and link and returns at most 10', async () => {
    // Twelve banners, the first three with one image and no link, leave 1 + 9 = 10 distinct ones.
    // Repeats must go before the limit applies: cutting to the ten earliest payments first would
    // keep all three copies and leave eight after removal.
    for (let i = 0; i < 12; i++) {
      await banner({
        rate_id: 'service',
        image_path: i < 3 ? 'https://cdn.test/same.png' : `https://cdn.test/${i}.png`,
      });
    }
    const shown = await signedOut().liveBanners(null, 'homeGrid');
    expect(shown).toHaveLength(10);
    expect(shown.filter((o) => o.imagePath === 'https://cdn.test/same.png')).toHaveLength(1);
  });
});

describe('submitBannerOrder and myBannerOrders', () => {
  // Writes 2048 bytes to the file store and returns the path. It is a function so that it uses the
  // store created for the current test.
  const picture = () => files.put('/tmp/app/cache/banner.png', new Uint8Array(2048), 'image/png');

  it('uploads the picture into the own folder and files the order for moderation at the position price', async () => {
    const order = await asOwner().submitBannerOrder({
      slotId: 'slot_home',
      rateId: 'home_7d',
      position: 1,
      city: 'Алматы',
      imagePath: picture(),
      linkUrl: 'https://shop.kz/sale',
    });
    // The app's `pending` corresponds to the stored `pending_moderation`. No wallet is funded
    // here, so submitting has to work without a balance; money is needed at payment.
    expect(order).toMatchObject({ status: 'pending', place: 'homeGrid', city: 'Алматы', position: 1, price: 19500 });
    expect(order.imagePath).toContain(`/banner-images/${owner.id}/`);
    expect((await asOwner().myBannerOrders()).map((o) => o.id)).toEqual([order.id]);
    expect(await asViewer().myBannerOrders()).toEqual([]);
  });

  it('fails with "auth" for a signed-out caller before anything is uploaded', async () => {
    const calls: string[] = [];
    // Records the paths it is asked to upload and succeeds at once. If the sign-in check came
    // after the upload, `calls` would not be empty, even though the order itself would still be
    // refused.
    const media: BannerMediaStore = {
      uploadBannerImage: (path) => (calls.push(path), Promise.resolve(path)),
      uploadBannerVideo: (path) => (calls.push(path), Promise.resolve({ videoUrl: path, posterUrl: path })),
    };
    const request = { slotId: 'slot_home', rateId: 'home_7d', city: 'Алматы', imagePath: picture() };
    await expect(repoOf(backend.anon(), media).submitBannerOrder(request)).rejects.toThrow(/^auth$/);
    const video = { videoPath: 'v.mp4', posterPath: 'p.jpg', duration: 10, size: 1, width: 1080, height: 1920 };
    // The video goes through a different upload method, so the order of the checks is tested for
    // it separately.
    await expect(repoOf(backend.anon(), media).submitBannerOrder({ ...request, video })).rejects.toThrow(/^auth$/);
    expect(calls).toEqual([]);
  });

  it('uploads a video and its poster and files a video order for the rivers place', async () => {
    files.put('/tmp/app/cache/ad.mp4', new Uint8Array(4096), 'video/mp4');
    files.put('/tmp/app/cache/ad.jpg', new Uint8Array(512), 'image/jpeg');
    const video = {
      videoPath: '/tmp/app/cache/ad.mp4',
      posterPath: '/tmp/app/cache/ad.jpg',
      duration: 12.5,
      size: 4096,
      width: 1080,
      height: 1920,
    };
    const order = await asOwner().submitBannerOrder({
      slotId: 'slot_rivers',
      rateId: 'rivers_7d',
      city: 'Астана',
      video,
    });
    expect(order).toMatchObject({ place: 'rivers', creativeType: 'video', price: 10000 });
    // The two files land in different buckets: the video in `story-media` under the user's `ads`
    // folder, the poster in `banner-images`. The poster's address becomes the order's `imagePath`,
    // so a video order has a still picture as well.
    expect(order.videoUrl).toMatch(new RegExp(`/story-media/${owner.id}/ads/[0-9a-f-]+\\.mp4$`));
    expect(order.imagePath).toMatch(new RegExp(`/banner-images/${owner.id}/[0-9a-f-]+_poster\\.jpg$`));
  });

  describe('the server checks the creative and the link', () => {
    let ownUrl: string;
    // Runs after the outer `beforeEach`, so `owner` and `files` belong to this test. A really
    // uploaded picture makes the default request acceptable on that point, leaving the changed
    // field as the reason for a refusal.
    beforeEach(async () => {
      const media = new MediaUploader(owner.client, { files });
      ownUrl = await media.uploadBannerImage(picture(), owner.id);
    });
    // Calls the database function directly, so nothing the repository does beforehand can account
    // for the refusal. `values` is spread last and overrides the valid defaults.
    const submit = (client: Backend, values: Record<string, unknown>) =>
      client.rpc('submit_banner_order_v2', {
        p_slot_id: 'slot_home',
        p_rate_id: 'home_7d',
        p_method: 'wallet',
        p_position: null,
        p_city: 'Алматы',
        p_image_path: ownUrl,
        p_link_url: null,
        p_promo_code: null,
        ...values,
      });

    it.each([
      [
        'a link that is not a web address',
        { p_link_url: 'javascript:alert(1)' },
        'Ссылка должна начинаться с https:// или http://',
      ],
      [
        'a link of another scheme',
        { p_link_url: 'ftp://files.kz/a' },
        'Ссылка должна начинаться с https:// или http://',
      ],
      [
        'a device path as the picture',
        { p_image_path: '/tmp/app/cache/banner.png' },
        'Файл баннера должен быть загружен в хранилище KOVO',
      ],
      [
        'a picture that was never uploaded',
        { p_image_path: 'BACKEND/storage/v1/object/public/banner-images/OWNER/none.png' },
        'Файл баннера не найден',
      ],
      ['a rate of another slot', { p_rate_id: 'feed_7d' }, 'Такого периода для этого места нет'],
      ['the service rate', { p_rate_id: 'service' }, 'Такого периода для этого места нет'],
      ['no city', { p_city: ' ' }, 'Выберите город'],
      ['a position outside the carousel', { p_position: 11 }, 'Недопустимая позиция баннера'],
    ])('refuses %s', async (_t, values, text) => {
      // The case table is built before the backend and the user exist, so it holds the
      // placeholders OWNER and BACKEND. They are filled in here, and values that are not text,
      // such as position 11, pass through unchanged.
      const patched = Object.fromEntries(
        Object.entries(values).map(([k, v]) => [
          k,
          typeof v === 'string' ? v.replace('OWNER', owner.id).replace('BACKEND', backend.url) : v,
        ]),
      );
      // The rpc call resolves even when the server refuses, so the test reads `error` and does not
      // expect a rejection.
      const { error } = await submit(owner.client, patched);
      expect(error?.message).toBe(text);
    });

    it('refuses a format the slot does not take', async () => {
      // The uploaded picture is a PNG, so removing that format from the slot makes it
      // unacceptable. The message must list the formats now stored for the slot, which shows that
      // it is built from the row.
      await backend.sql(`update public.banner_slots set formats = array['jpg', 'webp'] where id = 'slot_home'`);
      const { error } = await submit(owner.client, {});
      expect(error?.message).toBe('Неверный формат баннера. Допустимо: JPG, WEBP');
    });

    it("refuses a picture in another user's folder", async () => {
      // `ownUrl` lies in the owner's folder. The file exists and its address is valid, so what
      // counts is that the caller is a different user.
      const { error } = await submit(viewer.client, {});
      expect(error?.message).toBe('Файл баннера должен лежать в вашей папке');
    });

    it('refuses a picture over the slot size', async () => {
      // The picture has 2048 bytes, which is 2 KB against a limit of 1. The number in the message
      // follows the slot's setting.
      await backend.sql(`update public.banner_slots set max_file_kb = 1 where id = 'slot_home'`);
      const { error } = await submit(owner.client, {});
      expect(error?.message).toBe('Файл больше 1 КБ');
    });

    // Each case spoils one property of a valid vertical video: 1080 by 1080 is not 9:16, 31
    // seconds is over the limit, and 0 means that no length is known. They share one message, so
    // the text does not tell which rule was broken.
    it.each([
      ['a square video', { p_video_width: 1080, p_video_height: 1080 }],
      ['a video over 30.5 s', { p_video_duration: 31 }],
      ['a video without a length', { p_video_duration: 0 }],
    ])('refuses %s', async (_t, values) => {
      const media = new MediaUploader(owner.client, { files });
      files.put('/tmp/app/cache/ad.mp4', new Uint8Array(4096), 'video/mp4');
      files.put('/tmp/app/cache/ad.jpg', new Uint8Array(512), 'image/jpeg');
      // Both files are uploaded first, so the request points to files that exist and the refusal
      // concerns the stated dimensions or duration.
      const { videoUrl, posterUrl } = await media.uploadBannerVideo(
        '/tmp/app/cache/ad.mp4',
        '/tmp/app/cache/ad.jpg',
        owner.id,
      );
      const { error } = await owner.client.rpc('submit_banner_order_v3', {
        p_slot_id: 'slot_rivers',
        p_rate_id: 'rivers_7d',
        p_method: 'wallet',
        p_position: null,
        p_city: 'Алматы',
        p_image_path: posterUrl,
        p_link_url: null,
        p_promo_code: null,
        p_creative_type: 'video',
        p_video_url: videoUrl,
        p_video_duration: 10,
        p_video_size: 4096,
        p_video_width: 1080,
        p_video_height: 1920,
        ...values,
      });
      expect(error?.message).toBe('Нужно вертикальное видео 9:16, до 30 с и до 20 МБ');
    });
  });
});

describe('payBannerOrder', () => {
  // Files a picture order for the feed slot at 9000, which the payment tests below count on. The
  // order is left waiting for moderation, so a test has to approve it before it can be paid.
  const submitted = async () =>
    asOwner().submitBannerOrder({
      slotId: 'slot_feed',
      rateId: 'feed_7d',
      city: 'Алматы',
      imagePath: files.put('/tmp/app/cache/feed.jpg', new Uint8Array(100), 'image/jpeg'),
    });
  const moderate = (id: string, action: string) =>
    backend.service().rpc('moderate_banner_order', { p_order_id: id, p_action: action });

  it('pays an approved order from the wallet and starts it', async () => {
    await fund(owner, 20000);
    const order = await submitted();
    // Payment is tried three times: before approval, after it, and once more when the order is
    // active. Only the middle one may charge, so the balance goes from 20000 to 11000 once.
    await expect(asOwner().payBannerOrder(order.id, 'wallet')).rejects.toThrow('Эта заявка не ожидает оплаты');
    await moderate(order.id, 'approve');
    const paid = await asOwner().payBannerOrder(order.id, 'wallet');
    expect(paid).toMatchObject({ id: order.id, status: 'active', price: 9000 });
    expect(await balanceOf(owner)).toBe(11000);
    expect((await asOwner().walletHistory())[0]).toMatchObject({ kind: 'banner', amount: -9000 });
    expect((await signedOut().liveBanners('Алматы', 'feed')).map((o) => o.id)).toEqual([order.id]);
    await expect(asOwner().payBannerOrder(order.id, 'wallet')).rejects.toThrow('Эта заявка не ожидает оплаты');
  });

  // The card case has plenty of money, so the method is what is refused. In the wallet case 8999
  // is one short of the 9000 price. Either way the balance must stay as it was.
  it.each([
    ['the card method', 'cardDemo', 20000, 'Оплата картой пока недоступна'],
    ['a balance below the price', 'wallet', 8999, 'Недостаточно средств на балансе'],
  ] as const)('refuses %s', async (_t, method, balance, text) => {
    await fund(owner, balance);
    const order = await submitted();
    await moderate(order.id, 'approve');
    await expect(asOwner().payBannerOrder(order.id, method)).rejects.toThrow(text);
    expect(await balanceOf(owner)).toBe(balance);
  });

  it("refuses someone else's order", async () => {
    // The viewer could afford the order. The answer is that the order is not found, so a stranger
    // does not learn that it exists.
    await fund(viewer, 20000);
    const order = await submitted();
    await moderate(order.id, 'approve');
    await expect(asViewer().payBannerOrder(order.id, 'wallet')).rejects.toThrow('Заявка не найдена');
  });

  it('a scheduled start keeps a paid order waiting until it is activated', async () => {
    await fund(owner, 20000);
    const order = await submitted();
    // Approves with a start one day ahead. Payment is still taken now, but the order becomes
    // `scheduled` and not `active`, so the feed stays empty.
    await backend.service().rpc('moderate_banner_order', {
      p_order_id: order.id,
      p_action: 'approve',
      p_starts_at: new Date(Date.now() + 86400_000).toISOString(),
    });
    expect(await asOwner().payBannerOrder(order.id, 'wallet')).toMatchObject({ status: 'scheduled' });
    expect(await signedOut().liveBanners('Алматы', 'feed')).toEqual([]);
    // `liveBanners` hides a banner whose start is in the future, so activation has to make the
    // order active and also bring its start forward from tomorrow.
    await moderate(order.id, 'activate');
    expect((await signedOut().liveBanners('Алматы', 'feed')).map((o) => o.id)).toEqual([order.id]);
  });

  it('a rejected order carries the reason', async () => {
    const order = await submitted();
    await backend
      .service()
      .rpc('moderate_banner_order', { p_order_id: order.id, p_action: 'reject', p_reason: 'Текст не читается' });
    expect((await asOwner().myBannerOrders())[0]).toMatchObject({
      status: 'rejected',
      rejectReason: 'Текст не читается',
    });
  });
});

describe('registerRiversImpression', () => {
  let promotionId: string;
  // Runs after the outer setup, which made the listing. Each test gets a new promotion with 1000
  // impressions and no views.
  beforeEach(async () => {
    await fund(owner, 10000);
    promotionId = (await buy(owner, { packageId: 'pkg_rivers', optionId: 'rivers_1000' })).id;
  });
  const left = async () =>
    (
      await backend.sql<{ views: number; impressions_left: number }>(
        'select views, impressions_left from public.promotions where id = $1',
        [promotionId],
      )
    )[0];

  // The session name does not matter for a signed-in user: the viewer's second session leaves the
  // count at 1. The result is the total number of views and not the increase, so the owner's call
  // returns 2, and 1000 - 2 leaves 998.
  it('counts once per signed-in viewer', async () => {
    expect(await asViewer().registerRiversImpression(promotionId, 'session-a')).toBe(1);
    expect(await asViewer().registerRiversImpression(promotionId, 'session-b')).toBe(1);
    expect(await asOwner().registerRiversImpression(promotionId, 'session-c')).toBe(2);
    expect(await left()).toEqual({ views: 2, impressions_left: 998 });
  });

  it.each([
    ['a signed-out viewer', async () => signedOut().registerRiversImpression(promotionId, 's')],
    [
      'an ended promotion',
      async () => {
        await backend.sql(`update public.promotions set ends_at = now() - interval '1 minute' where id = $1`, [
          promotionId,
        ]);
        return asViewer().registerRiversImpression(promotionId, 's');
      },
    ],
    [
      'a promotion without impressions left',
      async () => {
        await backend.sql(`update public.promotions set impressions_left = 0 where id = $1`, [promotionId]);
        return asViewer().registerRiversImpression(promotionId, 's');
      },
    ],
    [
      'a promotion of another kind',
      async () => {
        // The impressions left are not touched, so the kind alone must keep this view from being
        // counted.
        await backend.sql(`update public.promotions set kind = 'turbo' where id = $1`, [promotionId]);
        return asViewer().registerRiversImpression(promotionId, 's');
      },
    ],
  ])('does not count %s', async (_t, call) => {
    expect(await call()).toBe(0);
    // Read after the call, since an answer of 0 does not by itself prove that the stored counter
    // stayed unchanged.
    expect((await left())!.views).toBe(0);
  });

  it('answers 0 for an unknown promotion', async () => {
    // A well-formed id without a matching promotion gives 0 and not an error, so a promotion that
    // has disappeared does not make the call fail.
    expect(await asViewer().registerRiversImpression('00000000-0000-0000-0000-000000000000', 's')).toBe(0);
  });
});
