/**
 * Run-time switches of the auth service. Each instance starts from the defaults overlaid with
 * `ctx.settings.auth`; tests change them while the server runs through `authAdminDevService`.
 */
import type { BackendContext } from '../context.js';

export interface AuthSettings {
  /** Password and code sign-in by e-mail. */
  emailEnabled: boolean;
  /** Password and code sign-in by phone. */
  phoneEnabled: boolean;
  /** Sign-in and linking with Google through the local consent page. */
  googleEnabled: boolean;
  /** New e-mail accounts and e-mail changes need no confirmation code. */
  mailerAutoconfirm: boolean;
  /** New phone accounts and phone changes need no confirmation code. */
  phoneAutoconfirm: boolean;
  /** No new accounts at all (existing ones still sign in). */
  disableSignup: boolean;
  /** Whether a signed-in user may link and unlink identities. */
  manualLinkingEnabled: boolean;
  /**
   * Replacing a password needs the current one, a reauthentication code or a recovery session, and
   * changing the sign-in e-mail or phone needs a reauthentication code sent to the current contact
   * (the hosted project's secure password and contact change).
   */
  reauthenticationRequired: boolean;
  /** Lifetime of an access token, seconds. */
  jwtExpirySeconds: number;
  /** Lifetime of a one-time code, seconds. */
  otpExpirySeconds: number;
  /** Least time between two codes of one kind to one destination, seconds (0 = none). */
  otpCooldownSeconds: number;
  /** Most codes sent to one destination per window. */
  sendLimitPerDestination: number;
  /** Most rate-limited requests (codes, verification, sign-in, token) from one address per window. */
  requestLimitPerIp: number;
  /** Window of both counters above, seconds. */
  rateLimitWindowSeconds: number;
  /** Shortest accepted password. */
  passwordMinLength: number;
  /** How long a rotated refresh token may still be presented (a client racing itself), seconds. */
  refreshTokenReuseSeconds: number;
  /** Where redirects go when the requested redirect URL is not allowed. */
  siteUrl: string;
  /** Allowed redirect URLs; `*` matches within one path segment or host label, `**` anything. */
  redirectUrls: string[];
  /**
   * Plays a failing delivery (an SMS provider or a send hook that fails) for every code sent while
   * set, so clients' handling of those failures can be exercised; null delivers normally.
   */
  deliveryFailure: DeliveryFailure | null;
}

export const DELIVERY_FAILURES = ['sms_send_failed', 'hook_timeout', 'hook_payload_invalid_content_type'] as const;
export type DeliveryFailure = (typeof DELIVERY_FAILURES)[number];

export const defaultAuthSettings: AuthSettings = {
  emailEnabled: true,
  phoneEnabled: true,
  googleEnabled: true,
  mailerAutoconfirm: false,
  phoneAutoconfirm: false,
  disableSignup: false,
  manualLinkingEnabled: true,
  reauthenticationRequired: true,
  jwtExpirySeconds: 3600,
  otpExpirySeconds: 3600,
  otpCooldownSeconds: 60,
  sendLimitPerDestination: 30,
  requestLimitPerIp: 3000,
  rateLimitWindowSeconds: 300,
  passwordMinLength: 6,
  refreshTokenReuseSeconds: 10,
  siteUrl: 'http://localhost:5173',
  redirectUrls: ['kz.kovo.app://**', 'http://localhost:*/**', 'http://127.0.0.1:*/**'],
  deliveryFailure: null,
};

const booleanKeys = [
  'emailEnabled',
  'phoneEnabled',
  'googleEnabled',
  'mailerAutoconfirm',
  'phoneAutoconfirm',
  'disableSignup',
  'manualLinkingEnabled',
  'reauthenticationRequired',
] as const;

const numberKeys = [
  'jwtExpirySeconds',
  'otpExpirySeconds',
  'otpCooldownSeconds',
  'sendLimitPerDestination',
  'requestLimitPerIp',
  'rateLimitWindowSeconds',
  'passwordMinLength',
  'refreshTokenReuseSeconds',
] as const;

interface InstanceState {
  settings: AuthSettings;
  /** Request counters per client address: start of the window and the count in it. */
  counters: Map<string, { windowStart: number; count: number }>;
  /** Wrong passwords per account, counted the same way (see `takePasswordAttempt`). */
  passwordFailures: Map<string, PasswordCounter>;
}

// Keyed by the instance's database: one per backend instance, and it outlives any request.
const instances = new WeakMap<object, InstanceState>();

function stateOf(ctx: BackendContext): InstanceState {
  let state = instances.get(ctx.db);
  if (!state) {
    const initial = ctx.settings.auth ?? {};
    state = {
      settings: { ...defaultAuthSettings, ...checkAuthSettingsPatch(initial) },
      counters: new Map(),
      passwordFailures: new Map(),
    };
    instances.set(ctx.db, state);
  }
  return state;
}

/** The instance's current auth settings. */
export function authSettingsOf(ctx: BackendContext): AuthSettings {
  return stateOf(ctx).settings;
}

/**
 * Applies a partial change (unknown keys or wrong types throw a TypeError). Rate counters start
 * afresh, so a test that lowers a limit counts only its own requests.
 */
export function updateAuthSettings(ctx: BackendContext, patch: unknown): AuthSettings {
  const state = stateOf(ctx);
  state.settings = { ...state.settings, ...checkAuthSettingsPatch(patch) };
  state.counters.clear();
  state.passwordFailures.clear();
  return state.settings;
}

/** Validates a settings change as sent by a client. */
export function checkAuthSettingsPatch(patch: unknown): Partial<AuthSettings> {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
    throw new TypeError('settings must be a JSON object');
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    if ((booleanKeys as readonly string[]).includes(key)) {
      if (typeof value !== 'boolean') throw new TypeError(`${key} must be a boolean`);
    } else if ((numberKeys as readonly string[]).includes(key)) {
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
        throw new TypeError(`${key} must be a number of at least 0`);
      }
    } else if (key === 'deliveryFailure') {
      if (value !== null && !(DELIVERY_FAILURES as readonly unknown[]).includes(value)) {
        throw new TypeError(`deliveryFailure must be null or one of ${DELIVERY_FAILURES.join(', ')}`);
      }
    } else if (key === 'siteUrl') {
      if (typeof value !== 'string' || !URL.canParse(value)) throw new TypeError('siteUrl must be a URL');
    } else if (key === 'redirectUrls') {
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
        throw new TypeError('redirectUrls must be a list of strings');
      }
    } else {
      throw new TypeError(`unknown setting ${key}`);
    }
    out[key] = value;
  }
  return out;
}

/**
 * Counts one rate-limited request from `address`; false once the window's allowance is spent.
 */
export function countRequest(ctx: BackendContext, address: string): boolean {
  const state = stateOf(ctx);
  const now = Date.now();
  const windowMs = state.settings.rateLimitWindowSeconds * 1000;
  const counter = state.counters.get(address);
  if (!counter || now - counter.windowStart >= windowMs) {
    state.counters.set(address, { windowStart: now, count: 1 });
    return state.settings.requestLimitPerIp >= 1;
  }
  counter.count += 1;
  return counter.count <= state.settings.requestLimitPerIp;
}

/** Wrong passwords an account takes per rate-limit window, whichever addresses they come from. */
export const PASSWORD_ATTEMPTS = 10;

/** One account's wrong passwords in its window, and the attempts whose password is being checked. */
interface PasswordCounter {
  windowStart: number;
  wrong: number;
  checking: number;
  /** The limit was reached in this window: the account stays locked until the window ends. */
  locked: boolean;
}

/** One password attempt taken from an account's allowance; `settle` says how it ended, once. */
export interface PasswordAttempt {
  settle(right: boolean): void;
}

/** The key of an account's password counter: its id, or the address asked for when none has it. */
export function passwordAccountKey(userId: string | null, contact: string): string {
  return userId ? `user:${userId}` : `contact:${contact}`;
}

/**
 * Takes one password attempt for an account (a sign-in, or the current password given as a proof),
 * before the password is checked; null once the window's wrong passwords and the attempts still
 * being checked reach the limit, and from then on until the window ends. It runs without awaiting
 * anything, so of a burst of parallel requests no more than the limit get their password checked. The key comes from
 * `passwordAccountKey`, so an unknown address locks like an account.
 */
export function takePasswordAttempt(ctx: BackendContext, account: string): PasswordAttempt | null {
  const state = stateOf(ctx);
  const now = Date.now();
  let counter = state.passwordFailures.get(account);
  if (!counter) {
    counter = { windowStart: now, wrong: 0, checking: 0, locked: false };
    state.passwordFailures.set(account, counter);
  } else if (now - counter.windowStart >= state.settings.rateLimitWindowSeconds * 1000) {
    counter.windowStart = now;
    counter.wrong = 0;
    counter.locked = false;
  }
  if (counter.locked || counter.wrong + counter.checking >= PASSWORD_ATTEMPTS) {
    counter.locked = true;
    return null;
  }
  counter.checking += 1;
  const taken = counter;
  let settled = false;
  return {
    settle(right) {
      if (settled) return;
      settled = true;
      taken.checking -= 1;
      if (!right) {
        taken.wrong += 1;
        if (taken.wrong >= PASSWORD_ATTEMPTS) taken.locked = true;
      }
      // A right password forgets the wrong ones, unless the limit was already reached: a success
      // inside a burst must not reopen the account to the rest of it.
      else if (!taken.locked) taken.wrong = 0;
      if (!taken.locked && taken.wrong === 0 && taken.checking === 0 && state.passwordFailures.get(account) === taken) {
        state.passwordFailures.delete(account);
      }
    },
  };
}

/** Whether a redirect target is on the allow list (else the site URL is used). */
export function isAllowedRedirect(settings: AuthSettings, target: string): boolean {
  if (!URL.canParse(target)) return false;
  const site = settings.siteUrl.replace(/\/$/, '');
  if (target === site || (target.startsWith(site) && '/?#'.includes(target.charAt(site.length)))) return true;
  return settings.redirectUrls.some((pattern) => globToRegExp(pattern).test(target));
}

function globToRegExp(pattern: string): RegExp {
  // A trailing "/**" also admits the bare origin and a query or fragment right after it.
  const open = pattern.endsWith('/**');
  const body = open ? pattern.slice(0, -3) : pattern;
  let source = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i] as string;
    if (ch === '*' && body[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (ch === '*') {
      source += '[^/.?#]*';
    } else {
      source += ch.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}${open ? '(?:[/?#].*)?' : ''}$`);
}
