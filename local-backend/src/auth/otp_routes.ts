/** Sending codes: /otp, /signup, /resend, /recover, /reauthenticate. */
import type { Tx } from '../context.js';
import { sendJson } from '../http.js';
import {
  jsonBody,
  metadataOf,
  optionalString,
  pkceOf,
  redirectTarget,
  withTx,
  type AuthCall,
  type Json,
} from './call.js';
import { issueCode, type CodeKind } from './codes.js';
import { hashPassword } from './crypto.js';
import { fail, validation } from './errors.js';
import { createFlow } from './flows.js';
import { requireStrongPassword } from './password_policy.js';
import { issueSession, requireCaller } from './sessions.js';
import {
  confirmContact,
  createUser,
  normalizeEmail,
  normalizePhone,
  phoneDestination,
  userByEmail,
  userById,
  userByPendingContact,
  userByPhone,
  userJson,
} from './users.js';
import { isSet, given } from './values.js';

type Channel = 'sms' | 'whatsapp';

/**
 * A missing or null channel means sms; any other unknown value is refused rather than replaced.
 */
function channelOf(body: Json): Channel {
  const channel = body['channel'] ?? 'sms';
  if (channel !== 'sms' && channel !== 'whatsapp') throw validation('Invalid channel: must be sms or whatsapp');
  return channel;
}

/**
 * The second argument only changes the wording of the message; the status and error code stay the
 * same for logins and signups.
 */
function requireEmailProvider(call: AuthCall, what: 'logins' | 'signups'): void {
  if (!call.settings.emailEnabled) throw fail(422, 'email_provider_disabled', `Email ${what} are disabled`);
}

function requirePhoneProvider(call: AuthCall, what: 'logins' | 'signups'): void {
  if (!call.settings.phoneEnabled) throw fail(422, 'phone_provider_disabled', `Phone ${what} are disabled`);
}

/** Remembers an e-mail PKCE challenge so that the e-mailed link can end in `?code=`. */
export async function rememberEmailPkce(
  tx: Tx,
  call: AuthCall,
  body: Json,
  userId: string,
  method: string,
): Promise<void> {
  const pkce = pkceOf({
    challenge: optionalString(body, 'code_challenge'),
    method: optionalString(body, 'code_challenge_method'),
  });
  // Without a challenge nothing is stored, and the caller goes on to send its code as usual.
  if (!pkce) return;
  // The flow is tied to the user from the start, unlike a Google flow, whose user is known only
  // after consent. The method label differs by caller, for example 'recovery' or 'email/signup'.
  await createFlow(tx, {
    provider: 'email',
    redirectTo: redirectTarget(call, call.url.searchParams.get('redirect_to')),
    pkce,
    userId,
    method,
  });
}

/**
 * Signs in an existing user or creates one, by e-mail or phone. When the body has both, the e-mail
 * is used and the phone is ignored.
 */
export async function postOtp(call: AuthCall): Promise<void> {
  const body = await jsonBody(call);
  // Only a literal false turns creation off; a missing value, null or the string "false" leaves it
  // on.
  const createIfMissing = body['create_user'] !== false;
  const data = metadataOf(body, 'data');
  const redirectTo = redirectTarget(call, call.url.searchParams.get('redirect_to'));
  if (given(body, 'email')) {
    requireEmailProvider(call, 'logins');
    const email = normalizeEmail(body['email']);
    await withTx(call, async (tx, deliveries) => {
      let user = await userByEmail(tx, email);
      if (!user) {
        if (!createIfMissing) throw fail(422, 'otp_disabled', 'Signups not allowed for otp');
        if (call.settings.disableSignup) throw fail(422, 'signup_disabled', 'Signups not allowed for this instance');
        user = await createUser(tx, { email, userMetadata: data, identity: 'email' });
      }
      // A user just created, or one who never confirmed the address, gets a signup code; a
      // confirmed user gets a magic link. The remembered PKCE method follows the same split, as
      // 'otp' or 'magiclink'.
      const kind: CodeKind = user.email_confirmed_at ? 'magiclink' : 'signup';
      await rememberEmailPkce(tx, call, body, user.id, kind === 'magiclink' ? 'magiclink' : 'otp');
      // The message is only queued in the list that withTx supplies. The code row and the PKCE
      // flow are written through the same tx, so a failure in either rejects the whole request.
      deliveries.push(
        await issueCode(tx, call.ctx, { userId: user.id, kind, destination: email, channel: 'email', redirectTo }),
      );
    });
    sendJson(call.res, 200, {});
    return;
  }
  if (given(body, 'phone')) {
    requirePhoneProvider(call, 'logins');
    const channel = channelOf(body);
    const phone = normalizePhone(body['phone']);
    // Same steps as for e-mail, but with one kind, 'sms', for new and known users alike, and
    // without a PKCE flow, since no link is sent.
    const { delivered } = await withTx(call, async (tx, deliveries) => {
      let user = await userByPhone(tx, phone);
      if (!user) {
        if (!createIfMissing) throw fail(422, 'otp_disabled', 'Signups not allowed for otp');
        if (call.settings.disableSignup) throw fail(422, 'signup_disabled', 'Signups not allowed for this instance');
        user = await createUser(tx, { phone, userMetadata: data, identity: 'phone' });
      }
      deliveries.push(
        await issueCode(tx, call.ctx, { userId: user.id, kind: 'sms', destination: phoneDestination(phone), channel }),
      );
    });
    // The id can be read only once withTx has returned its delivered list. It is sent as a string,
    // and as an empty one when the first entry is missing.
    sendJson(call.res, 200, { message_id: String(delivered[0] ?? '') });
    return;
  }
  throw validation('An email address or phone number is required');
}

/**
 * Answers in one of two shapes: a session when the contact is confirmed automatically, or the bare
 * user when a code still has to be entered. An e-mail takes precedence over a phone number here
 * too.
 */
export async function postSignup(call: AuthCall): Promise<void> {
  const body = await jsonBody(call);
  const hasEmail = given(body, 'email');
  const hasPhone = given(body, 'phone');
  // A body with neither contact is treated as an anonymous sign-in, and this is tested before the
  // general signup switch, so it gets this error even when signups are off.
  if (!hasEmail && !hasPhone) throw fail(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  if (call.settings.disableSignup) throw fail(422, 'signup_disabled', 'Signups not allowed for this instance');
  const data = metadataOf(body, 'data');
  const redirectTo = redirectTarget(call, call.url.searchParams.get('redirect_to'));

  if (hasEmail) requireEmailProvider(call, 'signups');
  else requirePhoneProvider(call, 'signups');
  const email = hasEmail ? normalizeEmail(body['email']) : null;
  const phone = !hasEmail ? normalizePhone(body['phone']) : null;
  const channel = !hasEmail ? channelOf(body) : 'sms';
  const password = requireStrongPassword(call.settings, body['password']);
  // Hashed before the transaction opens, so that the database is not kept waiting for it.
  const passwordHash = await hashPassword(password);
  const autoconfirm = hasEmail ? call.settings.mailerAutoconfirm : call.settings.phoneAutoconfirm;

  const { result } = await withTx(call, async (tx, deliveries) => {
    // The cast holds because exactly one of email and phone is set: the check above ensures a
    // contact was given, and phone is filled only when there is no e-mail.
    let user = email ? await userByEmail(tx, email) : await userByPhone(tx, phone as string);
    const confirmed = user && (email ? isSet(user.email_confirmed_at) : isSet(user.phone_confirmed_at));
    if (user && confirmed) throw fail(422, 'user_already_exists', 'User already registered');
    // Metadata is merged by key: stored {"a":1,"b":2} with new {"b":3} gives {"a":1,"b":3}. The
    // password hash is replaced outright.
    if (user) {
      // An unconfirmed account is claimed again: the newest password and data win.
      await tx.query(
        `update auth.users set encrypted_password = $2, raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb,
            updated_at = now() where id = $1`,
        [user.id, passwordHash, JSON.stringify(data)],
      );
    } else {
      user = await createUser(tx, {
        email,
        phone,
        passwordHash,
        userMetadata: data,
        identity: email ? 'email' : 'phone',
      });
    }
    // The contact is confirmed before the session is issued, because issueSession reads the user
    // again for its reply and should show the confirmed state. No code is sent on this path.
    if (autoconfirm) {
      await confirmContact(tx, user.id, email ? 'email' : 'phone');
      return issueSession(tx, call.ctx, user.id, 'password');
    }
    if (email) {
      await rememberEmailPkce(tx, call, body, user.id, 'email/signup');
      deliveries.push(
        await issueCode(tx, call.ctx, {
          userId: user.id,
          kind: 'signup',
          destination: email,
          channel: 'email',
          redirectTo,
        }),
      );
    } else {
      deliveries.push(
        await issueCode(tx, call.ctx, {
          userId: user.id,
          kind: 'sms',
          destination: phoneDestination(phone as string),
          channel,
        }),
      );
    }
    // Read again because the update above does not change the row already held in user, whose
    // metadata may be out of date.
    const fresh = await userById(tx, user.id);
    return userJson(tx, fresh ?? user);
  });
  sendJson(call.res, 200, result);
}

/**
 * Each accepted type is also the code kind passed to issueCode, so a new type needs a matching
 * kind as well as a lookup below.
 */
export async function postResend(call: AuthCall): Promise<void> {
  const body = await jsonBody(call);
  const type = body['type'];
  const redirectTo = redirectTarget(call, call.url.searchParams.get('redirect_to'));
  if (type !== 'signup' && type !== 'email_change' && type !== 'sms' && type !== 'phone_change') {
    throw validation('Missing one of these types: signup, email_change, sms, phone_change');
  }
  const { delivered } = await withTx(call, async (tx, deliveries) => {
    if (type === 'signup' || type === 'email_change') {
      requireEmailProvider(call, 'logins');
      const email = normalizeEmail(body['email']);
      // For an e-mail change the body holds the new address, which is not yet the account's own,
      // so the user is found by the pending contact and the code goes to that new address.
      const user =
        type === 'signup' ? await userByEmail(tx, email) : await userByPendingContact(tx, 'email_change', email);
      // Nothing pending (no such account, or already confirmed): answered like success, so the
      // endpoint does not tell which addresses have accounts.
      if (!user || (type === 'signup' && user.email_confirmed_at)) return;
      // Only a signup resend stores a PKCE flow; a resend for an e-mail change sends the code
      // alone.
      if (type === 'signup') await rememberEmailPkce(tx, call, body, user.id, 'email/signup');
      deliveries.push(
        await issueCode(tx, call.ctx, {
          userId: user.id,
          kind: type,
          destination: email,
          channel: 'email',
          redirectTo,
        }),
      );
      return;
    }
    requirePhoneProvider(call, 'logins');
    const phone = normalizePhone(body['phone']);
    const user = type === 'sms' ? await userByPhone(tx, phone) : await userByPendingContact(tx, 'phone_change', phone);
    if (!user || (type === 'sms' && user.phone_confirmed_at)) return;
    // The channel is fixed to sms here; unlike in postOtp and postSignup, a channel in the body is
    // not read.
    deliveries.push(
      await issueCode(tx, call.ctx, {
        userId: user.id,
        kind: type,
        destination: phoneDestination(phone),
        channel: 'sms',
      }),
    );
  });
  // Only the phone types report a message id. The e-mail types answer with an empty object whether
  // or not anything was sent.
  sendJson(
    call.res,
    200,
    isSet(delivered[0]) && (type === 'sms' || type === 'phone_change') ? { message_id: String(delivered[0]) } : {},
  );
}

/**
 * The provider, the address and the redirect are checked before the account lookup, so bad input
 * gets the same error whether or not the account exists.
 */
export async function postRecover(call: AuthCall): Promise<void> {
  const body = await jsonBody(call);
  requireEmailProvider(call, 'logins');
  const email = normalizeEmail(body['email']);
  const redirectTo = redirectTarget(call, call.url.searchParams.get('redirect_to'));
  await withTx(call, async (tx, deliveries) => {
    const user = await userByEmail(tx, email);
    if (!user) return; // same answer as for an account, see postResend
    await rememberEmailPkce(tx, call, body, user.id, 'recovery');
    deliveries.push(
      await issueCode(tx, call.ctx, {
        userId: user.id,
        kind: 'recovery',
        destination: email,
        channel: 'email',
        redirectTo,
      }),
    );
  });
  sendJson(call.res, 200, {});
}

/**
 * Sends the code to a contact stored on the caller's account, never to one named in the request.
 * The e-mail is preferred, and the phone is used only when there is none.
 */
export async function getReauthenticate(call: AuthCall): Promise<void> {
  await withTx(call, async (tx, deliveries) => {
    const { user } = await requireCaller(call.req, call.ctx, tx);
    if (user.email) {
      deliveries.push(
        await issueCode(tx, call.ctx, {
          userId: user.id,
          kind: 'reauthentication',
          destination: user.email,
          channel: 'email',
        }),
      );
    } else if (user.phone) {
      deliveries.push(
        await issueCode(tx, call.ctx, {
          userId: user.id,
          kind: 'reauthentication',
          destination: phoneDestination(user.phone),
          channel: 'sms',
        }),
      );
    } else {
      // Thrown inside the transaction callback, so an account with neither contact gets this error
      // and not the empty success reply.
      throw fail(
        422,
        'reauthentication_not_valid',
        'Reauthentication requires the user to have an email or a phone number',
      );
    }
  });
  sendJson(call.res, 200, {});
}
