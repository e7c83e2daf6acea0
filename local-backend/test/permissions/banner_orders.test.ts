/*
 * Tests three rules of banner orders against one server that is reset before each test. Picture
 * and video addresses are altered one part at a time and submitted, and a refusal must leave no
 * order. Promo codes are followed through submission, moderation and payment, with the use counter
 * read directly from the table. The last group compares what the buyer, another user and a visitor
 * get from the orders table and from the public view.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestUser } from '../harness.js';
import {
  backend,
  balanceOf,
  moderate,
  objectUrl,
  other,
  owner,
  pay,
  picture,
  submit,
  upload,
  setUpBannerBackend,
} from './banner_fixture.js';

// Banner orders through real sessions on a restarted server: creatives come from the buyer's own
// folder of this project's storage, a promo code is spent only when its order is paid, and other
// people read showing banners without their buyer or code.

setUpBannerBackend();

/**
 * Reads the counter directly from the table; the code must be given as stored, in capitals.
 */
const usesOf = async (code: string) =>
  (await backend.sql<{ used: number }>(`select used from public.promo_codes where code = $1`, [code]))[0]?.used;

describe('banner creatives', () => {
  // Two texts tell the causes apart: the address is not in the expected bucket of this storage, or
  // it is but under someone else's folder.
  const STORAGE = 'Файл баннера должен быть загружен в хранилище KOVO';
  const FOLDER = 'Файл баннера должен лежать в вашей папке';

  // Each address is built inside a function, because picture and other are assigned before each
  // test. The cases defeat simple text checks: one begins with the right address but continues
  // into a longer host name, and two contain the whole right address further along. The one with a
  // user name still leads to our host, and is refused all the same.
  it.each<[string, () => string, string]>([
    ['our storage path on another site', () => picture.replace(backend.url, 'https://evil.example'), STORAGE],
    ['a host that begins with ours', () => picture.replace(backend.url, `${backend.url}.evil.example`), STORAGE],
    ['our address behind a user name', () => picture.replace('http://', 'http://evil.example@'), STORAGE],
    ['our address inside another site’s path', () => `https://evil.example/${picture}`, STORAGE],
    ['our address in another site’s query', () => `https://evil.example/?u=${picture}`, STORAGE],
    ['another bucket', () => picture.replace('banner-images', 'story-media'), STORAGE],
    ['another user’s folder', () => objectUrl('banner-images', `${other.id}/banner.png`), FOLDER],
  ])('refuses a picture from %s, and no order is made', async (_t, url, text) => {
    // The other user's file really exists, so the last case is refused for its folder and not for
    // a missing file.
    await upload(other, 'banner-images', `${other.id}/banner.png`, 'image/png');
    const { error } = await submit(owner, { p_image_path: url() });
    expect(error?.message).toBe(text);
    expect(await backend.sql('select 1 from public.banner_orders')).toEqual([]);
  });

  it('refuses a video from another site, even with our storage path in it', async () => {
    const video = await upload(owner, 'story-media', `${owner.id}/ads/ad.mp4`, 'video/mp4');
    const poster = await upload(owner, 'banner-images', `${owner.id}/ad_poster.jpg`, 'image/jpeg');
    // Everything except the video address is fixed, so the two calls below differ in that alone.
    const order = (videoUrl: string) =>
      owner.client.rpc('submit_banner_order_v3', {
        p_slot_id: 'slot_rivers',
        p_rate_id: 'rivers_7d',
        p_method: 'wallet',
        p_position: null,
        p_city: 'Алматы',
        p_image_path: poster,
        p_link_url: null,
        p_promo_code: null,
        p_creative_type: 'video',
        p_video_url: videoUrl,
        p_video_duration: 10,
        p_video_size: 512,
        p_video_width: 1080,
        p_video_height: 1920,
      });
    expect((await order(video.replace(backend.url, 'https://evil.example'))).error?.message).toBe(STORAGE);
    // The same order with the real address is accepted, which shows that the earlier refusal came
    // from the host.
    expect((await order(video)).error).toBeNull();
  });

  it('takes the buyer’s own upload', async () => {
    expect((await submit(owner)).error).toBeNull();
  });
});

describe('promo codes of banner orders', () => {
  // Runs after the fixture's own beforeEach, so the code is added to a database that was just
  // reset. It takes 1000 off and may be redeemed once.
  beforeEach(async () => {
    await backend.sql(`insert into public.promo_codes (code, amount_off, max_redemptions) values ('ONCE', 1000, 1)`);
  });

  // Each buyer uploads a picture to their own folder, as the order requires. The code is sent in
  // small letters though it is stored in capitals, so matching must ignore case.
  const submitted = async (who: TestUser) => {
    const own = await upload(who, 'banner-images', `${who.id}/promo.png`, 'image/png');
    const { data, error } = await submit(who, { p_promo_code: 'once', p_image_path: own });
    if (error) throw new Error(error.message);
    return data as { id: string; price: number };
  };

  it('are not spent by orders that are only sent, or rejected', async () => {
    const [first, second] = [await submitted(owner), await submitted(other)];
    // Both orders get 9000 - 1000 = 8000 although the code allows one use: sending an order
    // reserves nothing.
    expect([first.price, second.price]).toEqual([8000, 8000]);
    await moderate(first.id, 'reject');
    expect(await usesOf('ONCE')).toBe(0);
  });

  it('are spent when the order is paid, and a code used up meanwhile is refused at payment', async () => {
    const [first, second] = [await submitted(owner), await submitted(other)];
    // Both orders are approved before either is paid, so the code is still unused when the second
    // one becomes payable.
    for (const id of [first.id, second.id]) await moderate(id, 'approve');
    expect((await pay(owner, first.id)).error).toBeNull();
    expect(await usesOf('ONCE')).toBe(1);
    // The limit is checked again at payment, where the first order has taken the single use. The
    // order is refused, not charged the full price.
    expect((await pay(other, second.id)).error?.message).toBe('Промокод больше не действует: его уже использовали');
    expect(await usesOf('ONCE')).toBe(1);
    // The refusal undoes nothing halfway: the wallet is untouched, the counter stays at 1, and the
    // order keeps awaiting payment.
    expect(await balanceOf(other)).toBe(100000);
    const [order] = await backend.sql<{ status: string }>(`select status from public.banner_orders where id = $1`, [
      second.id,
    ]);
    expect(order?.status).toBe('approved_awaiting_payment');
  });
});

describe('showing banners', () => {
  it('are read by everyone through the view without the buyer and the code, the order by its buyer only', async () => {
    await backend.sql(`insert into public.promo_codes (code, percent_off) values ('HALF', 50)`);
    const { data } = await submit(owner, { p_promo_code: 'half' });
    const id = (data as { id: string }).id;
    await moderate(id, 'approve');
    expect((await pay(owner, id)).error).toBeNull();
    for (const client of [other.client, backend.anon()]) {
      // The table answers other readers with an empty list and no rows, while the view below
      // returns the same order.
      expect((await client.from('banner_orders').select('*')).data).toEqual([]);
      const shown = await client.from('banner_orders_live').select('*');
      expect((shown.data ?? []).map((r: { id: string }) => r.id)).toEqual([id]);
      // The two columns are checked separately: a negated arrayContaining with both names would
      // pass if just one of them were present.
      expect(Object.keys((shown.data as object[])[0]!)).not.toEqual(expect.arrayContaining(['user_id']));
      expect(Object.keys((shown.data as object[])[0]!)).not.toEqual(expect.arrayContaining(['promo_code']));
    }
    // No filter is given, so the single row is what the buyer may read. The code comes back in
    // capitals although it was sent as half.
    const own = await owner.client.from('banner_orders').select('user_id, promo_code');
    expect(own.data).toEqual([{ user_id: owner.id, promo_code: 'HALF' }]);
  });

  it('leave out orders that are not showing', async () => {
    const { data } = await submit(owner);
    // Approval without payment is not enough for an order to appear.
    await moderate((data as { id: string }).id, 'approve');
    expect((await backend.anon().from('banner_orders_live').select('id')).data).toEqual([]);
  });
});
