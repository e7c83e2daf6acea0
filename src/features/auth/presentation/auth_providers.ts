import { asyncProvider } from '@/core/providers';
import { accountAuthRepositoryProvider } from '@/core/repositories/repository_providers';
import type { AccountLogins } from '@/features/auth/domain/account_auth_repository';

/** The login methods of the signed-in account; invalidated after a contact or password change. */
export const accountLoginsProvider = asyncProvider<AccountLogins>(
  (get) => get(accountAuthRepositoryProvider).currentLogins(),
  'accountLoginsProvider',
);
