// `npm start`: the local backend with demo data, then the app served on localhost.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();

const dataDir = process.env.KOVO_BACKEND_DATA ?? '.local/backend';
const info = `${dataDir}/backend.json`;
// Another instance's backend.json stays as it is: the backend refuses a folder in use, and only a
// file written by this start counts.
const startedAt = Date.now();
const writtenByThisStart = () => existsSync(info) && statSync(info).mtimeMs >= startedAt;

const children = [];
const stopAll = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', () => (stopAll(), process.exit(130)));
process.on('SIGTERM', () => (stopAll(), process.exit(143)));

const backend = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/cli.ts', '--data', dataDir], {
  stdio: 'inherit',
});
children.push(backend);
let backendReady = false;
backend.on('exit', (code) => {
  // A backend that could not start has said why in its own line.
  if (backendReady) console.log(`local backend stopped (${code})`);
  stopAll();
  process.exit(code ?? 1);
});

const deadline = Date.now() + 120_000;
while (!writtenByThisStart()) {
  if (Date.now() > deadline) throw new Error('the local backend did not start within 2 minutes');
  await new Promise((r) => setTimeout(r, 250));
}
backendReady = true;
const { url, anonKey } = JSON.parse(readFileSync(info, 'utf8'));

const app = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    SUPABASE_URL: url,
    SUPABASE_ANON_KEY: anonKey,
    // The local backend plays the site's geocoding endpoint, so places resolve without the internet.
    GEOCODE_SITE_URL: process.env.GEOCODE_SITE_URL || url,
    // The map views fall back to the drawn map when this key cannot reach the maps service.
    GOOGLE_MAPS_API_KEY: process.env.GOOGLE_MAPS_API_KEY || 'local-development',
  },
});
children.push(app);
app.on('exit', (code) => {
  stopAll();
  process.exit(code ?? 1);
});
