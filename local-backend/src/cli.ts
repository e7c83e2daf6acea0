/**
 * `npm run backend`: the local backend in the foreground. Data folder `.local/backend` unless
 * `--data DIR`; `--memory` for a throwaway instance; `--port`, `--host`. Prints the URL and keys and
 * writes them to `<data>/backend.json` for `npm start` and the tests.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { isHeld, lockDataFolder, type DataFolderLock } from './data_folder_lock.js';
import { REPO_ROOT, startBackend, type RunningBackend } from './server.js';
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
const port = Number(values.port ?? process.env.KOVO_BACKEND_PORT ?? 54321);

// The lock comes before anything opens the folder: a second start must not touch a running
// instance's database, keys or backend.json.
let lock: DataFolderLock | null = null;
if (dataDir) {
  mkdirSync(dataDir, { recursive: true });
  const taken = lockDataFolder(dataDir);
  if (!isHeld(taken)) {
    const where = taken.url ? ` at ${taken.url}` : '';
    const who = taken.pid ? ` (process ${taken.pid})` : '';
    console.error(
      `A local backend already runs on ${dataDir}${where}${who}; stop it or pass --data for another folder.`,
    );
    process.exit(1);
  }
  lock = taken;
}

let backend: RunningBackend;
try {
  backend = await startBackend({ dataDir, port, host: values.host ?? '127.0.0.1', seed: true, verbose: !values.quiet });
} catch (err) {
  lock?.release();
  if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`Port ${port} is busy: another program listens there; pass --port for another one.`);
    process.exit(1);
  }
  throw err;
}
lock?.setUrl(backend.url);
process.on('exit', () => lock?.release());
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
  // Written aside and moved in: a reader (the app's start script, a test) never sees it half written.
  const infoPath = join(dataDir, 'backend.json');
  writeFileSync(`${infoPath}.tmp`, JSON.stringify(info, null, 2), { mode: 0o600 });
  renameSync(`${infoPath}.tmp`, infoPath);
}

const stop = async () => {
  await backend.stop();
  lock?.release();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
