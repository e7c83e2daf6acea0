/** Sessions: access tokens (HS256 JWTs) and rotating opaque refresh tokens. */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { BackendContext, JwtClaims, Tx } from '../context.js';
import { signJwt, verifyJwt } from '../jwt.js';
import { randomToken, sha256Hex } from './crypto.js';
import { fail, type AuthHttpError } from './errors.js';
import { authSettingsOf } from './settings.js';
import { iso, userById, userJson, type UserRow } from './users.js';
import { isSet } from './values.js';

export type AmrMethod =
  'password' | 'otp' | 'oauth' | 'recovery' | 'magiclink' | 'email/signup' | 'email_change' | 'phone_change';

interface AmrEntry {
  method: string;
  timestamp: number;
}

/**
 * aal and amr may be null in stored rows; accessToken then puts 'aal1' and an empty list into the
 * claims.
 */
interface SessionRow {
  id: string;
  user_id: string;
  aal: string | null;
  amr: AmrEntry[] | null;
}

export interface SessionReply {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

async function accessToken(
  ctx: BackendContext,
  user: UserRow,
  session: SessionRow,
): Promise<{ token: string; expiresIn: number }> {
  // Rounded to whole seconds and kept to at least 1, so a setting of 0 gives 1. The value is
  // returned with the token so that the reply states the lifetime that was signed.
  const expiresIn = Math.max(1, Math.round(authSettingsOf(ctx).jwtExpirySeconds));
  // The user's fields are a snapshot, so later changes reach the client only with the next token.
  // The session_id claim is what lets requireCaller notice that a session has ended.
  const claims: JwtClaims = {
    iss: `${ctx.settings.publicUrl}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    aal: session.aal ?? 'aal1',
    amr: session.amr ?? [],
    session_id: session.id,
    is_anonymous: user.is_anonymous ?? false,
  };
  return { token: await signJwt(claims, ctx.keys.jwtSecret, expiresIn), expiresIn };
}

async function reply(
  tx: Tx,
  ctx: BackendContext,
  userId: string,
  session: SessionRow,
  refreshToken: string,
): Promise<SessionReply> {
  // Callers make their writes first, so the user read here already has them, such as the
  // last_sign_in_at set by issueSession.
  const user = await userById(tx, userId);
  if (!user) throw fail(404, 'user_not_found', 'User not found');
  const { token, expiresIn } = await accessToken(ctx, user, session);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: Math.floor(Date.now() / 1000) + expiresIn,
    refresh_token: refreshToken,
    user: await userJson(tx, user),
  };
}

/**
 * Only the hash is stored, so the returned string is the one usable copy and must reach the
 * client. parentId is null for a session's first token and otherwise the id of the token that was
 * presented.
 */
async function newRefreshToken(tx: Tx, sessionId: string, userId: string, parentId: number | null): Promise<string> {
  const token = randomToken(18);
  await tx.query(
    `insert into auth.session_refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4)`,
    [sha256Hex(token), sessionId, userId, parentId],
  );
  return token;
}

/** Opens a new session for the user (sign-in of any kind). */
export async function issueSession(
  tx: Tx,
  ctx: BackendContext,
  userId: string,
  method: AmrMethod,
): Promise<SessionReply> {
  const session: SessionRow = {
    id: randomUUID(),
    user_id: userId,
    aal: 'aal1',
    amr: [{ method, timestamp: Math.floor(Date.now() / 1000) }],
  };
  await tx.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at, aal, amr) values ($1, $2, now(), now(), 'aal1', $3::jsonb)`,
    [session.id, userId, JSON.stringify(session.amr)],
  );
  await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId]);
  // The new token is awaited as an argument, so its row is inserted after the session row it names
  // and before the reply is built.
  return reply(tx, ctx, userId, session, await newRefreshToken(tx, session.id, userId, null));
}

/**
 * The id may arrive as a string, which is why it goes through Number before it is used as a parent
 * id.
 */
interface RefreshRow {
  id: string | number;
  session_id: string;
  user_id: string;
  revoked_at: Date | string | null;
}

/**
 * Rotates a refresh token. A revoked token presented again within the reuse interval (two tabs
 * refreshing at once) still gets a session; later it is taken as a replay and the whole session
 * ends.
 */
export async function refreshSession(
  tx: Tx,
  ctx: BackendContext,
  presented: string,
): Promise<SessionReply | AuthHttpError> {
  const { rows } = await tx.query<RefreshRow>(
    `select id, session_id, user_id, revoked_at from auth.session_refresh_tokens where token_hash = $1`,
    [sha256Hex(presented)],
  );
  const row = rows[0];
  if (!row) throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const sessions = await tx.query<SessionRow & { not_after: Date | string | null }>(
    `select id, user_id, aal, amr, not_after from auth.sessions where id = $1`,
    [row.session_id],
  );
  const session = sessions.rows[0];
  const notAfter = iso(session?.not_after);
  // A session without not_after has no end date of its own; one whose not_after equals the current
  // moment already counts as expired.
  if (!session || (isSet(notAfter) && Date.parse(notAfter) <= Date.now())) {
    throw fail(400, 'session_expired', 'Invalid Refresh Token: Session Expired');
  }
  const user = await userById(tx, row.user_id);
  if (!user) throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

  const revokedAt = iso(row.revoked_at);
  if (isSet(revokedAt)) {
    const reuseMs = authSettingsOf(ctx).refreshTokenReuseSeconds * 1000;
    // With a reuse setting of 10 seconds, a token revoked 4 seconds ago gives 4000 <= 10000 and
    // gets a sibling; one revoked 11 seconds ago falls through and ends the session.
    if (Date.now() - Date.parse(revokedAt) <= reuseMs) {
      // Only hashes are kept, so the late caller cannot be given the very token the first caller
      // got; it gets a sibling of it instead, and both stay valid.
      const sibling = await newRefreshToken(tx, row.session_id, row.user_id, Number(row.id));
      return reply(tx, ctx, row.user_id, session, sibling);
    }
    // Returned rather than thrown: the session's end must be committed.
    await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
    // fail builds the error without throwing it, so callers must check whether they got an error
    // or a session. The failures above are thrown instead, as nothing has been written by then.
    return fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }

  // The old token is marked, not deleted, because a second use can be recognised only while its
  // row exists.
  await tx.query(`update auth.session_refresh_tokens set revoked_at = now() where id = $1`, [row.id]);
  await tx.query(`update auth.sessions set updated_at = now(), refreshed_at = now() where id = $1`, [row.session_id]);
  const next = await newRefreshToken(tx, row.session_id, row.user_id, Number(row.id));
  return reply(tx, ctx, row.user_id, session, next);
}

/**
 * sessionId is null when the token carries no session_id claim; endSessions has to cope with that.
 */
export interface Caller {
  claims: JwtClaims;
  user: UserRow;
  sessionId: string | null;
}

/** The raw bearer token of the request, if any. */
export function bearerOf(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  // The scheme matches in any letter case and exactly one token may follow, so "bearer abc" gives
  // abc and "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

/** The signed-in user behind the request's access token; the platform's errors otherwise. */
export async function requireCaller(req: IncomingMessage, ctx: BackendContext, tx: Tx): Promise<Caller> {
  const token = bearerOf(req);
  if (!token) throw fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = await verifyJwt(token, ctx.keys.jwtSecret);
  if (!claims) {
    throw fail(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') {
    throw fail(401, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  // A signed token still verifies after sign-out until it expires. Looking up the session makes it
  // stop working here as soon as the session row is gone.
  if (sessionId) {
    const found = await tx.query(`select 1 from auth.sessions where id = $1`, [sessionId]);
    if (found.rows.length === 0) {
      throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
  }
  const user = await userById(tx, claims.sub);
  if (!user) throw fail(404, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { claims, user, sessionId };
}

/** Ends the caller's session (local), all of the user's (global), or all but the caller's (others). */
export async function endSessions(tx: Tx, caller: Caller, scope: 'global' | 'local' | 'others'): Promise<void> {
  // Deleting the row is enough to end a session: requireCaller then rejects access tokens that
  // name it, and refreshSession cannot renew it.
  if (scope === 'local') {
    // Without a session id in the token there is nothing to end, and the call succeeds without a
    // change.
    if (caller.sessionId) await tx.query(`delete from auth.sessions where id = $1`, [caller.sessionId]);
  } else if (scope === 'others') {
    // "is distinct from" treats null as an ordinary value. With <> a null session id would match
    // no row, while here it ends all of the user's sessions.
    await tx.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid`, [
      caller.user.id,
      caller.sessionId,
    ]);
  } else {
    await tx.query(`delete from auth.sessions where user_id = $1`, [caller.user.id]);
  }
}
