import { atom } from 'jotai';
import { externalUrlOpenerProvider } from '@/core/platform/url_opener';

/** Opens a banner's address in another application; resolves whether one took it. */
export const homeBannerLaunchProvider = atom((get) => {
  const opener = get(externalUrlOpenerProvider);
  return (uri: URL): Promise<boolean> => opener.open(uri.href);
});
