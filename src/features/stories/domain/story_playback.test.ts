/*
 * Checks the rules of the story viewer as pure functions: the order of circles, moves between
 * frames, display lengths, and which videos are kept ready or fetched ahead. Small builders make
 * stories with fixed defaults, and tables of cases feed them to StoryPlayback. The navigation
 * cases pass bare frame counts, while the video cases pass whole circles, so the latter also
 * exercise the navigation underneath.
 */
import { describe, expect, it } from 'vitest';
import type { Story, StoryFrame } from './story';
import { StoryNavTarget, StoryPlayback } from './story_playback';

/**
 * The extras are spread last, so a case overrides just the fields it is about.
 */
const frame = (id: string, extra: Partial<StoryFrame> = {}): StoryFrame => ({
  id,
  imageUrl: `https://cdn.test/${id}.jpg`,
  caption: null,
  durationSec: 5,
  listingId: null,
  videoUrl: null,
  isVideo: false,
  ...extra,
});
/**
 * Passing undefined for the URL picks the default one, while null stays null and gives a video
 * without a URL. The display length cases use undefined to reach the third argument.
 */
const video = (id: string, url: string | null = `https://cdn.test/${id}.webm`, durationSec = 30) =>
  frame(id, { isVideo: true, videoUrl: url, durationSec });

const story = (id: string, frames: StoryFrame[] = [frame(`${id}_f1`)]): Story => ({
  id,
  authorName: 'Аян',
  authorAvatarUrl: '',
  frames,
  createdAt: null,
  lat: null,
  lng: null,
  listingId: null,
  authorId: 'u1',
  authorIsVerified: false,
});

const ids = (list: readonly Story[]) => list.map((s) => s.id);
/**
 * Can be taken off the class because the static method names StoryNavTarget itself and does not
 * use this.
 */
const at = StoryNavTarget.at;
const CLOSE = StoryNavTarget.closeTarget;
const RESTART = StoryNavTarget.restartTarget;

describe('the circles are shown unseen first, each part in its own order', () => {
  const circles = ['A', 'B', 'C', 'D'].map((id) => story(id));
  // With D and A seen, the result ends in A, D: the seen part follows the order of the circles,
  // not the order in which the ids entered the set.
  it.each([
    ['B seen', ['B'], ['A', 'C', 'D', 'B']],
    ['D and A seen', ['D', 'A'], ['B', 'C', 'A', 'D']],
    ['none seen', [], ['A', 'B', 'C', 'D']],
    ['all seen', ['A', 'B', 'C', 'D'], ['A', 'B', 'C', 'D']],
    ['ids of other stories change nothing', ['X'], ['A', 'B', 'C', 'D']],
  ])('%s', (_t, seen, expected) => {
    expect(ids(StoryPlayback.orderUnseenFirst(circles, new Set(seen)))).toEqual(expected);
    // The incoming list must stay as it was, since the ordering returns a new array instead of
    // sorting in place.
    expect(ids(circles)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('finds a story by id, or none', () => {
    expect(StoryPlayback.findById(circles, 'C')?.id).toBe('C');
    expect(StoryPlayback.findById(circles, 'Z')).toBeNull();
  });
});

describe('moving forward and back across frames and circles', () => {
  // The columns are circle index, frames per circle, frame index and expected target. Index 7 with
  // counts [1, 2] is clamped to circle 1, where frame 0 of 2 leads to frame 1. With [1, 0, 2],
  // circle 1 has no frames, so the move goes on to (2, 0).
  it.each<[string, number, number[], number, StoryNavTarget]>([
    ['no circles closes', 0, [], 0, CLOSE],
    ['one circle of one frame closes', 0, [1], 0, CLOSE],
    ['the next frame of the same circle', 0, [3, 1], 1, at(0, 2)],
    ['past the last frame to the next circle', 0, [3, 1], 2, at(1, 0)],
    ['past the last frame of the last circle closes', 1, [3, 2], 1, CLOSE],
    ['a circle index beyond the list counts as the last', 7, [1, 2], 0, at(1, 1)],
    ['a negative circle index counts as the first', -3, [2, 1], 0, at(0, 1)],
    ['a circle of no frames moves on to the next circle', 1, [1, 0, 2], 0, at(2, 0)],
  ])('forward: %s', (_t, circle, counts, frameIndex, expected) => {
    expect(StoryPlayback.nextAcrossCircles(circle, counts, frameIndex)).toEqual(expected);
  });

  // Stepping back from frame 0 lands on the previous circle's last frame: counts [1, 3, 1] from
  // circle 2 give 3 - 1 = 2, so (1, 2). For an empty previous circle 0 - 1 is clamped to 0. Index
  // -1 counts as circle 0, where frame 2 goes back to 1.
  it.each<[string, number, number[], number, StoryNavTarget]>([
    ['no circles restarts', 0, [], 0, RESTART],
    ['one circle of one frame restarts', 0, [1], 0, RESTART],
    ['the first frame of the first circle restarts', 0, [2, 2], 0, RESTART],
    ['the frame before in the same circle', 1, [2, 3], 2, at(1, 1)],
    ['from frame 0 to the previous circle’s last frame', 2, [1, 3, 1], 0, at(1, 2)],
    ['a previous circle of no frames gives frame 0', 1, [0, 1], 0, at(0, 0)],
    ['a circle index beyond the list counts as the last', 9, [1, 2], 0, at(0, 0)],
    ['a negative circle index counts as the first', -1, [3], 2, at(0, 1)],
  ])('back: %s', (_t, circle, counts, frameIndex, expected) => {
    expect(StoryPlayback.prevAcrossCircles(circle, counts, frameIndex)).toEqual(expected);
  });

  // The closing and restarting targets also carry indexes 0, 0, so only their flags tell them from
  // a real move to the first frame.
  it('targets are equal by value, and the fixed ones differ from a plain 0, 0', () => {
    expect(at(1, 2).equals(at(1, 2))).toBe(true);
    expect(at(0, 0).equals(CLOSE)).toBe(false);
    expect(at(0, 0).equals(RESTART)).toBe(false);
    expect(CLOSE.equals(RESTART)).toBe(false);
  });

  it('frame counts follow the circles', () => {
    expect(StoryPlayback.frameCounts([story('A', []), story('B'), story('C', [frame('1'), frame('2')])])).toEqual([
      0, 1, 2,
    ]);
  });
});

describe('how long a frame lasts', () => {
  // A tick is 50 ms, so 5 s gives 50 / 5000 = 0.01 and 10 s gives 0.005. Zero and negative lengths
  // fall back to the 5 s of a picture, which avoids a division by zero or a bar running backwards.
  it.each([
    [5, 0.01],
    [0, 0.01],
    [-4, 0.01],
    [10, 0.005],
    [60, 50 / 60_000],
  ])('a tick over %i s adds %d', (seconds, delta) => {
    expect(StoryPlayback.imageTickDelta(seconds)).toBeCloseTo(delta, 12);
  });

  // The third column is the player's length in milliseconds, null while it is not ready. 12,400 is
  // truncated to 12 s and 90,000 is capped at 60. 400 truncates to 0, so the 30 s for an unknown
  // length applies; the nominal length is not consulted once the player has reported one.
  it.each<[string, StoryFrame | null, number | null, number]>([
    ['no frame', null, null, 5],
    ['a picture, whatever its nominal length', frame('p', { durationSec: 20 }), null, 5],
    ['a ready video of 12.4 s, truncated', video('v'), 12_400, 12],
    ['a ready video of 90 s, capped', video('v'), 90_000, 60],
    ['a ready video under a second', video('v'), 400, 30],
    ['a video not ready: its nominal length', video('v', undefined, 14), null, 14],
    ['a video not ready without a nominal length', video('v', undefined, 0), null, 30],
    ['a video not ready with a long nominal length, capped', video('v', undefined, 120), null, 60],
  ])('%s: %i s', (_t, f, durationMs, expected) => {
    expect(StoryPlayback.displayLengthSec(f, durationMs)).toBe(expected);
  });
});

describe('which videos play, stay ready and are fetched ahead', () => {
  it.each<[string, StoryFrame, string | null]>([
    ['a video with a URL: trimmed', video('v', '  https://cdn.test/v.webm '), 'https://cdn.test/v.webm'],
    ['a video with a blank URL', video('v', '   '), null],
    ['a video without a URL', video('v', null), null],
    ['a picture, even with a URL', frame('p', { videoUrl: 'https://cdn.test/p.webm' }), null],
  ])('%s', (_t, f, expected) => {
    expect(StoryPlayback.playableVideoUrl(f)).toBe(expected);
  });

  // Circle B holds only a picture, so the positions around it show that a picture takes up a step
  // but adds no URL.
  const A = story('A', [video('a1', 'https://v/a1'), video('a2', 'https://v/a2')]);
  const B = story('B', [frame('b1')]);
  const C = story('C', [video('c1', 'https://v/c1')]);
  const D = story('D', [video('d1', 'https://v/d1')]);
  const circles = [A, B, C, D];

  // The current video comes first, then the previous, then the next. At (0, 0) the move back is a
  // restart, which maps to (0, 0) again and is dropped as a duplicate. Circle 9 has no frame of
  // its own, but navigation clamps it to 3, whose previous position is c1 and whose next one
  // closes.
  it.each<[string, number, number, string[]]>([
    ['in the middle of a circle: current, previous, next', 0, 1, ['https://v/a2', 'https://v/a1']],
    ['on a picture between videos', 1, 0, ['https://v/a2', 'https://v/c1']],
    ['on the first frame: the restart position is the current one', 0, 0, ['https://v/a1', 'https://v/a2']],
    ['on the last frame: no next', 3, 0, ['https://v/d1', 'https://v/c1']],
    ['a position outside the lists plays nothing there', 9, 0, ['https://v/c1']],
  ])('kept ready %s', (_t, circle, f, expected) => {
    expect(StoryPlayback.nearbyVideoUrls(circle, circles, f)).toEqual(expected);
  });

  it('the same video on the current, previous and next frames is kept once', () => {
    const same = story('S', [video('1', 'https://v/s'), video('2', 'https://v/s'), video('3', 'https://v/s')]);
    expect(StoryPlayback.nearbyVideoUrls(0, [same], 1)).toEqual(['https://v/s']);
  });

  // Two steps are taken whether or not they meet a video. From (0, 0) they reach a2 and the
  // picture b1, leaving one URL; from (0, 1) they reach b1 and then c1. A closing target ends the
  // walk early.
  it.each<[string, number, number, string[]]>([
    ['the next two positions', 0, 0, ['https://v/a2']],
    ['across a picture', 0, 1, ['https://v/c1']],
    ['up to the end', 2, 0, ['https://v/d1']],
    ['none at the last frame of the last circle', 3, 0, []],
  ])('fetched ahead: %s', (_t, circle, f, expected) => {
    expect(StoryPlayback.prefetchVideoUrls(circle, circles, f)).toEqual(expected);
  });

  it('fetches at most two ahead', () => {
    expect(StoryPlayback.prefetchVideoUrls(0, [A, C, D], 1)).toEqual(['https://v/c1', 'https://v/d1']);
  });
});
