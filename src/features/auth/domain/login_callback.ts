/** Where the auth service sends the user back after Google and e-mail links on a device. */
export const LOGIN_CALLBACK_URL = 'kz.kovo.app://login-callback';

const CALLBACK = new URL(LOGIN_CALLBACK_URL);

/**
 * What the auth service brought back to the app: the authorization code of a PKCE sign-in, the
 * refusal it sent instead (`error`, with its `error_code` when it names one), or neither (a return
 * this app cannot complete, such as tokens of an implicit-flow sign-in, which it never asks for).
 */
export type LoginCallback =
  | { readonly kind: 'code'; readonly code: string }
  | { readonly kind: 'empty' }
  | {
      readonly kind: 'refused';
      readonly error: string;
      readonly errorCode: string | null;
      readonly description: string;
    };

/**
 * The sign-in return an incoming app link carries, or null when the link is not the app's callback:
 * exactly its scheme and host, with no user, port or path.
 */
export function loginCallbackOf(link: string): LoginCallback | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== CALLBACK.protocol || url.host !== CALLBACK.host) return null;
  if (url.username !== '' || url.password !== '' || (url.pathname !== '' && url.pathname !== '/')) return null;
  const query = url.searchParams;
  // A refused e-mail link comes back with the error in the fragment, other refusals in the query.
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  const refusal = query.has('error') ? query : fragment;
  const error = refusal.get('error');
  if (error) {
    return {
      kind: 'refused',
      error,
      errorCode: refusal.get('error_code') || null,
      description: refusal.get('error_description') ?? '',
    };
  }
  const code = query.get('code');
  return code ? { kind: 'code', code } : { kind: 'empty' };
}

/** Whether a refusal is the user's own "cancel" on the consent page, which ends the attempt quietly. */
export function isCancelledByUser(callback: LoginCallback): boolean {
  return (
    callback.kind === 'refused' &&
    callback.error === 'access_denied' &&
    (callback.errorCode ?? 'access_denied') === 'access_denied'
  );
}
