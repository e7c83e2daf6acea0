/*
 * Builds synthetic faces with chosen lid openings, nose shifts and tilts, and compares the signals
 * computed from them with known values. Two six-point eyes and a nose tip are placed among 68
 * landmarks, which the tests then feed to the exported functions.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../domain/face_landmark_detector';
import { eyeCentres, eyeOpenProbability, headYawDegrees } from './face_landmark_signals';

/** Six eye points (corner, two upper lid, corner, two lower lid) of an eye at (cx, cy). */
function eye(cx: number, cy: number, width: number, opening: number): Point[] {
  // The lids end up 2h apart, so the aspect ratio equals `opening`: 24 wide at 0.3 gives h = 3.6
  // and 7.2 / 24 = 0.3.
  const h = (width * opening) / 2;
  return [
    { x: cx - width / 2, y: cy },
    { x: cx - width / 6, y: cy - h },
    { x: cx + width / 6, y: cy - h },
    { x: cx + width / 2, y: cy },
    { x: cx + width / 6, y: cy + h },
    { x: cx - width / 6, y: cy + h },
  ];
}

/** 68 landmarks with the eyes 60 px apart and the nose tip `noseShift` px right of their middle. */
function face(noseShift: number, tilt = 0): Point[] {
  const points: Point[] = Array.from({ length: 68 }, () => ({ x: 0, y: 0 }));
  // Turns by `tilt` radians about (100, 100), the middle of the eye line, so the eyes stay 60 px
  // apart.
  const turn = (p: Point): Point => ({
    x: 100 + (p.x - 100) * Math.cos(tilt) - (p.y - 100) * Math.sin(tilt),
    y: 100 + (p.x - 100) * Math.sin(tilt) + (p.y - 100) * Math.cos(tilt),
  });
  eye(70, 100, 24, 0.3).forEach((p, i) => (points[36 + i] = turn(p)));
  eye(130, 100, 24, 0.3).forEach((p, i) => (points[42 + i] = turn(p)));
  points[30] = turn({ x: 100 + noseShift, y: 130 });
  return points;
}

describe('eye opening from the lids', () => {
  // The scale runs from 0.21 to 0.31: 0.25 gives 0.04 / 0.1 = 0.4, while 0.05 and 0.35 fall
  // outside it and are clamped to 0 and 1.
  it.each([
    ['a shut eye', 0.05, 0],
    ['at the 0.25 aspect ratio the probability is 0.4', 0.25, 0.4],
    ['a plainly open eye', 0.35, 1],
  ])('%s', (_, opening, probability) => {
    expect(eyeOpenProbability(eye(0, 0, 30, opening))).toBeCloseTo(probability, 6);
  });
});

describe('head yaw from the nose against the eye line', () => {
  // A shift of 36 is 36 / 60 = 0.6 eye distances; divided by the nose depth of 0.6 that is 1, and
  // atan(1) is 45°.
  it.each([
    ['a frontal face', 0, 0],
    ['the nose toward the picture’s right is a positive yaw', 36, 45],
    ['the nose toward the picture’s left is a negative yaw', -12.7, -19.48],
  ])('%s', (_, shift, yaw) => {
    expect(headYawDegrees(face(shift))).toBeCloseTo(yaw, 1);
  });

  it('does not change when the whole head is tilted in the picture', () => {
    expect(headYawDegrees(face(20, 0.4))).toBeCloseTo(headYawDegrees(face(20)), 6);
  });

  it('names the eye on the picture’s left `left`', () => {
    expect(eyeCentres(face(0))).toEqual({ left: { x: 70, y: 100 }, right: { x: 130, y: 100 } });
  });
});
