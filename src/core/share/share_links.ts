import { AppConfig } from '@/core/config/app_config';

/** Public links to content on the maker's site, as they are shared from the app. */
export const ShareLinks = {
  /** The site address of a listing. */
  listing: (listingId: string, base: string = AppConfig.siteBaseUrl): string => `${base}/listing/${listingId}`,
  /** The site address of a feed post. */
  feedPost: (postId: string, base: string = AppConfig.siteBaseUrl): string => `${base}/feed/${postId}`,
  /** The site address of a user profile. */
  profile: (userId: string, base: string = AppConfig.siteBaseUrl): string => `${base}/user/${userId}`,
} as const;
