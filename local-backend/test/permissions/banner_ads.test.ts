/*
 * Checks the life of a banner order from submission through moderation and payment to public
 * display, calling the database functions as clients do. Most cases send an order through submit
 * or videoOrder, read the reply's error text, then look at the tables through backend.sql to see
 * that a refusal left nothing behind. Users, wallets and the default picture come from the fixture
 * and are new for each test, so balances can be compared with exact numbers. Those bindings are
 * empty until the fixture's hooks run, so the case tables wrap them in functions.
 */
import { describe, expect, it } from 'vitest';
import type { Reply, TestUser } from '../harness.js';
import {
  backend,
  balanceOf,
  moderate,
  objectUrl,
  other,
  owner,
  pay,
  submit,
  upload,
  setUpBannerBackend,
} from './banner_fixture.js';

// Ordering and paying banners through real sessions on a restarted server: an order is paid once,
// by its buyer, only after approval; its price is the rate's and the position's; its creative comes
// from the buyer's own folders and fits the slot as far as the server can tell; and only paid banners
// within their dates are shown to anyone.

setUpBannerBackend();

/**
 * Sends a valid vertical video order for the rivers slot, uploading the video and its poster
 * first. The values are spread last, so a case changes just the parameters it names and any
 * refusal comes from those. The two files are uploaded even when a case replaces their addresses.
 */
async function videoOrder(who: TestUser, values: Record<string, unknown> = {}): Promise<Reply> {
  const video = await upload(who, 'story-media', `${who.id}/ads/ad.mp4`, 'video/mp4');
  const poster = await upload(who, 'banner-images', `${who.id}/ad_poster.jpg`, 'image/jpeg');
  return who.client.rpc('submit_banner_order_v3', {
    p_slot_id: 'slot_rivers',
    p_rate_id: 'rivers_7d',
    p_method: 'wallet',
    p_position: null,
    p_city: 'Алматы',
    p_image_path: poster,
    p_link_url: null,
    p_promo_code: null,
    p_creative_type: 'video',
    p_video_url: video,
    p_video_duration: 12.5,
    p_video_size: 512,
    p_video_width: 1080,
    p_video_height: 1920,
    ...values,
  });
}

/**
 * Submits a picture order and returns its id. It throws on a refusal, so a failed setup stops the
 * test with the server's message and not with a confusing later mismatch.
 */
async function submitted(who: TestUser = owner, values: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await submit(who, values);
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/**
 * Reads through backend.sql and not through a client, so the result does not depend on who may see
 * the order.
 */
const statusOf = async (id: string) =>
  (await backend.sql<{ status: string }>(`select status from public.banner_orders where id = $1`, [id]))[0]?.status;

/**
 * Reads the view as an anonymous visitor and returns the ids it shows.
 */
const shownIds = async () =>
  ((await backend.anon().from('banner_orders_live').select('id')).data ?? []).map((r: { id: string }) => r.id);

describe('paying a banner order', () => {
  // Someone else's order is reported as not found, so the payer does not learn that it exists; the
  // buyer's own order in the wrong state gets the second text.
  const NOT_FOUND = 'Заявка не найдена';
  const NOT_AWAITING = 'Эта заявка не ожидает оплаты';

  // Each row gives a name, the moderation steps to run first, the payer and the expected text. The
  // payer is a function because the table is built before beforeEach has assigned the users.
  it.each<[string, (id: string) => Promise<void>, () => TestUser, string]>([
    ['another user’s approved order', (id) => moderate(id, 'approve'), () => other, NOT_FOUND],
    ['an order still on moderation', async () => {}, () => owner, NOT_AWAITING],
    ['a rejected order', (id) => moderate(id, 'reject'), () => owner, NOT_AWAITING],
    [
      'an order rejected after its approval',
      async (id) => {
        await moderate(id, 'approve');
        await moderate(id, 'reject');
      },
      () => owner,
      NOT_AWAITING,
    ],
  ])('refuses %s and charges nobody', async (_t, prepare, payer, text) => {
    const id = await submitted();
    await prepare(id);
    // Taken after the preparation, so the later comparison shows that the refused payment itself
    // changed no status.
    const before = await statusOf(id);
    expect((await pay(payer(), id)).error?.message).toBe(text);
    // Both wallets are checked, since a wrong charge could fall on the buyer or on the payer.
    // 100000 is the balance the fixture gives each of them.
    expect([await balanceOf(owner), await balanceOf(other)]).toEqual([100000, 100000]);
    expect(await statusOf(id)).toBe(before);
    expect(await shownIds()).toEqual([]);
  });

  it('takes the price once: a second payment is refused', async () => {
    const id = await submitted();
    await moderate(id, 'approve');
    expect((await pay(owner, id)).error).toBeNull();
    expect((await pay(owner, id)).error?.message).toBe(NOT_AWAITING);
    // 9000 is the price of the feed_7d rate with no position chosen, so one payment leaves 91000
    // and a second would have left 82000.
    expect(await balanceOf(owner)).toBe(100000 - 9000);
    // The ledger must agree with the balance: one entry for this order, negative because money
    // leaves the wallet.
    const charges = await backend.sql(`select amount from public.wallet_transactions where ref_id = $1`, [id]);
    expect(charges).toEqual([{ amount: -9000 }]);
  });

  it('takes the price once when payments arrive together', async () => {
    const id = await submitted();
    await moderate(id, 'approve');
    // The six calls are started without waiting for one another, so a payment that checked the
    // status and charged in separate unguarded steps could go through twice.
    const replies = await Promise.all(Array.from({ length: 6 }, () => pay(owner, id)));
    // Which call wins is not fixed, so the replies are sorted. Latin letters sort before Cyrillic
    // ones, which puts ok first.
    const outcomes = replies.map((r) => r.error?.message ?? 'ok').sort();
    expect(outcomes).toEqual(['ok', NOT_AWAITING, NOT_AWAITING, NOT_AWAITING, NOT_AWAITING, NOT_AWAITING]);
    expect(await balanceOf(owner)).toBe(100000 - 9000);
  });

  it('refuses what the balance does not cover and leaves the order payable', async () => {
    // One less than the price of 9000, the closest balance that must still be refused.
    await backend.sql(`update public.wallets set balance = 8999 where user_id = $1`, [owner.id]);
    const id = await submitted();
    await moderate(id, 'approve');
    expect((await pay(owner, id)).error?.message).toBe('Недостаточно средств на балансе');
    // The status stays as approval left it, so the buyer can pay the same order after topping up.
    expect(await statusOf(id)).toBe('approved_awaiting_payment');
    expect(await balanceOf(owner)).toBe(8999);
  });
});

describe('what a client sets on an order', () => {
  it('is neither its price nor its status: the table takes no client writes', async () => {
    const id = await submitted();
    // These are query builders that send their requests when awaited, which happens together in
    // the loop below. The insert tries to create an order that is active and free from the start.
    const writes = [
      owner.client.from('banner_orders').update({ price: 1 }).eq('id', id).select(),
      owner.client.from('banner_orders').update({ status: 'active' }).eq('id', id).select(),
      owner.client.from('banner_orders').insert({
        user_id: owner.id,
        slot_id: 'slot_feed',
        rate_id: 'feed_7d',
        place: 'feed',
        status: 'active',
        price: 0,
        city: 'Алматы',
      }),
    ];
    for (const reply of await Promise.all(writes)) expect(reply.error?.code).toBe('42501');
    const [row] = await backend.sql<{ price: number; status: string }>(
      `select price, status from public.banner_orders where id = $1`,
      [id],
    );
    // Price and status are as the submission set them, so neither update reached the row.
    expect(row).toEqual({ price: 9000, status: 'pending_moderation' });
    expect(await shownIds()).toEqual([]);
  });

  it('is no price sent with the order: the function has no such parameter', async () => {
    const { error } = await submit(owner, { p_price: 1 });
    // PostgREST matches a function by its parameter names, and PGRST202 means that none matched.
    // The call fails before the function runs, so no order can exist.
    expect(error?.code).toBe('PGRST202');
    expect(await backend.sql('select 1 from public.banner_orders')).toEqual([]);
  });

  // The feed rate is 9000. The first position costs 1.2 times that, 10800, and the third 0.8
  // times, 7200; with null no factor applies.
  it.each([
    ['any position', null, 9000],
    ['the first of three', 1, 10800],
    ['the third of three', 3, 7200],
  ])('prices %s by the rate and the position factor', async (_t, position, price) => {
    const { data, error } = await submit(owner, { p_position: position });
    expect(error).toBeNull();
    expect(data).toMatchObject({ price, position, status: 'pending_moderation' });
  });

  // Position 1 is accepted in the pricing test above, so the last row is refused because of its
  // setting and not because of the number.
  it.each([
    ['a position past the feed’s three carousels', {}, 4],
    ['position 0', {}, 0],
    ['any position where the place has no carousel', { feed_banner_max: '0' }, 1],
  ])('refuses %s', async (_t, settings, position) => {
    for (const [key, value] of Object.entries(settings)) {
      // The cast to text gives to_jsonb a known type for its parameter; the value is stored as a
      // JSON string, "0" and not the number 0.
      await backend.sql(`insert into public.monetization_settings (key, value) values ($1, to_jsonb($2::text))`, [
        key,
        value,
      ]);
    }
    expect((await submit(owner, { p_position: position })).error?.message).toBe('Недопустимая позиция баннера');
    expect(await backend.sql('select 1 from public.banner_orders')).toEqual([]);
  });

  // The last link is 16 characters of address plus 2040 letters, 2056 in all and so over 2048. The
  // bare host is refused too: no scheme is added for the buyer.
  it.each([
    ['a script', 'javascript:alert(document.cookie)', 'Ссылка должна начинаться с https:// или http://'],
    ['an app link', 'intent://pay#Intent;scheme=bank;end', 'Ссылка должна начинаться с https:// или http://'],
    ['a bare host', 'shop.kz', 'Ссылка должна начинаться с https:// или http://'],
    ['a link over 2048 characters', `https://shop.kz/${'a'.repeat(2040)}`, 'Ссылка длиннее 2048 символов'],
  ])('refuses %s as its link', async (_t, link, text) => {
    expect((await submit(owner, { p_link_url: link })).error?.message).toBe(text);
  });

  it('keeps a web link as typed, trimmed', async () => {
    // The spaces around the link are dropped while the path and the query stay as they were.
    const { data } = await submit(owner, { p_link_url: '  https://shop.kz/sale?id=7  ' });
    expect(data).toMatchObject({ link_url: 'https://shop.kz/sale?id=7' });
  });
});

describe('a banner’s creative', () => {
  const FOLDER = 'Файл баннера должен лежать в вашей папке';
  const STORAGE = 'Файл баннера должен быть загружен в хранилище KOVO';
  const VIDEO = 'Нужно вертикальное видео 9:16, до 30 с и до 20 МБ';

  // The values are functions because they upload files for users that exist only once beforeEach
  // has run. The cases differ in one thing each: owner of the folder, bucket, presence of the
  // file, type, or size. The last picture is 1048577 bytes, one over the 1024 KB limit.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    [
      'a picture in another user’s folder',
      async () => ({ p_image_path: await upload(other, 'banner-images', `${other.id}/b.png`, 'image/png') }),
      FOLDER,
    ],
    [
      'a picture of the buyer’s folder in the videos bucket',
      async () => ({ p_image_path: await upload(owner, 'story-media', `${owner.id}/b.png`, 'image/png') }),
      STORAGE,
    ],
    [
      'a picture that was never uploaded',
      async () => ({ p_image_path: objectUrl('banner-images', `${owner.id}/none.png`) }),
      'Файл баннера не найден',
    ],
    [
      'a picture of a format the slot does not take',
      async () => ({ p_image_path: await upload(owner, 'banner-images', `${owner.id}/b.gif`, 'image/gif') }),
      'Неверный формат баннера. Допустимо: JPG, PNG, WEBP',
    ],
    [
      'a picture heavier than the slot allows',
      async () => ({
        p_image_path: await upload(owner, 'banner-images', `${owner.id}/big.png`, 'image/png', 1024 * 1024 + 1),
      }),
      'Файл больше 1024 КБ',
    ],
  ])('refuses %s', async (_t, values, text) => {
    // The inner await finishes the upload before the order is sent, so the order is judged with
    // its file already in storage.
    expect((await submit(owner, await values())).error?.message).toBe(text);
    expect(await backend.sql('select 1 from public.banner_orders')).toEqual([]);
  });

  // Folder cases answer with the folder text; shape, length and type cases share one text. The
  // zero height and zero length check that missing measurements are refused and do not slip under
  // the upper limits. The last file is named .mp4 but uploaded as video/webm, so the name does not
  // decide its type.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    [
      'outside the buyer’s ads folder',
      async () => ({ p_video_url: await upload(owner, 'story-media', `${owner.id}/ad.mp4`, 'video/mp4') }),
      FOLDER,
    ],
    [
      'in another user’s ads folder',
      async () => ({ p_video_url: await upload(other, 'story-media', `${other.id}/ads/ad.mp4`, 'video/mp4') }),
      FOLDER,
    ],
    ['of 16:9', async () => ({ p_video_width: 1920, p_video_height: 1080 }), VIDEO],
    ['square', async () => ({ p_video_width: 1080, p_video_height: 1080 }), VIDEO],
    ['of no height', async () => ({ p_video_width: 1080, p_video_height: 0 }), VIDEO],
    ['of 31 s', async () => ({ p_video_duration: 31 }), VIDEO],
    ['of no length', async () => ({ p_video_duration: 0 }), VIDEO],
    [
      'uploaded as another type',
      async () => ({ p_video_url: await upload(owner, 'story-media', `${owner.id}/ads/ad2.mp4`, 'video/webm') }),
      VIDEO,
    ],
  ])('refuses a video %s', async (_t, values, text) => {
    // The upload in values runs before videoOrder makes its own uploads, and its address then
    // replaces the default one.
    expect((await videoOrder(owner, await values())).error?.message).toBe(text);
    expect(await backend.sql('select 1 from public.banner_orders')).toEqual([]);
  });

  it('judges a video’s weight by what the storage holds, not by the size sent', async () => {
    // The uploaded file has 512 bytes. With a limit of 511 it is refused although the order claims
    // 1 byte; with a limit of 512 the same claim is accepted.
    await backend.sql(`update public.banner_slots set max_video_bytes = 511 where id = 'slot_rivers'`);
    expect((await videoOrder(owner, { p_video_size: 1 })).error?.message).toBe(VIDEO);
    await backend.sql(`update public.banner_slots set max_video_bytes = 512 where id = 'slot_rivers'`);
    const { data, error } = await videoOrder(owner, { p_video_size: 1 });
    expect(error).toBeNull();
    // The order records 512, the stored size, and not the 1 that was sent.
    expect(data).toMatchObject({ creative_type: 'video', video_size: 512, video_width: 1080, video_height: 1920 });
  });

  it('takes a video for the reels only', async () => {
    // Slot and rate are changed together so that they match each other, which leaves the video
    // itself as the reason for refusal.
    const { error } = await videoOrder(owner, { p_slot_id: 'slot_feed', p_rate_id: 'feed_7d' });
    expect(error?.message).toBe('Видео можно разместить только в Реках');
  });
});

describe('banners shown to everyone', () => {
  it('are paid orders within their dates only', async () => {
    const paid = await submitted();
    await moderate(paid, 'approve');
    expect((await pay(owner, paid)).error).toBeNull();
    // The other buyer needs a picture of their own, because the default one lies in the owner's
    // folder and would be refused.
    const unpaid = await submitted(other, {
      p_image_path: await upload(other, 'banner-images', `${other.id}/b.png`, 'image/png'),
    });
    const ended = await submitted();
    await moderate(ended, 'approve');
    expect((await pay(owner, ended)).error).toBeNull();
    // An order set showing by hand without payment, and a paid one whose dates are over.
    await backend.sql(`update public.banner_orders set status = 'active' where id = $1`, [unpaid]);
    // The dates describe a seven-day showing that ended two days ago, while the order remains
    // paid.
    await backend.sql(
      `update public.banner_orders set starts_at = now() - interval '9 days', ends_at = now() - interval '2 days' where id = $1`,
      [ended],
    );
    // The buyers are asked as well as a visitor: having placed the unpaid or the ended order does
    // not make it appear in the view for them.
    for (const client of [backend.anon(), other.client, owner.client]) {
      const shown = await client.from('banner_orders_live').select('id');
      expect((shown.data ?? []).map((r: { id: string }) => r.id)).toEqual([paid]);
    }
  });

  it('include the service’s own banners, which no one pays for', async () => {
    // This row has no buyer and a price of 0, and it gives no end date. It is shown without
    // payment, unlike the buyer's order set active by hand in the test above.
    const [row] = await backend.sql<{ id: string }>(
      `insert into public.banner_orders (user_id, slot_id, rate_id, place, status, price, image_path, starts_at)
       values (null, 'slot_feed', 'service', 'feed', 'active', 0, 'https://kovo.kz/b.png', now() - interval '1 hour')
       returning id`,
    );
    expect(await shownIds()).toEqual([row!.id]);
  });
});
