import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import './widgets.css';

/** Where a one-line label sits in its space. */
export type CompactLabelAlign = 'left' | 'start' | 'right' | 'end' | 'center';

/** Props of `CompactLabel`. */
export interface CompactLabelProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly align?: CompactLabelAlign;
  readonly fontSize?: number;
  readonly className?: string;
  readonly testId?: string;
}

/**
 * Text on one line that never wraps and never ellipsises: when it is wider than its space the whole
 * line is scaled down to fit (never up). Long Kazakh words in tabs and buttons stay whole this way.
 */
export function CompactLabel({ text, style, align = 'center', fontSize, className, testId }: CompactLabelProps) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  // The fit is measured and written in the observer's turn, which comes after layout and before
  // paint, and only when the label's room or its line changed size (a new text, a new font size):
  // a feed of cards then lays out once per frame, never once per label, and never shows a line
  // unscaled. The scale goes on the element itself, so fitting renders nothing again.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const observer = new ResizeObserver(() => {
      const room = outer.clientWidth;
      const need = inner.scrollWidth;
      inner.style.transform = room > 0 && need > room ? `scale(${room / need})` : '';
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);

  const side =
    align === 'left' || align === 'start' ? 'start' : align === 'right' || align === 'end' ? 'end' : 'center';
  return (
    <span
      ref={box}
      className={`tk-compact-label tk-compact-${side}${className ? ` ${className}` : ''}`}
      style={{ ...style, ...(fontSize !== undefined ? { fontSize } : null), lineHeight: 1.05 }}
      data-testid={testId}
    >
      <span ref={line} className="tk-compact-line">
        {text}
      </span>
    </span>
  );
}
