/*
 * Runs `runLivenessSession` against a scripted camera that also serves as the face analyzer and
 * the stopwatch, so whole sessions play out without hardware or real waiting. Each captured still
 * carries its place in the script, and `analyze` reads that byte to find the signals of the same
 * frame. Captures move the fake clock, so a case reaches an attempt limit or a time window by its
 * script and its milliseconds per capture. `run` wires these together and collects the prompts;
 * the case with an empty challenge calls the session directly.
 */
import { describe, expect, it } from 'vitest';
import {
  LivenessChallenge,
  LivenessTracker,
  type FaceFrameAnalyzer,
  type FaceFrameSignals,
  type LivenessAction,
  type LivenessFrameSource,
} from './liveness';
import { runLivenessSession, type Stopwatch } from './liveness_session';

/**
 * 'noStill' makes `capture` give null, so the analyzer is not asked; 'noFace' gives a still for
 * which `analyze` answers null. Both use up an attempt.
 */
type Frame = FaceFrameSignals | 'noFace' | 'noStill';

const open = (yaw = 0): Frame => ({ hasFace: true, eyesOpen: true, yaw });
const closed = (yaw = 0): Frame => ({ hasFace: true, eyesOpen: false, yaw });

/**
 * A camera playing a script of frames (the last one repeats) on a fake stopwatch that every
 * capture moves on by `msPerCapture`. Each still's one byte is its place in the script.
 */
class ScriptedCamera implements LivenessFrameSource, FaceFrameAnalyzer, Stopwatch {
  started = 0;
  stopped = 0;
  captures = 0;
  now = 0;
  failStart = false;
  failAnalyzeAt = -1;

  constructor(
    private readonly frames: Frame[],
    private readonly msPerCapture = 100,
  ) {}

  elapsedMs(): number {
    return this.now;
  }
  async start(): Promise<void> {
    this.started++;
    if (this.failStart) throw new Error('no camera');
  }
  async capture(): Promise<Uint8Array | null> {
    // `captures` counts failed captures too, and its old value is the script index. One byte holds
    // indexes up to 255; the longest case takes 150 captures, so none wraps.
    const i = this.captures++;
    this.now += this.msPerCapture;
    const frame = this.frames[Math.min(i, this.frames.length - 1)];
    return frame === 'noStill' ? null : Uint8Array.of(i);
  }
  async analyze(still: Uint8Array): Promise<FaceFrameSignals | null> {
    const i = still[0] ?? 0;
    // The default of -1 matches no byte, so the analyzer fails only where a case sets an index.
    if (i === this.failAnalyzeAt) throw new Error('detector failed');
    const frame = this.frames[Math.min(i, this.frames.length - 1)];
    return frame === 'noFace' || frame === 'noStill' || frame === undefined ? null : frame;
  }
  async stop(): Promise<void> {
    this.stopped++;
  }
}

/**
 * One camera object is passed as analyzer, source and clock, which keeps `now` in step with
 * `captures`. The tracker is new for each call, as its index must start at 0.
 */
async function run(
  camera: ScriptedCamera,
  actions: LivenessAction[] = ['blink', 'turnLeft'],
  isCancelled: () => boolean = () => false,
) {
  const prompts: (LivenessAction | null)[] = [];
  const result = await runLivenessSession(
    camera,
    isCancelled,
    (a) => prompts.push(a),
    camera,
    new LivenessTracker(new LivenessChallenge(actions)),
    () => camera,
  );
  return { result, prompts };
}

const stillNo = (bytes: Uint8Array | undefined) => bytes?.[0];

describe('a liveness session', () => {
  it('passes with the selfie and the still that completed the last action', async () => {
    // Stills 0 and 2 make the blink, with the faceless one between them skipped; -20 passes the
    // -18 needed for the left turn on still 3. Then 14 is too far turned for a selfie and 11.9 is
    // just under 12.
    const camera = new ScriptedCamera([closed(), 'noFace', open(), open(-20), open(14), open(11.9)]);
    const { result, prompts } = await run(camera);
    expect(result.passed).toBe(true);
    expect(stillNo(result.livenessFrame)).toBe(3);
    expect(stillNo(result.selfie)).toBe(5);
    expect(prompts).toEqual(['blink', 'turnLeft', null]);
    expect([camera.started, camera.stopped]).toEqual([1, 1]);
  });

  it.each([
    ['|yaw| exactly 12 is not frontal', [closed(), open(), open(-20), open(12)]],
    ['closed eyes are not a selfie', [closed(), open(), open(-20), closed(0)]],
    ['a faceless still is not a selfie', [closed(), open(), open(-20), 'noFace']],
  ] as const)('%s: the session fails after 20 selfie attempts', async (_, frames) => {
    // The first three stills finish the challenge; the last frame then repeats for every selfie
    // attempt. At 100 ms each the clock reaches only 2.3 s, so the attempt limit ends the session.
    const camera = new ScriptedCamera([...frames]);
    const { result } = await run(camera);
    expect(result).toEqual({ passed: false });
    expect(camera.captures).toBe(3 + 20);
    expect(camera.stopped).toBe(1);
  });

  it('fails after 150 attempts, failed captures included, without completing the challenge', async () => {
    // At 1 ms per capture 150 attempts take 150 ms, far from the 30 s window. Eyes that never
    // close cannot complete the blink.
    const camera = new ScriptedCamera(['noStill', open()], 1);
    const { result } = await run(camera);
    expect(result.passed).toBe(false);
    expect(camera.captures).toBe(150);
  });

  it('ends the challenge phase at 30 s', async () => {
    // The window is checked before a capture: the 30th starts at 29 s, and the next check reads 30
    // s and stops.
    const camera = new ScriptedCamera([open()], 1000);
    const { result } = await run(camera);
    expect(result.passed).toBe(false);
    expect(camera.captures).toBe(30);
  });

  it('never runs the selfie phase past 60 s from the start, whatever attempts remain', async () => {
    // The challenge is done at 30 s; then every still takes 10 s: stills end at 40, 50 and 60 s.
    const frames: Frame[] = [...Array.from({ length: 27 }, () => open()), closed(), open(), open(-20)];
    const camera = new ScriptedCamera([...frames, 'noFace'], 1000);
    const slow = camera.capture.bind(camera);
    camera.capture = async () => {
      const still = await slow();
      // The base capture has already added 1 s, so 9 s more makes 10 s for each still after the
      // challenge.
      if (camera.captures > frames.length) camera.now += 9000;
      return still;
    };
    const { result } = await run(camera);
    expect(result.passed).toBe(false);
    expect(camera.captures - frames.length).toBe(3);
  });

  it('takes the selfie itself as the liveness frame when no action completed on a still', async () => {
    const camera = new ScriptedCamera([open()]);
    // With no actions `current` is null from the start, so the challenge loop takes no still.
    const tracker = new LivenessTracker(new LivenessChallenge([]));
    const result = await runLivenessSession(
      camera,
      () => false,
      () => {},
      camera,
      tracker,
      () => camera,
    );
    expect(result.passed).toBe(true);
    expect(result.livenessFrame).toBe(result.selfie);
  });

  it('stops the camera and fails at the next attempt once the screen is gone', async () => {
    const camera = new ScriptedCamera([closed(), open(), open(-20), open()]);
    let shown = true;
    const { result } = await run(camera, ['blink', 'turnLeft'], () => {
      // Cancellation is asked before each capture, so the check ahead of the third sees 2 captures
      // and ends the session there.
      if (camera.captures === 2) shown = false;
      return !shown;
    });
    expect(result).toEqual({ passed: false });
    expect(camera.captures).toBe(2);
    expect(camera.stopped).toBe(1);
  });

  it('passes an error of the analyzer on and stops the camera', async () => {
    const camera = new ScriptedCamera([closed(), open()]);
    camera.failAnalyzeAt = 1;
    await expect(run(camera)).rejects.toThrow('detector failed');
    expect(camera.stopped).toBe(1);
  });

  it('passes a failure to start on and releases the camera', async () => {
    const camera = new ScriptedCamera([open()]);
    camera.failStart = true;
    await expect(run(camera)).rejects.toThrow('no camera');
    // The failure comes from inside the session's `try`, so `stop` runs though nothing was
    // captured.
    expect([camera.captures, camera.stopped]).toEqual([0, 1]);
  });
});
