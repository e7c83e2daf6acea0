/*
 * Checks how a paid order becomes a home banner, which links a tap may open, and the page
 * arithmetic that lets two or more banners loop. Orders from one builder go through
 * HomeBanner.fromOrder, while the pager cases work on bare counts and page numbers. The last group
 * joins banners to slots, passing those made by fromOrder to carouselPool with their position as
 * the slot.
 */
import { describe, expect, it } from 'vitest';
import { carouselPool } from '@/features/monetization/domain/ad_slots';
import type { BannerOrder } from '@/features/monetization/domain/monetization_models';
import { BannerPager, HomeBanner } from './home_banner';

const order = (id: string, extra: Partial<BannerOrder> = {}): BannerOrder => ({
  id,
  place: 'homeGrid',
  status: 'active',
  price: 0,
  district: null,
  imagePath: `https://cdn.example/${id}.png`,
  linkUrl: null,
  rejectReason: null,
  city: 'Алматы',
  position: null,
  creativeType: 'image',
  videoUrl: null,
  ...extra,
});

describe('HomeBanner', () => {
  it('is made from an order with a picture, keyed "paid_" and the order id', () => {
    expect(HomeBanner.fromOrder(order('o1', { position: 2, linkUrl: 'https://kovo.kz/' }))).toEqual({
      position: 2,
      id: 'paid_o1',
      imageUrl: 'https://cdn.example/o1.png',
      linkUrl: 'https://kovo.kz/',
    });
    expect(HomeBanner.orderId({ position: null, id: 'paid_o1', imageUrl: 'x', linkUrl: null })).toBe('o1');
    expect(HomeBanner.orderId({ position: null, id: 'o1', imageUrl: 'x', linkUrl: null })).toBe('o1');
  });

  it.each([
    ['an empty image path', ''],
    ['no image path', null],
  ])('never comes of an order with %s', (_title, imagePath) => {
    expect(HomeBanner.fromOrder(order('o1', { imagePath }))).toBeNull();
  });

  it.each([
    ['https://kovo.kz/sale?x=1', 'https://kovo.kz/sale?x=1'],
    ['  http://shop.kz/  ', 'http://shop.kz/'],
    ['', null],
    [null, null],
    ['kovo.kz', null],
    ['not a link', null],
    ['javascript:alert(1)', null],
    ['tel:+77001234567', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
  ])('a tap on a banner linking %j opens %j', (link, opened) => {
    // Two different steps give null here: "kovo.kz" has no scheme, so the URL constructor throws,
    // while "tel:" and "javascript:" parse and are then dropped by the protocol check.
    expect(HomeBanner.launchUri(link)?.href ?? null).toBe(opened);
  });
});

describe('BannerPager', () => {
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [2, 10000, 20000],
    [3, 9999, 20000],
    [7, 9996, 20000],
  ])('%i banners start on page %i of %i, which shows banner 0', (count, first, pages) => {
    // The start page must be a multiple of the count, or the carousel would open on another
    // banner: 10000 % 7 is 4, so seven banners start on 9996.
    expect(BannerPager.initialPage(count)).toBe(first);
    expect(BannerPager.pageCount(count)).toBe(pages);
    expect(BannerPager.shownIndex(first, count)).toBe(0);
  });

  it.each([
    ['a page the new count has stays', 10001, 2, 10001],
    ['one banner left: back to its only page', 9999, 1, 0],
    ['no banner left', 9999, 0, 0],
    ['a page past the loop goes to the same banner near the start page', 20005, 3, 9999 + 1],
    ['a negative page goes to the same banner near the start page', -1, 3, 9999 + 2],
  ])('reseat: %s', (_title, page, count, seated) => {
    // Page 20005 of three banners shows index 1, so it moves to 9999 + 1; page -1 wraps to index 2
    // and moves to 9999 + 2.
    const next = BannerPager.reseat(page, count);
    expect(next).toBe(seated);
    // With no banners pageCount is 0, so no page lies below it and reseat just gives 0.
    if (count > 0) expect(next).toBeLessThan(BannerPager.pageCount(count));
  });
});

describe('the slot pools of two carousels', () => {
  const banners = [
    order('first', { position: 1 }),
    order('second', { position: 2 }),
    order('any', { position: null }),
  ].map((o) => HomeBanner.fromOrder(o) as HomeBanner);
  const pool = (slot: number, seed = 42) => carouselPool(banners, slot, seed, (b) => b.position).map((b) => b.id);

  it.each([
    [1, ['paid_any', 'paid_first']],
    [2, ['paid_any', 'paid_second']],
    [3, ['paid_any']],
  ])('slot %i shows the banners bought for it and those for any slot', (slot, ids) => {
    // Sorting leaves the order of the pool out of this check; only membership counts.
    expect([...pool(slot)].sort()).toEqual(ids);
  });

  it('keeps one order per run and slot', () => {
    expect(pool(1)).toEqual(pool(1));
    expect(pool(2, 7)).toEqual(pool(2, 7));
  });
});
