/**
 * Demo data that SQL alone cannot make: users with passwords and uploaded photos. Each feature adds
 * its step here; every step is idempotent, so a restart of a data folder adds nothing twice.
 */
import { seedListingsDemo } from './seed_media.js';
import type { RunningBackend } from './server.js';

export type SeedStep = (backend: RunningBackend, password: string) => Promise<void>;

export const demoSeedSteps: SeedStep[] = [(backend, password) => seedListingsDemo(backend, password)];

/**
 * The demo accounts' password is a setting (DEMO_PASSWORD), never a constant in code or SQL; `npm
 * start` gives it its documented default.
 */
export async function seedDemoData(backend: RunningBackend, password = process.env.DEMO_PASSWORD): Promise<void> {
  if (!password) throw new Error('DEMO_PASSWORD is not set: the demo accounts need a password');
  for (const step of demoSeedSteps) await step(backend, password);
}
