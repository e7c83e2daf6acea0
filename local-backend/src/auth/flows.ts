/** PKCE and OAuth flow state in `auth.oauth_flows`. */
import { randomUUID } from 'node:crypto';
import type { Tx } from '../context.js';
import { pkceMatches, randomToken, sha256Hex } from './crypto.js';
import { fail } from './errors.js';

/** How long a consent page or an unexchanged authorization code stays usable, seconds. */
const flowLifetimeSeconds = 600;

/**
 * A row read back from a flow. It holds no code hash, so callers tell the states apart by which
 * query returned the row. `user_id` and `error_code` say how the flow ended: a user to sign in, or
 * a refusal to report.
 */
export interface FlowRow {
  id: string;
  provider: string;
  redirect_to: string;
  code_challenge: string | null;
  code_challenge_method: 's256' | 'plain' | null;
  link_user_id: string | null;
  user_id: string | null;
  authentication_method: string;
  error_code: string | null;
  error_message: string | null;
}

const flowColumns =
  'id, provider, redirect_to, code_challenge, code_challenge_method, link_user_id, user_id, authentication_method, error_code, error_message';

/**
 * `userId` must be set for a flow that `pendingEmailFlow` should find, as that lookup goes by
 * user. With `pkce` null both challenge columns stay null, and `exchangeAuthCode` then answers 403
 * whatever verifier it gets.
 */
export interface NewFlow {
  provider: string;
  redirectTo: string;
  pkce: { challenge: string; method: 's256' | 'plain' } | null;
  linkUserId?: string | null;
  userId?: string | null;
  method?: string;
}

export async function createFlow(tx: Tx, input: NewFlow): Promise<string> {
  // Old flows are swept on each new one. The cutoff is 600 * 6 = 3600 seconds, the same hour
  // `pendingEmailFlow` looks back; a shorter cutoff would delete e-mail flows whose link can still
  // complete them.
  await tx.query(`delete from auth.oauth_flows where created_at < now() - make_interval(secs => $1::float8)`, [
    flowLifetimeSeconds * 6,
  ]);
  const id = randomUUID();
  await tx.query(
    `insert into auth.oauth_flows (id, provider, redirect_to, code_challenge, code_challenge_method, link_user_id, user_id, authentication_method)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      id,
      input.provider,
      input.redirectTo,
      input.pkce?.challenge ?? null,
      input.pkce?.method ?? null,
      input.linkUserId ?? null,
      input.userId ?? null,
      input.method ?? 'oauth',
    ],
  );
  return id;
}

/** A flow still waiting for its consent page. */
export async function pendingFlow(tx: Tx, id: string): Promise<FlowRow | null> {
  // An id that is not 36 hex digits and dashes cannot come from `randomUUID`, so it is answered as
  // not found without a query.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  const { rows } = await tx.query<FlowRow>(
    `select ${flowColumns} from auth.oauth_flows
      where id = $1 and auth_code_hash is null and created_at > now() - make_interval(secs => $2::float8)`,
    [id, flowLifetimeSeconds],
  );
  return rows[0] ?? null;
}

/** The newest e-mail PKCE flow of a user that a verification link can complete. */
export async function pendingEmailFlow(tx: Tx, userId: string): Promise<FlowRow | null> {
  // The window is an hour here, not the 600 seconds of a consent page. A flow that already has an
  // auth code is skipped, so one flow is not completed twice through this lookup.
  const { rows } = await tx.query<FlowRow>(
    `select ${flowColumns} from auth.oauth_flows
      where user_id = $1 and provider = 'email' and auth_code_hash is null
        and created_at > now() - make_interval(secs => $2::float8)
      order by created_at desc limit 1`,
    [userId, 3600],
  );
  return rows[0] ?? null;
}

export async function deleteFlow(tx: Tx, id: string): Promise<void> {
  await tx.query(`delete from auth.oauth_flows where id = $1`, [id]);
}

/**
 * Completes a flow for the user, or with the refusal its exchange will report; the returned code
 * is what goes to the redirect URL.
 */
export async function issueAuthCode(
  tx: Tx,
  flowId: string,
  userId: string | null,
  refusal?: { code: string; message: string },
): Promise<string> {
  const code = randomToken();
  // Only the digest is stored, so the plain code exists just in the return value. Setting the hash
  // takes the flow out of both pending lookups, and the fresh `auth_code_issued_at` gives the
  // exchange its own 600 seconds however old the flow is.
  await tx.query(
    `update auth.oauth_flows set user_id = $2, auth_code_hash = $3, auth_code_issued_at = now(),
        error_code = $4, error_message = $5 where id = $1`,
    [flowId, userId, sha256Hex(code), refusal?.code ?? null, refusal?.message ?? null],
  );
  return code;
}

/** Exchanges an authorization code and its verifier; the flow is used up. */
export async function exchangeAuthCode(tx: Tx, code: string, verifier: string): Promise<FlowRow> {
  const { rows } = await tx.query<FlowRow>(
    `select ${flowColumns} from auth.oauth_flows
      where auth_code_hash = $1 and auth_code_issued_at > now() - make_interval(secs => $2::float8)`,
    [sha256Hex(code), flowLifetimeSeconds],
  );
  const flow = rows[0];
  // A completed flow needs a user or a refusal; with neither there is nothing to answer the
  // exchange with.
  if (!flow || (!flow.user_id && !flow.error_code)) {
    throw fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  }
  // Checked before the refusal below, so only the holder of the verifier learns why the sign-in
  // was refused.
  if (!flow.code_challenge || !pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method ?? 's256')) {
    throw fail(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  }
  // A refused flow leaves before the delete, so repeating the exchange within the 600 seconds
  // reports the same refusal.
  if (flow.error_code) throw fail(422, flow.error_code, flow.error_message ?? 'Sign-in refused');
  await deleteFlow(tx, flow.id);
  return flow;
}
