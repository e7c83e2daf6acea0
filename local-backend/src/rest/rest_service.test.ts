import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRestFixture, type RestFixture } from './rest_fixture.js';

let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture();
});
afterAll(() => f?.stop());

describe('schemas', () => {
  it.each([
    ['a read', () => f.anon.schema('personal').from('users').select('username')],
    ['a write', () => f.anon.schema('auth').from('users').insert({ username: 'x' })],
  ])("refuses %s in a schema the API does not expose with the platform's PGRST106", async (_name, run) => {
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
});
