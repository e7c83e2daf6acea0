import type { FaceFrameAnalyzer, LivenessAction, LivenessFrameSource, LivenessTracker } from './liveness';

export interface LivenessSessionResult {
  readonly passed: boolean;
  readonly selfie?: Uint8Array;
  readonly livenessFrame?: Uint8Array;
}

export const FAILED_LIVENESS_SESSION: LivenessSessionResult = { passed: false };

/** Milliseconds since the session started. */
export interface Stopwatch {
  elapsedMs(): number;
}

export function startStopwatch(): Stopwatch {
  const start = performance.now();
  return { elapsedMs: () => performance.now() - start };
}

export const CHALLENGE_ATTEMPTS = 150;
export const CHALLENGE_WINDOW_MS = 30_000;
export const SELFIE_ATTEMPTS = 20;
export const SESSION_WINDOW_MS = 60_000;
/** A selfie must look straight: |yaw| below this, in degrees. */
export const FRONTAL_YAW_DEGREES = 12;

/**
 * Watches stills until the challenge is done, then waits for one frontal still with open eyes, the
 * selfie. The source is stopped on every way out; an error stops it and is passed on.
 */
export async function runLivenessSession(
  analyzer: FaceFrameAnalyzer,
  isCancelled: () => boolean,
  onAction: (action: LivenessAction | null) => void,
  source: LivenessFrameSource,
  tracker: LivenessTracker,
  startClock: () => Stopwatch = startStopwatch,
): Promise<LivenessSessionResult> {
  const stopwatch = startClock();
  try {
    // Stopped below even when starting failed, so a half-opened camera is released.
    await source.start();
    onAction(tracker.current);
    let livenessFrame: Uint8Array | undefined;
    for (let attempt = 0; attempt < CHALLENGE_ATTEMPTS && tracker.current !== null; attempt++) {
      if (stopwatch.elapsedMs() >= CHALLENGE_WINDOW_MS) break;
      if (isCancelled()) return FAILED_LIVENESS_SESSION;
      const still = await source.capture();
      if (!still) continue;
      const signals = await analyzer.analyze(still);
      if (!signals) continue;
      const before = tracker.index;
      tracker.ingest(signals);
      if (tracker.index !== before) {
        onAction(tracker.current);
        livenessFrame = still;
      }
    }
    if (tracker.current !== null) return FAILED_LIVENESS_SESSION;

    for (let attempt = 0; attempt < SELFIE_ATTEMPTS; attempt++) {
      if (stopwatch.elapsedMs() >= SESSION_WINDOW_MS) break;
      if (isCancelled()) break;
      const still = await source.capture();
      if (!still) continue;
      const signals = await analyzer.analyze(still);
      if (signals?.hasFace && signals.eyesOpen && Math.abs(signals.yaw) < FRONTAL_YAW_DEGREES) {
        return { passed: true, selfie: still, livenessFrame: livenessFrame ?? still };
      }
    }
    return FAILED_LIVENESS_SESSION;
  } finally {
    await source.stop();
  }
}
