/** /token (password, refresh_token, pkce) and /logout. */
import { sendJson } from '../http.js';
import { jsonBody, optionalString, withTx, type AuthCall } from './call.js';
import { verifyPassword } from './crypto.js';
import { AuthHttpError, fail, validation } from './errors.js';
import { exchangeAuthCode } from './flows.js';
import { endSessions, issueSession, refreshSession, requireCaller, type AmrMethod } from './sessions.js';
import { isBanned, normalizeEmail, normalizePhone, touchSignIn, userByEmail, userById, userByPhone } from './users.js';
import { passwordAccountKey, takePasswordAttempt } from './settings.js';
import { given } from './values.js';

/**
 * Works in three steps: look the account up in one transaction, check the password outside it,
 * then re-read the account in a second transaction and open the session. An unknown contact and a
 * wrong password get the same reply, so the answer does not tell which one it was.
 */
async function passwordGrant(call: AuthCall): Promise<unknown> {
  const body = await jsonBody(call);
  const password = body['password'];
  if (typeof password !== 'string' || password === '') {
    throw fail(400, 'invalid_credentials', 'Invalid login credentials');
  }
  // An e-mail wins when the body gives both contacts. The choice also decides which switch,
  // lookup, confirmation rule and identity are used further down.
  const byEmail = given(body, 'email');
  if (byEmail && !call.settings.emailEnabled) throw fail(422, 'email_provider_disabled', 'Email logins are disabled');
  if (!byEmail && !call.settings.phoneEnabled) throw fail(422, 'phone_provider_disabled', 'Phone logins are disabled');
  if (!byEmail && !given(body, 'phone')) throw validation('An email address or phone number is required');
  const contact = byEmail ? normalizeEmail(body['email']) : normalizePhone(body['phone']);
  // The hash is checked between two transactions: scrypt takes tens of milliseconds, and the
  // embedded database runs one transaction at a time.
  const { result: found } = await withTx(call, async (tx) =>
    byEmail ? await userByEmail(tx, contact) : await userByPhone(tx, contact),
  );
  // Per account as well as per address: guesses spread over many addresses still meet this. The
  // attempt is taken before the password is checked, so a burst cannot outrun the count.
  const attempt = takePasswordAttempt(call.ctx, passwordAccountKey(found?.id ?? null, contact));
  // Thrown before the hash is checked, so a locked account refuses even the right password until
  // its window ends.
  if (!attempt) throw fail(429, 'over_request_rate_limit', 'Request rate limit reached');
  // Starts as false so that an exception from the check is settled as a wrong password.
  let matches = false;
  try {
    matches = await verifyPassword(password, found?.encrypted_password);
  } finally {
    // Runs however the check ends; an attempt left unsettled would stay in the counter's
    // `checking` and use up the allowance. An unknown contact settles as wrong, so its key locks
    // after ten guesses too.
    attempt.settle(Boolean(found && matches));
  }
  if (!found || !matches) throw fail(400, 'invalid_credentials', 'Invalid login credentials');
  const { result } = await withTx(call, async (tx) => {
    const user = await userById(tx, found.id);
    // The account may have been deleted or given another password while the hash was being
    // checked. Comparing the stored hash with the one verified refuses a password that was
    // replaced in between.
    if (!user || user.encrypted_password !== found.encrypted_password) {
      throw fail(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Ban and missing confirmation are told only after the password matched, so a guesser does not
    // learn them.
    if (isBanned(user)) throw fail(400, 'user_banned', 'User is banned');
    if (byEmail && !user.email_confirmed_at && !call.settings.mailerAutoconfirm) {
      throw fail(400, 'email_not_confirmed', 'Email not confirmed');
    }
    if (!byEmail && !user.phone_confirmed_at && !call.settings.phoneAutoconfirm) {
      throw fail(400, 'phone_not_confirmed', 'Phone not confirmed');
    }
    await touchSignIn(tx, user.id, byEmail ? 'email' : 'phone');
    return issueSession(tx, call.ctx, user.id, 'password');
  });
  return result;
}

async function refreshGrant(call: AuthCall): Promise<unknown> {
  const body = await jsonBody(call);
  const token = optionalString(body, 'refresh_token');
  if (!token) throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const { result } = await withTx(call, (tx) => refreshSession(tx, call.ctx, token));
  // A refused refresh can come back as a value instead of an exception. It is thrown only once
  // `withTx` has returned, so it does not leave the transaction callback as an error.
  if (result instanceof AuthHttpError) throw result;
  return result;
}

async function pkceGrant(call: AuthCall): Promise<unknown> {
  const body = await jsonBody(call);
  const code = optionalString(body, 'auth_code');
  const verifier = optionalString(body, 'code_verifier');
  if (!code || !verifier) throw validation('invalid request: both auth code and code verifier should be non-empty');
  // The code is exchanged and the session opened in one transaction, and the session carries the
  // sign-in method recorded with the flow.
  const { result } = await withTx(call, async (tx) => {
    const flow = await exchangeAuthCode(tx, code, verifier);
    return issueSession(tx, call.ctx, flow.user_id as string, flow.authentication_method as AmrMethod);
  });
  return result;
}

export async function postToken(call: AuthCall): Promise<void> {
  const grant = call.url.searchParams.get('grant_type');
  let result: unknown;
  if (grant === 'password') result = await passwordGrant(call);
  else if (grant === 'refresh_token') result = await refreshGrant(call);
  else if (grant === 'pkce') result = await pkceGrant(call);
  else throw validation('unsupported_grant_type');
  sendJson(call.res, 200, result);
}

export async function postLogout(call: AuthCall): Promise<void> {
  // A missing scope means global; an empty `scope=` is not null and is refused below.
  const scope = call.url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw validation('Unsupported logout scope, must be one of global, local, others');
  }
  await withTx(call, async (tx) => endSessions(tx, await requireCaller(call.req, call.ctx, tx), scope));
  call.res.writeHead(204);
  call.res.end();
}
