/*
 * Pins down how classifyAuthError turns a raw failure into a kind, and how AccountAuthException
 * presents that kind. The tables follow the classifier's own order: a known code, then status 0,
 * then message fragments with the rate-limit check between their two lists. Many rows hold inputs
 * that match more than one rule, so reordering the classifier's steps or fragments can break them.
 */
import { describe, expect, it } from 'vitest';
import { AccountAuthException, classifyAuthError, type AuthErrorKind } from './account_auth_exception';

type Case = [message: string, code: string | null, status: number | null, kind: AuthErrorKind];

describe('the error code decides first', () => {
  // "anything" contains no known fragment, so the code alone explains those results. Two rows
  // carry a misleading message instead: "otp" alone would give invalidCode, yet sms_send_failed
  // makes it unavailable.
  it.each<Case>([
    ['anything', 'invalid_credentials', 400, 'invalidCredentials'],
    ['anything', 'user_not_found', 404, 'invalidCredentials'],
    ['anything', 'email_exists', 422, 'alreadyRegistered'],
    ['anything', 'user_already_exists', 422, 'alreadyRegistered'],
    ['anything', 'phone_exists', 422, 'phoneTaken'],
    ['anything', 'identity_already_exists', 422, 'identityTaken'],
    ['anything', 'phone_not_confirmed', 400, 'notConfirmed'],
    ['anything', 'bad_code_verifier', 403, 'invalidCode'],
    ['Invalid login credentials', 'over_sms_send_rate_limit', 429, 'rateLimited'],
    ['anything', 'weak_password', 422, 'weakPassword'],
    ['anything', 'same_password', 422, 'samePassword'],
    ['otp', 'sms_send_failed', 500, 'unavailable'],
    ['anything', 'hook_timeout', 500, 'unavailable'],
    ['anything', 'manual_linking_disabled', 404, 'unavailable'],
  ])('%j with code %s is %s', (message, code, status, kind) => {
    expect(classifyAuthError(message, { code, status })).toBe(kind);
  });
});

describe('then fragments of the message, in order', () => {
  // "otp check failed" with 429 meets the "otp" fragment before the status is looked at and gives
  // invalidCode, while "too many" matches no fragment and falls through to 429, rateLimited. The
  // code "constructor" guards the own-property check: a plain lookup would find the member
  // inherited from Object.prototype and return a function as the kind.
  it.each<Case>([
    ['P0001: telegram_not_linked', null, 400, 'telegramNotLinked'],
    ['telegram_send_failed', null, null, 'unavailable'],
    ['rate_limited', null, 400, 'rateLimited'],
    ['INVALID LOGIN CREDENTIALS', null, null, 'invalidCredentials'],
    ['User already registered', null, null, 'alreadyRegistered'],
    ['A user with this email address has already been registered', null, null, 'alreadyRegistered'],
    ['Email not confirmed', null, null, 'notConfirmed'],
    ['Token has expired or is invalid', null, null, 'invalidCode'],
    ['otp check failed', null, 429, 'invalidCode'],
    ['too many', null, 429, 'rateLimited'],
    ['Email rate limit exceeded', null, null, 'rateLimited'],
    ['Password should be at least 6 characters', null, null, 'weakPassword'],
    ['SocketException: refused', null, null, 'network'],
    ['Failed host lookup', null, null, 'network'],
    ['connection reset', null, null, 'network'],
    ['Signups not allowed / disabled', null, null, 'unavailable'],
    ['provider not enabled', null, null, 'unavailable'],
    ['unsupported grant', null, null, 'unavailable'],
    ['nothing known', null, 500, 'unknown'],
    ['nothing known', 'some_new_code', 400, 'unknown'],
    ['toString', 'constructor', null, 'unknown'],
  ])('%j (status %s) is %s', (message, code, status, kind) => {
    expect(classifyAuthError(message, { code, status })).toBe(kind);
  });

  it('a request that got no answer (status 0) is network whatever its message', () => {
    // Neither text contains a known fragment, so without the status 0 rule both would end as
    // unknown.
    expect(classifyAuthError('TypeError: Failed to fetch', { status: 0 })).toBe('network');
    expect(classifyAuthError('fetch failed', { status: 0 })).toBe('network');
  });
});

describe('the exception', () => {
  it('reads as its kind with the detail, and carries the user text', () => {
    expect(String(new AccountAuthException('notConfirmed'))).toBe('AccountAuthException(AuthErrorKind.notConfirmed)');
    const e = new AccountAuthException('invalidCode', 'Token has expired');
    expect(String(e)).toBe('AccountAuthException(AuthErrorKind.invalidCode: Token has expired)');
    // The message comes from the kind's Russian text; the detail shows up only in the string form.
    expect(e.message).toBe('Неверный или просроченный код');
  });
});
