/*
 * Checks the route table as data, with no rendering: its size and order, which entry a pathname
 * finds, and what arguments a screen gets. The argument cases go through argsOf, which takes the
 * same two steps a routed page depends on, matching the path and then calling the matched entry's
 * reader. Adding or removing a route means changing the counts here as well.
 */
import { describe, expect, it } from 'vitest';
import { ALL_PATHS, matchRoute, PAGE_ROUTES, ROUTE_TABLE, type PageRoute } from './route_table';

/**
 * Throws for a path that matches nothing or a shell branch, since a branch holds fixed arguments
 * and has no reader to call. The inShell test is also what makes the cast to PageRoute hold.
 */
function argsOf(path: string, extra: unknown = undefined, search = '') {
  const m = matchRoute(path);
  if (!m || m.inShell) throw new Error(`no page route for ${path}`);
  return (m.route as PageRoute).args({ params: m.params, query: new URLSearchParams(search), extra });
}

describe('route table', () => {
  // 42 page routes and one shell entry make 43; the shell's five branches are counted as paths
  // instead of the shell itself, so 42 + 5 = 47. The Set size catches a path listed twice.
  it('has 43 entries and 47 paths, the shell ninth', () => {
    expect(ROUTE_TABLE).toHaveLength(43);
    expect(ALL_PATHS).toHaveLength(47);
    expect(new Set(ALL_PATHS).size).toBe(47);
    expect(ROUTE_TABLE[8]?.kind).toBe('shell');
    expect(PAGE_ROUTES).toHaveLength(42);
  });

  it.each(ALL_PATHS.map((p) => [p]))('%s matches its own entry', (path) => {
    const concrete = path.replace(':id', 'abc');
    const m = matchRoute(concrete);
    expect(m?.route.path).toBe(path);
  });

  // The trailing slash is dropped before matching, and an encoded segment arrives decoded in the
  // parameters.
  it.each([
    ['/listing/7/edit', '/listing/:id/edit', { id: '7' }],
    ['/listing/7', '/listing/:id', { id: '7' }],
    ['/listing/7/', '/listing/:id', { id: '7' }],
    ['/user/%D0%B0', '/user/:id', { id: 'а' }],
  ])('%s matches %s', (path, pattern, params) => {
    expect(matchRoute(path)).toMatchObject({ route: { path: pattern }, params });
  });

  // The last case has the right number of segments for the edit page, but its empty middle segment
  // may not fill `:id`.
  it.each([['/nowhere'], ['/listing'], ['/listing/1/2/3'], ['/listing//edit']])('%s matches nothing', (path) => {
    expect(matchRoute(path)).toBeNull();
  });
});

describe('screen arguments', () => {
  const request = { identifier: { kind: 'phone', value: '+77011234567' }, purpose: 'signIn', channel: 'telegram' };
  it.each([
    ['/auth', undefined, '', { initialStep: 'choose' }],
    ['/auth/code', request, '', { request, resendAfter: 60 }],
    ['/auth/code', undefined, '', { redirectTo: '/auth' }],
    ['/auth/code', 'text', '', { redirectTo: '/auth' }],
    ['/auth/forgot', 'me@kovo.kz', '', { initialIdentifier: 'me@kovo.kz' }],
    ['/auth/forgot', 42, '', { initialIdentifier: '' }],
    ['/auth/forgot', undefined, '', { initialIdentifier: '' }],
    ['/account/new-password', true, '', { afterRecovery: true }],
    ['/account/new-password', 'true', '', { afterRecovery: false }],
    ['/account/contact', 'phone', '', { emailMode: false }],
    ['/account/contact', undefined, '', { emailMode: true }],
    ['/profile/followers', undefined, '', { userId: '', followers: true }],
    ['/profile/following', undefined, 'userId=u1', { userId: 'u1', followers: false }],
    ['/create-listing', 'auction', '', { initialMode: 'auction', listingId: undefined }],
    ['/create-listing', 'barter', '', { initialMode: undefined }],
    ['/create-post', { type: 'question', initialText: 'Где?' }, '', { type: 'question', initialText: 'Где?' }],
    ['/create-post', 'question', '', { type: undefined, initialText: undefined }],
    [
      '/listing/9/promote-offer',
      undefined,
      'package=p1&option=o2',
      { listingId: '9', packageId: 'p1', optionId: 'o2' },
    ],
    ['/listing/9/promote-offer', undefined, '', { listingId: '9', packageId: undefined, optionId: undefined }],
    ['/listing/9/edit', undefined, '', { listingId: '9', initialMode: undefined, initialMedia: [] }],
    ['/profile/reviews', undefined, '', { userId: undefined, embedded: false, compact: false }],
  ])('%s with extra %o and query "%s" gives %o', (path, extra, search, expected) => {
    // toMatchObject ignores keys the expectation leaves out, so a row names just the arguments it
    // is about.
    expect(argsOf(path, extra, search)).toMatchObject(expected);
  });
});
