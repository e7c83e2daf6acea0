/*
 * Pins down the limits that a banner's picture, video and link must meet. The picture check names
 * the first problem it finds, in the order format, file size, dimensions, while the video checks
 * answer yes or no. The two link functions face similar inputs: one returns the address to open,
 * the other the kind of problem.
 */
import { describe, expect, it } from 'vitest';
import { bannerLinkProblem, bannerLinkToOpen, BannerVideo, validateBannerCreative } from './banner_creative_rules';
import { BannerSlot } from './monetization_models';

/**
 * Neither slot states its dimensions; the cases expect 1080 × 1920 for rivers and 1080 × 540 for
 * the home grid.
 */
const rivers = BannerSlot.fromJson({ id: 'slot_rivers', place: 'rivers', formats: ['jpg', 'png'], max_file_kb: 1024 });
const home = BannerSlot.fromJson({ id: 'slot_home', place: 'home_grid', formats: ['jpeg', 'webp'] });

describe('validateBannerCreative', () => {
  const ok = { sizeBytes: 1000, fileName: 'ad.jpg' };
  // The home grid ratio is 2: 1080 / 560 is about 1.93, 3.6% off, and fails, while 1080 / 528 is
  // about 2.05, 2.3% off, and passes. 520 × 924 keeps the rivers ratio almost exactly, so it is
  // the width below 540 that fails it. The limit of 1024 KB is inclusive and counts 1024 bytes
  // each.
  it.each([
    ['the exact slot size', rivers, { ...ok, width: 1080, height: 1920 }, null],
    ['the same ratio at exactly half the width', rivers, { ...ok, width: 540, height: 960 }, null],
    ['the same ratio narrower than half', rivers, { ...ok, width: 520, height: 924 }, 'dimensions'],
    ['the exact home grid size', home, { ...ok, width: 1080, height: 540 }, null],
    ['a ratio 3.6% off', home, { ...ok, width: 1080, height: 560 }, 'dimensions'],
    ['a ratio within 3%', home, { ...ok, width: 1080, height: 528 }, null],
    ['a picture that did not decode', rivers, { ...ok, width: 0, height: 0 }, 'dimensions'],
    ['an extension in capitals', rivers, { ...ok, fileName: 'AD.JPEG', width: 1080, height: 1920 }, null],
    ['"jpeg" in the slot formats accepting .jpg', home, { ...ok, width: 1080, height: 540 }, null],
    ['a name without a dot', rivers, { ...ok, fileName: 'ad', width: 1080, height: 1920 }, 'format'],
    ['a format the slot does not take', rivers, { ...ok, fileName: 'ad.webp', width: 1080, height: 1920 }, 'format'],
    ['exactly the size limit', rivers, { sizeBytes: 1024 * 1024, fileName: 'a.png', width: 1080, height: 1920 }, null],
    [
      'a byte over the size limit',
      rivers,
      { sizeBytes: 1024 * 1024 + 1, fileName: 'a.png', width: 1080, height: 1920 },
      'fileSize',
    ],
    ['the format before the size', rivers, { sizeBytes: 1e9, fileName: 'a.gif', width: 1, height: 1 }, 'format'],
    ['the size before the dimensions', rivers, { sizeBytes: 1e9, fileName: 'a.png', width: 0, height: 0 }, 'fileSize'],
  ])('%s', (_t, slot, picture, error) => {
    expect(validateBannerCreative({ ...picture, slot })).toBe(error);
  });
});

describe('BannerVideo.isNineBySixteen', () => {
  // The target ratio is 9 / 16 = 0.5625 with some tolerance: 720 / 1300 is about 0.554 and passes,
  // 720 / 1200 is 0.6 and fails. A zero width is refused as well.
  it.each([
    [1080, 1920, true],
    [720, 1300, true],
    [1080, 1080, false],
    [1920, 1080, false],
    [0, 1920, false],
    [720, 1200, false],
  ])('%d × %d: %s', (w, h, expected) => {
    expect(BannerVideo.isNineBySixteen(w, h)).toBe(expected);
  });
});

describe('bannerLinkToOpen', () => {
  // Only http and https links with a host are opened, whatever the case of the scheme. Outer
  // spaces are trimmed and the rest is returned unchanged, capitals included; a space inside the
  // link makes it null.
  it.each([
    ['https://shop.kz/sale?x=1', 'https://shop.kz/sale?x=1'],
    ['  http://shop.kz  ', 'http://shop.kz'],
    ['HTTPS://SHOP.KZ', 'HTTPS://SHOP.KZ'],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///data/user/0/kz.kovo.app/x', null],
    ['tel:+77001234567', null],
    ['https://', null],
    ['shop.kz', null],
    ['https://shop.kz/a b', null],
    ['', null],
    [null, null],
  ])('%j opens %j', (link, opened) => {
    expect(bannerLinkToOpen(link)).toBe(opened);
  });
});

describe('BannerVideo.accepts', () => {
  // This base sits exactly on the size limit, and the cases below vary one property of it at a
  // time, with width and height changed together.
  const good = { width: 1080, height: 1920, durationSeconds: 30.4, size: 20 * 1024 * 1024, posterPath: '/c/p.jpg' };
  // The size and length limits are inclusive: 20 MiB and 30.5 s pass, one byte or 0.01 s more does
  // not. A length of 0 and a missing poster are refused too.
  it.each([
    ['1080 × 1920, 30.4 s, exactly 20 MiB', good, true],
    ['720 × 1280', { ...good, width: 720, height: 1280 }, true],
    ['1000 × 1750 (0.571)', { ...good, width: 1000, height: 1750 }, true],
    ['1000 × 1700 (0.588)', { ...good, width: 1000, height: 1700 }, false],
    ['square', { ...good, width: 1080, height: 1080 }, false],
    ['landscape 16:9', { ...good, width: 1920, height: 1080 }, false],
    ['exactly 30.5 s', { ...good, durationSeconds: 30.5 }, true],
    ['30.51 s', { ...good, durationSeconds: 30.51 }, false],
    ['no length', { ...good, durationSeconds: 0 }, false],
    ['a byte over 20 MiB', { ...good, size: 20 * 1024 * 1024 + 1 }, false],
    ['no poster', { ...good, posterPath: null }, false],
  ])('%s: %s', (_t, facts, accepted) => {
    expect(BannerVideo.accepts(facts)).toBe(accepted);
  });
});

describe('bannerLinkProblem', () => {
  // Here null means no problem, so an empty or blank link passes, whereas bannerLinkToOpen returns
  // null for an empty link because there is nothing to open. A missing host or an inner space is
  // also reported as 'scheme'. The last link has 16 characters before its 2048 letters, 2064 in
  // all, and fails on length alone.
  it.each([
    ['', null],
    ['   ', null],
    ['https://shop.kz/sale?x=1', null],
    [' http://shop.kz ', null],
    ['HTTPS://SHOP.KZ/A', null],
    ['javascript:alert(1)', 'scheme'],
    ['JavaScript://%0aalert(1)', 'scheme'],
    ['intent://scan/#Intent;scheme=zxing;end', 'scheme'],
    ['tel:+77001234567', 'scheme'],
    ['shop.kz', 'scheme'],
    ['https://', 'scheme'],
    ['https://shop.kz/a b', 'scheme'],
    [`https://shop.kz/${'a'.repeat(2048)}`, 'tooLong'],
  ])('%j: %s', (link, problem) => {
    expect(bannerLinkProblem(link)).toBe(problem);
  });
});
