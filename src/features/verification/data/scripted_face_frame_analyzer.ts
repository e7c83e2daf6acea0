import type { FaceFrameAnalyzer, FaceFrameSignals } from '../domain/liveness';

/**
 * The DOM event through which an automated walk of a test build scripts the liveness step: its
 * detail is a list of `{ eyesOpen, yaw }`, the face signals of the next stills in turn.
 */
export const LIVENESS_SCRIPT_EVENT = 'kovo:liveness-script';

function scriptedSignals(detail: unknown): FaceFrameSignals[] {
  if (!Array.isArray(detail)) return [];
  return detail.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { eyesOpen, yaw } = entry as Record<string, unknown>;
    if (typeof eyesOpen !== 'boolean' || typeof yaw !== 'number' || !Number.isFinite(yaw)) return [];
    return [{ hasFace: true, eyesOpen, yaw }];
  });
}

/**
 * For automated walks of the built app only (a build with KOVO_SCRIPTED_LIVENESS=1; no other
 * build contains this code): no picture a test can feed the camera blinks or turns its head, so
 * the walk scripts the signals the blink and the turn are judged by. Scripted signals answer the
 * next stills one each; with none waiting, the real analyzer reads the still, so the selfie is
 * still a camera picture the recogniser found frontal with open eyes.
 */
export class ScriptedFaceFrameAnalyzer implements FaceFrameAnalyzer {
  private readonly queued: FaceFrameSignals[] = [];

  constructor(
    private readonly real: FaceFrameAnalyzer,
    events: EventTarget,
  ) {
    events.addEventListener(LIVENESS_SCRIPT_EVENT, (event) => {
      this.queued.push(...scriptedSignals((event as CustomEvent<unknown>).detail));
    });
  }

  analyze(still: Uint8Array): Promise<FaceFrameSignals | null> {
    const next = this.queued.shift();
    return next ? Promise.resolve(next) : this.real.analyze(still);
  }
}
