/** The signed-in user: GET/PUT /user and unlinking identities. */
import { sendJson } from '../http.js';
import { jsonBody, metadataOf, optionalString, redirectTarget, withTx, type AuthCall } from './call.js';
import { consumeCode, issueCode, WrongCodeError, type Delivery } from './codes.js';
import { hashPassword, verifyPassword } from './crypto.js';
import { AuthHttpError, fail, validation } from './errors.js';
import { rememberEmailPkce } from './otp_routes.js';
import { requireStrongPassword } from './password_policy.js';
import { requireCaller, type Caller } from './sessions.js';
import { passwordAccountKey, takePasswordAttempt } from './settings.js';
import {
  identitiesOf,
  mergeMetadata,
  normalizeEmail,
  normalizePhone,
  phoneDestination,
  syncProviders,
  upsertContactIdentity,
  userByEmail,
  userById,
  userByPhone,
  userJson,
  type UserRow,
} from './users.js';
import { isSet, given } from './values.js';

export async function getUser(call: AuthCall): Promise<void> {
  const { result } = await withTx(call, async (tx) => userJson(tx, (await requireCaller(call.req, call.ctx, tx)).user));
  sendJson(call.res, 200, result);
}

/** A change of the sign-in e-mail or phone asked for in one user update. */
interface ContactChange {
  readonly which: 'email' | 'phone';
  /** Normalised: a lower-cased address, or the phone's digits without "+". */
  readonly value: string;
}

const contactRules = {
  email: {
    column: 'email',
    pending: 'email_change',
    confirmedAt: 'email_confirmed_at',
    taken: ['email_exists', 'A user with this email address has already been registered'],
    codeKind: 'email_change',
  },
  phone: {
    column: 'phone',
    pending: 'phone_change',
    confirmedAt: 'phone_confirmed_at',
    taken: ['phone_exists', 'A user with this phone number has already been registered'],
    codeKind: 'phone_change',
  },
} as const;

/** Where the user's e-mail or phone receives what the platform sends. */
function destinationOf(which: 'email' | 'phone', value: string): string {
  return which === 'email' ? value : phoneDestination(value);
}

/** The current contact a code or notice about the account goes to: the e-mail, else the phone. */
function accountContact(user: UserRow): { destination: string; channel: 'email' | 'sms' } | null {
  if (user.email) return { destination: user.email, channel: 'email' };
  if (user.phone) return { destination: phoneDestination(user.phone), channel: 'sms' };
  return null;
}

/** Whether the request's session was opened by a password-recovery code: that code is the proof. */
function openedByRecovery(claims: Caller['claims']): boolean {
  const amr: unknown = claims['amr'];
  return Array.isArray(amr) && amr.some((entry) => (entry as { method?: unknown } | null)?.method === 'recovery');
}

export async function putUser(call: AuthCall): Promise<void> {
  const body = await jsonBody(call);
  const redirectTo = redirectTarget(call, call.url.searchParams.get('redirect_to'));
  // A weak new password is told only once the change is proven (below); it is hashed here, outside
  // the transaction, because scrypt is slow and the embedded database runs one transaction at a time.
  const passwordGiven = isSet(body['password']);
  let password: string | null = null;
  let weakPassword: AuthHttpError | null = null;
  if (passwordGiven) {
    try {
      password = requireStrongPassword(call.settings, body['password']);
    } catch (err) {
      if (!(err instanceof AuthHttpError)) throw err;
      weakPassword = err;
    }
  }
  const newHash = isSet(password) ? await hashPassword(password) : null;
  const nonce = optionalString(body, 'nonce');
  const currentPassword = optionalString(body, 'current_password');
  const data = isSet(body['data']) ? metadataOf(body, 'data') : null;
  const contacts: ContactChange[] = [];
  if (given(body, 'email')) contacts.push({ which: 'email', value: normalizeEmail(body['email']) });
  if (given(body, 'phone')) contacts.push({ which: 'phone', value: normalizePhone(body['phone']) });
  const channel = body['channel'] ?? 'sms';
  if (channel !== 'sms' && channel !== 'whatsapp') throw validation('Invalid channel: must be sms or whatsapp');

  const { result } = await withTx(call, async (tx, deliveries) => {
    const caller = await requireCaller(call.req, call.ctx, tx);
    const { user } = caller;
    const needsProof = call.settings.reauthenticationRequired;

    // A reauthentication code proves once for the whole update.
    let proven = false;
    const proveByCode = async () => {
      if (proven) return;
      if (!nonce) throw fail(400, 'reauthentication_needed', 'Password update requires reauthentication');
      const contact = accountContact(user);
      try {
        await consumeCode(tx, call.ctx, contact?.destination ?? '', nonce, ['reauthentication']);
      } catch (err) {
        if (err instanceof WrongCodeError) {
          throw err.answeredAs(400, 'reauthentication_not_valid', 'Requested nonce is invalid');
        }
        if (err instanceof AuthHttpError) throw fail(400, 'reauthentication_not_valid', 'Requested nonce is invalid');
        throw err;
      }
      proven = true;
    };

    // The current password as the proof: it counts against the account's wrong passwords as a
    // sign-in does, so a session cannot be used to guess it.
    const proveByPassword = async (given: string, hash: string) => {
      const attempt = takePasswordAttempt(call.ctx, passwordAccountKey(user.id, ''));
      if (!attempt) throw fail(429, 'over_request_rate_limit', 'Request rate limit reached');
      let right = false;
      try {
        right = await verifyPassword(given, hash);
      } finally {
        attempt.settle(right);
      }
      if (!right) throw fail(400, 'current_password_mismatch', 'Current password required when setting new password.');
    };

    if (passwordGiven) {
      // Replacing a password needs the old one, a reauthentication code or a recovery session;
      // a first password is set on the session alone. The proof comes before every check of the new
      // password, so without it a guess of the current one is answered as any other value.
      if (needsProof && user.encrypted_password && !openedByRecovery(caller.claims)) {
        if (currentPassword !== undefined && !nonce) await proveByPassword(currentPassword, user.encrypted_password);
        else await proveByCode();
      } else if (nonce) {
        await proveByCode();
      }
      if (weakPassword) throw weakPassword;
      if (!isSet(password) || !isSet(newHash)) throw validation('Password must be a string');
      if (user.encrypted_password && (await verifyPassword(password, user.encrypted_password))) {
        throw fail(422, 'same_password', 'New password should be different from the old password.');
      }
      await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
        user.id,
        newHash,
      ]);
    }

    if (data) {
      await tx.query(`update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1`, [
        user.id,
        JSON.stringify(mergeMetadata(user.raw_user_meta_data, data)),
      ]);
    }

    for (const change of contacts) {
      const rules = contactRules[change.which];
      if (change.value === user[rules.column]) continue;
      // Whoever holds a session must not move the account to a contact of their own: the owner
      // proves it with a code sent to the account's current contact. The proof comes first, so a
      // session alone cannot learn whether an address is registered.
      if (needsProof && accountContact(user)) await proveByCode();
      const taken =
        change.which === 'email' ? await userByEmail(tx, change.value) : await userByPhone(tx, change.value);
      if (taken && taken.id !== user.id) throw fail(422, rules.taken[0], rules.taken[1]);
      const autoconfirm = change.which === 'email' ? call.settings.mailerAutoconfirm : call.settings.phoneAutoconfirm;
      if (autoconfirm) {
        await tx.query(
          `update auth.users set ${rules.column} = $2, ${rules.confirmedAt} = now(), ${rules.pending} = null,
              updated_at = now() where id = $1`,
          [user.id, change.value],
        );
        await upsertContactIdentity(tx, user.id, change.which, change.value);
        const notice = changeNotice(user, change.which);
        if (notice) deliveries.push(notice);
      } else {
        await tx.query(`update auth.users set ${rules.pending} = $2, updated_at = now() where id = $1`, [
          user.id,
          change.value,
        ]);
        // A PKCE client's e-mailed link returns with a code for it, as its other e-mail links do.
        if (change.which === 'email') await rememberEmailPkce(tx, call, body, user.id, 'email_change');
        deliveries.push(
          await issueCode(tx, call.ctx, {
            userId: user.id,
            kind: rules.codeKind,
            destination: destinationOf(change.which, change.value),
            channel: change.which === 'email' ? 'email' : channel,
            ...(change.which === 'email' ? { redirectTo } : {}),
          }),
        );
      }
    }

    const fresh = await userById(tx, user.id);
    return userJson(tx, fresh ?? user);
  });
  sendJson(call.res, 200, result);
}

/**
 * The notice the account's former contact gets when its sign-in e-mail or phone changed (null when
 * it had none of that kind): the owner learns of a change they did not make.
 */
export function changeNotice(before: UserRow, which: 'email' | 'phone'): Delivery | null {
  const old = before[which];
  if (!old) return null;
  return {
    channel: which === 'email' ? 'email' : 'sms',
    destination: destinationOf(which, old),
    kind: which === 'email' ? 'email_changed_notice' : 'phone_changed_notice',
    code: null,
    link: null,
  };
}

export async function deleteIdentity(call: AuthCall, identityId: string): Promise<void> {
  if (!call.settings.manualLinkingEnabled) throw fail(404, 'manual_linking_disabled', 'Manual linking is disabled');
  await withTx(call, async (tx) => {
    const { user } = await requireCaller(call.req, call.ctx, tx);
    const identities = await identitiesOf(tx, user.id);
    const identity = identities.find((i) => i.id === identityId);
    if (!identity) throw fail(404, 'identity_not_found', "Identity doesn't exist");
    if (identities.length < 2) {
      throw fail(422, 'single_identity_not_deletable', 'User must have at least 1 identity after unlinking');
    }
    await tx.query(`delete from auth.identities where id = $1`, [identity.id]);
    if ((user.raw_app_meta_data ?? {})['provider'] === identity.provider) {
      const remaining = identities.find((i) => i.id !== identity.id);
      await tx.query(
        `update auth.users set raw_app_meta_data = raw_app_meta_data || jsonb_build_object('provider', $2::text) where id = $1`,
        [user.id, remaining?.provider ?? null],
      );
    }
    await syncProviders(tx, user.id);
  });
  sendJson(call.res, 200, {});
}
