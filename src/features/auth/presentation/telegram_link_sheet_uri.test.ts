/*
 * Checks which nonces, link bases and usernames give a bot link and which give null, passing the
 * base and username explicitly so that the app's settings play no part.
 */
import { describe, expect, it } from 'vitest';
import { telegramBotStartUri } from './telegram_link_sheet_uri';

describe('telegramBotStartUri', () => {
  it.each([
    ['abcDEF0123_-', 'https://t.me/kovo_kz_bot?start=abcDEF0123_-'],
    ['a'.repeat(64), `https://t.me/kovo_kz_bot?start=${'a'.repeat(64)}`],
  ])('puts the plain nonce %s into the link', (nonce, link) => {
    expect(telegramBotStartUri(nonce, 'https://t.me/', 'kovo_kz_bot')).toBe(link);
  });

  // 65 characters is one past the limit that the case above just meets.
  it.each([
    ['empty', ''],
    ['too long', 'a'.repeat(65)],
    ['a query of its own', 'x&start=evil'],
    ['a path', '../other_bot'],
    ['a space', 'ab cd'],
    ['a fragment', 'ab#cd'],
    ['non-ASCII letters', 'кодь'],
  ])('refuses a nonce with %s', (_, nonce) => {
    expect(telegramBotStartUri(nonce, 'https://t.me/', 'kovo_kz_bot')).toBeNull();
  });

  it.each([
    ['a base without its slash', 'https://t.me', 'kovo_kz_bot', 'https://t.me/kovo_kz_bot?start=n1'],
    ['a plain-http base', 'http://t.me/', 'kovo_kz_bot', null],
    ['a base that is no URL', 't.me', 'kovo_kz_bot', null],
    ['a username with a slash', 'https://t.me/', 'a/b', null],
  ])('with %s gives %s', (_, base, user, link) => {
    expect(telegramBotStartUri('n1', base, user)).toBe(link);
  });
});
