/**
 * One-time codes: issued into `auth.one_time_codes`, handed to the outbox after commit.
 *
 * Outbox entries: `destination` is the lower-cased e-mail or the phone in "+" form ("+77001234567");
 * `channel` is "email"; for a phone the request's "whatsapp", or for "sms" the channel the app asked
 * for that phone within the last ten minutes ("telegram" / "whatsapp"), else "sms"; `kind` names the
 * verification it is for: signup (e-mail confirmation; verify as email or signup), magiclink
 * (code sign-in of a confirmed e-mail; verify as email or magiclink), recovery, invite,
 * email_change, sms (phone sign-in or confirmation), phone_change, reauthentication (the nonce of
 * a password change). `code` is six digits; e-mail entries also carry a `link` to GET /verify.
 */
import type { BackendContext, OutboxEntry, Tx } from '../context.js';
import { codeDigest, newOtpCode, randomToken, sha256Hex } from './crypto.js';
import { AuthHttpError, fail } from './errors.js';
import { authSettingsOf, type AuthSettings } from './settings.js';
import { isSet } from './values.js';

export type CodeKind =
  'signup' | 'magiclink' | 'recovery' | 'invite' | 'email_change' | 'sms' | 'phone_change' | 'reauthentication';

export type Delivery = Omit<OutboxEntry, 'id' | 'created_at'>;

export interface IssueCode {
  userId: string;
  kind: CodeKind;
  /** E-mail address, or a phone in "+" form. */
  destination: string;
  channel: 'email' | 'sms' | 'whatsapp';
  /** Where an e-mailed link leads after verification. */
  redirectTo?: string | null;
  /** Admin-made links skip the cooldown and send limit: nothing is sent. */
  unlimited?: boolean;
}

const sentColumn: Partial<Record<CodeKind, string>> = {
  signup: 'confirmation_sent_at',
  magiclink: 'confirmation_sent_at',
  sms: 'confirmation_sent_at',
  recovery: 'recovery_sent_at',
  invite: 'invited_at',
  email_change: 'email_change_sent_at',
  phone_change: 'phone_change_sent_at',
  reauthentication: 'reauthentication_sent_at',
};

function sendLimitCode(channel: IssueCode['channel']): string {
  return channel === 'email' ? 'over_email_send_rate_limit' : 'over_sms_send_rate_limit';
}

async function checkSendLimits(tx: Tx, settings: AuthSettings, input: IssueCode): Promise<void> {
  const last = await tx.query<{ age: number }>(
    `select extract(epoch from now() - created_at)::float8 as age from auth.one_time_codes
      where destination = $1 and kind = $2 order by created_at desc limit 1`,
    [input.destination, input.kind],
  );
  const age = last.rows[0]?.age;
  if (isSet(age) && age < settings.otpCooldownSeconds) {
    const wait = Math.max(1, Math.ceil(settings.otpCooldownSeconds - age));
    throw fail(
      429,
      sendLimitCode(input.channel),
      `For security purposes, you can only request this after ${wait} seconds.`,
    );
  }
  const recent = await tx.query<{ n: number }>(
    `select count(*)::int as n from auth.one_time_codes
      where destination = $1 and created_at > now() - make_interval(secs => $2::float8)`,
    [input.destination, settings.rateLimitWindowSeconds],
  );
  if ((recent.rows[0]?.n ?? 0) >= settings.sendLimitPerDestination) {
    throw fail(
      429,
      sendLimitCode(input.channel),
      input.channel === 'email' ? 'Email rate limit exceeded' : 'SMS rate limit exceeded',
    );
  }
}

/**
 * Checks the destination's cooldown and send limit, replaces any earlier code of this kind for the
 * user, and returns what to deliver once the transaction has committed.
 */
export async function issueCode(tx: Tx, ctx: BackendContext, input: IssueCode): Promise<Delivery> {
  const settings = authSettingsOf(ctx);
  if (!input.unlimited) await checkSendLimits(tx, settings, input);
  await tx.query(
    `update auth.one_time_codes set consumed_at = now() where user_id = $1 and kind = $2 and consumed_at is null`,
    [input.userId, input.kind],
  );
  const code = newOtpCode();
  const linkToken = randomToken();
  await tx.query(
    `insert into auth.one_time_codes (user_id, kind, destination, code_hash, link_hash, expires_at)
     values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6::float8))`,
    [
      input.userId,
      input.kind,
      input.destination,
      codeDigest(ctx.keys.jwtSecret, input.destination, code),
      sha256Hex(linkToken),
      settings.otpExpirySeconds,
    ],
  );
  const column = sentColumn[input.kind];
  if (column) await tx.query(`update auth.users set ${column} = now() where id = $1`, [input.userId]);

  const channel = input.channel === 'sms' ? await requestedPhoneChannel(tx, input.destination) : input.channel;

  let link: string | null = null;
  if (input.channel === 'email') {
    const url = new URL(`${ctx.settings.publicUrl}/auth/v1/verify`);
    url.searchParams.set('token', linkToken);
    url.searchParams.set('type', input.kind);
    if (input.redirectTo) url.searchParams.set('redirect_to', input.redirectTo);
    link = url.toString();
  }
  return { channel, destination: input.destination, kind: input.kind, code, link };
}

/**
 * The delivery hook's choice for a plain SMS: the channel the app asked for this phone shortly
 * before (`otp_channel_request` of the accounts migration), where that table exists.
 */
async function requestedPhoneChannel(tx: Tx, phone: string): Promise<Delivery['channel']> {
  const exists = await tx.query<{ present: boolean }>(
    `select to_regclass('public.otp_channel_requests') is not null as present`,
  );
  if (!exists.rows[0]?.present) return 'sms';
  const { rows } = await tx.query<{ channel: string }>(
    `select channel from public.otp_channel_requests where phone = $1 and requested_at > now() - interval '10 minutes'`,
    [phone],
  );
  const requested = rows[0]?.channel;
  return requested === 'telegram' || requested === 'whatsapp' ? requested : 'sms';
}

export interface ConsumedCode {
  userId: string;
  kind: CodeKind;
  destination: string;
}

/** Wrong tries a live code survives: the next wrong one kills it, so six digits cannot be walked. */
export const CODE_ATTEMPTS = 5;

/**
 * A code that did not match. The request's transaction rolls back, so the try is counted afterwards
 * in a transaction of its own (`countWrongCode`, called by `withTx`).
 */
export class WrongCodeError extends AuthHttpError {
  constructor(
    readonly destination: string,
    readonly kinds: readonly CodeKind[],
    status = 403,
    errorCode = 'otp_expired',
    message = 'Token has expired or is invalid',
  ) {
    super(status, errorCode, message);
  }

  /** The same try, answered with another error. */
  answeredAs(status: number, errorCode: string, message: string): WrongCodeError {
    return new WrongCodeError(this.destination, this.kinds, status, errorCode, message);
  }
}

/** Counts a wrong try against the destination's newest live code, which dies at CODE_ATTEMPTS. */
export async function countWrongCode(tx: Tx, wrong: WrongCodeError): Promise<void> {
  await tx.query(
    `update auth.one_time_codes
        set failed_attempts = failed_attempts + 1,
            consumed_at = case when failed_attempts + 1 >= $3 then now() else consumed_at end
      where id = (select id from auth.one_time_codes
                   where destination = $1 and kind = any($2::text[]) and consumed_at is null and expires_at > now()
                   order by created_at desc limit 1)`,
    [wrong.destination, [...wrong.kinds], CODE_ATTEMPTS],
  );
}

/** Consumes the newest live code of one of `kinds` for the destination, or fails as the platform does. */
export async function consumeCode(
  tx: Tx,
  ctx: BackendContext,
  destination: string,
  code: string,
  kinds: readonly CodeKind[],
): Promise<ConsumedCode> {
  const { rows } = await tx.query<{ id: string | number; user_id: string; kind: CodeKind }>(
    `update auth.one_time_codes set consumed_at = now()
      where id = (select id from auth.one_time_codes
                   where destination = $1 and code_hash = $2 and kind = any($3::text[])
                     and consumed_at is null and expires_at > now()
                   order by created_at desc limit 1)
      returning id, user_id, kind`,
    [destination, codeDigest(ctx.keys.jwtSecret, destination, code.trim()), [...kinds]],
  );
  const row = rows[0];
  if (!row) throw new WrongCodeError(destination, kinds);
  return { userId: row.user_id, kind: row.kind, destination };
}

/** Consumes a code by the token of its e-mailed link (`token_hash` of verifyOtp). */
export async function consumeLink(tx: Tx, linkToken: string, kinds: readonly CodeKind[]): Promise<ConsumedCode> {
  const { rows } = await tx.query<{ user_id: string; kind: CodeKind; destination: string }>(
    `update auth.one_time_codes set consumed_at = now()
      where link_hash = $1 and kind = any($2::text[]) and consumed_at is null and expires_at > now()
      returning user_id, kind, destination`,
    [sha256Hex(linkToken), [...kinds]],
  );
  const row = rows[0];
  if (!row) throw fail(403, 'otp_expired', 'Email link is invalid or has expired');
  return { userId: row.user_id, kind: row.kind, destination: row.destination };
}
