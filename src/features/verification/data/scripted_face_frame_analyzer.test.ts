import { describe, expect, it } from 'vitest';
import type { FaceFrameAnalyzer, FaceFrameSignals } from '../domain/liveness';
import { LIVENESS_SCRIPT_EVENT, ScriptedFaceFrameAnalyzer } from './scripted_face_frame_analyzer';

const frontal: FaceFrameSignals = { hasFace: true, eyesOpen: true, yaw: 2 };

function setUp() {
  const seen: number[] = [];
  const real: FaceFrameAnalyzer = {
    analyze: async (still) => {
      seen.push(still[0] ?? -1);
      return frontal;
    },
  };
  const events = new EventTarget();
  const analyzer = new ScriptedFaceFrameAnalyzer(real, events);
  const script = (detail: unknown) => events.dispatchEvent(new CustomEvent(LIVENESS_SCRIPT_EVENT, { detail }));
  const still = (n: number) => analyzer.analyze(Uint8Array.of(n));
  return { seen, script, still };
}

describe('the scripted liveness signals of a test build', () => {
  it('answer the next stills one each, then the real analyzer reads them again', async () => {
    const { seen, script, still } = setUp();
    expect(await still(1)).toEqual(frontal);
    script([
      { eyesOpen: false, yaw: 0 },
      { eyesOpen: true, yaw: 0 },
    ]);
    // A second event sent before any still is read adds to the queue: two entries are waiting, so
    // this one answers the third still from here.
    script([{ eyesOpen: true, yaw: -25 }]);
    const answers = [await still(2), await still(3), await still(4), await still(5)];
    expect(answers).toEqual([
      { hasFace: true, eyesOpen: false, yaw: 0 },
      { hasFace: true, eyesOpen: true, yaw: 0 },
      { hasFace: true, eyesOpen: true, yaw: -25 },
      frontal,
    ]);
    // Stills 2, 3 and 4 used up the three queued entries and did not reach the real analyzer; 1
    // came before the script and 5 after it ran out.
    expect(seen).toEqual([1, 5]);
  });

  it.each([
    ['not a list', { eyesOpen: false, yaw: 0 }],
    ['an entry without the eye state', [{ yaw: 30 }]],
    ['an eye state that is not a flag', [{ eyesOpen: 'no', yaw: 0 }]],
    ['a yaw that is not a number', [{ eyesOpen: true, yaw: '30' }]],
    ['a yaw that is not finite', [{ eyesOpen: true, yaw: Number.POSITIVE_INFINITY }]],
    ['a null entry', [null]],
  ])('ignore %s', async (_, detail) => {
    const { seen, script, still } = setUp();
    script(detail);
    expect(await still(7)).toEqual(frontal);
    expect(seen).toEqual([7]);
  });
});
