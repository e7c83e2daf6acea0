import { useCallback } from 'react';
import { useShareLink } from '@/core/share/share_link';
import { ShareLinks } from '@/core/share/share_links';

/** Shares the public link of a profile from the view's anchor, without a subject. */
export function useCopyProfileLink(): (anchor: Element | null, userId: string) => Promise<void> {
  const share = useShareLink();
  return useCallback(
    async (anchor, userId) => {
      await share(anchor, ShareLinks.profile(userId));
    },
    [share],
  );
}
