/*
 * Feeds `carriesAuthReturn` pairs of query and fragment, since a sign-in's return may arrive in
 * either.
 */
import { describe, expect, it } from 'vitest';
import { carriesAuthReturn } from './supabase_client';

describe('carriesAuthReturn', () => {
  it.each([
    ['?code=abc', '', true],
    ['?error=access_denied&error_description=denied', '', true],
    ['', '#access_token=t&refresh_token=r', true],
    ['', '#error=server_error&error_description=down', true],
    ['', '', false],
    ['?ref=share', '#top', false],
    // A listing's share link names no sign-in.
    ['?utm_source=telegram', '', false],
  ])('search %j and hash %j: %s', (search, hash, expected) => {
    // Both parts keep their leading `?` or `#`, as a browser's location gives them.
    expect(carriesAuthReturn({ search, hash })).toBe(expected);
  });
});
