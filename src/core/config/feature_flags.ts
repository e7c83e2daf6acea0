/** Feature switches fixed at build time; both are on in this build. */
export interface FeatureSwitches {
  readonly monetization: boolean;
  readonly safeDeal: boolean;
}

/** True when a switched-off feature owns the path, so the router sends it home instead. */
export function blocksRoute(path: string, switches: FeatureSwitches): boolean {
  if (!switches.monetization) {
    if (path === '/profile/wallet' || path === '/profile/ads' || path.endsWith('/promote-offer')) return true;
  }
  if (switches.safeDeal) return false;
  return (
    path.endsWith('/safe-deal') ||
    path.startsWith('/deal/') ||
    path === '/profile/deals' ||
    path === '/profile/payout' ||
    path === '/profile/safe-deal-rules'
  );
}

export const FeatureFlags = {
  monetization: true,
  safeDeal: true,
  blocksRoute(path: string): boolean {
    return blocksRoute(path, FeatureFlags);
  },
} as const;
