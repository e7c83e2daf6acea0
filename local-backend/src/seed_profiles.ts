/**
 * Demo profile data (supabase/seed/profiles.sql): a verified seller, closed sales, follows and
 * reviews. Runs after the listings demo, whose sellers and photos it uses; idempotent.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningBackend } from './server.js';

export async function seedProfilesDemo(backend: Pick<RunningBackend, 'db'>): Promise<void> {
  await backend.db.exec(await readFile(join(process.cwd(), 'supabase', 'seed', 'profiles.sql'), 'utf8'));
}
