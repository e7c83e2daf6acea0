/*
 * Plays short sequences of face frames through a tracker and checks how many actions of the
 * challenge were completed. Frames matter in order: each one is judged against the current action
 * only, and completing it moves the index on by one. Fixed seeds pin the order of actions, while a
 * separate test draws real random seeds to see that every order can occur.
 */
import { describe, expect, it } from 'vitest';
import { LivenessChallenge, LivenessTracker, randomChallengeSeed, type FaceFrameSignals } from './liveness';

/**
 * Both helpers always report a face and differ only in the eyes; yaw is 0 unless a test turns the
 * head, negative for left and positive for right.
 */
const open = (yaw = 0): FaceFrameSignals => ({ hasFace: true, eyesOpen: true, yaw });
const closed = (yaw = 0): FaceFrameSignals => ({ hasFace: true, eyesOpen: false, yaw });

/**
 * Returns the index after the last frame, which equals the number of completed actions.
 */
function track(actions: LivenessChallenge['actions'], frames: FaceFrameSignals[]): number {
  const tracker = new LivenessTracker(new LivenessChallenge(actions));
  frames.forEach((f) => tracker.ingest(f));
  return tracker.index;
}

describe('the challenge', () => {
  it.each([
    [6, ['blink', 'turnLeft']],
    [3, ['turnLeft', 'blink']],
    [4, ['blink', 'turnRight']],
    [5, ['turnRight', 'blink']],
  ])('seed %i asks for %j', (seed, actions) => {
    expect(LivenessChallenge.random(seed).actions).toEqual(actions);
  });

  // The orders are joined into strings because a Set compares arrays by identity and would count
  // every draw as new. With four equally likely orders, the chance that 200 draws miss one is
  // negligible.
  it('takes its seed from the cryptographic random source, so all four orders come up', () => {
    const orders = new Set(
      Array.from({ length: 200 }, () => LivenessChallenge.random(randomChallengeSeed()).actions.join()),
    );
    expect(orders.size).toBe(4);
  });
});

describe('following the challenge', () => {
  // The last column is the expected index. A blink needs closed eyes followed by open ones, and a
  // turn counts from 18 degrees inclusive on the requested side; signals for an action that is not
  // current are not saved up for later.
  it.each([
    ['closed, open, then yaw −20 completes blink then left', ['blink', 'turnLeft'], [closed(), open(), open(-20)], 2],
    ['a turn before the blink does nothing', ['blink', 'turnLeft'], [open(-20), closed(), open()], 1],
    ['eyes closed in the first frame count for the blink', ['blink', 'turnLeft'], [closed(), open()], 1],
    ['open eyes alone never complete a blink', ['blink', 'turnLeft'], [open(), open(), open()], 0],
    ['the eye state is ignored during a turn', ['turnLeft', 'blink'], [closed(), open(), open(-18)], 1],
    ['yaw exactly −18 completes a left turn', ['turnLeft', 'blink'], [open(-18)], 1],
    ['yaw −17.9 does not', ['turnLeft', 'blink'], [open(-17.9)], 0],
    ['yaw exactly +18 completes a right turn', ['turnRight', 'blink'], [open(18)], 1],
    ['yaw +25 during a left turn does nothing', ['turnLeft', 'blink'], [open(25)], 0],
    ['nothing happens once all is done', ['blink', 'turnRight'], [closed(), open(), open(30), closed(), open()], 2],
  ] as const)('%s', (_, actions, frames, index) => {
    // The spread makes a mutable copy, since the table is declared as const and its arrays are
    // read-only.
    expect(track(actions, [...frames])).toBe(index);
  });

  it('the current action follows the index and is null at the end', () => {
    const tracker = new LivenessTracker(new LivenessChallenge(['turnRight', 'blink']));
    expect(tracker.current).toBe('turnRight');
    tracker.ingest(open(20));
    expect(tracker.current).toBe('blink');
    // Closing the eyes is only half of the blink; the open frame that follows completes it and
    // ends the challenge.
    tracker.ingest(closed());
    tracker.ingest(open());
    expect(tracker.current).toBeNull();
  });
});
