// verify-identity: closes the caller's identity check attempt as passed and grants the verified mark,
// once the device's attestation for the attempt's nonce has been accepted. The phone's own verdict
// (that the card, the liveness check and the face match passed) is not taken on its word alone: the
// attestation must come from the app on an intact device, and the nonce is spent once.
//
// Attestations accepted:
// - "development": only where the function's environment sets KOVO_DEV_ATTESTATION=1 (the local
//   backend under its development switch); everywhere else it is refused.
// - a Play Integrity token ("integrity_token"): judged by a verifier of the hosted project; none is
//   configured in this repository, so such a token is refused rather than believed.
import { createClient } from '@supabase/supabase-js';

interface FunctionContext {
  env: Readonly<Record<string, string>>;
}

const METHOD = 'id_kz_face';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function answer(status: number, body: Record<string, unknown>): Response {
  return Response.json(body, { status });
}

type Verdict = { ok: true } | { ok: false; reason: string };

function judgeAttestation(body: Record<string, unknown>, env: FunctionContext['env']): Verdict {
  if (body['attestation'] === 'development') {
    return env['KOVO_DEV_ATTESTATION'] === '1'
      ? { ok: true }
      : { ok: false, reason: 'development attestation is not accepted here' };
  }
  if (typeof body['integrity_token'] === 'string' && body['integrity_token'] !== '') {
    return { ok: false, reason: 'device integrity verification is not configured' };
  }
  return { ok: false, reason: 'attestation missing' };
}

export default async function verifyIdentity(req: Request, context: FunctionContext): Promise<Response> {
  if (req.method !== 'POST') return answer(405, { error: 'method not allowed' });
  const env = context.env;
  const url = env['SUPABASE_URL'] ?? '';
  const authorization = req.headers.get('authorization') ?? '';
  const caller = createClient(url, env['SUPABASE_ANON_KEY'] ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: authorization } },
  });
  const { data: who } = await caller.auth.getUser();
  const user = who.user;
  if (!user) return answer(401, { error: 'not signed in' });

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return answer(400, { error: 'body must be JSON' });
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return answer(400, { error: 'body must be an object' });
  }
  const fields = body as Record<string, unknown>;
  const attemptId = fields['attempt_id'];
  const nonce = fields['nonce'];
  if (typeof attemptId !== 'string' || !UUID.test(attemptId) || typeof nonce !== 'string' || nonce === '') {
    return answer(400, { error: 'attempt_id and nonce are required' });
  }
  if (fields['platform'] !== 'android') return answer(400, { error: 'unsupported platform' });

  const verdict = judgeAttestation(fields, env);
  if (!verdict.ok) return answer(403, { error: 'attestation_failed', message: verdict.reason });

  const service = createClient(url, env['SUPABASE_SERVICE_ROLE_KEY'] ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await service.rpc('complete_identity_verification', {
    p_user: user.id,
    p_attempt: attemptId,
    p_nonce: nonce,
    p_method: METHOD,
  });
  if (error) return answer(409, { error: error.message });
  return answer(200, { method: METHOD });
}
