import { useRef, useState, type PointerEvent } from 'react';
import { haptics } from '@/core/platform/haptics';
import './reel_seek_bar.css';

/** Minutes, not padded, and seconds within the minute: 65 s is "1:05". */
export function clock(durationMs: number): string {
  const total = Math.floor(Math.max(0, durationMs) / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The played fraction for a touch `dx` pixels into a bar `width` wide. */
export function fractionFor(dx: number, width: number): number {
  if (width <= 0) return 0;
  return Math.min(Math.max(dx / width, 0), 1);
}

export interface ReelSeekBarProps {
  /** The video's length in milliseconds; without it no time bubble shows. */
  readonly durationMs?: number | null;
  readonly progress: number;
  readonly onSeek: (fraction: number) => void;
  readonly onDragStart?: () => void;
  readonly onDragEnd?: () => void;
}

/** Keeps a drag's moves coming to the bar when the finger leaves it. */
function capturePointer(e: PointerEvent<HTMLElement>): void {
  try {
    e.currentTarget.setPointerCapture(e.pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; its drag simply ends.
  }
}

/** Movement beyond this many pixels turns a touch into a drag. */
const DRAG_SLOP_PX = 4;

/** The thin seek bar over a playing reel: drag or tap to jump. */
export function ReelSeekBar({ durationMs, progress, onSeek, onDragStart, onDragEnd }: ReelSeekBarProps) {
  const [dragging, setDragging] = useState(false);
  const touch = useRef<{ x: number; dragging: boolean } | null>(null);
  const played = Math.min(Math.max(progress, 0), 1);

  const seekTo = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    onSeek(fractionFor(e.clientX - rect.left, rect.width));
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    capturePointer(e);
    touch.current = { x: e.clientX, dragging: false };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    if (!t) return;
    if (!t.dragging && Math.abs(e.clientX - t.x) > DRAG_SLOP_PX) {
      t.dragging = true;
      setDragging(true);
      haptics.get().selectionClick();
      onDragStart?.();
    }
    if (t.dragging) seekTo(e);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    touch.current = null;
    if (!t) return;
    if (t.dragging) {
      setDragging(false);
      onDragEnd?.();
    } else {
      onDragStart?.();
      seekTo(e);
      onDragEnd?.();
    }
  };
  const cancel = () => {
    if (touch.current?.dragging) {
      setDragging(false);
      onDragEnd?.();
    }
    touch.current = null;
  };

  return (
    <div
      className={`tk-reel-seek${dragging ? ' tk-reel-seek--dragging' : ''}`}
      data-testid="reel_seek_bar"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      <div className="tk-reel-seek__backing">
        <div className="tk-reel-seek__track">
          <div className="tk-reel-seek__played" style={{ width: `${played * 100}%` }} />
        </div>
        {dragging && <div className="tk-reel-seek__knob" style={{ left: `calc(${played * 100}% - 7px)` }} />}
      </div>
      {dragging && durationMs !== null && durationMs !== undefined && (
        <div className="tk-reel-seek__bubble" data-testid="reel_seek_time">
          {clock(durationMs * played)} / {clock(durationMs)}
        </div>
      )}
    </div>
  );
}
