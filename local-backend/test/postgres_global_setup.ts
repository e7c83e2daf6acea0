/**
 * A throwaway Postgres cluster for the `node-postgres` test project: initdb in a temporary folder,
 * a server on a free local port, removed when the run ends. Each test backend makes a database of
 * its own in it (see harness.ts); the tests find the cluster through `inject('kovoPostgresUrl')`.
 *
 * Postgres refuses to run as root, so under root (a CI machine) the cluster belongs to the
 * `postgres` system user when there is one, else to `nobody`.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { postgresBinDir } from '../../scripts/postgres_bin.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    kovoPostgresUrl: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The user the server runs as, and how to run a program as that user. */
function clusterUser(): { uid: number; gid: number; wrap: (cmd: string, args: string[]) => [string, string[]] } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (found.status !== 0) continue;
    const uid = Number(found.stdout.trim());
    const gid = Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim());
    return { uid, gid, wrap: (cmd, args) => ['runuser', ['-u', name, '--', cmd, ...args]] };
  }
  throw new Error('running as root with neither a "postgres" nor a "nobody" user to own the test cluster');
}

/** A running throwaway cluster: its superuser connection string, and how to remove it. */
export interface PostgresCluster {
  url: string;
  stop(): void;
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgresCluster();
  project.provide('kovoPostgresUrl', cluster.url);
  return () => cluster.stop();
}

/** initdb in a temporary folder and a server on a free port (also used by the benchmark). */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('no Postgres server programs found (install "postgresql" or set POSTGRES_BIN)');
  const root = mkdtempSync(join(tmpdir(), 'kovo-pg-'));
  const data = join(root, 'data');
  const user = clusterUser();
  if (user) chownSync(root, user.uid, user.gid);
  chmodSync(root, 0o700);
  const run = (program: string, args: string[]) => {
    const [cmd, argv] = user ? user.wrap(join(bin, program), args) : [join(bin, program), args];
    execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: root });
  };

  run('initdb', ['-D', data, '-U', 'kovo', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N']);
  // Throwaway data: no fsync, and enough connections for every test file's pool at once.
  writeFileSync(
    join(data, 'postgresql.auto.conf'),
    ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off', 'max_connections = 400', ''].join('\n'),
  );
  if (user) chownSync(join(data, 'postgresql.auto.conf'), user.uid, user.gid);
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(root, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${root} -c listen_addresses=127.0.0.1`,
    'start',
  ]);
  return {
    url: `postgres://kovo@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
