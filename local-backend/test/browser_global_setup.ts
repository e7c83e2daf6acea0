/**
 * One seeded-free in-memory backend for the browser test project, with one confirmed user, so view
 * tests can talk to a real backend from Chromium. The tests read it with `inject('kovoBackend')`.
 */
import { randomBytes } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { TestProject } from 'vitest/node';
import { startBackend } from '../src/server.js';

export interface BrowserTestBackend {
  url: string;
  anonKey: string;
  email: string;
  password: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    kovoBackend: BrowserTestBackend;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const backend = await startBackend({ dataDir: null, port: 0, host: '127.0.0.1', seed: false });
  const email = 'browser-tests@kovo.test';
  const password = randomBytes(12).toString('base64url');
  const admin = createClient(backend.url, backend.keys.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  const { error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  project.provide('kovoBackend', { url: backend.url, anonKey: backend.keys.anonKey, email, password });
  return () => backend.stop();
}
