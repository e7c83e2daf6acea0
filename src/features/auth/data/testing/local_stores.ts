// The app's own session stores over in-memory fakes, for repository tests run in Node.
import { FakePreferencesBackend, PreferencesStore } from '@/core/platform/preferences';
import { FakeSecureStorage } from '@/core/platform/secure_storage';
import { SessionTokenStore } from '@/core/session/session_token_store';

/** A fresh preferences store and session token store over in-memory fakes. */
export async function localStores(): Promise<{
  prefs: PreferencesStore;
  tokens: SessionTokenStore;
  secure: FakeSecureStorage;
}> {
  const secure = new FakeSecureStorage();
  const tokens = new SessionTokenStore(() => secure);
  await tokens.load();
  return { prefs: await PreferencesStore.load(new FakePreferencesBackend()), tokens, secure };
}
