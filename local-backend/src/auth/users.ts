/** Accounts and identities in `auth.users` / `auth.identities`, and their wire form. */
import { randomUUID } from 'node:crypto';
import type { Tx } from '../context.js';
import { validation } from './errors.js';
import { isSet } from './values.js';

/**
 * A moment as a query may hand it over; `iso` turns each form into one wire format.
 */
type Timestamp = Date | string | null;

/**
 * Mirrors `userColumns`: a field added here but not there would type-check and still be undefined
 * at run time.
 */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Timestamp;
  /**
   * Digits without the "+", the form `normalizePhone` returns and `userByPhone` compares with.
   */
  phone: string | null;
  phone_confirmed_at: Timestamp;
  last_sign_in_at: Timestamp;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  banned_until: Timestamp;
  deleted_at: Timestamp;
  /**
   * The address asked for but not yet confirmed; `email` keeps the current one meanwhile.
   * `phone_change` does the same for phones.
   */
  email_change: string | null;
  phone_change: string | null;
  confirmation_sent_at: Timestamp;
  recovery_sent_at: Timestamp;
  email_change_sent_at: Timestamp;
  phone_change_sent_at: Timestamp;
  invited_at: Timestamp;
}

/**
 * `id` is the row's own key and `provider_id` the account's key at the provider. For e-mail and
 * phone identities made by `upsertContactIdentity`, `provider_id` is the user's id.
 */
export interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown> | null;
  provider: string;
  created_at: Timestamp;
  updated_at: Timestamp;
  last_sign_in_at: Timestamp;
}

/**
 * Shared by the user lookups so that each returns a complete `UserRow`.
 */
const userColumns = `id, aud, role, email, encrypted_password, email_confirmed_at, phone, phone_confirmed_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at, banned_until,
  deleted_at, email_change, phone_change, confirmation_sent_at, recovery_sent_at, email_change_sent_at,
  phone_change_sent_at, invited_at`;

/**
 * An unset value gives null, and a string that is no date throws a RangeError from `toISOString`.
 */
export function iso(value: Timestamp | undefined): string | null {
  if (!isSet(value)) return null;
  return value instanceof Date ? value.toISOString() : new Date(value).toISOString();
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed and lower-cased, or a validation failure. */
export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw validation('An email address is required');
  const email = value.trim().toLowerCase();
  // The length is measured after trimming, so 255 characters pass and 256 fail.
  if (email.length > 255 || !emailPattern.test(email)) {
    throw validation('Unable to validate email address: invalid format');
  }
  return email;
}

/** Digits only, as the platform stores phones ("+7 700 ..." becomes "7700..."). */
export function normalizePhone(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw validation('A phone number is required');
  // Separators go first, so a "+" after a leading space is still found at the start: " +7 (700)
  // 123-45-67" becomes "77001234567".
  const phone = value.replace(/[\s()-]/g, '').replace(/^\+/, '');
  // 8 to 15 digits with no leading zero; letters, dots or a second "+" survive the stripping above
  // and fail here.
  if (!/^[1-9][0-9]{7,14}$/.test(phone)) throw validation('Invalid phone number format (E.164 required)');
  return phone;
}

/** Where codes for a phone are sent: the international "+" form. */
export function phoneDestination(phone: string): string {
  // Expects the stored digits; a number that already has its "+" would get a second one.
  return `+${phone}`;
}

/**
 * Accounts marked as deleted count as absent, here and in the other user lookups.
 */
export async function userById(tx: Tx, id: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(
    `select ${userColumns} from auth.users where id = $1 and deleted_at is null`,
    [id],
  );
  return rows[0] ?? null;
}

/**
 * Only the column is lower-cased, so the caller must pass the result of `normalizeEmail`; an
 * argument with capitals finds nothing. If several accounts share the address, the oldest is
 * returned.
 */
export async function userByEmail(tx: Tx, email: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(
    `select ${userColumns} from auth.users where lower(email) = $1 and deleted_at is null order by created_at limit 1`,
    [email],
  );
  return rows[0] ?? null;
}

export async function userByPhone(tx: Tx, phone: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(
    `select ${userColumns} from auth.users where phone = $1 and deleted_at is null order by created_at limit 1`,
    [phone],
  );
  return rows[0] ?? null;
}

/** The user holding a pending change to this e-mail or phone. */
export async function userByPendingContact(
  tx: Tx,
  column: 'email_change' | 'phone_change',
  value: string,
): Promise<UserRow | null> {
  // A column name cannot be a bound parameter, so it is written into the SQL text; the union type
  // limits it to two names. Several accounts may await the same contact, and the one updated last
  // wins.
  const { rows } = await tx.query<UserRow>(
    `select ${userColumns} from auth.users where ${column} = $1 and deleted_at is null order by updated_at desc limit 1`,
    [value],
  );
  return rows[0] ?? null;
}

/**
 * Oldest first, with the id breaking ties, so the order is stable. `deleteIdentity` relies on the
 * order when it takes the first remaining identity as the new main provider.
 */
export async function identitiesOf(tx: Tx, userId: string): Promise<IdentityRow[]> {
  const { rows } = await tx.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, created_at, updated_at, last_sign_in_at
       from auth.identities where user_id = $1 order by created_at, id`,
    [userId],
  );
  return rows;
}

/**
 * Looks at identities alone, so it also finds one whose account is marked as deleted; `userById`
 * on its `user_id` then gives null.
 */
export async function identityByProviderId(tx: Tx, provider: string, providerId: string): Promise<IdentityRow | null> {
  const { rows } = await tx.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, created_at, updated_at, last_sign_in_at
       from auth.identities where provider = $1 and provider_id = $2`,
    [provider, providerId],
  );
  return rows[0] ?? null;
}

/**
 * One confirmed contact is enough, whichever it is.
 */
export function isConfirmed(user: UserRow): boolean {
  return isSet(user.email_confirmed_at) || isSet(user.phone_confirmed_at);
}

/**
 * No date means no ban, and a ban ends by itself once its date has passed.
 */
export function isBanned(user: UserRow): boolean {
  const until = iso(user.banned_until);
  return isSet(until) && Date.parse(until) > Date.now();
}

function identityJson(identity: IdentityRow): Record<string, unknown> {
  const data = identity.identity_data ?? {};
  // The names shift on the wire: the row's key goes out as `identity_id`, while `id` carries the
  // provider's key. `deleteIdentity` matches the row's key, so unlinking needs `identity_id`.
  return {
    identity_id: identity.id,
    id: identity.provider_id,
    user_id: identity.user_id,
    identity_data: data,
    provider: identity.provider,
    last_sign_in_at: iso(identity.last_sign_in_at),
    created_at: iso(identity.created_at),
    updated_at: iso(identity.updated_at),
    email: typeof data['email'] === 'string' ? data['email'] : undefined,
  };
}

/** The user object exactly as auth-js expects it in every reply. */
export async function userJson(tx: Tx, user: UserRow): Promise<Record<string, unknown>> {
  const identities = await identitiesOf(tx, user.id);
  const emailConfirmed = iso(user.email_confirmed_at);
  const phoneConfirmed = iso(user.phone_confirmed_at);
  // ISO strings in UTC sort as text in order of time, so the first entry is the earliest
  // confirmation, or undefined when there is none.
  const confirmedTimes = [emailConfirmed, phoneConfirmed].filter((t): t is string => isSet(t)).sort();
  // Keys left undefined disappear when the object is serialised to JSON, while a missing e-mail or
  // phone is sent as an empty string. The password hash is not copied into the reply.
  const json: Record<string, unknown> = {
    id: user.id,
    aud: user.aud ?? 'authenticated',
    role: user.role ?? 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: emailConfirmed ?? undefined,
    phone: user.phone ?? '',
    phone_confirmed_at: phoneConfirmed ?? undefined,
    confirmed_at: confirmedTimes[0],
    confirmation_sent_at: iso(user.confirmation_sent_at) ?? undefined,
    recovery_sent_at: iso(user.recovery_sent_at) ?? undefined,
    email_change_sent_at: iso(user.email_change_sent_at) ?? undefined,
    new_email: user.email_change ?? undefined,
    phone_change_sent_at: iso(user.phone_change_sent_at) ?? undefined,
    new_phone: user.phone_change ?? undefined,
    invited_at: iso(user.invited_at) ?? undefined,
    last_sign_in_at: iso(user.last_sign_in_at) ?? undefined,
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.map(identityJson),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous ?? false,
  };
  // Present only while the ban lasts; an expired date is not reported.
  if (isBanned(user)) json['banned_until'] = iso(user.banned_until);
  return json;
}

export interface NewUser {
  id?: string;
  email?: string | null;
  phone?: string | null;
  passwordHash?: string | null;
  emailConfirmed?: boolean;
  phoneConfirmed?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  role?: string;
  /** The first identity: "email" or "phone" (with the contact), or none for an OAuth account. */
  identity?: 'email' | 'phone' | null;
}

/**
 * Inserts the account, adds its contact identity if one is asked for, and reads the row back. It
 * does not look for an existing account or normalise the contact, so callers must do both first.
 */
export async function createUser(tx: Tx, input: NewUser): Promise<UserRow> {
  const id = input.id ?? randomUUID();
  // Without a named identity the provider follows the contact given: only a phone gives "phone",
  // neither gives "email".
  const provider = input.identity ?? (input.email ? 'email' : input.phone ? 'phone' : 'email');
  // The caller's metadata is spread last and may replace both keys, as an account without a
  // contact identity needs for its own provider.
  const appMetadata = { provider, providers: [provider], ...(input.appMetadata ?? {}) };
  // A `case` without `else` yields null, so a false flag leaves the confirmation time empty.
  await tx.query(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, phone, phone_confirmed_at,
        raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at)
     values ($1, 'authenticated', $2, $3, $4, case when $5::boolean then now() end, $6, case when $7::boolean then now() end,
        $8::jsonb, $9::jsonb, false, now(), now())`,
    [
      id,
      input.role ?? 'authenticated',
      input.email ?? null,
      input.passwordHash ?? null,
      input.emailConfirmed ?? false,
      input.phone ?? null,
      input.phoneConfirmed ?? false,
      JSON.stringify(appMetadata),
      JSON.stringify(input.userMetadata ?? {}),
    ],
  );
  // An identity row needs both the name and its contact. Creating it runs `syncProviders`, which
  // rebuilds `providers` from the rows and so overrides a list passed in `appMetadata`.
  if (input.identity === 'email' && input.email) {
    await upsertContactIdentity(tx, id, 'email', input.email);
  } else if (input.identity === 'phone' && input.phone) {
    await upsertContactIdentity(tx, id, 'phone', input.phone);
  }
  // Read back because the times come from the database and the identity step may have changed the
  // metadata.
  const user = await userById(tx, id);
  if (!user) throw new Error('created user vanished');
  return user;
}

/** The "email" or "phone" identity of an account, created or pointed at the current contact. */
export async function upsertContactIdentity(
  tx: Tx,
  userId: string,
  provider: 'email' | 'phone',
  contact: string,
): Promise<void> {
  // Used only for a new identity; its flags start as false and `confirmContact` raises them.
  const data =
    provider === 'email'
      ? { sub: userId, email: contact, email_verified: false, phone_verified: false }
      : { sub: userId, phone: contact, email_verified: false, phone_verified: false };
  const existing = await tx.query<{ id: string }>(
    `select id from auth.identities where user_id = $1 and provider = $2`,
    [userId, provider],
  );
  if (existing.rows[0]) {
    // The merge replaces the contact alone and keeps the other keys of the stored data.
    await tx.query(
      `update auth.identities set identity_data = identity_data || $2::jsonb, updated_at = now() where id = $1`,
      [existing.rows[0].id, JSON.stringify(provider === 'email' ? { email: contact } : { phone: contact })],
    );
  } else {
    await insertIdentity(tx, userId, provider, userId, data);
  }
  // Needed after an insert, or `providers` would lack the new identity.
  await syncProviders(tx, userId);
}

/**
 * Adds the row alone and leaves the account's `providers` untouched, so a caller must run
 * `syncProviders` afterwards.
 */
export async function insertIdentity(
  tx: Tx,
  userId: string,
  provider: string,
  providerId: string,
  identityData: Record<string, unknown>,
): Promise<void> {
  await tx.query(
    `insert into auth.identities (id, provider_id, user_id, identity_data, provider, created_at, updated_at, last_sign_in_at)
     values ($1, $2, $3, $4::jsonb, $5, now(), now(), now())`,
    [randomUUID(), providerId, userId, JSON.stringify(identityData), provider],
  );
}

/** Keeps `app_metadata.providers` equal to the account's identities, as the platform does. */
export async function syncProviders(tx: Tx, userId: string): Promise<void> {
  // With `||` the right side wins, so `providers` is replaced and unrelated keys stay. Each
  // provider appears once, ordered by its oldest identity: e-mail first and Google later gives
  // ["email", "google"], and no identities give an empty list. The main `provider` is filled from
  // the oldest identity only when it is missing, null or empty.
  await tx.query(
    `update auth.users u set raw_app_meta_data = coalesce(u.raw_app_meta_data, '{}'::jsonb)
        || jsonb_build_object('providers', coalesce(
             (select jsonb_agg(p order by first_at) from (
                select provider as p, min(created_at) as first_at from auth.identities where user_id = u.id group by provider
              ) providers), '[]'::jsonb))
        || case when coalesce(u.raw_app_meta_data ->> 'provider', '') = ''
                then jsonb_build_object('provider', (select provider from auth.identities where user_id = u.id order by created_at limit 1))
                else '{}'::jsonb end,
        updated_at = now()
      where u.id = $1`,
    [userId],
  );
}

/** Marks identities of this provider as just used (and the account as signed in). */
export async function touchSignIn(tx: Tx, userId: string, provider: string | null): Promise<void> {
  await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [userId]);
  // Null marks the account alone; a provider the account has no identity for matches no row and
  // changes nothing more.
  if (provider) {
    await tx.query(`update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = $2`, [
      userId,
      provider,
    ]);
  }
}

/** Top-level merge of metadata: a null value removes the key. */
export function mergeMetadata(
  current: Record<string, unknown> | null,
  change: Record<string, unknown>,
): Record<string, unknown> {
  // Works on a copy, so the row the caller read keeps its metadata.
  const out: Record<string, unknown> = { ...(current ?? {}) };
  for (const [key, value] of Object.entries(change)) {
    // {a: 1, b: 2} changed by {b: null, c: 3} gives {a: 1, c: 3}. A nested object is replaced
    // whole, not merged.
    if (value === null) delete out[key];
    else out[key] = value;
  }
  return out;
}

/** Marks the e-mail or phone as confirmed, on the account and on its identity. */
export async function confirmContact(tx: Tx, userId: string, which: 'email' | 'phone'): Promise<void> {
  const column = which === 'email' ? 'email_confirmed_at' : 'phone_confirmed_at';
  // `coalesce` keeps the first confirmation time when the contact is confirmed again.
  await tx.query(`update auth.users set ${column} = coalesce(${column}, now()), updated_at = now() where id = $1`, [
    userId,
  ]);
  // Only the flag of this contact changes; without an identity of that kind no row matches.
  await tx.query(
    `update auth.identities set identity_data = identity_data || $3::jsonb, updated_at = now()
      where user_id = $1 and provider = $2`,
    [userId, which, JSON.stringify(which === 'email' ? { email_verified: true } : { phone_verified: true })],
  );
}
