import { useMemo, useRef, useState, type ReactNode } from 'react';
import type { Store } from '@/core/providers';
import { IonModal } from './ionic_overlays';
import { presentOverlay } from './present_overlay';

/** How a sheet's content closes it. */
export interface SheetControl<T> {
  /** Closes the sheet with this answer. The first answer or dismissal counts; later ones are dropped. */
  readonly answer: (value: T) => void;
  /** Closes the sheet with no answer, as a swipe down or a tap on the barrier does. */
  readonly dismiss: () => void;
}

/** How a sheet sits on the screen. */
export interface SheetOptions {
  /**
   * The heights (fractions of the screen, 0 closed) it may rest at, as a bottom sheet; without
   * them it is a full page over the app.
   */
  readonly breakpoints?: readonly number[];
  /** Where it opens: the last breakpoint by default. */
  readonly initialBreakpoint?: number;
  /** The grab handle on top of a bottom sheet: Ionic shows one by default. */
  readonly handle?: boolean;
  /** Its height: as high as its content, or a number of pixels; the breakpoints' share by default. */
  readonly height?: 'content' | number;
  /** Whether a tap on the barrier closes it (with no answer); true by default. */
  readonly backdropDismiss?: boolean;
  readonly className?: string;
  readonly testId?: string;
}

/** The usual bottom sheet: as high as its content, with a grab handle, open or swiped away. */
export const CONTENT_SHEET: SheetOptions = { breakpoints: [0, 1], handle: true, height: 'content' };

function SheetHost<T>({
  content,
  options,
  close,
}: {
  content: (sheet: SheetControl<T>) => ReactNode;
  options: SheetOptions;
  close: (value: T | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const outcome = useRef<{ value: T | null } | null>(null);
  const control = useMemo<SheetControl<T>>(() => {
    const finish = (value: T | null) => {
      if (outcome.current) return;
      outcome.current = { value };
      setOpen(false);
    };
    return { answer: (value) => finish(value), dismiss: () => finish(null) };
  }, []);
  const { breakpoints, height } = options;
  const sheet = breakpoints && breakpoints.length > 0;
  return (
    <IonModal
      isOpen={open}
      {...(sheet
        ? {
            breakpoints: [...breakpoints],
            initialBreakpoint: options.initialBreakpoint ?? breakpoints[breakpoints.length - 1],
          }
        : {})}
      {...(options.handle !== undefined ? { handle: options.handle } : {})}
      {...(options.backdropDismiss !== undefined ? { backdropDismiss: options.backdropDismiss } : {})}
      {...(options.className ? { className: options.className } : {})}
      {...(options.testId ? { 'data-testid': options.testId } : {})}
      {...(height !== undefined ? { style: { '--height': height === 'content' ? 'auto' : `${height}px` } } : {})}
      onDidDismiss={() => close(outcome.current?.value ?? null)}
    >
      {content(control)}
    </IonModal>
  );
}

/**
 * Opens a sheet (or a full page) over the app and resolves with its answer, or null when it is
 * swiped away, its barrier tapped or the back gesture used. The content gets the sheet's control;
 * given the caller's store it reads the same providers (language, theme) as the screen beneath
 * (content that reads none may go without).
 *
 * ```tsx
 * const action = await showSheet<PhotoAction>(
 *   store,
 *   (sheet) => <PhotoActions onPick={sheet.answer} />,
 *   { breakpoints: [0, 1], height: 'content' },
 * );
 * ```
 */
export function showSheet<T = never>(
  store: Store | undefined,
  content: (sheet: SheetControl<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | null> {
  return presentOverlay<T>((close) => <SheetHost content={content} options={options} close={close} />, store);
}
