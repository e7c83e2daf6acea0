import { atomWithDefault } from 'jotai/utils';
import { authStateProvider } from './auth_state_providers';

/** The `sub` claim of an access token: the user it was issued to; null when it cannot be read. */
export function userIdOfToken(token: string | null | undefined): string | null {
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const sub: unknown = (JSON.parse(json) as { sub?: unknown }).sub;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

/**
 * Who is signed in, by id: null while the auth state loads and when signed out. A token refresh for
 * the same user keeps the value, so state kept per user (likes, follows) lives on; another user, or
 * a sign-out, changes it. A test store may set it.
 */
export const sessionUserIdProvider = atomWithDefault((get): string | null => {
  const auth = get(authStateProvider);
  return auth.state === 'data' ? userIdOfToken(auth.value) : null;
});
