/**
 * Demo data that SQL alone cannot make: users with passwords and uploaded photos. Each feature adds
 * its step here; every step is idempotent, so a restart of a data folder adds nothing twice.
 */
import type { RunningBackend } from './server.js';

export type SeedStep = (backend: RunningBackend) => Promise<void>;

export const demoSeedSteps: SeedStep[] = [];

export async function seedDemoData(backend: RunningBackend): Promise<void> {
  for (const step of demoSeedSteps) await step(backend);
}
