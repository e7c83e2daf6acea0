// Finds the folder of a Postgres server's programs (initdb, pg_ctl, postgres): the POSTGRES_BIN
// setting, else the newest Debian install under /usr/lib/postgresql, else initdb on PATH.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function postgresBinDir() {
  const configured = process.env.POSTGRES_BIN;
  if (configured) return existsSync(join(configured, 'initdb')) ? configured : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}
