import { secureStorage, type SecureStorage } from '@/core/platform/secure_storage';

/** The key of the session's access token in the secure storage. */
export const AUTH_TOKEN_KEY = 'auth_token';

/**
 * The process-wide holder of `auth_token`, the access token of the current session. It lives in the
 * platform's encrypted storage, never in the plain preferences; an in-memory copy loaded at start-up
 * answers every read at once (the router's redirect reads it on each navigation).
 */
export class SessionTokenStore {
  private copy: string | null = null;
  private loaded = false;

  constructor(private readonly storage: () => SecureStorage = () => secureStorage.get()) {}

  /** The process-wide instance. */
  static readonly instance = new SessionTokenStore();

  /** Loads the stored token into memory; must finish before the first app runs. */
  async load(): Promise<void> {
    this.copy = await this.storage().read(AUTH_TOKEN_KEY);
    this.loaded = true;
  }

  /** Whether start-up has loaded the stored value. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The token, or null. */
  get token(): string | null {
    return this.copy;
  }

  /** Present and not empty: what the router counts as signed in. */
  get hasToken(): boolean {
    return this.copy !== null && this.copy !== '';
  }

  /** Updates the copy at once; the promise waits for the encrypted storage. */
  write(token: string): Promise<void> {
    this.copy = token;
    return this.storage().write(AUTH_TOKEN_KEY, token);
  }

  /** Forgets the token at once; the promise waits for the encrypted storage. */
  remove(): Promise<void> {
    this.copy = null;
    return this.storage().delete(AUTH_TOKEN_KEY);
  }
}
