/*
 * Feeds links to `loginCallbackOf` in three groups: links accepted as the callback, with the
 * outcome they carry, links that must give null, and refusals that are then passed to
 * `isCancelledByUser`. Most links are the callback address with one part varied, so each case
 * shows a single rule of the address or the parameters.
 */
import { describe, expect, it } from 'vitest';
import { isCancelledByUser, LOGIN_CALLBACK_URL, loginCallbackOf } from './login_callback';

describe('the sign-in return of an incoming app link', () => {
  it.each([
    [`${LOGIN_CALLBACK_URL}?code=c0de`, { kind: 'code', code: 'c0de' }],
    [`${LOGIN_CALLBACK_URL}/?code=c0de#`, { kind: 'code', code: 'c0de' }],
    ['KZ.KOVO.APP://login-callback?code=c0de', { kind: 'code', code: 'c0de' }],
    [
      `${LOGIN_CALLBACK_URL}?error=access_denied&error_description=The+user+cancelled+the+sign-in`,
      { kind: 'refused', error: 'access_denied', errorCode: null, description: 'The user cancelled the sign-in' },
    ],
    [
      `${LOGIN_CALLBACK_URL}#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
      {
        kind: 'refused',
        error: 'access_denied',
        errorCode: 'otp_expired',
        description: 'Email link is invalid or has expired',
      },
    ],
    [
      `${LOGIN_CALLBACK_URL}?code=c0de&error=server_error&error_code=unexpected_failure`,
      { kind: 'refused', error: 'server_error', errorCode: 'unexpected_failure', description: '' },
    ],
    ['kz.kovo.app://login-callback', { kind: 'empty' }],
    ['kz.kovo.app://login-callback?code=', { kind: 'empty' }],
    ['kz.kovo.app://login-callback#access_token=t&refresh_token=r', { kind: 'empty' }],
  ])('%s carries %j', (link, expected) => {
    // An error takes precedence over a code in the same link, and the fragment is searched only
    // when the query has no `error`. An empty `code=` counts as absent, hence `empty`.
    expect(loginCallbackOf(link)).toEqual(expected);
  });

  it.each([
    ['kz.kovo.app://Login-Callback?code=c0de'],
    ['kz.kovo.app://login-callback.evil.example?code=c0de'],
    ['kz.kovo.app://evil.example/login-callback?code=c0de'],
    ['kz.kovo.app://login-callback/more?code=c0de'],
    ['kz.kovo.app://user@login-callback?code=c0de'],
    ['kz.kovo.app://login-callback:443?code=c0de'],
    ['kz.kovo.app:login-callback?code=c0de'],
    ['kz.kovo.evil://login-callback?code=c0de'],
    ['https://kovo.kz/login-callback?code=c0de'],
    ['https://login-callback/?code=c0de'],
    ['not a link'],
  ])('%s is not a sign-in return', (link) => {
    // URL parsing lower-cases the scheme but keeps the case of the host for a custom scheme, so
    // `Login-Callback` fails here although `KZ.KOVO.APP` is accepted above. Port 443 is a default
    // only for https, so it stays part of the host and breaks the match.
    expect(loginCallbackOf(link)).toBeNull();
  });

  it.each([
    ['error=access_denied', true],
    ['error=access_denied&error_code=access_denied', true],
    ['error=access_denied&error_code=signup_disabled', false],
    ['error=server_error', false],
    ['code=c0de', false],
  ])('%s is the user cancelling: %s', (query, cancelled) => {
    const callback = loginCallbackOf(`${LOGIN_CALLBACK_URL}?${query}`);
    // The `callback &&` guard lets a null result fail the assertion instead of being passed on.
    expect(callback && isCancelledByUser(callback)).toBe(cancelled);
  });
});
