/** The migrations runner: order, once-only application, and an all-or-nothing failed migration. */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPglite, type LocalDatabase } from '../src/db.js';
import { migrate } from '../src/migrate.js';

/**
 * Both are replaced before each test, so files and records of applied migrations never carry over
 * from one test to the next. Two tests create public.notes, which would collide in a shared
 * database.
 */
let project: string;
let db: LocalDatabase;

/**
 * Overwrites a file of the same name, which the failing-migration test relies on to repair its
 * file. The directory must exist already, and beforeEach creates it.
 */
const write = (name: string, sql: string) => writeFileSync(join(project, 'supabase', 'migrations', name), sql);

beforeEach(async () => {
  project = mkdtempSync(join(tmpdir(), 'kovo-migrate-'));
  mkdirSync(join(project, 'supabase', 'migrations'), { recursive: true });
  db = await openPglite(null);
});

afterEach(async () => {
  await db.close();
  rmSync(project, { recursive: true, force: true });
});

describe('migrate', () => {
  it('applies new files in name order, each once, and records them', async () => {
    // The later file is written first and alters the table that the earlier one creates, so
    // applying files in the order of writing would fail.
    write('20260102000000_b.sql', 'alter table public.notes add column body text;');
    write('20260101000000_a.sql', 'create table public.notes (id int primary key);');
    expect(await migrate(db, { projectDir: project })).toEqual(['20260101000000_a.sql', '20260102000000_b.sql']);
    write('20260103000000_c.sql', `insert into public.notes values (1, 'x');`);
    expect(await migrate(db, { projectDir: project })).toEqual(['20260103000000_c.sql']);
    // With no new file the run succeeds and returns an empty list, so a caller can repeat it
    // freely.
    expect(await migrate(db, { projectDir: project })).toEqual([]);
    const { rows } = await db.query<{ name: string }>('select name from local_dev.schema_migrations order by name');
    expect(rows.map((r) => r.name)).toEqual(['20260101000000_a.sql', '20260102000000_b.sql', '20260103000000_c.sql']);
  });

  it('refuses two migrations that share a timestamp, as the hosted platform would skip one', async () => {
    write('20260101000000_one.sql', 'create table public.one (id int);');
    write('20260101000000_two.sql', 'create table public.two (id int);');
    await expect(migrate(db, { projectDir: project })).rejects.toThrow(/share the timestamp 20260101000000/);
  });

  it('moves the record of a renamed migration instead of running it again', async () => {
    write('20260101000000_notes.sql', 'create table public.notes (id int);');
    await migrate(db, { projectDir: project });
    // A rename is a delete plus a write under the new name. The SQL is a plain create table, so
    // running it a second time would fail on the existing table.
    rmSync(join(project, 'supabase', 'migrations', '20260101000000_notes.sql'));
    write('20260101050000_notes.sql', 'create table public.notes (id int);');
    const renamed = { '20260101000000_notes.sql': '20260101050000_notes.sql' };
    // The empty list shows that nothing ran, and the query below shows one record under the new
    // name, not one for each name.
    expect(await migrate(db, { projectDir: project, renamed })).toEqual([]);
    const { rows } = await db.query<{ name: string }>('select name from local_dev.schema_migrations');
    expect(rows).toEqual([{ name: '20260101050000_notes.sql' }]);
  });

  it('leaves nothing of a failing migration and names it', async () => {
    write('20260101000000_ok.sql', 'create table public.kept (id int);');
    // The first statement is valid and the second fails, so public.half would exist afterwards if
    // the file were not applied as a whole.
    write('20260102000000_bad.sql', 'create table public.half (id int);\nselect * from public.missing;');
    await expect(migrate(db, { projectDir: project })).rejects.toThrow(/20260102000000_bad\.sql/);
    // to_regclass gives null for a missing table where a select from it would raise an error, so
    // one query can check both tables.
    const { rows } = await db.query<{ t: string | null; h: string | null }>(
      `select to_regclass('public.kept')::text as t, to_regclass('public.half')::text as h`,
    );
    expect(rows).toEqual([{ t: 'kept', h: null }]);
    write('20260102000000_bad.sql', 'create table public.half (id int);');
    // Just the repaired file runs: the first one was recorded before the failure, the failed one
    // was not.
    expect(await migrate(db, { projectDir: project })).toEqual(['20260102000000_bad.sql']);
  });

  it('can run the platform part again on an existing database', async () => {
    // The project has no migration files here, so both calls exercise what migrate does apart from
    // them.
    await migrate(db, { projectDir: project });
    await expect(migrate(db, { projectDir: project })).resolves.toEqual([]);
  });
});

describe('transactions under a caller', () => {
  it.each([
    ['anon', { role: 'anon' as const }, null],
    [
      'a signed-in user',
      { role: 'authenticated' as const, sub: '6f0c1f52-8d1a-4a4e-9a4e-1f2a3b4c5d6e' },
      '6f0c1f52-8d1a-4a4e-9a4e-1f2a3b4c5d6e',
    ],
    ['the service role', { role: 'service_role' as const }, null],
  ])('runs as %s with the claims set, only for that transaction', async (_who, claims, uid) => {
    // Must come before the transaction, which calls auth.uid() and auth.role() and switches to the
    // caller's role.
    await migrate(db, { projectDir: project });
    const inside = await db.transaction(
      async (tx) =>
        (
          await tx.query<{ u: string | null; r: string; who: string }>(
            'select auth.uid() as u, auth.role() as r, current_user as who',
          )
        ).rows[0],
      claims,
    );
    // current_user is compared as well as auth.role(), so the database role itself has to change
    // and not just the claims.
    expect(inside).toEqual({ u: uid, r: claims.role, who: claims.role });
    // The same database object without claims: a role or user id left set after the transaction
    // would show up here.
    const after = (await db.query<{ who: string; u: string | null }>('select current_user as who, auth.uid() as u'))
      .rows[0];
    expect(after).toEqual({ who: 'postgres', u: null });
  });
});
