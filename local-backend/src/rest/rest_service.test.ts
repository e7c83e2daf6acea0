/*
 * Sends requests to one running REST fixture and checks two things the service settles around a
 * query: which schema a request may name, and which preferences its reply claims to have applied.
 * The fixture starts once and all tests share it, through the client where that can express the
 * request and through raw requests where the headers matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRestFixture, type RestFixture } from './rest_fixture.js';

let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture();
});
// The optional call keeps teardown from throwing a second error when startRestFixture failed and f
// was never assigned.
afterAll(() => f?.stop());

describe('schemas', () => {
  it.each([
    ['a read', () => f.anon.schema('personal').from('users').select('username')],
    ['a write', () => f.anon.schema('auth').from('users').insert({ username: 'x' })],
  ])("refuses %s in a schema the API does not expose with the platform's PGRST106", async (_name, run) => {
    // The client names the schema in Accept-Profile for a read and Content-Profile for a write, so
    // the two cases reach both branches of the profile check.
    const { status, error } = await run();
    expect([status, error?.code, error?.message]).toEqual([
      406,
      'PGRST106',
      'The schema must be one of the following: public',
    ]);
  });

  it('serves public when asked for it by name', async () => {
    const { data } = await f.anon.schema('public').from('users').select('username').eq('username', 'supabot');
    expect(data).toEqual([{ username: 'supabot' }]);
  });
});

describe('preferences', () => {
  it('names the preferences it applied', async () => {
    const res = await f.raw('/rest/v1/users?select=username', { headers: { Prefer: 'count=exact' } });
    expect(res.headers.get('preference-applied')).toBe('count=exact');
  });

  // Because of tx=rollback, the row with id 50 is not kept for later tests.
  const post = (body: unknown) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Prefer: 'handling=strict, max-affected=5, tx=rollback' },
    body: JSON.stringify(body),
  });
  it.each<[string, string, RequestInit, number, string | null]>([
    [
      'a function returning rows',
      '/rest/v1/rpc/users_with_status',
      post({ p_status: 'OFFLINE' }),
      200,
      'max-affected=5',
    ],
    ['a function returning one value', '/rest/v1/rpc/add', post({ a: 1 }), 200, null],
    ['an insert', '/rest/v1/cornercase', post({ id: 50 }), 201, null],
    ['a read', '/rest/v1/users', { headers: { Prefer: 'handling=strict, max-affected=5' } }, 200, null],
  ])('claims max-affected only where it counted the rows: %s', async (_name, path, init, status, applied) => {
    const res = await f.raw(path, init);
    expect(res.status).toBe(status);
    const header = res.headers.get('preference-applied') ?? '';
    // Other applied preferences may share the header, so just the max-affected entry is compared;
    // a missing header becomes an empty string and then null.
    expect(header.split(', ').find((p) => p.startsWith('max-affected')) ?? null).toBe(applied);
  });
});
