/*
 * Runs tables of links through `routeForIncomingLink` with a fixed site address, so the results
 * don't depend on the app's configuration. The first table holds https links to the site, which
 * open a path even when unrecognised; the second holds links that give null. The last group feeds
 * built share links back in, so builders and router can't drift apart.
 */
import { describe, expect, it } from 'vitest';
import { routeForIncomingLink } from './incoming_links';
import { ShareLinks } from './share_links';

const SITE = 'https://kovo.kz';
const ID = '0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f';

describe('incoming links to app paths', () => {
  // Only two segments, a known lower-case first word and a valid id, give a content path.
  // `abcdef1` has 7 characters where 8 are needed; `abcdefgh` has 8, but g and h aren't
  // hexadecimal.
  it.each([
    [`https://kovo.kz/listing/${ID}`, `/listing/${ID}`],
    [`https://www.kovo.kz/listing/${ID}`, `/listing/${ID}`],
    [`https://KOVO.kz/listing/${ID}`, `/listing/${ID}`],
    [`https://kovo.kz/listing/${ID}/`, `/listing/${ID}`],
    [`https://kovo.kz/listing/${ID.toUpperCase()}?utm=x#y`, `/listing/${ID.toUpperCase()}`],
    [`https://kovo.kz/feed/${ID}`, `/feed/${ID}`],
    [`https://kovo.kz/user/${ID}`, `/user/${ID}`],
    [`https://kovo.kz/profile/${ID}`, `/user/${ID}`],
    [`https://kovo.kz/LISTING/${ID}`, '/home'],
    [`https://kovo.kz/listing/${ID}/edit`, '/home'],
    ['https://kovo.kz/listing/abcdef1', '/home'],
    ['https://kovo.kz/listing/abcdefgh', '/home'],
    ['https://kovo.kz/listing/..%2F..%2Fadmin', '/home'],
    [`https://kovo.kz/constructor/${ID}`, '/home'],
    ['https://kovo.kz/reels', '/search'],
    ['https://kovo.kz/reels/a/b', '/search'],
    ['https://kovo.kz', '/home'],
    ['https://kovo.kz/', '/home'],
  ])('%s opens %s', (link, path) => {
    expect(routeForIncomingLink(link, SITE)).toBe(path);
  });

  it.each([
    [`http://kovo.kz/listing/${ID}`],
    [`https://evil.example/listing/${ID}`],
    [`https://kovo.kz.evil.example/listing/${ID}`],
    [`https://m.kovo.kz/listing/${ID}`],
    ['kz.kovo.app://login-callback?code=1'],
    ['not a link'],
  ])('%s is ignored', (link) => {
    expect(routeForIncomingLink(link, SITE)).toBeNull();
  });
});

describe('share links', () => {
  it.each([
    [ShareLinks.listing(ID, SITE), `https://kovo.kz/listing/${ID}`],
    [ShareLinks.feedPost(ID, SITE), `https://kovo.kz/feed/${ID}`],
    [ShareLinks.profile(ID, SITE), `https://kovo.kz/user/${ID}`],
  ])('%s round-trips to the app path it names', (link, expected) => {
    expect(link).toBe(expected);
    expect(routeForIncomingLink(link, SITE)).toBe(new URL(expected).pathname);
  });
});
