/**
 * One seeded-free in-memory backend for the browser test project, with one confirmed user, so view
 * tests can talk to a real backend from Chromium. The tests read it with `inject('kovoBackend')`.
 * Beside it, one with the demo data (`inject('kovoDemoBackend')`), for views that show the seed.
 */
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { seedDemoData } from '../src/seed_demo.js';
import { startTestBackend } from './harness.js';

export interface BrowserTestBackend {
  url: string;
  anonKey: string;
  email: string;
  password: string;
  /** For fixtures only the server may write (wallets, catalogue rows); the views never use it. */
  serviceKey: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    kovoBackend: BrowserTestBackend;
    /** The demo data's backend, with a user of its own who is none of the demo sellers. */
    kovoDemoBackend: BrowserTestBackend;
  }
}

async function startDemoBackend() {
  const backend = await startTestBackend({ seed: true });
  await seedDemoData(backend, randomBytes(12).toString('base64url'));
  const user = await backend.newUser({ email: 'browser-demo@kovo.test' });
  return { backend, user };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [backend, demo] = await Promise.all([startTestBackend(), startDemoBackend()]);
  const user = await backend.newUser({ email: 'browser-tests@kovo.test' });
  project.provide('kovoBackend', {
    url: backend.url,
    anonKey: backend.anonKey,
    email: user.email ?? '',
    password: user.password,
    serviceKey: backend.serviceKey,
  });
  project.provide('kovoDemoBackend', {
    url: demo.backend.url,
    anonKey: demo.backend.anonKey,
    email: demo.user.email ?? '',
    password: demo.user.password,
    serviceKey: demo.backend.serviceKey,
  });
  return async () => {
    await Promise.all([backend.stop(), demo.backend.stop()]);
  };
}
