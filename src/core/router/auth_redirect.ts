/** The auth paths: the sign-in screens, which a signed-in user is kept away from. */
export function isAuthPath(location: string): boolean {
  return location === '/auth' || location.startsWith('/auth/');
}

/**
 * The sign-in rule: signed-out users stay on the sign-in screens (or onboarding first), signed-in
 * users are kept off them except for code entry. Splash and onboarding decide for themselves.
 * Returns the path to redirect to, or null to show the target.
 */
export function authRedirect(location: string, signedIn: boolean, onboardingDone: boolean): string | null {
  if (location === '/splash' || location === '/onboarding') return null;
  const authPath = isAuthPath(location);
  if (signedIn) return authPath && location !== '/auth/code' ? '/home' : null;
  if (authPath) return null;
  return onboardingDone ? '/auth' : '/onboarding';
}

export const REDIRECT_LIMIT = 5;

export type RedirectOutcome = { kind: 'show'; path: string; redirects: number } | { kind: 'loop'; chain: string[] };

/**
 * Follows redirects from `path` until one shows; more than five in a row is a redirect loop, which
 * the router reports instead of hanging.
 */
export function resolveRedirects(path: string, redirectOf: (path: string) => string | null): RedirectOutcome {
  const chain = [path];
  let current = path;
  for (let redirects = 0; ; redirects++) {
    const next = redirectOf(current);
    if (next === null || next === current) return { kind: 'show', path: current, redirects };
    if (redirects >= REDIRECT_LIMIT) return { kind: 'loop', chain };
    chain.push(next);
    current = next;
  }
}
