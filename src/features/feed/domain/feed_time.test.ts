/*
 * Pins the wording of a post's age in Russian and Kazakh at the edges of each unit, against a
 * fixed clock so that the outcome does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { l10nFor } from '@/l10n/app_localizations';
import { feedTimeAgo } from './feed_time';

const now = new Date('2026-12-28T12:00:00Z');
/**
 * A negative age gives a time after `now`.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('feedTimeAgo', () => {
  // Units round down: 59 min 59 s still reads 59 minutes.
  it.each<[string, number, string, string]>([
    ['30 s in the future', -30 * s, 'только что', 'жаңа ғана'],
    ['59 s ago', 59 * s, 'только что', 'жаңа ғана'],
    ['exactly a minute ago', min, '1 мин назад', '1 мин бұрын'],
    ['59 min 59 s ago', 59 * min + 59 * s, '59 мин назад', '59 мин бұрын'],
    ['an hour ago', h, '1 ч назад', '1 сағ бұрын'],
    ['23 h 59 min ago', 23 * h + 59 * min, '23 ч назад', '23 сағ бұрын'],
    ['exactly 24 h ago', d, '1 дн. назад', '1 күн бұрын'],
    ['a year ago', 365 * d + 3 * h, '365 дн. назад', '365 күн бұрын'],
  ])('%s reads %j / %j', (_t, age, ru, kk) => {
    expect(feedTimeAgo(ago(age), l10nFor('ru'), now)).toBe(ru);
    expect(feedTimeAgo(ago(age), l10nFor('kk'), now)).toBe(kk);
  });
});
