/*
 * Pins down the pure rules behind the shared widgets with tables of input and expected output:
 * initials, mark size, brand by host and the sorting of media paths. Nothing is rendered here.
 */
import { describe, expect, it } from 'vitest';
import { brandForHost } from '@/core/widgets/brand';
import { listingMediaImageProvider, ListingMediaPath } from '@/core/widgets/listing_media_path';
import { userInitials, verifiedMarkSize } from '@/core/widgets/user_initials';

describe('userInitials', () => {
  // At most the first two words count, whatever the spacing. The letter in the fourth row takes
  // two UTF-16 units, so cutting by string index would break it. Blank names, the generic user
  // word and a bare id all fall back to K.
  it.each([
    ['Айгерим Нурланова Ержановна', 'АН'],
    ['иван', 'И'],
    ['  john   smith  ', 'JS'],
    ['𝒜lice', '𝒜'],
    ['', 'K'],
    [null, 'K'],
    ['Пользователь', 'K'],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301', 'K'],
  ])('%j -> %s', (name, initials) => {
    expect(userInitials(name)).toBe(initials);
  });
});

describe('the verified mark is a third of the avatar, between 12 and 22', () => {
  // 40 gives 13.6, which is 0.34 of the size. 100 would give 34 and is capped at 22; 20 would give
  // 6.8 and is raised to 12.
  it.each([
    [100, 22],
    [40, 13.6],
    [20, 12],
  ])('avatar %i -> mark %d', (size, mark) => {
    expect(verifiedMarkSize(size)).toBeCloseTo(mark, 6);
  });
});

describe('brandForHost', () => {
  // Case and subdomains are ignored, but a domain has to match on a whole label and at the end of
  // the host. That is why the last three rows give null though they contain a known name.
  it.each([
    ['www.instagram.com', 'instagram'],
    ['INSTAGRAM.COM', 'instagram'],
    ['instagr.am', 'instagram'],
    ['web.telegram.org', 'telegram'],
    ['t.me', 'telegram'],
    ['wa.me', 'whatsapp'],
    ['www.tiktok.com', 'tiktok'],
    ['youtu.be', 'youtube'],
    ['m.youtube.com', 'youtube'],
    ['fb.com', 'facebook'],
    ['vk.ru', 'vk'],
    ['m.vk.com', 'vk'],
    ['example.com', null],
    ['notinstagram.com', null],
    ['instagram.com.evil.kz', null],
    ['myt.me.kz', null],
  ])('%s -> %s', (host, brand) => {
    expect(brandForHost(host)).toBe(brand);
  });
});

describe('ListingMediaPath', () => {
  // A blob address counts as local even though it has http inside it, and blank text is neither
  // remote nor local.
  it.each([
    ['https://cdn.kovo.kz/a.jpg', true, false],
    ['  http://x/a.jpg ', true, false],
    ['file:///data/user/0/a.jpg', false, true],
    ['/data/user/0/a.jpg', false, true],
    ['blob:http://localhost/123', false, true],
    ['   ', false, false],
  ])('%j: remote %s, local %s', (text, remote, local) => {
    expect(ListingMediaPath.isRemote(text)).toBe(remote);
    expect(ListingMediaPath.isLocal(text)).toBe(local);
  });

  // Percent escapes are decoded along with dropping the scheme, so the result names the file as it
  // is on disk.
  it.each([
    ['file:///data/user/0/a.jpg', '/data/user/0/a.jpg'],
    ['file:///data/%D1%84%D0%BE%D1%82%D0%BE%201.jpg', '/data/фото 1.jpg'],
    ['/data/a.jpg', '/data/a.jpg'],
    ['https://x/a.jpg', 'https://x/a.jpg'],
  ])('stripFileScheme(%s) -> %s', (text, path) => {
    expect(ListingMediaPath.stripFileScheme(text)).toBe(path);
  });

  it.each([
    ['  ', null],
    [' https://x/a.jpg ', { kind: 'network', url: 'https://x/a.jpg' }],
    ['file:///data/a.jpg', { kind: 'file', url: '/data/a.jpg' }],
  ])('listingMediaImageProvider(%j)', (text, source) => {
    expect(listingMediaImageProvider(text)).toEqual(source);
  });
});
