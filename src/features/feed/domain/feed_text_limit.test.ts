/*
 * Checks that text is counted and cut by grapheme cluster rather than by UTF-16 unit, so a joined
 * emoji or a flag counts as one and is never split.
 */
import { describe, expect, it } from 'vitest';
import { countGraphemes, takeGraphemes } from './feed_text_limit';

/**
 * Four emoji held together by three zero-width joiners: `length` gives 11, yet a reader sees one
 * character.
 */
const family = '👨‍👩‍👧‍👦';
const flag = '🇰🇿';
const thumb = '👍🏽';

describe('countGraphemes', () => {
  it.each<[string, number]>([
    ['', 0],
    ['Ищу коляску', 11],
    [family, 1],
    [`${flag}${thumb}!`, 3],
    ['é', 1],
    ['қазақ', 5],
  ])('%j counts %i', (text, n) => {
    expect(countGraphemes(text)).toBe(n);
  });
});

describe('takeGraphemes', () => {
  it.each<[string, string, number, string]>([
    ['a short text stays', 'абв', 500, 'абв'],
    ['a long text is cut at the limit', 'я'.repeat(600), 500, 'я'.repeat(500)],
    ['an emoji at the cut is kept whole', `${'я'.repeat(499)}${family}хвост`, 500, `${'я'.repeat(499)}${family}`],
    ['a flag at the cut is kept whole', `ab${flag}${flag}`, 3, `ab${flag}`],
    ['nothing is left of a limit of 0', 'abc', 0, ''],
  ])('%s', (_t, text, max, cut) => {
    expect(takeGraphemes(text, max)).toBe(cut);
  });
});
