import { randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { signInByPassword } from '../legal/legal_support';
import { backend, serviceHeaders, serviceInsert } from './backend';

/** A user the walks can sign in as: a confirmed account with its password. */
export interface WalkUser {
  readonly id: string;
  readonly email: string;
  readonly password: string;
}

async function admin(path: string, method: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${backend().url}${path}`, {
    method,
    headers: { ...serviceHeaders(), Prefer: 'return=representation' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * A user past the gates: a confirmed account whose profile has a name and a city and who accepted
 * the current terms, so no panel covers the page after signing in.
 */
export async function readyUser(name: string, city = 'Алматы'): Promise<WalkUser> {
  const email = `walk.${randomInt(0, 1e9)}@example.test`;
  const password = `walk-${randomInt(0, 1e9)}-pass`;
  const { id } = (await admin('/auth/v1/admin/users', 'POST', { email, email_confirm: true, password })) as {
    id: string;
  };
  await admin(`/rest/v1/profiles?id=eq.${id}`, 'PATCH', { name, city });
  const version = (await admin('/rest/v1/rpc/legal_current_version', 'POST', {})) as string;
  await serviceInsert('legal_acceptances', { user_id: id, version });
  return { id, email, password };
}

/** A ready user, signed in on the page by password; the page ends on home. */
export async function signedInReadyUser(page: Page, name: string, city = 'Алматы'): Promise<WalkUser> {
  const user = await readyUser(name, city);
  await signInByPassword(page, user.email, user.password);
  return user;
}

/** A walk user's access token from a password sign-in, as the app's own sign-in gets one. */
export async function accessTokenOf(user: WalkUser): Promise<string> {
  const res = await fetch(`${backend().url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend().anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`sign-in of ${user.email}: ${res.status} ${text}`);
  return (JSON.parse(text) as { access_token: string }).access_token;
}
