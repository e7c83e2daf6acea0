/**
 * `npm run backend`: the local backend in the foreground. Data folder `.local/backend` unless
 * `--data DIR`; `--memory` for a throwaway instance; `--port`, `--host`. Prints the URL and keys and
 * writes them to `<data>/backend.json` for `npm start` and the tests.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { REPO_ROOT, startBackend } from './server.js';
import { seedDemoData } from './seed_demo.js';
import { startTelegramBotConsole } from './dev/telegram_bot.js';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    memory: { type: 'boolean', default: false },
    port: { type: 'string' },
    host: { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
});

const dataDir = values.memory
  ? null
  : resolve(values.data ?? process.env.KOVO_BACKEND_DATA ?? join(REPO_ROOT, '.local/backend'));
const backend = await startBackend({
  dataDir,
  port: Number(values.port ?? process.env.KOVO_BACKEND_PORT ?? 54321),
  host: values.host ?? '127.0.0.1',
  seed: true,
  verbose: !values.quiet,
});
await seedDemoData(backend);

const info = { url: backend.url, anonKey: backend.keys.anonKey, serviceKey: backend.keys.serviceKey };
console.log(`KOVO local backend: ${backend.url}`);
console.log(`  anon key:    ${info.anonKey}`);
console.log(`  service key: ${info.serviceKey}`);
console.log(dataDir ? `  data folder: ${dataDir}` : '  in memory (nothing is kept)');
// Every Telegram phone link attempt gets a line with a local link that plays the bot's part.
if (!values.quiet) startTelegramBotConsole(backend.ctx);
if (dataDir) {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'backend.json'), JSON.stringify(info, null, 2), { mode: 0o600 });
}

const stop = async () => {
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
