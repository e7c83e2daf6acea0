/** Demo safe deals between the demo users (supabase/seed/safe_deals.sql). Runs after the listings demo; idempotent. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningBackend } from './server.js';

export async function seedSafeDealsDemo(backend: Pick<RunningBackend, 'db'>): Promise<void> {
  await backend.db.exec(await readFile(join(process.cwd(), 'supabase', 'seed', 'safe_deals.sql'), 'utf8'));
}
