import type { AuthCapabilities } from './auth_capabilities';
import type { AuthIdentifier, CodeChannel, CodePurpose } from './auth_identifier';
import type { LoginCallback } from './login_callback';

/** The session's access token after a completed sign-in. */
export interface AccountSession {
  readonly accessToken: string;
}

/** The login methods of the current account. */
export interface AccountLogins {
  readonly email: string | null;
  /** With a leading "+". */
  readonly phone: string | null;
  /** A new e-mail waiting for its confirmation code. */
  readonly newEmail: string | null;
  readonly hasEmailOrPhone: boolean;
  readonly google: boolean;
  readonly apple: boolean;
  readonly isAnonymous: boolean;
}

/** What proves a password change: the current password, or a code from `reauthenticate`. */
export interface PasswordProof {
  readonly currentPassword?: string;
  readonly nonce?: string;
}

/** Result of starting a Telegram phone link: already linked, or the nonce of the bot link. */
export interface TelegramLinkStart {
  readonly linked: boolean;
  readonly nonce: string | null;
}

/** State of a Telegram bot link attempt. */
export type TelegramLinkStatus = 'pending' | 'awaitingContact' | 'linked' | 'mismatch' | 'expired';

/**
 * The gateway to the auth service for signing in and the account's login methods. Every operation
 * except `capabilities`, `currentLogins` and `telegramLinkStatus` fails only with
 * `AccountAuthException`.
 */
export interface AccountAuthRepository {
  /** What the backend offers; never fails (unknown reads as not offered). */
  capabilities(): Promise<AuthCapabilities>;
  /** The signed-in account's logins; never fails (nobody signed in gives empty values). */
  currentLogins(): Promise<AccountLogins>;
  /** Sends (or re-sends) a one-time code for the purpose. */
  sendCode(identifier: AuthIdentifier, channel: CodeChannel, purpose: CodePurpose): Promise<void>;
  /** Confirms a code; a sign-in purpose gives the session, a contact change gives null. */
  verifyCode(identifier: AuthIdentifier, code: string, purpose: CodePurpose): Promise<AccountSession | null>;
  signInWithPassword(identifier: AuthIdentifier, password: string): Promise<AccountSession>;
  /** Opens the Google consent page; the session arrives later through the auth state stream. */
  signInWithGoogle(): Promise<void>;
  /** Not offered on this platform; ends quietly. */
  signInWithApple(): Promise<void>;
  /** Opens the Google consent page to link Google to the signed-in account. */
  linkGoogle(): Promise<void>;
  /**
   * Completes a Google sign-in or link, or an e-mail link, from the auth service's return to the app:
   * the code becomes a session, which reaches the app through the auth state stream. False when there
   * was nothing to complete: the user cancelled, or no attempt of this app waits for that code (it was
   * completed already, or began before the app's data was cleared).
   */
  completeLoginCallback(callback: LoginCallback): Promise<boolean>;
  /**
   * Sends a reauthentication code to the account's current contact (its e-mail, else its phone):
   * the proof a password or contact change asks for.
   */
  reauthenticate(): Promise<void>;
  /** Sets the password; replacing one needs a proof unless the session came from a recovery code. */
  updatePassword(password: string, proof?: PasswordProof): Promise<void>;
  /**
   * Asks the auth service to send a code to a new e-mail or phone of the signed-in account; an
   * account that has a contact proves the change with the `nonce` of `reauthenticate`.
   */
  requestContactChange(identifier: AuthIdentifier, nonce?: string): Promise<void>;
  /** `phone` in "+7" form, `lang` "kk" or "ru". */
  startTelegramLink(phone: string, lang: 'kk' | 'ru'): Promise<TelegramLinkStart>;
  /** Backend failures pass through unchanged: the caller polls and decides. */
  telegramLinkStatus(nonce: string): Promise<TelegramLinkStatus>;
}
