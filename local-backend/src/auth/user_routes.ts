/** The signed-in user: GET/PUT /user and unlinking identities. */
import { sendJson } from '../http.js';
import { jsonBody, metadataOf, optionalString, redirectTarget, withTx, type AuthCall } from './call.js';
import { consumeCode, issueCode } from './codes.js';
import { hashPassword, verifyPassword } from './crypto.js';
import { AuthHttpError, fail, validation } from './errors.js';
import { requireStrongPassword } from './password_policy.js';
import { requireCaller } from './sessions.js';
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
} from './users.js';
import { isSet, given } from './values.js';

export async function getUser(call: AuthCall): Promise<void> {
  const { result } = await withTx(call, async (tx) => userJson(tx, (await requireCaller(call.req, call.ctx, tx)).user));
  sendJson(call.res, 200, result);
}

export async function putUser(call: AuthCall): Promise<void> {
  const body = await jsonBody(call);
  const redirectTo = redirectTarget(call, call.url.searchParams.get('redirect_to'));
  const password = isSet(body['password']) ? requireStrongPassword(call.settings, body['password']) : null;
  const newHash = isSet(password) ? await hashPassword(password) : null;
  const nonce = optionalString(body, 'nonce');
  const data = isSet(body['data']) ? metadataOf(body, 'data') : null;
  const email = given(body, 'email') ? normalizeEmail(body['email']) : null;
  const phone = given(body, 'phone') ? normalizePhone(body['phone']) : null;
  const channel = body['channel'] ?? 'sms';
  if (channel !== 'sms' && channel !== 'whatsapp') throw validation('Invalid channel: must be sms or whatsapp');

  const { result } = await withTx(call, async (tx, deliveries) => {
    const { user } = await requireCaller(call.req, call.ctx, tx);

    if (isSet(password) && isSet(newHash)) {
      if (user.encrypted_password && (await verifyPassword(password, user.encrypted_password))) {
        throw fail(422, 'same_password', 'New password should be different from the old password.');
      }
      if (nonce) {
        const destination = user.email ? user.email : user.phone ? phoneDestination(user.phone) : '';
        try {
          await consumeCode(tx, call.ctx, destination, nonce, ['reauthentication']);
        } catch (err) {
          if (err instanceof AuthHttpError) throw fail(400, 'reauthentication_not_valid', 'Requested nonce is invalid');
          throw err;
        }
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

    if (email && email !== user.email) {
      const taken = await userByEmail(tx, email);
      if (taken && taken.id !== user.id)
        throw fail(422, 'email_exists', 'A user with this email address has already been registered');
      if (call.settings.mailerAutoconfirm) {
        await tx.query(
          `update auth.users set email = $2, email_confirmed_at = now(), email_change = null, updated_at = now() where id = $1`,
          [user.id, email],
        );
        await upsertContactIdentity(tx, user.id, 'email', email);
      } else {
        await tx.query(`update auth.users set email_change = $2, updated_at = now() where id = $1`, [user.id, email]);
        deliveries.push(
          await issueCode(tx, call.ctx, {
            userId: user.id,
            kind: 'email_change',
            destination: email,
            channel: 'email',
            redirectTo,
          }),
        );
      }
    }

    if (phone && phone !== user.phone) {
      const taken = await userByPhone(tx, phone);
      if (taken && taken.id !== user.id)
        throw fail(422, 'phone_exists', 'A user with this phone number has already been registered');
      if (call.settings.phoneAutoconfirm) {
        await tx.query(
          `update auth.users set phone = $2, phone_confirmed_at = now(), phone_change = null, updated_at = now() where id = $1`,
          [user.id, phone],
        );
        await upsertContactIdentity(tx, user.id, 'phone', phone);
      } else {
        await tx.query(`update auth.users set phone_change = $2, updated_at = now() where id = $1`, [user.id, phone]);
        deliveries.push(
          await issueCode(tx, call.ctx, {
            userId: user.id,
            kind: 'phone_change',
            destination: phoneDestination(phone),
            channel,
          }),
        );
      }
    }

    const fresh = await userById(tx, user.id);
    return userJson(tx, fresh ?? user);
  });
  sendJson(call.res, 200, result);
}

export async function deleteIdentity(call: AuthCall, identityId: string): Promise<void> {
  if (!call.settings.manualLinkingEnabled) throw fail(404, 'manual_linking_disabled', 'Manual linking is disabled');
  await withTx(call, async (tx) => {
    const { user } = await requireCaller(call.req, call.ctx, tx);
    const identities = await identitiesOf(tx, user.id);
    const identity = identities.find((i) => i.id === identityId);
    if (!identity) throw fail(404, 'identity_not_found', "Identity doesn't exist");
    if (identities.length < 2)
      throw fail(422, 'single_identity_not_deletable', 'User must have at least 1 identity after unlinking');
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
