/** The admin API (service key only): /admin/users and /admin/generate_link. */
import { sendJson } from '../http.js';
import { jsonBody, metadataOf, optionalString, redirectTarget, withTx, type AuthCall, type Json } from './call.js';
import { issueCode, type CodeKind } from './codes.js';
import { hashPassword } from './crypto.js';
import { fail, validation } from './errors.js';
import { requireStrongPassword } from './password_policy.js';
import {
  createUser,
  mergeMetadata,
  normalizeEmail,
  normalizePhone,
  upsertContactIdentity,
  userByEmail,
  userById,
  userByPhone,
  userJson,
  type UserRow,
} from './users.js';
import type { Tx } from '../context.js';
import { isSet, given } from './values.js';

/**
 * Checks the shape only, in either letter case; the version and variant digits are not examined.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Separates two refusals: no usable claims gives 401, while valid claims with another role give
 * 403. Every route handler here awaits it first, before reading the body or opening a transaction.
 */
export async function requireServiceRole(call: AuthCall): Promise<void> {
  const claims = await call.ctx.claimsOf(call.req);
  if (!claims) {
    throw fail(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
  }
  if (claims.role !== 'service_role') throw fail(403, 'not_admin', 'User not allowed');
}

/** Go-style durations as the platform takes them for bans: "24h", "1h30m", "90s", or "none". */
function banUntil(value: unknown): Date | null | undefined {
  // The three results mean different things to callers: undefined is "not sent, leave the ban
  // alone", null is "lift it", and a date is the end of the ban.
  if (value === undefined) return undefined;
  if (value === 'none') return null;
  // Every part of the pattern is optional, so it also matches an empty string, which is refused
  // separately. The order is fixed: "1h30m" passes and "30m1h" does not.
  if (typeof value !== 'string' || !/^(\d+h)?(\d+m)?(\d+s)?$/.test(value) || value === '') {
    throw validation('ban_duration must be a duration like 24h or "none"');
  }
  // A part that is absent counts as 0. "1h30m" becomes ((1 * 60 + 30) * 60 + 0) * 1000 = 5,400,000
  // ms from now.
  const part = (unit: string): number => Number(new RegExp(`(\\d+)${unit}`).exec(value)?.[1] ?? 0);
  return new Date(Date.now() + ((part('h') * 60 + part('m')) * 60 + part('s')) * 1000);
}

/**
 * A malformed id gets the same 404 as an unknown one and is never sent to the database.
 */
async function requireUser(tx: Tx, id: string): Promise<UserRow> {
  const user = uuidPattern.test(id) ? await userById(tx, id) : null;
  if (!user) throw fail(404, 'user_not_found', 'User not found');
  return user;
}

/**
 * Looks up only the contacts that are given. On an update selfId is the user being changed, so
 * sending back one's own address is no conflict; on creation it is null and any holder counts as
 * taken.
 */
async function assertContactsFree(
  tx: Tx,
  email: string | null,
  phone: string | null,
  selfId: string | null,
): Promise<void> {
  if (email) {
    const taken = await userByEmail(tx, email);
    if (taken && taken.id !== selfId) {
      throw fail(422, 'email_exists', 'A user with this email address has already been registered');
    }
  }
  if (phone) {
    const taken = await userByPhone(tx, phone);
    if (taken && taken.id !== selfId) {
      throw fail(422, 'phone_exists', 'A user with this phone number has already been registered');
    }
  }
}

export async function postAdminUser(call: AuthCall): Promise<void> {
  await requireServiceRole(call);
  const body = await jsonBody(call);
  const email = given(body, 'email') ? normalizeEmail(body['email']) : null;
  const phone = given(body, 'phone') ? normalizePhone(body['phone']) : null;
  const id = optionalString(body, 'id');
  if (id && !uuidPattern.test(id)) throw validation('id must be a UUID');
  // Validation and hashing happen before the transaction opens, so a bad password costs no
  // database work and no transaction stays open while the hash is computed.
  const passwordHash = isSet(body['password'])
    ? await hashPassword(requireStrongPassword(call.settings, body['password']))
    : null;
  const ban = banUntil(body['ban_duration']);
  const { result } = await withTx(call, async (tx) => {
    await assertContactsFree(tx, email, phone, null);
    // A caller may choose the id, so a clash is looked for first and answered with a 422 instead
    // of surfacing as a database error.
    if (id && (await userById(tx, id))) throw fail(422, 'user_already_exists', 'User already registered');
    const user = await createUser(tx, {
      id,
      email,
      phone,
      passwordHash,
      emailConfirmed: body['email_confirm'] === true,
      phoneConfirmed: body['phone_confirm'] === true,
      userMetadata: metadataOf(body, 'user_metadata'),
      appMetadata: metadataOf(body, 'app_metadata'),
      role: optionalString(body, 'role'),
      identity: email ? 'email' : phone ? 'phone' : null,
    });
    // createUser is given a single identity kind, and email wins when both contacts are present.
    // The phone identity is therefore added here.
    if (email && phone) await upsertContactIdentity(tx, user.id, 'phone', phone);
    // Both undefined and null are skipped, since a new user has no ban to lift.
    if (ban) await tx.query(`update auth.users set banned_until = $2 where id = $1`, [user.id, ban.toISOString()]);
    // Read again so that the reply includes the ban written after creation.
    return userJson(tx, (await userById(tx, user.id)) ?? user);
  });
  sendJson(call.res, 200, result);
}

export async function listAdminUsers(call: AuthCall): Promise<void> {
  await requireServiceRole(call);
  // Missing, non-numeric and zero values fall back to page 1, and negative ones are raised to 1.
  const page = Math.max(1, Number.parseInt(call.url.searchParams.get('page') || '1', 10) || 1);
  // The default is 50 and the range 1 to 1000: "0" and "abc" give 50, "-5" gives 1 and "5000"
  // gives 1000.
  const perPage = Math.min(1000, Math.max(1, Number.parseInt(call.url.searchParams.get('per_page') || '50', 10) || 50));
  const { result } = await withTx(call, async (tx) => {
    const total = await tx.query<{ n: number }>(`select count(*)::int as n from auth.users where deleted_at is null`);
    // The id breaks ties between equal creation times; without it a user could show up on two
    // pages or on none. Page 3 at 50 per page skips (3 - 1) * 50 = 100 rows.
    const ids = await tx.query<{ id: string }>(
      `select id from auth.users where deleted_at is null order by created_at desc, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    const users: Json[] = [];
    for (const { id } of ids.rows) {
      const user = await userById(tx, id);
      if (user) users.push(await userJson(tx, user));
    }
    return { users, total: total.rows[0]?.n ?? 0 };
  });
  // 101 users at 50 per page make 3 pages. An empty table still counts as one page, so the "last"
  // link never points to page 0.
  const lastPage = Math.max(1, Math.ceil(result.total / perPage));
  const links: string[] = [];
  if (page < lastPage) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
  links.push(`</admin/users?page=${lastPage}&per_page=${perPage}>; rel="last"`);
  // The total and the page links travel in headers; the body carries only the users and the
  // audience.
  sendJson(
    call.res,
    200,
    { users: result.users, aud: 'authenticated' },
    { 'X-Total-Count': String(result.total), Link: links.join(', ') },
  );
}

export async function getAdminUser(call: AuthCall, id: string): Promise<void> {
  await requireServiceRole(call);
  const { result } = await withTx(call, async (tx) => userJson(tx, await requireUser(tx, id)));
  sendJson(call.res, 200, result);
}

export async function putAdminUser(call: AuthCall, id: string): Promise<void> {
  await requireServiceRole(call);
  const body = await jsonBody(call);
  const email = given(body, 'email') ? normalizeEmail(body['email']) : null;
  const phone = given(body, 'phone') ? normalizePhone(body['phone']) : null;
  const passwordHash = isSet(body['password'])
    ? await hashPassword(requireStrongPassword(call.settings, body['password']))
    : null;
  const ban = banUntil(body['ban_duration']);
  // All changes share one transaction, so a failure part-way should leave none of them behind.
  // `user` keeps the values from before the update, and the comparisons and merges below rely on
  // that.
  const { result } = await withTx(call, async (tx) => {
    const user = await requireUser(tx, id);
    await assertContactsFree(tx, email, phone, user.id);
    // An unchanged address is not written again. A new one also drops any pending email change and
    // brings the email identity into line.
    if (email && email !== user.email) {
      await tx.query(`update auth.users set email = $2, email_change = null where id = $1`, [user.id, email]);
      await upsertContactIdentity(tx, user.id, 'email', email);
    }
    if (phone && phone !== user.phone) {
      await tx.query(`update auth.users set phone = $2, phone_change = null where id = $1`, [user.id, phone]);
      await upsertContactIdentity(tx, user.id, 'phone', phone);
    }
    // Only true has an effect; false does not withdraw a confirmation. coalesce keeps the time of
    // the first confirmation when the user already has one.
    if (body['email_confirm'] === true) {
      await tx.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`, [
        user.id,
      ]);
    }
    if (body['phone_confirm'] === true) {
      await tx.query(`update auth.users set phone_confirmed_at = coalesce(phone_confirmed_at, now()) where id = $1`, [
        user.id,
      ]);
    }
    if (passwordHash) {
      await tx.query(`update auth.users set encrypted_password = $2 where id = $1`, [user.id, passwordHash]);
    }
    // The sent metadata is merged into the stored object, not written over it; app_metadata below
    // works the same way.
    if (isSet(body['user_metadata'])) {
      await tx.query(`update auth.users set raw_user_meta_data = $2::jsonb where id = $1`, [
        user.id,
        JSON.stringify(mergeMetadata(user.raw_user_meta_data, metadataOf(body, 'user_metadata'))),
      ]);
    }
    if (isSet(body['app_metadata'])) {
      await tx.query(`update auth.users set raw_app_meta_data = $2::jsonb where id = $1`, [
        user.id,
        JSON.stringify(mergeMetadata(user.raw_app_meta_data, metadataOf(body, 'app_metadata'))),
      ]);
    }
    const role = optionalString(body, 'role');
    if (role) await tx.query(`update auth.users set role = $2 where id = $1`, [user.id, role]);
    // Compared with undefined and not tested for truth, because null has to reach the update to
    // clear a ban.
    if (ban !== undefined) {
      await tx.query(`update auth.users set banned_until = $2 where id = $1`, [
        user.id,
        ban ? ban.toISOString() : null,
      ]);
      // Setting a ban also ends the user's existing sessions; lifting one leaves sessions alone.
      if (ban) await tx.query(`delete from auth.sessions where user_id = $1`, [user.id]);
    }
    await tx.query(`update auth.users set updated_at = now() where id = $1`, [user.id]);
    // Loaded again because the row read at the start no longer matches what was written.
    return userJson(tx, await requireUser(tx, user.id));
  });
  sendJson(call.res, 200, result);
}

export async function deleteAdminUser(call: AuthCall, id: string): Promise<void> {
  await requireServiceRole(call);
  const body = await jsonBody(call);
  const soft = body['should_soft_delete'] === true;
  const { result } = await withTx(call, async (tx) => {
    const user = await requireUser(tx, id);
    // The reply is built before anything is removed, so it shows the user as it was.
    const json = await userJson(tx, user);
    // Sessions and identities go in both modes; only the treatment of the user row differs.
    await tx.query(`delete from auth.sessions where user_id = $1`, [user.id]);
    await tx.query(`delete from auth.identities where user_id = $1`, [user.id]);
    if (soft) {
      // The row stays for references; its contacts are freed for a new account.
      await tx.query(
        `update auth.users set deleted_at = now(), email = null, phone = null, email_change = null, phone_change = null,
            encrypted_password = null, updated_at = now() where id = $1`,
        [user.id],
      );
    } else {
      await tx.query(`delete from auth.users where id = $1`, [user.id]);
    }
    return json;
  });
  sendJson(call.res, 200, result);
}

const linkKinds: Record<string, CodeKind> = {
  signup: 'signup',
  magiclink: 'magiclink',
  recovery: 'recovery',
  invite: 'invite',
};

/** Links for tests and tooling: nothing is delivered, the reply carries the code and link. */
export async function postGenerateLink(call: AuthCall): Promise<void> {
  await requireServiceRole(call);
  const body = await jsonBody(call);
  const type = typeof body['type'] === 'string' ? body['type'] : '';
  const kind = linkKinds[type];
  if (!kind) throw validation('Invalid link type: one of signup, magiclink, recovery, invite');
  const email = normalizeEmail(body['email']);
  // Only a signup link needs a password, and it must pass the password policy before any user is
  // touched. The other types store none for a user they create.
  const passwordHash =
    type === 'signup' ? await hashPassword(requireStrongPassword(call.settings, body['password'])) : null;
  // The body's value wins over the query parameter.
  const redirectTo = redirectTarget(
    call,
    optionalString(body, 'redirect_to') ?? call.url.searchParams.get('redirect_to'),
  );
  const { result } = await withTx(call, async (tx) => {
    let user = await userByEmail(tx, email);
    // A signup link may be issued again while the address is unconfirmed; an invite, checked next,
    // is refused for any existing user.
    if (type === 'signup' && user?.email_confirmed_at) {
      throw fail(422, 'email_exists', 'A user with this email address has already been registered');
    }
    if (type === 'invite' && user) {
      throw fail(422, 'email_exists', 'A user with this email address has already been registered');
    }
    if (type === 'recovery' && !user) throw fail(404, 'user_not_found', 'User with this email not found');
    // Reached without a user only by signup, magiclink and invite, since recovery has already
    // failed with a 404. Those three create the account on the spot.
    if (!user) {
      user = await createUser(tx, { email, passwordHash, userMetadata: metadataOf(body, 'data'), identity: 'email' });
    }
    const entry = await issueCode(tx, call.ctx, {
      userId: user.id,
      kind: user.email_confirmed_at && kind === 'signup' ? 'magiclink' : kind,
      destination: email,
      channel: 'email',
      redirectTo,
      unlimited: true,
    });
    // The hashed token is taken from the link's own query string, so the two values in the reply
    // cannot differ.
    const link = new URL(entry.link as string);
    const json = await userJson(tx, (await userById(tx, user.id)) ?? user);
    return {
      ...json,
      action_link: entry.link,
      email_otp: entry.code,
      hashed_token: link.searchParams.get('token'),
      redirect_to: redirectTo,
      verification_type: type,
    };
  });
  sendJson(call.res, 200, result);
}
