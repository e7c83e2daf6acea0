import { atomWithDefault } from 'jotai/utils';
import { asyncProvider } from '@/core/providers';
import { accountAuthRepositoryProvider } from '@/core/repositories/repository_providers';
import { ONBOARDING_DONE_KEY } from '@/core/router/redirect';
import { sessionTokenStoreProvider } from '@/core/session/auth_state_providers';
import { sharedPreferencesProvider } from '@/core/settings/settings_providers';
import type { AccountLogins } from '@/features/auth/domain/account_auth_repository';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';

/** The login methods of the signed-in account; invalidated after a contact or password change. */
export const accountLoginsProvider = asyncProvider<AccountLogins>(
  (get) => get(accountAuthRepositoryProvider).currentLogins(),
  'accountLoginsProvider',
);

/** The two reads the splash goes by. */
export type SplashReads = Pick<AuthRepository, 'getToken' | 'isOnboardingDone'>;

/**
 * The session and the onboarding flag as the device keeps them: the splash takes the first route
 * from these at once, without waiting for the backend client; the auth state routes again when the
 * client's live session turns out otherwise. A test store may set its own.
 */
export const splashReadsProvider = atomWithDefault<SplashReads>((get) => {
  const tokens = get(sessionTokenStoreProvider);
  const prefs = get(sharedPreferencesProvider);
  return {
    getToken: async () => tokens.token,
    isOnboardingDone: async () => prefs?.getBool(ONBOARDING_DONE_KEY) ?? false,
  };
});
