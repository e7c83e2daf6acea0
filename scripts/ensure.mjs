// Installs what a fresh machine lacks: the npm packages, Debian's Chromium for the browser tests and
// Debian's Postgres server for the backend suites' second engine.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { chromiumPath } from './chromium_path.mjs';
import { postgresBinDir } from './postgres_bin.mjs';

function run(cmd) {
  console.log(`$ ${cmd}`);
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } });
}

export function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
  if (stale) run('npm ci --no-audit --no-fund');
}

let aptUpdated = false;

function aptInstall(what, packages, setting) {
  const isRoot = process.getuid?.() === 0;
  const sudo = isRoot ? '' : 'sudo ';
  if (!isRoot && spawnSync('sudo', ['-n', 'true']).status !== 0) {
    throw new Error(
      `${what} is missing: install Debian's "${packages[0]}" package (apt-get install ${packages[0]}) or set ${setting}`,
    );
  }
  if (!aptUpdated) run(`${sudo}apt-get update -qq`);
  aptUpdated = true;
  run(`${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')}`);
}

export function ensureChromium() {
  if (existsSync(chromiumPath())) return;
  aptInstall('Chromium', ['chromium', 'fonts-dejavu-core'], 'CHROMIUM_PATH');
}

export function ensurePostgres() {
  if (postgresBinDir()) return;
  // The server package only: the tests make a throwaway cluster of their own, the package's
  // default cluster is never used.
  aptInstall('Postgres', ['postgresql'], 'POSTGRES_BIN');
}
