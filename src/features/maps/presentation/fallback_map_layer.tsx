/*
 * Draws a schematic map on a canvas and turns drags into geographic points. The current pixel
 * offset lives in a ref, so a drag repaints the canvas directly without a React render;
 * pointToOffset sets it from a new centre and offsetToPoint turns it back into a point for the
 * parent. Paints go through repaint, which skips an offset that is already on the canvas.
 */
import { useCallback, useEffect, useRef, type PointerEvent } from 'react';
import type { GeoPoint } from '@/core/location/geo_point';
import { fallbackBlocks, offsetToPoint, pointToOffset, type Offset } from '../domain/fallback_projection';

export interface FallbackMapLayerProps {
  readonly center: GeoPoint;
  readonly draggable: boolean;
  readonly onMoveStart?: () => void;
  readonly onMove?: (point: GeoPoint) => void;
  readonly onMoveEnd?: () => void;
}

/**
 * Each road is x1, y1, x2, y2 in CSS pixels from the drawing's origin, which sits mid-canvas when
 * the offset is zero.
 */
const ROADS: readonly [number, number, number, number][] = [
  [-420, 0, 420, 0],
  [0, -420, 0, 420],
  [-420, 120, 420, 80],
  [-200, -420, 160, 420],
  [-420, -160, 420, -40],
];
const BLOCKS = fallbackBlocks();

function paint(canvas: HTMLCanvasElement, offset: Offset): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const dpr = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  // The bitmap is sized in device pixels: 300 CSS pixels at a ratio of 2 need 600. Assigning a
  // size clears a canvas, so it is done just when the size differs.
  if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
  }
  // This replaces the previous transform instead of multiplying it, so repeated paints do not
  // scale up.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = '#e8ede8';
  ctx.fillRect(0, 0, w, h);
  ctx.save();
  ctx.translate(w / 2 + offset.x, h / 2 + offset.y);
  ctx.fillStyle = '#c8dec8';
  for (const [l, t, r, b] of [
    [-180, -90, -110, -40],
    [90, 40, 180, 100],
  ] as const) {
    ctx.beginPath();
    ctx.roundRect(l, t, r - l, b - t, 8);
    ctx.fill();
  }
  ctx.strokeStyle = '#d5ddd5';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let k = -12; k <= 12; k++) {
    ctx.moveTo(-400, 40 * k);
    ctx.lineTo(400, 40 * k);
    ctx.moveTo(40 * k, -400);
    ctx.lineTo(40 * k, 400);
  }
  ctx.stroke();
  ctx.lineCap = 'round';
  for (const [x1, y1, x2, y2] of ROADS) {
    // The wider stroke goes first and the narrower one covers its middle, leaving an edge of (12 -
    // 10) / 2 = 1 pixel on each side.
    for (const [width, colour] of [
      [12, '#c9d0c5'],
      [10, '#f7f7f2'],
    ] as const) {
      ctx.strokeStyle = colour;
      ctx.lineWidth = width;
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    }
  }
  ctx.fillStyle = '#dde4dd';
  for (const b of BLOCKS) {
    ctx.beginPath();
    ctx.roundRect(b.left, b.top, b.width, b.height, 3);
    ctx.fill();
  }
  ctx.restore();
  const radius = Math.min(w, h) / 2;
  // A canvas without space has radius 0 and gets no shading. Otherwise the last colour stop also
  // fills the corners beyond the circle.
  if (radius > 0) {
    const shade = ctx.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, radius);
    shade.addColorStop(0, 'rgba(0,0,0,0)');
    shade.addColorStop(1, 'rgba(0,0,0,0.04)');
    ctx.fillStyle = shade;
    ctx.fillRect(0, 0, w, h);
  }
}

/** A drawn stand-in for the map when the build has no maps key: drags turn into points. */
export function FallbackMapLayer({ center, draggable, onMoveStart, onMove, onMoveEnd }: FallbackMapLayerProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const offset = useRef<Offset>(pointToOffset(center));
  const lastCenter = useRef(center);
  const drag = useRef<{ x: number; y: number; from: Offset } | null>(null);
  // Null means the canvas must be painted even if the offset is unchanged.
  const painted = useRef<Offset | null>(null);

  // Repaints only when the offset changed since the last paint.
  const repaint = useCallback(() => {
    const el = canvas.current;
    const o = offset.current;
    if (!el || (painted.current && painted.current.x === o.x && painted.current.y === o.y)) return;
    painted.current = o;
    paint(el, o);
  }, []);

  // A new centre moves the drawing only while no drag runs, and only when it really differs.
  if (!drag.current && !center.equals(lastCenter.current)) {
    // The comparison is with the last centre taken over, not with the drawing, so a redraw with
    // the same centre leaves a dragged position alone.
    lastCenter.current = center;
    offset.current = pointToOffset(center);
  }

  useEffect(repaint);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      // A resize changes the canvas but not the offset, so the memory of the last paint is dropped
      // to force a new one.
      painted.current = null;
      repaint();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [repaint]);

  const handlers = draggable
    ? {
        onPointerDown: (e: PointerEvent<HTMLCanvasElement>) => {
          try {
            // Capture keeps the moves coming to the canvas after the pointer has left it.
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // A pointer already gone cannot be captured.
          }
          drag.current = { x: e.clientX, y: e.clientY, from: offset.current };
          onMoveStart?.();
        },
        onPointerMove: (e: PointerEvent<HTMLCanvasElement>) => {
          const d = drag.current;
          if (!d) return;
          // The offset is the starting one plus the whole travel, so steps do not add up errors:
          // from 10, a pointer going from 100 to 130 gives 40.
          offset.current = { x: d.from.x + e.clientX - d.x, y: d.from.y + e.clientY - d.y };
          repaint();
          onMove?.(offsetToPoint(offset.current));
        },
        onPointerUp: () => {
          if (!drag.current) return;
          drag.current = null;
          onMoveEnd?.();
        },
        // A cancelled gesture ends like a release, so the parent is not left in a move that has no
        // end.
        onPointerCancel: () => {
          if (!drag.current) return;
          drag.current = null;
          onMoveEnd?.();
        },
      }
    : {};

  // While the map is draggable, touchAction "none" stops the browser from taking the gesture for
  // scrolling, which would cancel the pointer.
  return (
    <canvas
      ref={canvas}
      data-testid="fallback_map"
      style={{ width: '100%', height: '100%', display: 'block', touchAction: draggable ? 'none' : 'auto' }}
      {...handlers}
    />
  );
}
