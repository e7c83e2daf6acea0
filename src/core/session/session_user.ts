import type { Backend } from '@/core/supabase/supabase_client';

/** What a repository throws when an operation needs a signed-in user and nobody is signed in. */
export const NEED_AUTH = 'Нужна авторизация';

/** The signed-in user's id, read from the auth session on each call; throws `NEED_AUTH` without one. */
export async function requireUserId(client: Backend): Promise<string> {
  const { data } = await client.auth.getSession();
  const id = data.session?.user.id;
  if (!id) throw new Error(NEED_AUTH);
  return id;
}

/** Whether the backend client holds a session (an anonymous one included). */
export async function hasSession(client: Backend): Promise<boolean> {
  const { data } = await client.auth.getSession();
  return data.session !== null;
}
