// A test function: answers with what it was given, so tests can see the request, the caller and the env.
// It also asks the auth service who the caller is, through supabase-js, as a platform function would.
import { createClient } from '@supabase/supabase-js';
import type { EdgeFunctionContext } from '../../../src/functions/index.js';

export default async function echo(req: Request, context: EdgeFunctionContext): Promise<Response> {
  const url = new URL(req.url);
  if (url.searchParams.has('fail')) throw new Error('asked to fail');
  const text = await req.text();
  const authorization = req.headers.get('authorization');
  const client = createClient(context.env['SUPABASE_URL'] ?? '', context.env['SUPABASE_ANON_KEY'] ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: authorization ? { Authorization: authorization } : {} },
  });
  const { data } = await client.auth.getUser();
  return Response.json({
    method: req.method,
    path: url.pathname,
    authorization,
    userId: data.user?.id ?? null,
    body: text ? (JSON.parse(text) as unknown) : null,
    envKeys: Object.keys(context.env).sort(),
    supabaseUrl: context.env['SUPABASE_URL'],
  });
}
