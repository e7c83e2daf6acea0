import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { revealCss, revealFrame } from './splash_reveal_frames';
import { SPLASH_WORDMARK_SVG } from './splash_wordmark_svg';

export { interval, revealFrame, type RevealFrame } from './splash_reveal_frames';

let styleAdded = false;
function ensureRevealStyle(): void {
  // The page's static splash brings the same sheet; a second copy of identical rules is harmless.
  if (styleAdded || typeof document === 'undefined') return;
  styleAdded = true;
  const style = document.createElement('style');
  style.textContent = revealCss(SPLASH_WORDMARK_SVG);
  document.head.appendChild(style);
}

function stillFrame(progress: number): CSSProperties {
  const f = revealFrame(progress);
  return {
    animation: 'none',
    '--rv-o': f.opacity,
    '--rv-sc': f.scale,
    '--rv-w0': f.wipe[0],
    '--rv-w1': f.wipe[1],
    '--rv-s0': f.shine.stops[0],
    '--rv-s1': f.shine.stops[1],
    '--rv-s2': f.shine.stops[2],
    '--rv-sa': f.shine.alpha,
  } as CSSProperties;
}

/**
 * The wordmark uncovered from the left, growing and fading in, with one highlight sweep. The style
 * engine runs the reveal (no render per frame); `startAtMs` joins a reveal already under way, and
 * `progress` draws one still frame instead.
 */
export function SplashLogoReveal({
  children,
  progress,
  startAtMs = 0,
}: {
  children: ReactNode;
  progress?: number;
  startAtMs?: number;
}) {
  ensureRevealStyle();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (progress !== undefined || startAtMs <= 0) return;
    // Set before the first paint, so this copy shows the very frame the one it replaces showed.
    for (const a of ref.current?.getAnimations() ?? []) a.currentTime = startAtMs;
  }, [progress, startAtMs]);
  return (
    <div
      ref={ref}
      className="kovo-reveal"
      style={progress === undefined ? undefined : stillFrame(progress)}
      data-testid="splash_logo_reveal"
    >
      <div className="kovo-reveal-mask">
        {children}
        <div aria-hidden className="kovo-reveal-shine" />
      </div>
    </div>
  );
}
