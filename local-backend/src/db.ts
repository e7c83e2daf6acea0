/**
 * The database behind one backend instance: embedded PGlite (in memory or a data folder) or a real
 * Postgres through a connection string. Both give the same `Database` contract; on PGlite every
 * statement and transaction is serialized because the engine has a single connection.
 */
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Database, JwtClaims, QueryResult, Tx } from './context.js';

/** A Database that can also run a script of many statements (migrations, seed). */
export interface LocalDatabase extends Database {
  /** Runs a multi-statement script without parameters, as the owner. */
  exec(script: string): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

const apiRoles = new Set(['anon', 'authenticated', 'service_role']);

/** Statements that put a transaction under the caller's role and claims, as the platform does. */
async function applyClaims(tx: Tx, claims: JwtClaims): Promise<void> {
  const role = claims.role;
  // The role is interpolated as an identifier, so it must be one of the three known names.
  if (!apiRoles.has(role)) throw new Error(`unknown role ${String(role)}`);
  await tx.query(
    `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true), set_config('request.jwt.claim.email', $4, true)`,
    [JSON.stringify(claims), claims.sub ?? '', role, typeof claims.email === 'string' ? claims.email : ''],
  );
  await tx.query(`set local role ${role}`);
}

/** A promise chain that runs one task at a time. */
class Lock {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

type PgliteLike = Pick<PGlite, 'query' | 'exec' | 'transaction' | 'close'>;

function pgliteResult<Row>(r: {
  rows: Row[];
  affectedRows?: number;
  fields: { name: string; dataTypeID: number }[];
}): QueryResult<Row> {
  return { rows: r.rows, affectedRows: r.affectedRows, fields: r.fields };
}

// The extensions a hosted project can enable with `create extension`.
const extensions = { pgcrypto, uuid_ossp, pg_trgm, citext, btree_gist, unaccent };

// Creating an empty cluster (initdb inside the engine) takes seconds; loading a dump of one takes a
// fraction of that. In-memory instances (every test file starts one) therefore start from a dump of
// a pristine cluster, kept in the system's temporary folder per engine version; so do new data folders.
const pristineFile = join(tmpdir(), `kovo-pglite-${pgliteVersion()}-pristine.tar`);

function pgliteVersion(): string {
  try {
    // The package does not export its manifest; it sits two folders above the entry (dist/index.*).
    const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
    const manifest = join(dirname(dirname(entry)), 'package.json');
    return (JSON.parse(readFileSync(manifest, 'utf8')) as { version?: string }).version ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

async function createFromPristine(dataDir: string | null): Promise<PGlite> {
  if (existsSync(pristineFile)) {
    try {
      return await PGlite.create({
        ...(dataDir ? { dataDir } : {}),
        loadDataDir: new Blob([readFileSync(pristineFile)]),
        extensions,
      });
    } catch {
      // A damaged or foreign dump: make a fresh cluster and replace it below.
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const engine = await PGlite.create({ ...(dataDir ? { dataDir } : {}), extensions });
  try {
    const dump = await engine.dumpDataDir('none');
    // Written under a unique name and renamed, so parallel workers never read half a file.
    const partial = `${pristineFile}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(partial, Buffer.from(await dump.arrayBuffer()));
    renameSync(partial, pristineFile);
  } catch {
    // Only a start-up shortcut; without it the next instance is created the slow way.
  }
  return engine;
}

/** Opens PGlite in memory (`dataDir` null) or on a folder; a new folder starts from the dump too. */
export async function openPglite(dataDir: string | null): Promise<LocalDatabase> {
  const engine: PgliteLike =
    dataDir && existsSync(join(dataDir, 'PG_VERSION'))
      ? await PGlite.create({ dataDir, extensions })
      : await createFromPristine(dataDir);
  const lock = new Lock();
  return {
    kind: 'pglite',
    query: <Row>(sql: string, params?: unknown[]) =>
      lock.run(async () => pgliteResult(await engine.query<Row>(sql, params))),
    exec: (script) => lock.run(async () => void (await engine.exec(script))),
    transaction: <T>(fn: (tx: Tx) => Promise<T>, claims?: JwtClaims | null) =>
      lock.run(() =>
        engine.transaction(async (t) => {
          const tx: Tx = {
            query: async <Row>(sql: string, params?: unknown[]) => pgliteResult(await t.query<Row>(sql, params)),
          };
          if (claims) await applyClaims(tx, claims);
          return fn(tx);
        }),
      ),
    close: () => lock.run(() => engine.close()),
  };
}

function pgResult<Row>(r: pg.QueryResult): QueryResult<Row> {
  return {
    rows: r.rows as Row[],
    affectedRows: r.rowCount ?? undefined,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

// The pg driver leaves arrays of `name` and `"char"` (what the catalogue speaks) as their text form;
// PGlite parses them like any other array. Parsed here too, so code reading the catalogue gets the
// same values from both engines.
type ParserLookup = (oid: number, format?: 'text' | 'binary') => (value: string) => unknown;
const builtinParser = pg.types.getTypeParser as unknown as ParserLookup;
const textArray = builtinParser(1009); // text[]
const catalogArrays = new Map<number, (value: string) => unknown>([
  [1003, textArray], // name[]
  [1002, textArray], // "char"[]
]);
const sameTypesAsPglite = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    catalogArrays.get(oid) ?? builtinParser(oid, format ?? 'text')) as unknown as typeof pg.types.getTypeParser,
};

/** Connects to a real Postgres (the `DATABASE_URL` form). */
export async function openPostgres(connectionString: string): Promise<LocalDatabase> {
  const pool = new pg.Pool({ connectionString, max: 10, types: sameTypesAsPglite });
  // An idle connection the server ends (a restart, a dropped database) must not crash the process;
  // the next query opens a new one.
  pool.on('error', () => undefined);
  await pool.query('select 1');
  return {
    kind: 'postgres',
    query: async <Row>(sql: string, params?: unknown[]) => pgResult<Row>(await pool.query(sql, params)),
    // One connection for the whole script, so a failed `begin; ...; commit;` is rolled back on the
    // connection that holds it instead of going back to the pool in an aborted transaction.
    async exec(script) {
      const client = await pool.connect();
      try {
        await client.query(script);
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>, claims?: JwtClaims | null): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const tx: Tx = {
          query: async <Row>(sql: string, params?: unknown[]) => pgResult<Row>(await client.query(sql, params)),
        };
        if (claims) await applyClaims(tx, claims);
        const result = await fn(tx);
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** PGlite unless a connection string is given. */
export function openDatabase(options: {
  databaseUrl?: string | null;
  dataDir?: string | null;
}): Promise<LocalDatabase> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.dataDir ?? null);
}
