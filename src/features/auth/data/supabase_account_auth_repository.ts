/*
 * Carries out the account operations of the app through the Supabase auth client, a few database
 * functions and the service's settings endpoint. Results that hold an error are turned into throws
 * by unwrap, and _guard converts what its action throws into an AccountAuthException. A sign-in by
 * code or password ends in _store, which mirrors the token and phone; a Google sign-in is split in
 * two, with a page opened first and completeLoginCallback finishing it later. Both halves need the
 * same client, since it keeps the PKCE verifier and the session that currentLogins reads.
 */
import { isAuthError, isAuthPKCECodeVerifierMissingError, type Session, type User } from '@supabase/supabase-js';
import type { PreferencesStore } from '@/core/platform/preferences';
import type { SessionTokenStore } from '@/core/session/session_token_store';
import type { Backend } from '@/core/supabase/supabase_client';
import { AccountAuthException, classifyAuthError } from '@/features/auth/domain/account_auth_exception';
import type {
  AccountAuthRepository,
  AccountLogins,
  AccountSession,
  PasswordProof,
  TelegramLinkStart,
  TelegramLinkStatus,
} from '@/features/auth/domain/account_auth_repository';
import { AuthCapabilities } from '@/features/auth/domain/auth_capabilities';
import {
  EmailIdentifier,
  type PhoneIdentifier,
  type AuthIdentifier,
  type CodeChannel,
  type CodePurpose,
} from '@/features/auth/domain/auth_identifier';
import { isCancelledByUser, LOGIN_CALLBACK_URL, type LoginCallback } from '@/features/auth/domain/login_callback';
import { USER_PHONE_KEY } from './auth_keys';

/** A failed RPC as postgrest-js reports it, kept whole so `_guard` can classify it. */
class RpcFailure extends Error {
  /**
   * The status travels beside the message because the classification takes both, and a plain Error
   * would lose it.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Everything the repository reaches outside itself, so a test can replace the network, the stores
 * or the browser one by one. The optional entries get their defaults in the constructor.
 */
export interface AccountAuthDeps {
  client: Backend;
  prefs: PreferencesStore;
  tokens: SessionTokenStore;
  baseUrl: string;
  anonKey: string;
  /** The plain HTTP client of the settings request. */
  fetch?: typeof fetch;
  /** Opens an authorization page (the browser on a device). */
  openAuthorizationPage: (url: string) => Promise<void>;
  /** Where OAuth and e-mail links come back to. */
  redirectUrl?: string;
  /** How long the settings request may take before it counts as failed, ms. */
  settingsTimeoutMs?: number;
}

/** The account auth repository over supabase-js and the backend's settings endpoint. */
export class SupabaseAccountAuthRepository implements AccountAuthRepository {
  private readonly client: Backend;
  private readonly prefs: PreferencesStore;
  private readonly tokens: SessionTokenStore;
  private readonly baseUrl: string;
  private readonly anonKey: string;
  private readonly http: typeof fetch;
  private readonly openAuthorizationPage: (url: string) => Promise<void>;
  private readonly redirectUrl: string;
  private readonly settingsTimeoutMs: number;

  constructor(deps: AccountAuthDeps) {
    this.client = deps.client;
    this.prefs = deps.prefs;
    this.tokens = deps.tokens;
    // Cuts all slashes at the end, since the settings path is appended with a slash of its own.
    this.baseUrl = deps.baseUrl.replace(/\/+$/, '');
    this.anonKey = deps.anonKey;
    // The wrapper calls fetch on globalThis. Stored bare and called as this.http, it would receive
    // the repository as `this`, which browsers refuse.
    this.http = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.openAuthorizationPage = deps.openAuthorizationPage;
    this.redirectUrl = deps.redirectUrl ?? LOGIN_CALLBACK_URL;
    this.settingsTimeoutMs = deps.settingsTimeoutMs ?? 10_000;
  }

  /**
   * Reads two sources one after the other, each in its own try, so a failure of one keeps what the
   * other gave. If the settings fail and the row 'telegram_otp' is true, the result has
   * telegramOtp alone and is marked incomplete. A failed read is logged and does not reject.
   */
  async capabilities(): Promise<AuthCapabilities> {
    let caps = AuthCapabilities.none;
    let complete = true;
    try {
      const res = await this.http(`${this.baseUrl}/auth/v1/settings`, {
        headers: { apikey: this.anonKey },
        signal: AbortSignal.timeout(this.settingsTimeoutMs),
      });
      // fetch resolves for an error status too, so a 500 has to be made a failure here; its body
      // would otherwise read as everything switched off.
      if (!res.ok) throw new Error(`settings answered ${res.status}`);
      // A null body becomes an empty record. The comparisons with true below then read a missing
      // or oddly typed field as off.
      const body = ((await res.json()) ?? {}) as Record<string, unknown>;
      const external = isRecord(body['external']) ? body['external'] : {};
      caps = new AuthCapabilities({
        email: external['email'] === true,
        phone: external['phone'] === true,
        google: external['google'] === true,
        apple: external['apple'] === true,
        mailerAutoconfirm: body['mailer_autoconfirm'] === true,
        phoneAutoconfirm: body['phone_autoconfirm'] === true,
      });
    } catch (error) {
      console.log(`[auth] settings read failed: ${String(error)}`);
      complete = false;
    }
    try {
      const { data, error } = await this.client.from('auth_settings').select('key, enabled');
      // The client returns a failed query instead of throwing it; thrown here, it takes the same
      // path as a broken connection.
      if (error) throw error;
      const enabled = new Map<string, boolean>();
      for (const row of (data ?? []) as { key: unknown; enabled: unknown }[]) {
        // A null `enabled` is stored as false, not left out. The difference matters below: a false
        // entry overrides, while an absent key falls back to the earlier value.
        if (typeof row.key === 'string') enabled.set(row.key, row.enabled === true);
      }
      caps = caps.copyWith({
        emailDelivery: enabled.get('email_delivery') ?? caps.emailDelivery,
        telegramOtp: enabled.get('telegram_otp') ?? caps.telegramOtp,
        whatsappOtp: enabled.get('whatsapp_otp') ?? caps.whatsappOtp,
        // A row can switch Google off, never on.
        google: enabled.get('google') === false ? false : caps.google,
      });
    } catch (error) {
      console.log(`[auth] auth_settings read failed: ${String(error)}`);
      complete = false;
    }
    return complete ? caps : caps.asIncomplete();
  }

  /**
   * Answers from the client's session and does not reject: a session that cannot be read counts as
   * signed out. A change made on the server shows up here only after the session is refreshed.
   */
  async currentLogins(): Promise<AccountLogins> {
    let user: User | null = null;
    try {
      const { data } = await this.client.auth.getSession();
      user = data.session?.user ?? null;
    } catch {
      user = null;
    }
    if (!user) {
      return {
        email: null,
        phone: null,
        newEmail: null,
        hasEmailOrPhone: false,
        google: false,
        apple: false,
        isAnonymous: false,
      };
    }
    // Login methods come from the identities, not from the contact fields. An account with only a
    // Google identity can have an e-mail and still gets hasEmailOrPhone false.
    const providers = new Set((user.identities ?? []).map((i) => i.provider));
    return {
      email: nonEmpty(user.email),
      phone: withPlus(user.phone),
      newEmail: nonEmpty(user.new_email),
      hasEmailOrPhone: providers.has('email') || providers.has('phone'),
      google: providers.has('google'),
      apple: providers.has('apple'),
      isAnonymous: user.is_anonymous === true,
    };
  }

  /**
   * Resolves once the service has accepted the request. The code must later be given to verifyCode
   * with the same purpose, because the purpose decides the type it is checked under.
   */
  sendCode(identifier: AuthIdentifier, channel: CodeChannel, purpose: CodePurpose): Promise<void> {
    return this._guard(async () => {
      const auth = this.client.auth;
      if (purpose === 'emailChange' || purpose === 'phoneChange') {
        // The change itself was asked for (and proven) once; a new code is a resend of it.
        unwrap(
          await (identifier instanceof EmailIdentifier
            ? auth.resend({ type: 'email_change', email: identifier.email })
            : auth.resend({ type: 'phone_change', phone: (identifier as PhoneIdentifier).phone })),
        );
        return;
      }
      // The channel plays no part for an e-mail. The change purposes have returned above, so what
      // is neither login nor signup here is a recovery.
      if (identifier instanceof EmailIdentifier) {
        const email = identifier.email;
        if (purpose === 'login') unwrap(await auth.signInWithOtp({ email, options: { shouldCreateUser: true } }));
        else if (purpose === 'signup') unwrap(await auth.resend({ type: 'signup', email }));
        else unwrap(await auth.resetPasswordForEmail(email, { redirectTo: this.redirectUrl }));
        return;
      }
      const phone = (identifier as PhoneIdentifier).phone;
      if (purpose === 'login') {
        // The backend must know the channel before the code is made, so this waits and stops on failure.
        const { error, status } = await this.client.rpc('otp_channel_request', {
          p_phone: phone,
          p_channel: channel === 'whatsapp' ? 'whatsapp' : 'telegram',
        });
        if (error) throw new RpcFailure(error.message, status);
        // The channel is fixed to 'sms' because the real choice was recorded by the RPC above.
        unwrap(await auth.signInWithOtp({ phone, options: { shouldCreateUser: true, channel: 'sms' } }));
      } else if (purpose === 'signup') {
        unwrap(await auth.resend({ type: 'sms', phone }));
      } else {
        // Recovery by phone is a code sign-in that may not create an account; the user sets a new
        // password once signed in.
        unwrap(await auth.signInWithOtp({ phone, options: { shouldCreateUser: false } }));
      }
    });
  }

  /**
   * Resolves with the mirrored session after a sign-in, signup or recovery, and with null after a
   * contact change.
   */
  verifyCode(identifier: AuthIdentifier, code: string, purpose: CodePurpose): Promise<AccountSession | null> {
    return this._guard(async () => {
      const token = code.trim();
      const auth = this.client.auth;
      let session: Session | null;
      if (identifier instanceof EmailIdentifier) {
        // A code is accepted only under the type it was issued for, so this mirrors the branches
        // of sendCode: a login gives 'email', a recovery 'recovery'. For a change the identifier
        // decides, so either change purpose gives 'email_change' here.
        const type =
          purpose === 'emailChange' || purpose === 'phoneChange'
            ? 'email_change'
            : purpose === 'signup'
              ? 'signup'
              : purpose === 'recovery'
                ? 'recovery'
                : 'email';
        session = unwrap(await auth.verifyOtp({ email: identifier.email, token, type })).session;
      } else {
        const phone = (identifier as PhoneIdentifier).phone;
        // Login, signup and recovery codes by phone are all checked as 'sms'; only a change has a
        // type of its own.
        const type = purpose === 'emailChange' || purpose === 'phoneChange' ? 'phone_change' : 'sms';
        session = unwrap(await auth.verifyOtp({ phone, token, type })).session;
      }
      if (purpose === 'emailChange' || purpose === 'phoneChange') {
        // Brings the user with the new contact into the client's session; without it currentLogins
        // could go on showing the old one. Returning before _store leaves the mirrored token as it
        // was.
        unwrap(await auth.refreshSession());
        return null;
      }
      return this._store(session);
    });
  }

  signInWithPassword(identifier: AuthIdentifier, password: string): Promise<AccountSession> {
    return this._guard(async () => {
      // The password goes through untrimmed, unlike a code, because spaces can be part of it.
      const credentials =
        identifier instanceof EmailIdentifier
          ? { email: identifier.email, password }
          : { phone: (identifier as PhoneIdentifier).phone, password };
      const { session } = unwrap(await this.client.auth.signInWithPassword(credentials));
      return this._store(session);
    });
  }

  /**
   * Resolves when the page has been opened, not when the user is signed in; the session comes
   * later, through completeLoginCallback.
   */
  signInWithGoogle(): Promise<void> {
    return this._guard(async () => {
      // skipBrowserRedirect makes the client hand back the URL instead of navigating itself, so
      // the injected opener decides where the page appears.
      const { url } = unwrap(
        await this.client.auth.signInWithOAuth({
          provider: 'google',
          options: { redirectTo: this.redirectUrl, skipBrowserRedirect: true },
        }),
      );
      if (!url) throw new AccountAuthException('unknown', 'no authorization URL');
      await this.openAuthorizationPage(url);
    });
  }

  signInWithApple(): Promise<void> {
    // Apple sign-in needs the platform's Apple ID sheet, which this platform does not have; the
    // screens never offer it, and nothing would hand a credential to the backend.
    return this._guard(async () => {});
  }

  /**
   * Needs a signed-in user: without a session the client's error is thrown before any page opens.
   * The return is finished by completeLoginCallback, just as for a sign-in.
   */
  linkGoogle(): Promise<void> {
    return this._guard(async () => {
      const { url } = unwrap(
        await this.client.auth.linkIdentity({
          provider: 'google',
          options: { redirectTo: this.redirectUrl, skipBrowserRedirect: true },
        }),
      );
      if (!url) throw new AccountAuthException('unknown', 'no authorization URL');
      await this.openAuthorizationPage(url);
    });
  }

  /**
   * True means the code was exchanged for a session. False means there is nothing to report: the
   * user cancelled, or no attempt was waiting for the code. Other outcomes throw.
   */
  completeLoginCallback(callback: LoginCallback): Promise<boolean> {
    return this._guard(async () => {
      if (callback.kind === 'refused') {
        // Tested before the classification, so that a cancelled consent is not shown as an error.
        if (isCancelledByUser(callback)) return false;
        const kind = classifyAuthError(callback.description, { code: callback.errorCode });
        // Uses || so that an empty description also gives way to the error name.
        throw new AccountAuthException(kind, callback.description || callback.error);
      }
      if (callback.kind === 'empty') {
        throw new AccountAuthException('unknown', 'the sign-in return carried neither a code nor an error');
      }
      const auth = this.client.auth;
      const { error } = await auth.exchangeCodeForSession(callback.code);
      // Only a missing verifier is let through. A verifier of a newer attempt makes the service
      // refuse the code, and that refusal is thrown.
      if (error && !isAuthPKCECodeVerifierMissingError(error)) throw error;
      if (!error) return true;
      // The client keeps the PKCE verifier of the attempt it started last and drops it once used, or
      // once it saves a session (which it does right after asking for an e-mail change): without
      // one, no attempt of this app waits for the code. The link may still have changed the account
      // on the server (an e-mail change it confirmed), so a signed-in user's session is read afresh.
      if ((await auth.getSession()).data.session) {
        // Not unwrapped on purpose: a failed refresh is logged, and the return still ends with
        // false, since the link itself has done its work.
        const refreshed = await auth.refreshSession();
        if (refreshed.error) {
          console.log(`[auth] session refresh after a sign-in return failed: ${refreshed.error.message}`);
        }
      }
      return false;
    });
  }

  /**
   * Sends a code to the signed-in account; that code is the nonce that updatePassword and
   * requestContactChange take as proof.
   */
  reauthenticate(): Promise<void> {
    return this._guard(async () => {
      unwrap(await this.client.auth.reauthenticate());
    });
  }

  /**
   * A first password, or one set after a recovery code, goes through without proof. Replacing a
   * known one needs the current password or a nonce, otherwise the service refuses with
   * reauthNeeded.
   */
  updatePassword(password: string, proof: PasswordProof = {}): Promise<void> {
    return this._guard(async () => {
      const { currentPassword, nonce } = proof;
      // An absent or empty proof is left out of the request altogether, so the service sees no
      // proof rather than a wrong one.
      unwrap(
        await this.client.auth.updateUser({
          password,
          ...(currentPassword ? { current_password: currentPassword } : {}),
          ...(nonce ? { nonce } : {}),
        }),
      );
    });
  }

  /**
   * Only starts the change. It takes effect when verifyCode confirms the code sent to the new
   * contact, or when the e-mailed link is opened.
   */
  requestContactChange(identifier: AuthIdentifier, nonce?: string): Promise<void> {
    return this._guard(async () => {
      const proof = nonce ? { nonce } : {};
      if (identifier instanceof EmailIdentifier) {
        unwrap(
          await this.client.auth.updateUser(
            { email: identifier.email, ...proof },
            { emailRedirectTo: this.redirectUrl },
          ),
        );
      } else {
        unwrap(await this.client.auth.updateUser({ phone: (identifier as PhoneIdentifier).phone, ...proof }));
      }
    });
  }

  /**
   * For a phone not linked yet, the nonce names the attempt and is what telegramLinkStatus is then
   * asked about.
   */
  startTelegramLink(phone: string, lang: 'kk' | 'ru'): Promise<TelegramLinkStart> {
    return this._guard(async () => {
      const result = await this.client.rpc('tg_link_start', { p_phone: phone, p_lang: lang });
      if (result.error) throw new RpcFailure(result.error.message, result.status);
      const data: unknown = result.data;
      const reply = isRecord(data) ? data : {};
      const nonce = typeof reply['nonce'] === 'string' ? reply['nonce'] : null;
      if (reply['linked'] === true || nonce === null) return { linked: true, nonce: null };
      return { linked: false, nonce };
    });
  }

  /**
   * Runs outside _guard, so a failed call reaches the caller as the RPC's own error and not as an
   * AccountAuthException.
   */
  async telegramLinkStatus(nonce: string): Promise<TelegramLinkStatus> {
    const result = await this.client.rpc('tg_link_status', { p_nonce: nonce });
    if (result.error) throw result.error;
    const data: unknown = result.data;
    switch (data) {
      case 'pending':
        return 'pending';
      case 'awaiting_contact':
        return 'awaitingContact';
      case 'linked':
        return 'linked';
      case 'mismatch':
        return 'mismatch';
      // An answer outside the four known ones, null included, counts as expired, so the caller is
      // not left waiting on it.
      default:
        return 'expired';
    }
  }

  /** Mirrors a completed sign-in: `auth_token`, and `user_phone` when the account has a phone. */
  async _store(session: Session | null): Promise<AccountSession> {
    // The service can accept a request and still give no session; nothing is mirrored then.
    if (!session) throw new AccountAuthException('notConfirmed');
    // Written before the phone, so if this write fails, the phone preference is not touched
    // either.
    await this.tokens.write(session.access_token);
    const phone = withPlus(session.user.phone);
    if (phone !== null) await this.prefs.setString(USER_PHONE_KEY, phone);
    return { accessToken: session.access_token };
  }

  /** Every guarded failure becomes an `AccountAuthException` of its kind. */
  async _guard<T>(action: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection pass by the catch.
      return await action();
    } catch (error) {
      throw toAccountAuthException(error);
    }
  }
}

/** Any failure of an account operation → the exception the screens read. */
export function toAccountAuthException(error: unknown): AccountAuthException {
  // Keeps a kind that was chosen on purpose, such as the one from _store, instead of guessing it
  // again from the message.
  if (error instanceof AccountAuthException) return error;
  if (isAuthError(error)) {
    // The status can be missing. An absent one becomes an empty text, parses to NaN and is passed
    // as null below, while the text '429' would give 429.
    const status = typeof error.status === 'number' ? error.status : Number.parseInt(String(error.status ?? ''), 10);
    const kind = classifyAuthError(error.message, {
      code: error.code ?? null,
      status: Number.isFinite(status) ? status : null,
    });
    return new AccountAuthException(kind, error.message);
  }
  if (error instanceof RpcFailure) {
    return new AccountAuthException(classifyAuthError(error.message, { status: error.status }), error.message);
  }
  // For other failures only the text is left. String puts the class name in front, as in
  // 'TypeError: fetch failed', so the classification sees that too.
  const text = String(error);
  return new AccountAuthException(classifyAuthError(text), text);
}

/** The data of a supabase-js result whose error is absent; its error is thrown otherwise. */
function unwrap<R extends { data: unknown; error: Error | null }>(result: R): Extract<R, { error: null }>['data'] {
  // Throwing here lets callers read the data directly: the return type is narrowed to the shape of
  // a success, so no null check follows.
  if (result.error) throw result.error;
  return result.data;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Null and arrays are ruled out because typeof calls both 'object', and reading named fields
  // from them would fail or mislead.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmpty(value: string | null | undefined): string | null {
  // An empty string counts as no value, the same as null or undefined.
  return value ? value : null;
}

function withPlus(phone: string | null | undefined): string | null {
  if (!phone) return null;
  // Adds the plus only where it is missing: '7700' becomes '+7700', and '+7700' stays as it is.
  return phone.startsWith('+') ? phone : `+${phone}`;
}
