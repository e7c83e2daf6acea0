import { useIonViewWillEnter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { goRouterProvider } from './router_providers';

/**
 * Counts the openings of a page at `location`. Ionic may show a page it kept for a later opening
 * of the same location; the count then goes up, so the screen can start afresh, while coming back
 * to the page from one pushed over it keeps what it had.
 */
export function usePageOpening(location: string): number {
  const router = useAtomValue(goRouterProvider);
  const noted = useRef(router.openedCount);
  const [opening, setOpening] = useState(0);
  useIonViewWillEnter(() => {
    if (!router.reopened(noted.current, location)) return;
    noted.current = router.openedCount;
    setOpening((n) => n + 1);
  });
  return opening;
}
