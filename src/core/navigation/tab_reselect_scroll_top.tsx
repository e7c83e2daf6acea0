import { useRef, type ReactNode } from 'react';
import { useTabReselect } from '@/core/navigation/tab_reselect';

const SCROLL_TOP_MS = 350;

/**
 * Shows its child unchanged and scrolls the child's page content to the top (350 ms, ease-out
 * cubic, which is Ionic's own scroll curve) on every re-tap of its tab.
 */
export function TabReselectScrollTop({ tab, children }: { tab: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useTabReselect(tab, () => {
    const content = box.current?.querySelector('ion-content');
    if (content) void content.scrollToTop(SCROLL_TOP_MS).catch(() => {});
  });
  return (
    <div ref={box} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
