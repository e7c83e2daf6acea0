import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { gateOverlay } from '@/core/push/gate_overlay';
import { LegalDocumentScreen } from './legal_document_screen';
import type { LegalDoc } from './legal_links';
import { LegalNavigatorContext } from './legal_navigator_context';

/** A document as a full page over the app; the system back button closes it. */
export function LegalDocumentPage({ doc, onBack }: { doc: LegalDoc; onBack: () => void }) {
  useBackButton(onBack);
  return (
    <PageOverlay testId="legal_pages">
      <LegalDocumentScreen doc={doc} onBack={onBack} />
    </PageOverlay>
  );
}

/** While `onBack` is given, the system back button runs it instead of reaching the page below. */
function useBackButton(onBack: (() => void) | null): void {
  useEffect(() => {
    if (!onBack) return;
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(BACK_BUTTON_PRIORITY, onBack);
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [onBack]);
}

/**
 * A full-screen layer over every page and the tab bar, below Ionic's own overlays (from 20000) so
 * the city picker's popover opens over it. The page underneath is inert while it shows: no focus,
 * taps or screen reader reach it; Ionic's overlays beside it (popovers, toasts) stay live.
 */
function PageOverlay({ testId, children }: { testId?: string | undefined; children: ReactNode }) {
  const overlay = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const parent = overlay.current?.parentElement;
    if (!parent) {
      return;
    }
    const made: Element[] = [];
    for (const sibling of parent.children) {
      if (sibling === overlay.current || sibling.hasAttribute('inert') || IONIC_OVERLAYS.has(sibling.localName)) {
        continue;
      }
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
    return () => {
      for (const element of made) element.removeAttribute('inert');
    };
  }, []);
  return (
    <div
      ref={overlay}
      data-testid={testId}
      role="dialog"
      aria-modal="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 10000,
        background: 'var(--tk-page)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

const BACK_BUTTON_PRIORITY = 99;

const IONIC_OVERLAYS = new Set([
  'ion-popover',
  'ion-modal',
  'ion-toast',
  'ion-alert',
  'ion-action-sheet',
  'ion-loading',
  'ion-picker',
]);

/**
 * A full-screen overlay with its own page stack: `root` first; legal documents opened from it are
 * pushed above it, so they cover the app too, and going back returns to `root`.
 */
export function LegalOverlayStack({ root, testId }: { root: ReactNode; testId?: string }) {
  const [stack, setStack] = useState<LegalDoc[]>([]);
  const show = useCallback((doc: LegalDoc) => setStack((s) => [...s, doc]), []);
  const pop = useCallback(() => setStack((s) => s.slice(0, -1)), []);
  const navigator = useMemo(() => ({ show, pop }), [show, pop]);
  const top = stack[stack.length - 1];
  // While a gate covers the page, routes from links and push taps wait for it to go.
  useEffect(() => {
    const name = testId ?? 'legal_overlay';
    gateOverlay.show(name);
    return () => gateOverlay.hide(name);
  }, [testId]);
  // The system back button belongs to the overlay while it shows: it closes the open document, and
  // on the panel itself it does nothing, so the page underneath cannot be reached around the gate.
  // Below Ionic's own overlays (100), so an open city picker closes first.
  useBackButton(pop);
  return (
    <LegalNavigatorContext.Provider value={navigator}>
      <PageOverlay testId={testId}>
        {/* The root stays mounted under a document page, so its state (the ticked box) survives. */}
        <div style={{ display: top ? 'none' : 'flex', flex: 1, flexDirection: 'column', minHeight: 0 }}>{root}</div>
        {top && <LegalDocumentScreen key={`${top}-${stack.length}`} doc={top} onBack={pop} />}
      </PageOverlay>
    </LegalNavigatorContext.Provider>
  );
}
