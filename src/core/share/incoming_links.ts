import { AppConfig } from '@/core/config/app_config';

/** An id as it may appear in a link: 8 to 64 hexadecimal digits (either case) or "-". */
export const LINK_ID_PATTERN = /^[0-9a-fA-F-]{8,64}$/;

const ID_ROUTES: Readonly<Record<string, string>> = {
  listing: '/listing/',
  feed: '/feed/',
  user: '/user/',
  profile: '/user/',
};

/**
 * The app path an incoming https link to the maker's site opens, or null for a link of another
 * scheme or host (ignored). A site link the app does not recognise opens home.
 */
export function routeForIncomingLink(link: string, siteBaseUrl: string = AppConfig.siteBaseUrl): string | null {
  let url: URL;
  let site: string;
  try {
    url = new URL(link);
    site = new URL(siteBaseUrl).hostname.toLowerCase();
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  const host = url.hostname.toLowerCase();
  if (host !== site && host !== `www.${site}`) return null;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const [first, second] = segments;
  if (segments.length === 2 && first !== undefined && second !== undefined && LINK_ID_PATTERN.test(second)) {
    const prefix = Object.hasOwn(ID_ROUTES, first) ? ID_ROUTES[first] : undefined;
    if (prefix !== undefined) return prefix + second;
  }
  if (first === 'reels') return '/search';
  return '/home';
}
