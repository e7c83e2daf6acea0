/**
 * The splash wordmark's reveal as numbers and as CSS. Kept free of app imports: the build also
 * reads it to draw the same reveal in the page's static splash before any script has run.
 */
type Curve = (t: number) => number;

const easeOut: Curve = (t) => 1 - (1 - t) * (1 - t);
const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;
const easeInOut: Curve = (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
const easeInOutCubic: Curve = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** How long the reveal runs, ms: the splash's own minimum hold. */
export const REVEAL_MS = 1000;

/** 0 before `begin`, 1 after `end`, the curve of the stretch in between. */
export function interval(curve: Curve, t: number, begin: number, end: number): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return curve((t - begin) / (end - begin));
}

/** The reveal's layers at one moment of the 1 s splash animation. */
export interface RevealFrame {
  opacity: number;
  scale: number;
  /** Gradient stops of the left-to-right wipe: opaque until the first, clear from the second. */
  wipe: readonly [number, number];
  /** Stops of the diagonal highlight and its middle alpha (0 once the sweep is over). */
  shine: { stops: readonly [number, number, number]; alpha: number };
}

export function revealFrame(progress: number): RevealFrame {
  const t = clamp01(progress);
  const w = interval(easeInOutCubic, t, 0, 0.6);
  const s = interval(easeInOut, t, 0.55, 1);
  const m = 1.6 * s - 0.3;
  return {
    opacity: interval(easeOut, t, 0, 0.55),
    scale: 0.86 + 0.14 * interval(easeOutCubic, t, 0, 0.55),
    wipe: [clamp01(1.4 * w - 0.2), clamp01(1.4 * w)],
    shine: { stops: [clamp01(m - 0.12), clamp01(m), clamp01(m + 0.12)], alpha: s > 0 && s < 1 ? 0.55 : 0 },
  };
}

// The layers read these registered properties, so the compositor-free parts (mask, highlight)
// follow the animation without a script touching them on every frame.
const PROPERTIES = ['o', 'sc', 'w0', 'w1', 's0', 's1', 's2', 'sa'] as const;

function frameValues(f: RevealFrame): Record<(typeof PROPERTIES)[number], number> {
  return {
    o: f.opacity,
    sc: f.scale,
    w0: f.wipe[0],
    w1: f.wipe[1],
    s0: f.shine.stops[0],
    s1: f.shine.stops[1],
    s2: f.shine.stops[2],
    sa: f.shine.alpha,
  };
}

const round = (v: number) => Number(v.toFixed(4));

/** The reveal sampled finely enough that straight lines between samples follow its curves. */
export function revealKeyframes(steps = 40): Record<string, string | number>[] {
  const frames: Record<string, string | number>[] = [];
  for (let i = 0; i <= steps; i++) {
    const values = frameValues(revealFrame(i / steps));
    const frame: Record<string, string | number> = { offset: round(i / steps) };
    for (const p of PROPERTIES) frame[`--rv-${p}`] = String(round(values[p]));
    frames.push(frame);
  }
  return frames;
}

/** The reveal's style sheet: the properties, the keyframes and the three layers' classes. */
export function revealCss(wordmarkUrl: string): string {
  const registered = PROPERTIES.map(
    (p) => `@property --rv-${p}{syntax:"<number>";inherits:true;initial-value:${p === 'sc' ? 0.86 : 0}}`,
  ).join('');
  const keyframes = revealKeyframes()
    .map(
      (f) =>
        `${round(Number(f['offset']) * 100)}%{${PROPERTIES.map((p) => `--rv-${p}:${String(f[`--rv-${p}`])}`).join(';')}}`,
    )
    .join('');
  const pct = (p: string) => `calc(var(--rv-${p}) * 100%)`;
  return (
    registered +
    `@keyframes kovo-reveal{${keyframes}}` +
    `.kovo-reveal{animation:kovo-reveal ${REVEAL_MS}ms linear both;opacity:var(--rv-o);transform:scale(var(--rv-sc))}` +
    `.kovo-reveal-mask{position:relative;-webkit-mask-image:linear-gradient(to right,#000 0%,#000 ${pct('w0')},transparent ${pct('w1')});mask-image:linear-gradient(to right,#000 0%,#000 ${pct('w0')},transparent ${pct('w1')})}` +
    `.kovo-reveal-shine{position:absolute;inset:0;background-image:linear-gradient(135deg,rgba(255,255,255,0) ${pct('s0')},rgba(255,255,255,var(--rv-sa)) ${pct('s1')},rgba(255,255,255,0) ${pct('s2')});-webkit-mask:url("${wordmarkUrl}") 0 0/100% 100%;mask:url("${wordmarkUrl}") 0 0/100% 100%}`
  );
}
