/**
 * Demo data that SQL alone cannot make: users with passwords and uploaded photos. Each feature adds
 * its step here; every step is idempotent, so a restart of a data folder adds nothing twice.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { seedChatsDemo } from './seed_chats.js';
import { seedListingsDemo } from './seed_media.js';
import { seedMonetizationDemo } from './seed_monetization.js';
import { seedProfilesDemo } from './seed_profiles.js';
import { seedSafeDealsDemo } from './seed_safe_deals.js';
import type { RunningBackend } from './server.js';

export type SeedStep = (backend: RunningBackend, password: string) => Promise<void>;

export const demoSeedSteps: SeedStep[] = [
  (backend, password) => seedListingsDemo(backend, password),
  (backend) => seedMonetizationDemo(backend),
  (backend) => seedProfilesDemo(backend),
  async (backend) => backend.db.exec(await readFile(join(process.cwd(), 'supabase', 'seed', 'stories.sql'), 'utf8')),
  (backend) => seedChatsDemo(backend),
  (backend) => seedSafeDealsDemo(backend),
  async (backend) => backend.db.exec(await readFile(join(process.cwd(), 'supabase', 'seed', 'lifecycle.sql'), 'utf8')),
  async (backend) => backend.db.exec(await readFile(join(process.cwd(), 'supabase', 'seed', 'feed.sql'), 'utf8')),
];

/**
 * The demo accounts' password is a setting: DEMO_PASSWORD, else the `demo_password` of package.json's
 * config (npm hands it to its scripts), never a constant in code or SQL.
 */
export function demoPassword(): string | undefined {
  return process.env.DEMO_PASSWORD || process.env.npm_package_config_demo_password || undefined;
}

export async function seedDemoData(backend: RunningBackend, password = demoPassword()): Promise<void> {
  if (!password) throw new Error('DEMO_PASSWORD is not set: the demo accounts need a password');
  for (const step of demoSeedSteps) await step(backend, password);
}
