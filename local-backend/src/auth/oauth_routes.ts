/**
 * Google sign-in and linking without Google: /authorize opens a local consent page where the
 * developer types the test account's e-mail and name; "Continue" returns to the app with an
 * authorization code (PKCE) or the session (implicit flow), "Cancel" with access_denied.
 */
import { createHash } from 'node:crypto';
import { readBody, sendJson } from '../http.js';
import { pkceOf, redirectTarget, withTx, type AuthCall } from './call.js';
import { fail } from './errors.js';
import { createFlow, deleteFlow, issueAuthCode, pendingFlow, type FlowRow } from './flows.js';
import { sessionFragment } from './verify_routes.js';
import { issueSession, requireCaller } from './sessions.js';
import {
  createUser,
  identityByProviderId,
  insertIdentity,
  normalizeEmail,
  syncProviders,
  touchSignIn,
  userByEmail,
  userById,
  type UserRow,
} from './users.js';
import type { Tx } from '../context.js';
import { isSet } from './values.js';

/**
 * Appended to publicUrl by both authorize handlers and used bare as the form's action, so the page
 * posts back to the origin that served it.
 */
const consentPath = '/auth/v1/local-oauth/consent';

/**
 * Returns the literal type 'google', so callers hold a narrowed value. A missing provider, another
 * name and a disabled Google setting all give the same 400.
 */
function requireProvider(call: AuthCall, provider: string | null): 'google' {
  if (provider !== 'google' || !call.settings.googleEnabled) {
    throw fail(400, 'provider_disabled', 'Unsupported provider: provider is not enabled');
  }
  return provider;
}

/**
 * Runs before a transaction is opened, so a rejected parameter leaves no flow row behind. Both
 * values are then kept in the flow; the browser carries only the flow id through the consent page.
 */
function flowFromQuery(call: AuthCall) {
  const q = call.url.searchParams;
  return {
    redirectTo: redirectTarget(call, q.get('redirect_to')),
    pkce: pkceOf({ challenge: q.get('code_challenge'), method: q.get('code_challenge_method') }),
  };
}

export async function getAuthorize(call: AuthCall): Promise<void> {
  const provider = requireProvider(call, call.url.searchParams.get('provider'));
  const { redirectTo, pkce } = flowFromQuery(call);
  const { result: flowId } = await withTx(call, (tx) => createFlow(tx, { provider, redirectTo, pkce }));
  call.res.writeHead(302, { Location: `${call.ctx.settings.publicUrl}${consentPath}?flow=${flowId}` });
  call.res.end();
}

/** linkIdentity: the same consent page, for the signed-in caller. */
export async function getLinkAuthorize(call: AuthCall): Promise<void> {
  if (!call.settings.manualLinkingEnabled) throw fail(404, 'manual_linking_disabled', 'Manual linking is disabled');
  const provider = requireProvider(call, call.url.searchParams.get('provider'));
  const { redirectTo, pkce } = flowFromQuery(call);
  // The user to link is taken from the caller's token here and stored in the flow, because the
  // later page load and form post carry no Authorization header.
  const { result: flowId } = await withTx(call, async (tx) => {
    const { user } = await requireCaller(call.req, call.ctx, tx);
    return createFlow(tx, { provider, redirectTo, pkce, linkUserId: user.id });
  });
  const url = `${call.ctx.settings.publicUrl}${consentPath}?flow=${flowId}`;
  // A client that sends its bearer token in a header has to call this with a script request, so it
  // can ask for the URL as JSON and navigate there itself.
  if (call.url.searchParams.get('skip_http_redirect') === 'true') {
    sendJson(call.res, 200, { url });
  } else {
    call.res.writeHead(302, { Location: url });
    call.res.end();
  }
}

/**
 * Turns each of the five characters into a numeric reference, for example < into &#60;. Quotes are
 * included because the result also goes inside double-quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Renders the first view and the retry after a bad address; on a retry the typed e-mail and name
 * are filled in again. The heading and the path are constants, while every other inserted value
 * must pass through escapeHtml.
 */
function consentPage(flow: FlowRow, message: string | null, email = '', name = ''): string {
  const heading = flow.link_user_id ? 'Link a Google account' : 'Sign in with Google';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading} (local)</title>
<style>
body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#202124}
label{display:block;margin:14px 0 4px}input{width:100%;padding:10px;font-size:16px;box-sizing:border-box}
.row{display:flex;gap:12px;margin-top:20px}button{flex:1;padding:12px;font-size:16px}
.note{color:#5f6368;font-size:14px}.error{color:#b3261e}
</style></head><body>
<h1>${heading}</h1>
<p class="note">Local stand-in for Google's consent screen. Enter any test account.</p>
${message ? `<p class="error" data-testid="consent_error">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${consentPath}">
<input type="hidden" name="flow" value="${escapeHtml(flow.id)}">
<label for="email">Google account e-mail</label>
<input id="email" name="email" type="email" autocomplete="email" value="${escapeHtml(email)}" data-testid="consent_email">
<label for="name">Name</label>
<input id="name" name="name" type="text" autocomplete="name" value="${escapeHtml(name)}" data-testid="consent_name">
<div class="row">
<button type="submit" name="action" value="cancel" data-testid="consent_cancel">Cancel</button>
<button type="submit" name="action" value="continue" data-testid="consent_continue">Continue</button>
</div>
</form></body></html>`;
}

/**
 * The policy blocks scripts and outside resources; 'unsafe-inline' is needed for the page's own
 * style block. The no-store header keeps a page with a flow id and a typed address out of caches.
 */
function sendHtml(call: AuthCall, status: number, html: string): void {
  call.res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // No form-action here: browsers apply it to the redirect back to the app as well.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  call.res.end(html);
}

export async function getConsent(call: AuthCall): Promise<void> {
  const flowId = call.url.searchParams.get('flow') ?? '';
  const { result: flow } = await withTx(call, (tx) => pendingFlow(tx, flowId));
  if (!flow) {
    sendHtml(
      call,
      404,
      '<!doctype html><meta charset="utf-8"><p>This sign-in request has expired. Start again from the app.</p>',
    );
    return;
  }
  sendHtml(call, 200, consentPage(flow, null));
}

/** Google's stable subject for an address, so the same test account is the same identity. */
function googleSubject(email: string): string {
  // The first 8 bytes are read as an unsigned 64-bit number, which has at most 20 digits, so
  // padding and the leading 1 give 21 digits each time: 42 would become 1, eighteen zeros, 42.
  // Pass the normalized address, since another spelling hashes to another subject.
  const digest = createHash('sha256').update(`google:${email}`).digest();
  return `1${digest.readBigUInt64BE(0).toString().padStart(20, '0')}`;
}

/**
 * With code=abc, a target ending in ?x=1 becomes ?x=1&code=abc, or ?x=1#code=abc in fragment mode.
 * A fragment already in the target is replaced in that mode, and a query parameter of the same
 * name is overwritten.
 */
function redirectWith(target: string, params: Record<string, string>, inFragment: boolean): string {
  const url = new URL(target);
  if (inFragment) url.hash = new URLSearchParams(params).toString();
  else for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}

/**
 * Lets userForGoogle refuse in a way that postConsent can turn into a redirect. Both places that
 * throw it do so before writing anything, so the transaction can carry on and still delete the
 * flow or issue a code.
 */
class ConsentRefused extends Error {
  constructor(
    readonly params: Record<string, string>,
    readonly flow: FlowRow,
  ) {
    super(params['error_description']);
  }
}

/**
 * Tries a link request first, then a known identity, then an account with the same e-mail, and
 * creates a user last. The identity goes before the e-mail because a linked Google address may
 * differ from the account's own.
 */
async function userForGoogle(tx: Tx, call: AuthCall, flow: FlowRow, email: string, name: string): Promise<UserRow> {
  const subject = googleSubject(email);
  // The name keys are left out when the name is blank, so that merging this object into stored
  // data does not wipe a name given earlier.
  const identityData: Record<string, unknown> = {
    iss: 'https://accounts.google.com',
    sub: subject,
    provider_id: subject,
    email,
    email_verified: true,
    phone_verified: false,
    ...(name ? { name, full_name: name } : {}),
  };
  const existing = await identityByProviderId(tx, 'google', subject);

  if (flow.link_user_id) {
    // An identity that already belongs to this same user passes, and the insert below is skipped,
    // so linking twice ends like linking once.
    if (existing && existing.user_id !== flow.link_user_id) {
      throw new ConsentRefused(
        {
          error: 'invalid_request',
          error_code: 'identity_already_exists',
          error_description: 'Identity is already linked to another user',
        },
        flow,
      );
    }
    if (!existing) await insertIdentity(tx, flow.link_user_id, 'google', subject, identityData);
    await syncProviders(tx, flow.link_user_id);
    const linked = await userById(tx, flow.link_user_id);
    if (!linked) throw fail(404, 'user_not_found', 'User not found');
    return linked;
  }

  if (existing) {
    // In a jsonb merge the right-hand side wins and absent keys stay: a stored name Ann survives a
    // sign-in with a blank name.
    await tx.query(
      `update auth.identities set identity_data = identity_data || $2::jsonb, updated_at = now() where id = $1`,
      [existing.id, JSON.stringify(identityData)],
    );
    const owner = await userById(tx, existing.user_id);
    if (!owner) throw fail(404, 'user_not_found', 'User not found');
    return owner;
  }
  // Google vouches for the address, so an account with that e-mail gets the identity linked
  // instead of a second account.
  const sameEmail = await userByEmail(tx, email);
  if (sameEmail) {
    await insertIdentity(tx, sameEmail.id, 'google', subject, identityData);
    // coalesce keeps an earlier confirmation time and fills in only a missing one. The row
    // returned below was read before this update; postConsent uses nothing but its id.
    await tx.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`, [
      sameEmail.id,
    ]);
    await syncProviders(tx, sameEmail.id);
    return sameEmail;
  }
  // Checked only after the lookups, so existing users can still sign in while signups are
  // disabled.
  if (call.settings.disableSignup) {
    throw new ConsentRefused(
      {
        error: 'access_denied',
        error_code: 'signup_disabled',
        error_description: 'Signups not allowed for this instance',
      },
      flow,
    );
  }
  const user = await createUser(tx, {
    email,
    emailConfirmed: true,
    userMetadata: identityData,
    identity: null,
    appMetadata: { provider: 'google', providers: ['google'] },
  });
  await insertIdentity(tx, user.id, 'google', subject, identityData);
  return user;
}

/**
 * The transaction callback only records the outcome in location or page; the response is written
 * after withTx returns, so no redirect goes out ahead of the database work.
 */
export async function postConsent(call: AuthCall): Promise<void> {
  const raw = await readBody(call.req, Math.min(call.ctx.settings.maxBodyBytes, 64 * 1024));
  const form = new URLSearchParams(raw.toString('utf8'));
  const flowId = form.get('flow') ?? '';
  const action = form.get('action');
  const emailText = (form.get('email') ?? '').trim();
  const name = (form.get('name') ?? '').trim().slice(0, 200);

  let location: string | null = null;
  let page: { status: number; html: string } | null = null;
  await withTx(call, async (tx) => {
    const flow = await pendingFlow(tx, flowId);
    if (!flow) {
      page = {
        status: 404,
        html: '<!doctype html><meta charset="utf-8"><p>This sign-in request has expired. Start again from the app.</p>',
      };
      return;
    }
    // A flow stored without a challenge gets its results in the URL fragment, one with a challenge
    // in the query. This holds for cancelling too.
    const implicit = !isSet(flow.code_challenge);
    // Any action other than continue, a missing one included, counts as cancelling and uses up the
    // flow.
    if (action !== 'continue') {
      await deleteFlow(tx, flow.id);
      location = redirectWith(
        flow.redirect_to,
        { error: 'access_denied', error_description: 'The user cancelled the sign-in' },
        implicit,
      );
      return;
    }
    let email: string;
    try {
      email = normalizeEmail(emailText);
    } catch {
      // The flow is kept, so the corrected form can be posted again with the same id.
      page = { status: 400, html: consentPage(flow, 'Enter a valid e-mail address.', emailText, name) };
      return;
    }
    try {
      const user = await userForGoogle(tx, call, flow, email, name);
      await touchSignIn(tx, user.id, 'google');
      if (!implicit) {
        // The flow is not deleted here as it is in the implicit branch, because the code is issued
        // against it.
        location = redirectWith(flow.redirect_to, { code: await issueAuthCode(tx, flow.id, user.id) }, false);
      } else {
        await deleteFlow(tx, flow.id);
        const session = await issueSession(tx, call.ctx, user.id, 'oauth');
        location = redirectWith(
          flow.redirect_to,
          sessionFragment(session, flow.link_user_id ? 'link' : 'signup'),
          true,
        );
      }
    } catch (err) {
      // Other errors must leave the callback so that withTx sees the failure.
      if (!(err instanceof ConsentRefused)) throw err;
      if (implicit) {
        await deleteFlow(tx, flow.id);
        location = redirectWith(flow.redirect_to, err.params, true);
      } else {
        // A PKCE client learns of the refusal from the code exchange, as an API error with its
        // code and status; an error in the callback URL would reach it without either.
        const code = await issueAuthCode(tx, flow.id, null, {
          code: err.params['error_code'] ?? 'unexpected_failure',
          message: err.params['error_description'] ?? 'Sign-in refused',
        });
        location = redirectWith(flow.redirect_to, { code }, false);
      }
    }
  });
  if (location) {
    // 303 makes the browser fetch the app's address with GET after the form's POST.
    call.res.writeHead(303, { Location: location });
    call.res.end();
    return;
  }
  // The cast is needed because TypeScript does not follow assignments made inside the callback and
  // would take page to be null.
  const shown = page as { status: number; html: string } | null;
  sendHtml(call, shown?.status ?? 500, shown?.html ?? 'Unexpected state');
}
