import { atom } from 'jotai';
import { asyncProvider, invalidate, type StoreAccess } from '@/core/providers';
import {
  legalRepositoryProvider,
  useAuthMocksProvider,
  useMocksProvider,
} from '@/core/repositories/repository_providers';
import { authStateProvider } from '@/core/session/auth_state_providers';
import { FALLBACK_LEGAL_VERSION, LegalLinks } from './legal_links';

/** Whether the signed-in user has to accept the terms: never, first time, or a newer revision. */
export type LegalAcceptanceState = 'ok' | 'required' | 'updated';

/** Armed by the sign-in screen before each attempt: the terms panel then accepts by itself. */
export const pendingLegalAcceptanceProvider = atom(false);

const READ_LIMIT_MS = 8000;

/**
 * The server's current terms version, once per run. `known` is false when it could not be read and
 * the built-in version stands in: that one is shown, but never recorded over a real acceptance.
 */
export const legalVersionReadProvider = asyncProvider<{ version: string; known: boolean }>(async (get) => {
  if (get(useMocksProvider)) return { version: FALLBACK_LEGAL_VERSION, known: false };
  try {
    const value = await get(legalRepositoryProvider).currentVersion(AbortSignal.timeout(READ_LIMIT_MS));
    if (typeof value === 'string' && LegalLinks.versionPattern.test(value)) return { version: value, known: true };
  } catch (error) {
    console.log(`[legal] current version unreadable: ${String(error)}`);
  }
  return { version: FALLBACK_LEGAL_VERSION, known: false };
}, 'legalVersionReadProvider');

/** The current terms version (the built-in one when the server's cannot be read). */
export const legalCurrentVersionProvider = atom(async (get) => {
  const read = await get(legalVersionReadProvider.settled);
  return read.ok ? read.value.version : FALLBACK_LEGAL_VERSION;
});

/** The signed-in user's terms state; a backend failure never locks anyone out. */
export const legalAcceptanceStateProvider = asyncProvider<LegalAcceptanceState>(async (get) => {
  const auth = get(authStateProvider);
  const token = auth.state === 'data' ? auth.value : null;
  if (!token) return 'ok';
  if (get(useAuthMocksProvider)) return 'ok';
  try {
    const repository = get(legalRepositoryProvider);
    if (!(await repository.hasAccountSession())) return 'ok';
    const read = await get(legalVersionReadProvider.settled);
    const value = await repository.myAcceptance();
    if (!read.ok || !read.value.known) {
      // Without the server's version nobody can say the terms changed: an earlier acceptance
      // stands, and only a user who never accepted is asked.
      return LegalLinks.isAccepted(value, FALLBACK_LEGAL_VERSION) ||
        LegalLinks.isOutdated(value, FALLBACK_LEGAL_VERSION)
        ? 'ok'
        : 'required';
    }
    if (LegalLinks.isAccepted(value, read.value.version)) return 'ok';
    return LegalLinks.isOutdated(value, read.value.version) ? 'updated' : 'required';
  } catch (error) {
    console.log(`[legal] acceptance unreadable: ${String(error)}`);
    return 'ok';
  }
}, 'legalAcceptanceStateProvider');

/**
 * Records the signed-in user's acceptance. The server stores its own current version whatever is
 * sent; the client's version is sent for the record only.
 */
export async function acceptLegalTerms(store: StoreAccess): Promise<void> {
  const read = await store.get(legalVersionReadProvider.settled);
  const version = read.ok ? read.value.version : FALLBACK_LEGAL_VERSION;
  try {
    await store.get(legalRepositoryProvider).accept(version);
  } catch (error) {
    throw new Error('Не удалось сохранить согласие', { cause: error });
  }
  store.set(pendingLegalAcceptanceProvider, false);
  await invalidate(store, legalAcceptanceStateProvider);
}
