/**
 * The session: its token, sign-out, account deletion and the onboarding flag.
 */
export interface AuthRepository {
  /** The live session's access token (stored as `auth_token` on the way), else the stored one. */
  getToken(): Promise<string | null>;
  /** Whether the backend client holds a live session (an anonymous one included). */
  hasSession(): Promise<boolean>;
  /** Signs out of the auth service, then forgets `auth_token` and `user_phone`. */
  logout(): Promise<void>;
  /** Deletes the account on the server, then signs out; a server refusal changes nothing. */
  deleteAccount(): Promise<void>;
  /** Whether the introduction was finished; false on a fresh install. */
  isOnboardingDone(): Promise<boolean>;
  setOnboardingDone(): Promise<void>;
}
