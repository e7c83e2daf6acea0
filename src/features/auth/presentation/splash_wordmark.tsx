/*
 * Draws the wordmark data URI as a square, undraggable image with an empty alt text, and
 * re-exports the URI for other importers.
 */
import { SPLASH_WORDMARK_SVG } from './splash_wordmark_svg';

export { SPLASH_WORDMARK_SVG };

/** The wordmark at its splash size, 220 × 220. */
export function SplashWordmark({ size = 220 }: { size?: number }) {
  return (
    <img
      src={SPLASH_WORDMARK_SVG}
      width={size}
      height={size}
      alt=""
      data-testid="splash_logo"
      style={{ display: 'block', imageRendering: 'auto' }}
      draggable={false}
    />
  );
}
