import { Suspense, useCallback, useMemo, useState, type ReactNode } from 'react';
import { lazyComponent } from '@/core/utils/lazy_component';
import type { LegalDoc } from './legal_links';
import { LegalNavigatorContext } from './legal_navigator_context';

// The document page's code (markdown, its screen) loads when a document is first opened, not with
// the app's first screen.
const LegalDocumentPage = lazyComponent(() =>
  import('./legal_navigator').then((m) => ({ default: m.LegalDocumentPage })),
);

/**
 * The app's own navigator for legal pages outside the gates (the settings screen's links): a
 * document opens as a full page over the app, and back closes it again.
 */
export function LegalPagesHost({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<LegalDoc[]>([]);
  const show = useCallback((doc: LegalDoc) => setStack((s) => [...s, doc]), []);
  const pop = useCallback(() => setStack((s) => s.slice(0, -1)), []);
  const navigator = useMemo(() => ({ show, pop }), [show, pop]);
  const top = stack[stack.length - 1];
  return (
    <LegalNavigatorContext.Provider value={navigator}>
      {children}
      {top && (
        <Suspense fallback={null}>
          <LegalDocumentPage key={`${top}-${stack.length}`} doc={top} onBack={pop} />
        </Suspense>
      )}
    </LegalNavigatorContext.Provider>
  );
}
