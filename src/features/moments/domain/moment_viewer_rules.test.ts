/*
 * Checks how the viewer moves between moments, when a tap goes back, when a drag closes and how an
 * age is written. The rules take positions and numbers and return new values, so the tables need
 * no screen; the three groups below serve the moving tests and are not changed by them.
 */
import { describe, expect, it } from 'vitest';
import { Moment, MomentGroup } from './moment';
import { MomentViewerRules } from './moment_viewer_rules';

/**
 * Moments are unseen unless told otherwise, and they share one author and one time, because the
 * moving rules read just the number of moments and the group's startIndex.
 */
const m = (id: string, seen = false) =>
  Moment.fromRow({
    id,
    user_id: 'u',
    media_url: 'https://x/m.jpg',
    created_at: '2026-12-28T10:00:00Z',
    expires_at: '2026-12-29T10:00:00Z',
    seen,
  });

// Three groups: A (two moments), B (first seen, second not), C (one).
const groups = [
  new MomentGroup('A', [m('a1'), m('a2')]),
  new MomentGroup('B', [m('b1', true), m('b2')]),
  new MomentGroup('C', [m('c1')]),
];

describe('moving through the moments', () => {
  // From A's last moment the move lands on index 1 of B, not 0, because b1 is already seen.
  it.each<[string, number, number, { g: number; i: number } | null]>([
    ['within a group', 0, 0, { g: 0, i: 1 }],
    ['from a group’s last to the next group’s first unseen', 0, 1, { g: 1, i: 1 }],
    ['past the last moment of the last group: close', 2, 0, null],
  ])('on goes %s', (_t, g, i, expected) => {
    expect(MomentViewerRules.next(groups, { g, i })).toEqual(expected);
  });

  // Going back ignores what was seen: from C it lands on b1, although b2 is the unseen one.
  it.each<[string, number, number, { g: number; i: number } | null]>([
    ['within a group', 1, 1, { g: 1, i: 0 }],
    ['from a group’s first to the previous group’s first', 2, 0, { g: 1, i: 0 }],
    ['on the very first moment: restart', 0, 0, null],
  ])('back goes %s', (_t, g, i, expected) => {
    expect(MomentViewerRules.prev(groups, { g, i })).toEqual(expected);
  });

  // 412 / 3 is about 137.33 and the comparison is strict, so 137.34 already goes on.
  it.each<[number, boolean]>([
    [0, true],
    [136, true],
    [137.34, false],
    [300, false],
  ])('a tap at x %s of 412 goes back: %s', (x, back) => {
    expect(MomentViewerRules.tapGoesBack(x, 412)).toBe(back);
  });
});

describe('closing by a drag', () => {
  // Both limits are strict, and either is enough: 701 px/s closes after 20 px. A fling up has a
  // negative velocity and cannot pass the limit.
  it.each<[string, number, number, boolean]>([
    ['a drag of 121 px', 121, 0, true],
    ['a slow drag of 100 px snaps back', 100, 50, false],
    ['a drag of exactly 120 px snaps back', 120, 0, false],
    ['a fast fling down', 20, 701, true],
    ['a fling up', 20, -2000, false],
  ])('%s', (_t, offset, velocity, closes) => {
    expect(MomentViewerRules.closesOnRelease(offset, velocity)).toBe(closes);
  });

  // 0 - 50 is raised to 0, and 790 + 40 = 830 is cut to 800.
  it.each<[number, number, number]>([
    [0, -50, 0],
    [790, 40, 800],
    [100, 21, 121],
  ])('the offset %s moved by %s is %s', (offset, dy, expected) => {
    expect(MomentViewerRules.dragOffset(offset, dy)).toBe(expected);
  });

  // At 120 px the scale is 1 - 120 / 1200 and the background 1 - 120 / 600. At 600 px these would
  // be 0.5 and 0, so the floors 0.85 and 0.3 apply.
  it.each<[number, number, number]>([
    [0, 1, 1],
    [120, 0.9, 0.8],
    [600, 0.85, 0.3],
  ])('at %s px the content is drawn at %s and the background at %s', (offset, scale, backdrop) => {
    const look = MomentViewerRules.dragLook(offset);
    expect(look.scale).toBeCloseTo(scale);
    expect(look.backdrop).toBeCloseTo(backdrop);
  });
});

describe('how long ago', () => {
  const NOW = new Date('2026-12-28T12:00:00Z');
  // A negative number of milliseconds gives a time after NOW, which the rule treats like less than
  // a minute.
  const before = (ms: number) => new Date(NOW.getTime() - ms);
  it.each<[string, number, string, string]>([
    ['30 s', 30_000, 'сейчас', 'жаңа'],
    ['a time in the future', -60_000, 'сейчас', 'жаңа'],
    ['59 min 59 s', 3_599_000, '59 мин', '59 мин'],
    ['60 min', 3_600_000, '1 ч', '1 сағ'],
    ['5 h 30 min', 19_800_000, '5 ч', '5 сағ'],
  ])('posted %s ago reads %s / %s', (_t, ms, ru, kk) => {
    expect(MomentViewerRules.ago(before(ms), NOW, true)).toBe(ru);
    expect(MomentViewerRules.ago(before(ms), NOW, false)).toBe(kk);
  });
});
