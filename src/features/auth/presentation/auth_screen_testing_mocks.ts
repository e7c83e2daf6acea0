// The repository providers of the app are read-only atoms built over the backend client. The
// sign-in screens' browser tests replace the two they use with writable ones, so a test store can
// hold a fake repository:
//   vi.mock('@/core/repositories/repository_providers', async (original) =>
//     (await import('./auth_screen_testing_mocks')).withWritableAuthRepositories(await original()));
import { atom } from 'jotai';
import { asyncProvider } from '@/core/providers';
import type { AccountAuthRepository } from '@/features/auth/domain/account_auth_repository';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';

const unset = (name: string) => () => {
  throw new Error(`${name} was not set in the test store`);
};

export function withWritableAuthRepositories<M extends object>(original: M): M {
  const accountAuthRepositoryProvider = atom<AccountAuthRepository>(
    new Proxy({} as AccountAuthRepository, { get: unset('accountAuthRepositoryProvider') }),
  );
  const authRepositoryProvider = atom<AuthRepository>(
    new Proxy({} as AuthRepository, { get: unset('authRepositoryProvider') }),
  );
  const authCapabilitiesProvider = asyncProvider((get) => get(accountAuthRepositoryProvider).capabilities());
  return { ...original, accountAuthRepositoryProvider, authRepositoryProvider, authCapabilitiesProvider };
}
