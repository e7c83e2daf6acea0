/**
 * One seeded-free in-memory backend for the browser test project, with one confirmed user, so view
 * tests can talk to a real backend from Chromium. The tests read it with `inject('kovoBackend')`.
 */
import type { TestProject } from 'vitest/node';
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
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const backend = await startTestBackend();
  const user = await backend.newUser({ email: 'browser-tests@kovo.test' });
  project.provide('kovoBackend', {
    url: backend.url,
    anonKey: backend.anonKey,
    email: user.email ?? '',
    password: user.password,
    serviceKey: backend.serviceKey,
  });
  return () => backend.stop();
}
