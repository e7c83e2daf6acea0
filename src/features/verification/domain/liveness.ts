/** What the user is asked to do in front of the camera. */
export type LivenessAction = 'blink' | 'turnLeft' | 'turnRight';

/** Head yaw, in degrees, that completes a turn. */
export const TURN_YAW_DEGREES = 18;

/** One blink and one turn, in the order they are asked for. */
export class LivenessChallenge {
  constructor(readonly actions: readonly LivenessAction[]) {}

  /**
   * The turn is left when `seed` is divisible by 3, else right; an odd seed asks for the turn first.
   * The app seeds it from `randomChallengeSeed`, so the order cannot be foretold from the clock.
   */
  static random(seed: number): LivenessChallenge {
    const turn: LivenessAction = seed % 3 === 0 ? 'turnLeft' : 'turnRight';
    return new LivenessChallenge(seed % 2 === 1 ? [turn, 'blink'] : ['blink', turn]);
  }
}

/** A seed for `LivenessChallenge.random` from the platform's cryptographic random source. */
export function randomChallengeSeed(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
}

/** What the analyzer saw in one still; a still without a face gives no signals at all. */
export interface FaceFrameSignals {
  readonly hasFace: boolean;
  readonly eyesOpen: boolean;
  /** Degrees about the vertical axis, as the face detector reports it; 0 when it gives none. */
  readonly yaw: number;
}

/** Reads a still's face signals; null when the still shows no face. */
export interface FaceFrameAnalyzer {
  analyze(still: Uint8Array): Promise<FaceFrameSignals | null>;
}

/** A camera giving still pictures one at a time. */
export interface LivenessFrameSource {
  start(): Promise<void>;
  /** The next still, or null when none could be taken. */
  capture(): Promise<Uint8Array | null>;
  stop(): Promise<void>;
}

/** Follows the challenge through the analysed stills. */
export class LivenessTracker {
  index = 0;
  sawEyesClosed = false;

  constructor(readonly challenge: LivenessChallenge) {}

  get current(): LivenessAction | null {
    return this.challenge.actions[this.index] ?? null;
  }

  ingest(signals: FaceFrameSignals): void {
    switch (this.current) {
      case null:
        return;
      case 'blink':
        if (!signals.eyesOpen) {
          this.sawEyesClosed = true;
        } else if (this.sawEyesClosed) {
          this.sawEyesClosed = false;
          this.index++;
        }
        return;
      case 'turnLeft':
        if (signals.yaw <= -TURN_YAW_DEGREES) this.index++;
        return;
      case 'turnRight':
        if (signals.yaw >= TURN_YAW_DEGREES) this.index++;
        return;
    }
  }
}
