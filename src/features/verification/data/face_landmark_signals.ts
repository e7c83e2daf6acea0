import type { EyePair, Point } from '../domain/face_landmark_detector';

/*
 * Eye opening and head yaw read off the 68 face landmarks (the iBUG layout: 36-41 the eye on the
 * picture's left, 42-47 the other, 30 the nose tip), for a face library that gives neither.
 * Calibrated on the library's sample pictures so the liveness limits mean what they mean for the
 * phone's recogniser: an open probability above 0.4 is a lid opening above 0.25 of the eye's width
 * (open eyes there measured 0.255 to 0.41, a laughing face with shut eyes 0.22 to 0.24); a turn of
 * 18° moves the nose by 0.19 eye distances and a frontal face stays under 0.13 (12°). The browser
 * recognisers' test checks both on those pictures.
 */

/** Eye aspect ratio of a shut eye and of a plainly open one. */
const EAR_SHUT = 0.21;
const EAR_OPEN = 0.31;
/**
 * How far the nose tip stands in front of the eye line, in eye distances: a head turned by yaw
 * moves the nose across the eye line by this times tan(yaw).
 */
const NOSE_DEPTH = 0.6;

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function centre(points: readonly Point[]): Point {
  const n = Math.max(1, points.length);
  return { x: points.reduce((s, p) => s + p.x, 0) / n, y: points.reduce((s, p) => s + p.y, 0) / n };
}

function eyePoints(landmarks: readonly Point[], first: number): Point[] {
  return landmarks.slice(first, first + 6);
}

/** Height of the lids' opening over the eye's width. */
export function eyeAspectRatio(eye: readonly Point[]): number {
  const [p0, p1, p2, p3, p4, p5] = eye;
  if (!p0 || !p1 || !p2 || !p3 || !p4 || !p5) return 0;
  const width = distance(p0, p3);
  return width > 0 ? (distance(p1, p5) + distance(p2, p4)) / (2 * width) : 0;
}

/** An eye-open probability from 0 (shut) to 1 (open), as the phone's recogniser gives one. */
export function eyeOpenProbability(eye: readonly Point[]): number {
  const p = (eyeAspectRatio(eye) - EAR_SHUT) / (EAR_OPEN - EAR_SHUT);
  return Math.max(0, Math.min(1, p));
}

/** The eye centres, the picture's left one as `left`, as the library names them. */
export function eyeCentres(landmarks: readonly Point[]): EyePair | null {
  if (landmarks.length < 48) return null;
  return { left: centre(eyePoints(landmarks, 36)), right: centre(eyePoints(landmarks, 42)) };
}

/**
 * Head yaw in degrees, positive when the face turns to the camera's right (the nose toward the
 * picture's right), as the phone's recogniser reports it.
 */
export function headYawDegrees(landmarks: readonly Point[]): number {
  const eyes = eyeCentres(landmarks);
  const nose = landmarks[30];
  if (!eyes || !nose) return 0;
  const span = distance(eyes.left, eyes.right);
  if (span <= 0) return 0;
  const mid = { x: (eyes.left.x + eyes.right.x) / 2, y: (eyes.left.y + eyes.right.y) / 2 };
  const along =
    ((nose.x - mid.x) * (eyes.right.x - eyes.left.x) + (nose.y - mid.y) * (eyes.right.y - eyes.left.y)) / span;
  return (Math.atan(along / span / NOSE_DEPTH) * 180) / Math.PI;
}

/** Both eyes' open probabilities. */
export function eyeOpenProbabilities(landmarks: readonly Point[]): { left: number; right: number } {
  return { left: eyeOpenProbability(eyePoints(landmarks, 36)), right: eyeOpenProbability(eyePoints(landmarks, 42)) };
}
