import type { CSSProperties, ReactNode } from 'react';

type Curve = (t: number) => number;

const easeOut: Curve = (t) => 1 - (1 - t) * (1 - t);
const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;
const easeInOut: Curve = (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
const easeInOutCubic: Curve = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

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

const pct = (v: number) => `${(v * 100).toFixed(2)}%`;

/** The wordmark uncovered from the left, growing and fading in, with one highlight sweep. */
export function SplashLogoReveal({
  progress,
  children,
  shineMask,
}: {
  progress: number;
  children: ReactNode;
  /** The wordmark picture, so the highlight lands on its letters only. */
  shineMask?: string;
}) {
  const f = revealFrame(progress);
  const mask = `linear-gradient(to right, #000 0%, #000 ${pct(f.wipe[0])}, transparent ${pct(f.wipe[1])})`;
  const masked: CSSProperties = { position: 'relative', maskImage: mask, WebkitMaskImage: mask };
  const [a, b, c] = f.shine.stops;
  const shine = `linear-gradient(135deg, rgba(255,255,255,0) ${pct(a)}, rgba(255,255,255,${f.shine.alpha}) ${pct(b)}, rgba(255,255,255,0) ${pct(c)})`;
  return (
    <div style={{ opacity: f.opacity, transform: `scale(${f.scale})` }} data-testid="splash_logo_reveal">
      <div style={masked}>
        {children}
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            backgroundImage: shine,
            ...(shineMask
              ? { maskImage: `url("${shineMask}")`, WebkitMaskImage: `url("${shineMask}")`, maskSize: '100% 100%' }
              : {}),
          }}
        />
      </div>
    </div>
  );
}
