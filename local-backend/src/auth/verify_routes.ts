/** Verification of codes and e-mailed links: POST and GET /verify. */
import type { Tx } from '../context.js';
import { sendJson } from '../http.js';
import { jsonBody, optionalString, redirectTarget, withTx, type AuthCall } from './call.js';
import { consumeCode, consumeLink, type CodeKind, type ConsumedCode, type Delivery } from './codes.js';
import { changeNotice } from './user_routes.js';
import { AuthHttpError, fail, validation } from './errors.js';
import { issueAuthCode, pendingEmailFlow } from './flows.js';
import { issueSession, type AmrMethod, type SessionReply } from './sessions.js';
import {
  confirmContact,
  isBanned,
  normalizeEmail,
  normalizePhone,
  phoneDestination,
  upsertContactIdentity,
  userByEmail,
  userById,
  userByPhone,
  type UserRow,
} from './users.js';
import { isSet } from './values.js';

/**
 * Maps the requested verification type to the code kinds it may consume and the contact field a
 * typed code is looked up by. One type can cover several kinds: `email` matches a `signup` or a
 * `magiclink` code. `contact` matters only when postVerify gets a plain token, since a link is
 * found by its hash alone.
 */
const kindsByType: Record<string, { kinds: CodeKind[]; contact: 'email' | 'phone' }> = {
  sms: { kinds: ['sms'], contact: 'phone' },
  phone_change: { kinds: ['phone_change'], contact: 'phone' },
  email: { kinds: ['signup', 'magiclink'], contact: 'email' },
  signup: { kinds: ['signup'], contact: 'email' },
  magiclink: { kinds: ['magiclink', 'signup'], contact: 'email' },
  recovery: { kinds: ['recovery'], contact: 'email' },
  invite: { kinds: ['invite'], contact: 'email' },
  email_change: { kinds: ['email_change'], contact: 'email' },
};

/**
 * Takes `unknown` because postVerify passes a raw body field; getVerify passes an empty string for
 * a missing parameter, which the first check rejects.
 */
function verificationType(value: unknown): { kinds: CodeKind[]; contact: 'email' | 'phone' } {
  if (typeof value !== 'string' || value === '') throw validation('Verify requires a verification type');
  const found = kindsByType[value];
  if (!found) throw validation(`Verify requires a verification type, one of ${Object.keys(kindsByType).join(', ')}`);
  return found;
}

/** What a consumed code does to the account; returns the user to open a session for. */
async function applyCode(
  tx: Tx,
  consumed: ConsumedCode,
  deliveries: Delivery[],
): Promise<{ user: UserRow; method: AmrMethod }> {
  // The account is read inside the same transaction that consumed the code. A vanished user gets
  // the same 403 as a stale code.
  const user = await userById(tx, consumed.userId);
  if (!user) throw fail(403, 'otp_expired', 'Token has expired or is invalid');
  // Checked before the switch, so a banned user's code confirms no contact and swaps no address.
  if (isBanned(user)) throw fail(400, 'user_banned', 'User is banned');
  // Branches on the kind of the code actually consumed, not the requested type: a `magiclink`
  // request that consumed a `signup` code takes the `signup` branch.
  switch (consumed.kind) {
    case 'signup':
    case 'magiclink':
    case 'invite':
      await confirmContact(tx, user.id, 'email');
      return { user, method: 'otp' };
    case 'recovery':
      await confirmContact(tx, user.id, 'email');
      return { user, method: 'recovery' };
    case 'sms':
      await confirmContact(tx, user.id, 'phone');
      return { user, method: 'otp' };
    case 'email_change': {
      // The code counts only for the address still pending on the account. If the user has since
      // asked for another address, a code sent to the earlier one fails here.
      if (user.email_change !== consumed.destination) throw fail(403, 'otp_expired', 'Token has expired or is invalid');
      // Another account may hold the address by now, so ownership is checked again at
      // confirmation; a match on the same user is allowed.
      const taken = await userByEmail(tx, consumed.destination);
      if (taken && taken.id !== user.id) {
        throw fail(422, 'email_exists', 'A user with this email address has already been registered');
      }
      // In one SQL update the right-hand sides see the old row, so `email` receives the pending
      // address although `email_change` is cleared in the same statement.
      await tx.query(
        `update auth.users set email = email_change, email_change = null, email_change_sent_at = null,
            email_confirmed_at = now(), updated_at = now() where id = $1`,
        [user.id],
      );
      await upsertContactIdentity(tx, user.id, 'email', consumed.destination);
      await confirmContact(tx, user.id, 'email');
      // `user` was read before the update, so it still carries the previous address. The notice
      // joins the list supplied by withTx instead of being sent here.
      const notice = changeNotice(user, 'email');
      if (notice) deliveries.push(notice);
      return { user, method: 'otp' };
    }
    case 'phone_change': {
      // Codes are addressed with a leading plus, while the user row is compared without it:
      // `+4930123` becomes `4930123` for the comparison, the lookup and the identity.
      const phone = consumed.destination.replace(/^\+/, '');
      if (user.phone_change !== phone) throw fail(403, 'otp_expired', 'Token has expired or is invalid');
      const taken = await userByPhone(tx, phone);
      if (taken && taken.id !== user.id) {
        throw fail(422, 'phone_exists', 'A user with this phone number has already been registered');
      }
      await tx.query(
        `update auth.users set phone = phone_change, phone_change = null, phone_change_sent_at = null,
            phone_confirmed_at = now(), updated_at = now() where id = $1`,
        [user.id],
      );
      await upsertContactIdentity(tx, user.id, 'phone', phone);
      await confirmContact(tx, user.id, 'phone');
      const notice = changeNotice(user, 'phone');
      if (notice) deliveries.push(notice);
      return { user, method: 'otp' };
    }
    // No entry of kindsByType lists this kind; should one arrive anyway, it opens no session.
    case 'reauthentication':
      throw fail(403, 'otp_expired', 'Token has expired or is invalid');
  }
}

/**
 * Consuming the code, applying it and issuing the session share one withTx callback, so a failure
 * at any step keeps the later ones from running.
 */
export async function postVerify(call: AuthCall): Promise<void> {
  const body = await jsonBody(call);
  const type = verificationType(body['type']);
  const tokenHash = optionalString(body, 'token_hash');
  const token = optionalString(body, 'token');
  const { result } = await withTx(call, async (tx, deliveries) => {
    let consumed: ConsumedCode;
    // A token hash takes precedence: when both are sent, `token` and the contact fields are
    // ignored.
    if (tokenHash) {
      consumed = await consumeLink(tx, tokenHash, type.kinds);
    } else {
      if (!token) throw validation('Verify requires either a token or a token hash');
      let destination: string;
      // A typed code is short and needs the contact it was sent to, normalized into the form used
      // as its destination.
      if (type.contact === 'phone') {
        if (!isSet(body['phone'])) throw validation('Only a phone number can be verified with this type');
        destination = phoneDestination(normalizePhone(body['phone']));
      } else {
        if (!isSet(body['email'])) throw validation('Only an email address can be verified with this type');
        destination = normalizeEmail(body['email']);
      }
      consumed = await consumeCode(tx, call.ctx, destination, token, type.kinds);
    }
    const { user, method } = await applyCode(tx, consumed, deliveries);
    return issueSession(tx, call.ctx, user.id, method);
  });
  sendJson(call.res, 200, result);
}

/**
 * Query parameters are merged, replacing those of the same name: a target ending in `?a=1` with
 * code `abc` ends in `?a=1&code=abc`. A fragment is replaced whole. The target must be an absolute
 * URL, or the URL constructor throws.
 */
function withParams(target: string, params: Record<string, string>, inFragment: boolean): string {
  const url = new URL(target);
  if (inFragment) {
    url.hash = new URLSearchParams(params).toString();
  } else {
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  }
  return url.toString();
}

/** The implicit-flow redirect: the session in the URL fragment. */
export function sessionFragment(session: SessionReply, type: string): Record<string, string> {
  return {
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    type,
  };
}

/** The e-mailed link: verifies, then returns to the app with a PKCE code or the session. */
export async function getVerify(call: AuthCall): Promise<void> {
  const params = call.url.searchParams;
  // Resolved before the try block because the catch branch needs it to send errors back to the
  // app.
  const redirectTo = redirectTarget(call, params.get('redirect_to'));
  const typeName = params.get('type') ?? '';
  let location: string;
  try {
    const type = verificationType(typeName);
    const token = params.get('token') ?? '';
    if (token === '') throw validation('Verify requires a token');
    const { result } = await withTx(call, async (tx, deliveries) => {
      const consumed = await consumeLink(tx, token, type.kinds);
      const { user, method } = await applyCode(tx, consumed, deliveries);
      // When a flow is pending for the user, the app gets a code to exchange and no session is
      // issued here; the target is then the one stored with the flow, not the link's own.
      const flow = await pendingEmailFlow(tx, user.id);
      if (flow) return { code: await issueAuthCode(tx, flow.id, user.id), target: flow.redirect_to };
      return { session: await issueSession(tx, call.ctx, user.id, method), target: redirectTo };
    });
    // The code travels in the query, where the app's server can read it; the session's tokens go
    // in the fragment, which browsers don't send to servers.
    location =
      'code' in result
        ? withParams(result.target, { code: result.code as string }, false)
        : withParams(result.target, sessionFragment(result.session, typeName), true);
  } catch (err) {
    // Only expected auth errors become a redirect; anything else goes on to the caller. A 403 such
    // as `otp_expired` reads `access_denied`, while the 400 for a banned user reads
    // `invalid_request`.
    if (!(err instanceof AuthHttpError)) throw err;
    location = withParams(
      redirectTo,
      {
        error: err.status === 403 ? 'access_denied' : 'invalid_request',
        error_code: err.errorCode,
        error_description: err.message,
      },
      true,
    );
  }
  // 303 makes the browser fetch the target with GET.
  call.res.writeHead(303, { Location: location });
  call.res.end();
}
