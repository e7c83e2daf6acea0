/**
 * Every start runs the platform's SQL again; the grants the migrations narrowed must stay narrow.
 * The whole privilege inventory (tables, sequences, columns, functions) after a restart on the same
 * data is the one of the fresh start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../harness.js';

/**
 * A null ACL in the catalog stands for the built-in defaults, and aclexplode yields no rows for
 * null, so coalesce with acldefault spells those defaults out; without it, a function open to
 * public by default would be absent from the result. Columns appear just where they carry a grant
 * of their own. Grantee 0 is the public pseudo-role. split_part takes the schema from the object
 * name, so 'public.notifications.title' is filtered as 'public'. Ordering by the four output
 * columns lets two runs be compared as arrays.
 */
const inventorySql = `
with objects as (
  select 'relation' as kind, format('%I.%I', n.nspname, c.relname) as object,
         coalesce(c.relacl, acldefault((case when c.relkind = 'S' then 's' else 'r' end)::"char", c.relowner)) as acl
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where c.relkind in ('r', 'v', 'm', 'p', 'f', 'S')
  union all
  select 'column', format('%I.%I.%I', n.nspname, c.relname, a.attname), a.attacl
    from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
   where a.attacl is not null and a.attnum > 0 and not a.attisdropped
  union all
  select 'function', format('%I.%I(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)),
         coalesce(p.proacl, acldefault('f'::"char", p.proowner))
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  union all
  select 'schema', format('%I', n.nspname), coalesce(n.nspacl, acldefault('n'::"char", n.nspowner))
    from pg_namespace n
)
select o.kind, o.object, case when a.grantee = 0 then 'public' else a.grantee::regrole::text end as grantee,
       a.privilege_type as privilege
  from objects o
  join pg_namespace n on n.nspname = split_part(o.object, '.', 1)
  cross join lateral aclexplode(o.acl) a
 where n.nspname in ('public', 'storage', 'auth', 'extensions', 'local_dev')
   and (a.grantee = 0 or a.grantee::regrole::text in ('anon', 'authenticated', 'service_role', 'authenticator'))
 order by 1, 2, 3, 4`;

type Grant = { kind: string; object: string; grantee: string; privilege: string };

describe('grants after a restart on the same data', () => {
  let backend: TestBackend;
  let fresh: Grant[];
  let restarted: Grant[];

  beforeAll(async () => {
    backend = await startTestBackend({ persistent: true, seed: true });
    // This has to be read before restart(): the comparison needs the state the first start left
    // behind.
    fresh = await backend.sql<Grant>(inventorySql);
    await backend.restart();
    restarted = await backend.sql<Grant>(inventorySql);
  }, 120_000);

  afterAll(async () => {
    await backend?.stop();
  });

  it('are the grants of the fresh start, object by object', () => {
    // Two empty inventories would be equal too, so the lower bound keeps a query that finds
    // nothing from passing the comparison.
    expect(fresh.length).toBeGreaterThan(100);
    expect(restarted).toEqual(fresh);
  });

  it.each([
    ['tg_link_bot_started', { p_nonce: 'x', p_chat_id: '1' }],
    ['tg_link_bot_contact', { p_nonce: 'x', p_chat_id: '1', p_phone: '+77001234567' }],
    ['purge_expired_listing_trash', {}],
    ['expire_stale_safe_deals', {}],
    ['create_safe_deal', { p_listing_id: '00000000-0000-0000-0000-000000000000' }],
    ['pay_safe_deal', { p_deal_id: '00000000-0000-0000-0000-000000000000' }],
    ['cancel_safe_deal', { p_deal_id: '00000000-0000-0000-0000-000000000000' }],
  ])('keep %s closed to anonymous callers', async (fn, args) => {
    // PostgREST looks a function up by its argument names, so the arguments must fit the signature
    // for the call to reach the privilege check. 42501 is PostgreSQL's insufficient_privilege; an
    // unknown function would give another code.
    const { error } = await backend.anon().rpc(fn, args);
    expect(error?.code).toBe('42501');
  });

  it("keep a notification's title, type and time out of its owner's hands", async () => {
    const user = await backend.newUser();
    await backend.sql(`insert into notifications (user_id, type, title) values ($1, 'system', 'Привет')`, [user.id]);
    const { error } = await user.client.from('notifications').update({ title: 'Взлом' }).eq('user_id', user.id);
    expect(error?.code).toBe('42501');
    // The same user may change is_read on the same row, which shows that the refusal above depends
    // on the column and not on the table or the row.
    expect((await user.client.from('notifications').update({ is_read: true }).eq('user_id', user.id)).error).toBeNull();
  });
});
