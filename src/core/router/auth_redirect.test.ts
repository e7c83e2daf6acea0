import { describe, expect, it } from 'vitest';
import { authRedirect, resolveRedirects } from './auth_redirect';

describe('authRedirect', () => {
  it.each([
    // signed out, onboarding not done: protected paths end on onboarding
    ['/listing/42', false, false, '/onboarding'],
    ['/home', false, false, '/onboarding'],
    ['/account/new-password', false, false, '/onboarding'],
    // signed out, onboarding done: protected paths end on the sign-in screen
    ['/listing/42', false, true, '/auth'],
    ['/profile/account', false, true, '/auth'],
    ['/account/contact', false, true, '/auth'],
    // signed out: auth paths are shown
    ['/auth', false, true, null],
    ['/auth/forgot', false, false, null],
    ['/auth/code', false, true, null],
    // signed in: auth paths other than code entry go home
    ['/auth', true, true, '/home'],
    ['/auth/forgot', true, true, '/home'],
    ['/auth/code', true, true, null],
    ['/listing/42', true, false, null],
    ['/account/new-password', true, true, null],
    // splash and onboarding are never redirected
    ['/splash', false, false, null],
    ['/splash', true, true, null],
    ['/onboarding', true, true, null],
    // a path that merely starts with the letters of "/auth" is not an auth path
    ['/authors', false, true, '/auth'],
  ])('%s signedIn=%s onboardingDone=%s -> %s', (location, signedIn, onboardingDone, expected) => {
    expect(authRedirect(location, signedIn, onboardingDone)).toBe(expected);
  });
});

describe('resolveRedirects', () => {
  it('follows a chain to the page that shows', () => {
    const hops: Record<string, string> = { '/a': '/b', '/b': '/c' };
    expect(resolveRedirects('/a', (p) => hops[p] ?? null)).toEqual({ kind: 'show', path: '/c', redirects: 2 });
  });

  it('allows five redirects and reports the sixth as a loop', () => {
    const next = (limit: number) => (p: string) => {
      const n = Number(p.slice(1));
      return n < limit ? `/${n + 1}` : null;
    };
    expect(resolveRedirects('/0', next(5))).toMatchObject({ kind: 'show', path: '/5' });
    expect(resolveRedirects('/0', next(6))).toMatchObject({ kind: 'loop' });
  });

  it('reports a cycle instead of hanging', () => {
    expect(resolveRedirects('/a', (p) => (p === '/a' ? '/b' : '/a'))).toMatchObject({ kind: 'loop' });
  });
});
