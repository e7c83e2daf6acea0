import { FeatureFlags } from '@/core/config/feature_flags';
import type { PreferencesStore } from '@/core/platform/preferences';
import { SessionTokenStore } from '@/core/session/session_token_store';
import { authRedirect, resolveRedirects, type RedirectOutcome } from './auth_redirect';

export const ONBOARDING_DONE_KEY = 'onboarding_done';

/**
 * One redirect step for a path: switched-off features go home, then the sign-in rule. Signed-in
 * state is the session token store's in-memory copy, read on every run; the live backend session is
 * not consulted.
 */
export function redirectOf(
  path: string,
  prefs: PreferencesStore | null,
  tokens = SessionTokenStore.instance,
): string | null {
  if (FeatureFlags.blocksRoute(path)) return '/home';
  const onboardingDone = prefs?.getBool(ONBOARDING_DONE_KEY) ?? false;
  return authRedirect(path, tokens.hasToken, onboardingDone);
}

export function resolveFor(
  path: string,
  prefs: PreferencesStore | null,
  tokens = SessionTokenStore.instance,
): RedirectOutcome {
  return resolveRedirects(path, (p) => redirectOf(p, prefs, tokens));
}
