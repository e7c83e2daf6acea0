import type { PreferencesStore } from '@/core/platform/preferences';
import { ONBOARDING_DONE_KEY } from '@/core/router/redirect';
import type { SessionTokenStore } from '@/core/session/session_token_store';
import { hasSession } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { USER_PHONE_KEY } from './auth_keys';

/** The session repository over supabase-js, the preferences store and the session token store. */
export class SupabaseAuthRepository implements AuthRepository {
  constructor(
    private readonly client: Backend,
    private readonly prefs: PreferencesStore,
    private readonly tokens: SessionTokenStore,
  ) {}

  async getToken(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    const token = data.session?.access_token;
    if (token) {
      await this.tokens.write(token);
      return token;
    }
    return this.tokens.token;
  }

  hasSession(): Promise<boolean> {
    return hasSession(this.client);
  }

  async logout(): Promise<void> {
    const { error } = await this.client.auth.signOut();
    // A refused sign-out leaves the session on the server, so the local mirror stays with it.
    if (error) throw error;
    await this.forget();
  }

  async deleteAccount(): Promise<void> {
    const { error } = await this.client.rpc('delete_my_account');
    // The server's refusal travels as it is ("active_deals" and the like): the caller decides.
    if (error) throw asError(error);
    try {
      // The account is gone; the server may refuse to end its session, which changes nothing here.
      await this.client.auth.signOut({ scope: 'local' });
    } catch {
      // ignored: see above
    }
    await this.forget();
  }

  async isOnboardingDone(): Promise<boolean> {
    return this.prefs.getBool(ONBOARDING_DONE_KEY) ?? false;
  }

  async setOnboardingDone(): Promise<void> {
    await this.prefs.setBool(ONBOARDING_DONE_KEY, true);
  }

  private async forget(): Promise<void> {
    await Promise.all([this.tokens.remove(), this.prefs.remove(USER_PHONE_KEY)]);
  }
}

/** A backend failure as a thrown Error, its message, code and details unchanged. */
function asError(error: { message: string }): Error {
  return error instanceof Error ? error : Object.assign(new Error(error.message), error);
}
