/** Demo chats between the demo sellers (supabase/seed/chats.sql). Runs after the listings demo; idempotent. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningBackend } from './server.js';

export async function seedChatsDemo(backend: Pick<RunningBackend, 'db'>): Promise<void> {
  await backend.db.exec(await readFile(join(process.cwd(), 'supabase', 'seed', 'chats.sql'), 'utf8'));
}
