import type { AppRouter } from '@/core/router/app_router';

/**
 * Shows a published listing in place of the form (over home when there is nothing to go back to)
 * and, when a promotion package was chosen, its promotion offer on top.
 */
export function openPublishedListing(
  router: AppRouter,
  listingId: string,
  optionId: string | null,
  packageId: string | null,
  canGoBack: boolean,
): void {
  const path = `/listing/${listingId}`;
  if (canGoBack) router.replace(path);
  else {
    router.go('/home');
    router.push(path);
  }
  if (packageId === null) return;
  const option = optionId !== null ? `&option=${encodeURIComponent(optionId)}` : '';
  router.push(`/listing/${listingId}/promote-offer?package=${encodeURIComponent(packageId)}${option}`);
}
