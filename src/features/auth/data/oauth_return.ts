import { isNativePlatform } from '@/core/platform/native';
import { urlOpener } from '@/core/platform/url_opener';
import { LOGIN_CALLBACK_URL } from '@/features/auth/domain/login_callback';

/**
 * Where the auth service returns after Google or an e-mail link. On a device, the app's callback
 * link; in a browser, the app's own address, where the backend client completes the sign-in from
 * the returned code when the page loads.
 */
export function oauthRedirectUrl(): string {
  return isNativePlatform() ? LOGIN_CALLBACK_URL : `${window.location.origin}/`;
}

/**
 * Opens an authorization page: in the external browser on a device; in a browser the app itself
 * goes there, because the return must land in the tab that holds the PKCE verifier.
 */
export async function openAuthorizationPage(url: string): Promise<void> {
  if (isNativePlatform()) {
    if (!(await urlOpener.get().open(url))) throw new Error('no application opened the authorization page');
    return;
  }
  window.location.assign(url);
}
