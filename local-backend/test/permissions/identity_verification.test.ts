/*
 * Drives an identity attempt from opening to its end and checks both the answer and the stored
 * profile. start opens an attempt by RPC and returns its id and nonce, finish hands that pair to
 * the edge function, and profileOf reads the resulting row by SQL, apart from what the client was
 * told. The main server is shared by the file, while its data and the two users are made anew
 * before each test. start and finish take the client as a parameter, so the last group can use
 * them against its own server.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// The identity check's attempts through real sessions on a restarted server with the development
// attestation switched on: five attempts a day, counted under a burst; a nonce bound to its
// attempt and spent once; an expired attempt refused; only verify-identity sets the verified
// columns. A second server without the switch refuses the development attestation.

let backend: TestBackend;
let owner: TestUser;
let other: TestUser;

/**
 * The field names are the ones verify-identity expects, so an attempt can be passed to finish
 * unchanged as the request body.
 */
interface Attempt {
  attempt_id: string;
  nonce: string;
}

/**
 * Throws on a refusal, so a test that expects one calls the RPC directly and looks at the error
 * instead.
 */
async function start(client: SupabaseClient): Promise<Attempt> {
  const result = await client.rpc('start_identity_verification', { p_platform: 'android' });
  if (result.error) throw new Error(result.error.message);
  return result.data as Attempt;
}

/** Calls verify-identity; answers the method on success, else the refusal's body text. */
async function finish(client: SupabaseClient, body: object): Promise<string> {
  // body is spread last and so overrides the defaults. A patch of { attestation: undefined }
  // removes the field altogether, because JSON serialisation drops undefined values.
  const result = await client.functions.invoke<{ method?: string }>('verify-identity', {
    body: { platform: 'android', attestation: 'development', ...body },
  });
  const error: unknown = result.error;
  // For a non-2xx answer supabase-js keeps the raw Response in context. Status and body are joined
  // into one string, such as '409 {"error":"attempt expired"}', so a test compares both at once.
  if (error instanceof FunctionsHttpError) {
    const response = error.context as Response;
    return `${response.status} ${await response.text()}`;
  }
  // Anything else, such as a network failure, is no refusal by the function and must fail the test
  // rather than be returned as text.
  if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
  return result.data?.method ?? '';
}

/**
 * Gives undefined when no row has this id, which is why callers that read a field use optional
 * chaining.
 */
async function profileOf(id: string) {
  const [row] = await backend.sql<{
    is_verified: boolean;
    verified_at: Date | null;
    verification_method: string | null;
  }>('select is_verified, verified_at, verification_method from public.profiles where id = $1', [id]);
  return row;
}

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true, server: { devAttestation: true } });
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

// The limit is counted per user and day, so leftover attempts would change the numbers expected
// below. The users are created after the reset, as it would otherwise act on them too.
beforeEach(async () => {
  await backend.reset();
  owner = await backend.newUser({ data: { name: 'Айгерим' } });
  other = await backend.newUser({ data: { name: 'Дина' } });
});

describe('the verification state', () => {
  it('starts at none with five attempts; a visitor is refused', async () => {
    expect((await owner.client.rpc('my_identity_verification_status')).data).toEqual({
      status: 'none',
      reason: null,
      attempts_left: 5,
    });
    expect((await backend.anon().rpc('my_identity_verification_status')).error?.message).toBe(
      'permission denied for function my_identity_verification_status',
    );
  });

  // Opening one attempt takes one of the five, leaving 4. Moving expires_at alone into the past is
  // enough for the status to read 'expired'; no other step has to mark the row.
  it('shows an open attempt as pending, and one past its time as expired', async () => {
    const attempt = await start(owner.client);
    expect((await owner.client.rpc('my_identity_verification_status')).data).toMatchObject({
      status: 'pending',
      attempts_left: 4,
    });
    await backend.sql(
      `update public.identity_verification_attempts set expires_at = now() - interval '1 second' where id = $1`,
      [attempt.attempt_id],
    );
    expect((await owner.client.rpc('my_identity_verification_status')).data).toMatchObject({ status: 'expired' });
  });
});

describe('opening attempts', () => {
  it('refuses a sixth attempt in a day with a message naming too many', async () => {
    // These run one after another and start throws on a refusal, so the loop also proves that the
    // first five are accepted.
    for (let i = 0; i < 5; i++) await start(owner.client);
    const { error } = await owner.client.rpc('start_identity_verification', { p_platform: 'android' });
    expect(error?.message).toBe('too many attempts today');
    // Another user's day is their own.
    expect((await start(other.client)).nonce).toMatch(/^[0-9a-f]{64}$/);
  });

  it('counts the limit atomically when many attempts are asked for at once', async () => {
    // The nine calls are sent without waiting for one another. A limit that counted first and
    // inserted later without a lock could let more than five through; the expected split is 5
    // accepted and 4 refused.
    const results = await Promise.all(
      Array.from({ length: 9 }, () => owner.client.rpc('start_identity_verification', { p_platform: 'android' })),
    );
    expect(results.filter((r) => !r.error)).toHaveLength(5);
    expect(results.filter((r) => r.error?.message === 'too many attempts today')).toHaveLength(4);
  });

  it('counts yesterday’s attempts no more', async () => {
    for (let i = 0; i < 5; i++) await start(owner.client);
    // Shifting created_at back by a day stands in for waiting: the user has five attempts on
    // record, yet the next one opens.
    await backend.sql(
      `update public.identity_verification_attempts set created_at = created_at - interval '1 day' where user_id = $1`,
      [owner.id],
    );
    expect((await start(owner.client)).attempt_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('refuses another platform', async () => {
    const { error } = await owner.client.rpc('start_identity_verification', { p_platform: 'ios' });
    expect(error?.message).toBe('unsupported platform');
  });

  it('gives each attempt its own nonce, and clients cannot read the attempts table', async () => {
    const a = await start(owner.client);
    const b = await start(owner.client);
    // The first attempt's nonce must not be handed out again; 64 hex digits are 32 bytes.
    expect(a.nonce).not.toBe(b.nonce);
    expect(a.nonce).toMatch(/^[0-9a-f]{64}$/);
    const read = await owner.client.from('identity_verification_attempts').select('nonce');
    expect(read.error?.message).toBe('permission denied for table identity_verification_attempts');
  });
});

describe('finishing an attempt', () => {
  it('verifies the user through verify-identity, and only once per nonce', async () => {
    const attempt = await start(owner.client);
    expect(await finish(owner.client, attempt)).toBe('id_kz_face');
    expect(await profileOf(owner.id)).toMatchObject({ is_verified: true, verification_method: 'id_kz_face' });
    expect((await profileOf(owner.id))?.verified_at).toBeInstanceOf(Date);
    expect((await owner.client.rpc('my_identity_verification_status')).data).toMatchObject({ status: 'verified' });
    // The second call sends the identical body, so the spent attempt is the sole difference from
    // the call that succeeded.
    expect(await finish(owner.client, attempt)).toBe('409 {"error":"attempt already used"}');
  });

  // The second column selects how the test prepares its attempt. A replaced attempt gives the same
  // answer as one past its time, and one reported as failed the same as one already used.
  it.each([
    ['another user’s attempt', 'other', '409 {"error":"attempt not found"}'],
    ['a nonce of another attempt', 'nonce', '409 {"error":"nonce does not match the attempt"}'],
    ['an expired attempt', 'expired', '409 {"error":"attempt expired"}'],
    ['an attempt replaced by a newer one', 'replaced', '409 {"error":"attempt expired"}'],
    ['an attempt reported as failed', 'failed', '409 {"error":"attempt already used"}'],
  ])('refuses %s and verifies nobody', async (_, how, refusal) => {
    const attempt = await start(owner.client);
    let body: Attempt = attempt;
    let client = owner.client;
    if (how === 'other') client = other.client;
    // The foreign nonce comes from the other user's attempt. A second start by the owner would
    // replace the first attempt, and the answer would then be 'attempt expired' instead of the
    // mismatch.
    if (how === 'nonce') body = { ...attempt, nonce: (await start(other.client)).nonce };
    if (how === 'expired') {
      await backend.sql(`update public.identity_verification_attempts set expires_at = now() where id = $1`, [
        attempt.attempt_id,
      ]);
    }
    if (how === 'replaced') await start(owner.client);
    if (how === 'failed') {
      await owner.client.rpc('report_identity_verification_failed', {
        p_attempt: attempt.attempt_id,
        p_reason: 'mismatch',
      });
    }
    // Both profiles are checked afterwards, since in the 'other' case the caller is not the user
    // who opened the attempt.
    expect(await finish(client, body)).toBe(refusal);
    expect((await profileOf(owner.id))?.is_verified).toBe(false);
    expect((await profileOf(other.id))?.is_verified).toBe(false);
  });

  // Each patch is laid over a valid, open attempt, so the patched field alone causes the refusal.
  // The expected text includes the status: 403 for attestation, 400 for a request that is
  // malformed or names another platform.
  it.each([
    [
      'no attestation',
      { attestation: undefined },
      '403 {"error":"attestation_failed","message":"attestation missing"}',
    ],
    [
      'a device token no verifier can judge here',
      { attestation: undefined, integrity_token: 'token' },
      '403 {"error":"attestation_failed","message":"device integrity verification is not configured"}',
    ],
    ['another platform', { platform: 'ios' }, '400 {"error":"unsupported platform"}'],
    ['a malformed attempt id', { attempt_id: "x' or 1=1" }, '400 {"error":"attempt_id and nonce are required"}'],
  ])('refuses %s', async (_, patch, refusal) => {
    const attempt = await start(owner.client);
    expect(await finish(owner.client, { ...attempt, ...patch })).toBe(refusal);
    expect((await profileOf(owner.id))?.is_verified).toBe(false);
  });

  it('refuses a visitor', async () => {
    const attempt = await start(owner.client);
    expect(await finish(backend.anon(), attempt)).toBe('401 {"error":"not signed in"}');
  });
});

describe('the verified columns', () => {
  it('cannot be written by their own user, and the completion function is not theirs to call', async () => {
    // The answer to this update is not examined; what counts is that the stored row still has its
    // initial values.
    await owner.client
      .from('profiles')
      .update({ is_verified: true, verified_at: new Date().toISOString(), verification_method: 'x' })
      .eq('id', owner.id);
    expect(await profileOf(owner.id)).toEqual({ is_verified: false, verified_at: null, verification_method: null });
    const attempt = await start(owner.client);
    // The arguments are those of a genuine open attempt, so the refusal rests on who calls and not
    // on what is sent.
    const { error } = await owner.client.rpc('complete_identity_verification', {
      p_user: owner.id,
      p_attempt: attempt.attempt_id,
      p_nonce: attempt.nonce,
      p_method: 'id_kz_face',
    });
    expect(error?.message).toBe('permission denied for function complete_identity_verification');
    expect((await profileOf(owner.id))?.is_verified).toBe(false);
  });
});

describe('reporting a failed attempt', () => {
  it('marks the own open attempt failed with its reason', async () => {
    const attempt = await start(owner.client);
    const { error } = await owner.client.rpc('report_identity_verification_failed', {
      p_attempt: attempt.attempt_id,
      p_reason: 'livenessMismatch',
    });
    expect(error).toBeNull();
    // A failed attempt still counts towards the day: 4 are left, not 5.
    expect((await owner.client.rpc('my_identity_verification_status')).data).toEqual({
      status: 'failed',
      reason: 'livenessMismatch',
      attempts_left: 4,
    });
  });

  // The two cases change one thing each: the caller with a known reason, or the reason with the
  // rightful caller.
  it.each([
    ['another user’s attempt', 'other', 'mismatch', 'attempt not found'],
    ['an unknown reason', 'owner', 'anything at all', 'unknown failure reason'],
  ])('refuses %s', async (_, who, reason, message) => {
    const attempt = await start(owner.client);
    const client = who === 'other' ? other.client : owner.client;
    const { error } = await client.rpc('report_identity_verification_failed', {
      p_attempt: attempt.attempt_id,
      p_reason: reason,
    });
    expect(error?.message).toBe(message);
  });
});

describe('without the development switch', () => {
  // A separate server is needed because the switch is given at start; the shared one was started
  // with it on.
  let plain: TestBackend;
  beforeAll(async () => {
    plain = await startTestBackend();
  }, 120_000);
  afterAll(async () => {
    await plain?.stop();
  });

  it('the development attestation is refused', async () => {
    const user = await plain.newUser();
    const attempt = await start(user.client);
    expect(await finish(user.client, attempt)).toBe(
      '403 {"error":"attestation_failed","message":"development attestation is not accepted here"}',
    );
  });
});
