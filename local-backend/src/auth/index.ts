/**
 * The auth service under /auth/v1, speaking the hosted platform's protocol as auth-js calls it,
 * and the development route that changes its settings while it runs.
 */
import type { ServiceHandler } from '../context.js';
import { BodyTooLargeError, readBody, sendJson, clientGone } from '../http.js';
import {
  deleteAdminUser,
  getAdminUser,
  listAdminUsers,
  postAdminUser,
  postGenerateLink,
  putAdminUser,
  requireServiceRole,
} from './admin_routes.js';
import { authCall, type AuthCall } from './call.js';
import { AuthHttpError, apiVersionHeader, currentApiVersion, fail, sendAuthError } from './errors.js';
import { getAuthorize, getConsent, getLinkAuthorize, postConsent } from './oauth_routes.js';
import { getReauthenticate, postOtp, postRecover, postResend, postSignup } from './otp_routes.js';
import { authSettingsOf, countRequest, updateAuthSettings } from './settings.js';
import { postLogout, postToken } from './token_routes.js';
import { deleteIdentity, getUser, putUser } from './user_routes.js';
import { getVerify, postVerify } from './verify_routes.js';

export { authSettingsOf, updateAuthSettings, type AuthSettings } from './settings.js';

/**
 * Only e-mail, Google and phone follow the settings; the other providers are fixed at false, so a
 * client that builds its sign-in page from this answer offers none of them.
 */
function settingsJson(call: AuthCall): Record<string, unknown> {
  const s = call.settings;
  return {
    external: {
      anonymous_users: false,
      apple: false,
      azure: false,
      bitbucket: false,
      discord: false,
      email: s.emailEnabled,
      facebook: false,
      figma: false,
      github: false,
      gitlab: false,
      google: s.googleEnabled,
      keycloak: false,
      kakao: false,
      linkedin_oidc: false,
      notion: false,
      phone: s.phoneEnabled,
      slack_oidc: false,
      spotify: false,
      twitch: false,
      twitter: false,
      workos: false,
      zoom: false,
    },
    disable_signup: s.disableSignup,
    mailer_autoconfirm: s.mailerAutoconfirm,
    phone_autoconfirm: s.phoneAutoconfirm,
    sms_provider: 'local',
    saml_enabled: false,
  };
}

// Endpoints that send codes or check codes and passwords count against the per-address request limit.
const limited = new Set([
  'POST /otp',
  'POST /verify',
  'GET /verify',
  'PUT /user',
  'POST /resend',
  'POST /recover',
  'POST /signup',
  'POST /token',
  'GET /reauthenticate',
]);

/**
 * Expects `path` without a trailing slash, since fixed routes are matched by the exact string
 * "METHOD /path". Handlers write their own response; whatever they throw travels through the
 * returned promise to the catch in `authService`.
 */
async function route(call: AuthCall, method: string, path: string): Promise<void> {
  const key = `${method} ${path}`;
  // Counted before dispatch, so a request over the limit reaches no handler and does not read its
  // body. Requests whose socket no longer has an address share the key "unknown".
  if (limited.has(key) && !countRequest(call.ctx, call.req.socket.remoteAddress ?? 'unknown')) {
    throw fail(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
  switch (key) {
    case 'GET /health':
      return sendJson(call.res, 200, { version: 'local', name: 'auth', description: 'Local auth service' });
    case 'GET /settings':
      return sendJson(call.res, 200, settingsJson(call));
    case 'POST /otp':
      return postOtp(call);
    case 'POST /signup':
      return postSignup(call);
    case 'POST /verify':
      return postVerify(call);
    case 'GET /verify':
      return getVerify(call);
    case 'POST /resend':
      return postResend(call);
    case 'POST /recover':
      return postRecover(call);
    case 'GET /reauthenticate':
      return getReauthenticate(call);
    case 'POST /token':
      return postToken(call);
    case 'POST /logout':
      return postLogout(call);
    case 'GET /user':
      return getUser(call);
    case 'PUT /user':
      return putUser(call);
    case 'GET /authorize':
      return getAuthorize(call);
    case 'GET /user/identities/authorize':
      return getLinkAuthorize(call);
    case 'GET /local-oauth/consent':
      return getConsent(call);
    case 'POST /local-oauth/consent':
      return postConsent(call);
    case 'GET /admin/users':
      return listAdminUsers(call);
    case 'POST /admin/users':
      return postAdminUser(call);
    case 'POST /admin/generate_link':
      return postGenerateLink(call);
  }
  // The pattern takes exactly one segment and is matched before decoding, so an encoded slash
  // (%2F) stays part of the id. GET /user/identities/authorize has already returned from the
  // switch.
  const identity = /^\/user\/identities\/([^/]+)$/.exec(path);
  if (identity && method === 'DELETE') return deleteIdentity(call, decodeURIComponent(identity[1] as string));
  const adminUser = /^\/admin\/users\/([^/]+)$/.exec(path);
  // A method other than GET, PUT or DELETE falls through to the 404 below.
  if (adminUser) {
    const id = decodeURIComponent(adminUser[1] as string);
    if (method === 'GET') return getAdminUser(call, id);
    if (method === 'PUT') return putAdminUser(call, id);
    if (method === 'DELETE') return deleteAdminUser(call, id);
  }
  throw fail(404, 'not_found', 'Not found');
}

/**
 * Null marks an error nobody planned for: callers log it and answer a generic 500, which keeps its
 * message from the client. Subclasses such as `WrongCodeError` pass the first test and keep their
 * own status and code.
 */
function failureOf(err: unknown): AuthHttpError | null {
  if (err instanceof AuthHttpError) return err;
  if (err instanceof BodyTooLargeError) return fail(413, 'request_too_large', 'Request body too large');
  return null;
}

/** `/auth/v1/*`. */
export const authService: ServiceHandler = async (req, res, path, url, ctx) => {
  const call = authCall(req, res, url, ctx);
  // "/token/" becomes "/token", while "" and "/" both become "/". The error path below compares
  // this same value, so a trailing slash does not change the form of the error.
  const normalized = path === '' ? '/' : path.replace(/\/+$/, '') || '/';
  try {
    await route(call, req.method ?? 'GET', normalized);
  } catch (err) {
    const failure = failureOf(err);
    // A client that hung up is no fault of the service, so it is not logged.
    if (!failure && !clientGone(err)) {
      console.error('[auth] unexpected failure', err);
    }
    // Once the headers are out the status can no longer change, and writing an error would throw;
    // the response is only closed.
    if (res.headersSent) {
      res.end();
      return;
    }
    // The last argument adds the `error` and `error_description` pair for the token endpoint
    // alone.
    sendAuthError(req, res, failure ?? fail(500, 'unexpected_failure', 'Unexpected failure'), normalized === '/token');
  }
};

/**
 * `/local-dev/v1/auth-settings` (service key): GET the current settings, PATCH a JSON object of
 * the fields to change. Lets tests switch providers, autoconfirm and limits at run time.
 */
export const authAdminDevService: ServiceHandler = async (req, res, _path, url, ctx) => {
  const call = authCall(req, res, url, ctx);
  try {
    // Comes before the method check, so a caller without the role gets that refusal and not the
    // 405, and no body is read for it.
    await requireServiceRole(call);
    if (req.method === 'GET') {
      sendJson(res, 200, authSettingsOf(ctx));
      return;
    }
    if (req.method !== 'PATCH') throw fail(405, 'method_not_allowed', 'Use GET or PATCH');
    // The limit is a fixed 65536 bytes, apart from the configurable one `jsonBody` uses. A
    // `BodyTooLargeError` from here becomes a 413 through `failureOf`.
    const raw = await readBody(req, 64 * 1024);
    let patch: unknown;
    try {
      // An empty body fails to parse and gives 400, unlike in `jsonBody`, where it counts as `{}`.
      patch = JSON.parse(raw.toString('utf8'));
    } catch {
      throw fail(400, 'validation_failed', 'Could not parse request body as JSON');
    }
    try {
      sendJson(res, 200, updateAuthSettings(ctx, patch));
    } catch (err) {
      // A `TypeError` is taken as a refusal of the patch and its message goes to the client, so it
      // has to be fit to show. Anything else goes on to the outer catch and ends as a logged 500.
      if (err instanceof TypeError) throw fail(400, 'validation_failed', err.message);
      throw err;
    }
  } catch (err) {
    const failure = failureOf(err);
    if (!failure && !clientGone(err)) console.error('[auth] unexpected failure', err);
    // Here `code` is the numeric status whatever API version the request names, unlike in
    // `sendAuthError`. A POST, for example, gets `code` 405 with `error_code`
    // "method_not_allowed".
    sendJson(
      res,
      failure?.status ?? 500,
      {
        code: failure?.status ?? 500,
        error_code: failure?.errorCode ?? 'unexpected_failure',
        msg: failure?.message ?? 'Unexpected failure',
      },
      { [apiVersionHeader]: currentApiVersion },
    );
  }
};
