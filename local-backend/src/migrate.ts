/**
 * Brings a database to the project's schema: the platform base, the services' internal schemas,
 * the project's migrations (each once, recorded) and, when asked, the seed.
 */
import { readdir, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalDatabase } from './db.js';

const backendDir = fileURLToPath(new URL('..', import.meta.url));

async function sqlFiles(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  return (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
}

/**
 * Migration files renamed after databases recorded them (old name -> new name). The record moves to
 * the new name instead of the file running a second time.
 */
export const RENAMED_MIGRATIONS: Readonly<Record<string, string>> = {
  // It shared its timestamp with the listings migration; the hosted platform keys on timestamps.
  '20261221200000_telegram_link.sql': '20261221205000_telegram_link.sql',
};

/** What `migrate` is told: where the project's `supabase/` folder is, and whether to run the seed. */
export interface MigrateOptions {
  projectDir: string;
  /** Default RENAMED_MIGRATIONS. */
  renamed?: Readonly<Record<string, string>>;
  /** Runs supabase/seed.sql after the migrations, on a database set up for the first time. */
  seed?: boolean;
}

/**
 * Applies platform.sql, local-backend/platform/*.sql, then the supabase/migrations/*.sql not yet
 * recorded in local_dev.schema_migrations (each in its own transaction), then
 * local-backend/platform/after_migrations/*.sql (the platform's hooks on the project's own objects),
 * then the seed if asked and the database was new.
 * Returns the migration files applied this time.
 */
export async function migrate(db: LocalDatabase, options: MigrateOptions): Promise<string[]> {
  const { projectDir } = options;
  // Asked before the platform's SQL makes the table: the same answer for a data folder and for a
  // Postgres database, which has no folder to look at.
  const fresh = (
    await db.query<{ fresh: boolean }>(`select to_regclass('local_dev.schema_migrations') is null as fresh`)
  ).rows[0]?.fresh;
  await db.exec(await readFile(join(backendDir, 'platform.sql'), 'utf8'));
  const platformDir = join(backendDir, 'platform');
  for (const file of await sqlFiles(platformDir)) {
    await db.exec(await readFile(join(platformDir, file), 'utf8'));
  }
  const migrationsDir = join(projectDir, 'supabase', 'migrations');
  const files = await sqlFiles(migrationsDir);
  // The hosted platform records a migration by its timestamp: two files sharing one would have the
  // second silently skipped there.
  const byStamp = new Map<string, string>();
  for (const file of files) {
    const stamp = file.split('_')[0] ?? file;
    const earlier = byStamp.get(stamp);
    if (earlier) throw new Error(`migrations ${earlier} and ${file} share the timestamp ${stamp}`);
    byStamp.set(stamp, file);
  }
  for (const [from, to] of Object.entries(options.renamed ?? RENAMED_MIGRATIONS)) {
    await db.query(
      `update local_dev.schema_migrations set version = $2, name = $2
        where version = $1 and not exists (select 1 from local_dev.schema_migrations where version = $2)`,
      [from, to],
    );
  }
  const done = new Set(
    (await db.query<{ version: string }>('select version from local_dev.schema_migrations')).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of files) {
    const version = file;
    if (done.has(version)) continue;
    const script = await readFile(join(migrationsDir, file), 'utf8');
    try {
      await db.exec(`begin;\n${script}\n;commit;`);
    } catch (err) {
      await db.exec('rollback').catch(() => undefined);
      const message = err instanceof Error ? err.message : String(err);
      throw new Error(`migration ${file} failed: ${message}`, { cause: err });
    }
    await db.query('insert into local_dev.schema_migrations (version, name) values ($1, $2)', [version, file]);
    applied.push(file);
  }
  // Every start, so a hook follows the objects that the migrations made or remade.
  const afterDir = join(platformDir, 'after_migrations');
  for (const file of await sqlFiles(afterDir)) {
    await db.exec(await readFile(join(afterDir, file), 'utf8'));
  }
  if (options.seed && fresh) await seed(db, projectDir);
  return applied;
}

/** Runs supabase/seed.sql when the project has one. */
export async function seed(db: LocalDatabase, projectDir: string): Promise<boolean> {
  const file = join(projectDir, 'supabase', 'seed.sql');
  if (!existsSync(file)) return false;
  await db.exec(await readFile(file, 'utf8'));
  return true;
}
