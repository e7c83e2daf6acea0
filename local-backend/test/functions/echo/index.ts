// A test function: answers with what it was given, so tests can see the request, the caller and the env.
import type { EdgeFunctionContext } from '../../../src/functions/index.js';

export default async function echo(req: Request, context: EdgeFunctionContext): Promise<Response> {
  const url = new URL(req.url);
  if (url.searchParams.has('fail')) throw new Error('asked to fail');
  const text = await req.text();
  return Response.json({
    method: req.method,
    path: url.pathname,
    authorization: req.headers.get('authorization'),
    body: text ? (JSON.parse(text) as unknown) : null,
    envKeys: Object.keys(context.env).sort(),
    supabaseUrl: context.env['SUPABASE_URL'],
  });
}
