/*
 * Runs the repository against a real local backend, so the error texts it maps to codes come from
 * the SQL functions and the edge function themselves. One backend serves the whole file; it is
 * reset before each test and a new user is made on it. The attestor is the part swapped to steer
 * finish into its failure branches, and the client is replaced where a test needs an anonymous
 * caller, an unreachable server or a recorded request body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, testClient, type TestBackend, type TestUser } from '@local-backend/test/harness';
import type { Backend } from '@/core/supabase/supabase_client';
import {
  PlatformChannelError,
  VerificationException,
  VerificationStatusInfo,
  type DeviceAttestor,
} from '../domain/verification_repository';
import { DevelopmentAttestor } from './device_attestors';
import { SupabaseVerificationRepository } from './supabase_verification_repository';

// The repository against the local backend with the development attestation accepted.

let backend: TestBackend;
let user: TestUser;

/**
 * The defaults are evaluated at each call, so `user.client` is the client of the user made for the
 * current test. Each call builds a new repository; that works because an attempt's state lives in
 * the backend and in the attempt object passed to finish.
 */
const repo = (attestor: DeviceAttestor = new DevelopmentAttestor(), client: Backend = user.client) =>
  new SupabaseVerificationRepository(client, attestor);

const failing = (error: Error): DeviceAttestor => ({ attest: () => Promise.reject(error) });

/**
 * Turns the outcome into one comparable string: the code of a VerificationException, or "name:
 * message" for another error. This tells a mapped failure from one passed on unchanged. A promise
 * that resolves gives 'no error', so a missing failure cannot pass for an expected one.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'no error';
  } catch (error) {
    return error instanceof VerificationException
      ? error.code
      : `${(error as Error).name}: ${(error as Error).message}`;
  }
}

beforeAll(async () => {
  backend = await startTestBackend({ server: { devAttestation: true } });
}, 120_000);

afterAll(async () => {
  // When the start in beforeAll failed, `backend` is still unset; the optional call keeps this
  // hook from adding a second error to that one.
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  // The user is made after the reset and has no attempts yet; the default state and the daily
  // limit tests both count on its full allowance of five.
  user = await backend.newUser();
});

describe('the verification state from JSON', () => {
  it.each([
    ['an empty object', {}, 'none', 5, false],
    ['attempts left truncated', { status: 'pending', attempts_left: 2.9 }, 'pending', 2, false],
    ['a failed attempt', { status: 'failed', reason: 'mismatch', attempts_left: 0 }, 'failed', 0, true],
    ['an expired attempt', { status: 'expired', attempts_left: 4 }, 'expired', 4, true],
  ])('%s', (_, json, status, left, lastFailed) => {
    const info = VerificationStatusInfo.fromJson(json);
    expect([info.status, info.attemptsLeft, info.lastFailed]).toEqual([status, left, lastFailed]);
  });

  it.each([
    ['a number for status', { status: 3 }],
    ['a number for reason', { reason: 1 }],
    ['text for attempts_left', { attempts_left: '2' }],
  ])('%s is a type error', (_, json) => {
    expect(() => VerificationStatusInfo.fromJson(json)).toThrow(TypeError);
  });

  it('reads the backend’s answer', async () => {
    expect(await repo().status()).toEqual(new VerificationStatusInfo('none', 5));
  });
});

describe('opening and finishing an attempt', () => {
  it('verifies the user and answers the method', async () => {
    const attempt = await repo().start();
    expect(await repo().finish(attempt)).toBe('id_kz_face');
    expect((await repo().status()).status).toBe('verified');
  });

  it('turns a refusal for the day into too_many_attempts, other refusals pass unchanged', async () => {
    // Five starts use up the allowance without an error, so the sixth is the one refused.
    for (let i = 0; i < 5; i++) await repo().start();
    expect(await codeOf(repo().start())).toBe('too_many_attempts');
    // The anonymous caller's refusal does not contain "too many", so start throws it with its own
    // message instead of a code.
    expect(await codeOf(repo(undefined, backend.anon()).start())).toBe(
      'Error: permission denied for function start_identity_verification',
    );
  });

  it('reports a device without attestation before raising unsupported_device', async () => {
    const attempt = await repo().start();
    expect(await codeOf(repo(failing(new PlatformChannelError('not implemented on web'))).finish(attempt))).toBe(
      'unsupported_device',
    );
    // The exception alone does not prove that the failure was reported, so the attempt's row is
    // read directly by SQL.
    const status = await backend.sql<{ status: string; reason: string }>(
      'select status, reason from public.identity_verification_attempts where id = $1',
      [attempt.attemptId],
    );
    expect(status).toEqual([{ status: 'failed', reason: 'device_attestation_unavailable' }]);
  });

  it('passes another failure of the attestor on', async () => {
    const attempt = await repo().start();
    expect(await codeOf(repo(failing(new Error('integrity busy'))).finish(attempt))).toBe('Error: integrity busy');
  });

  it.each([
    ['an expired attempt', 'expired', 'expired'],
    ['a spent nonce', 'spent', 'attestation_failed'],
    ['an attestation the backend refuses', 'refused', 'attestation_failed'],
  ])('maps %s to %s', async (_, how, code) => {
    // In each case the attempt is opened normally and spoiled afterwards. All three end in the
    // same branch of finish, where a details text containing "expired" gives that code and any
    // other text gives attestation_failed.
    const attempt = await repo().start();
    if (how === 'expired') {
      await backend.sql('update public.identity_verification_attempts set expires_at = now() where id = $1', [
        attempt.attemptId,
      ]);
    }
    // The first finish uses the nonce up, so the same attempt is refused when it is finished again
    // below.
    if (how === 'spent') await repo().finish(attempt);
    const attestor: DeviceAttestor =
      how === 'refused' ? { attest: async () => ({ integrity_token: 'x' }) } : new DevelopmentAttestor();
    expect(await codeOf(repo(attestor).finish(attempt))).toBe(code);
  });

  it('maps an edge function that cannot be reached to attestation_failed', async () => {
    const attempt = await repo().start();
    // The attempt was opened through the working client, so the function call is the one request
    // that fails here.
    const unreachable = testClient('http://127.0.0.1:9', backend.anonKey);
    expect(await codeOf(repo(undefined, unreachable).finish(attempt))).toBe('attestation_failed');
  });

  it('answers id_kz_face when the function names no method, with the attestation’s fields on top', async () => {
    const bodies: unknown[] = [];
    const client = {
      functions: {
        invoke: async (_name: string, options: { body: unknown }) => {
          bodies.push(options.body);
          return { data: {}, error: null };
        },
      },
    } as unknown as Backend;
    const attestor: DeviceAttestor = { attest: async () => ({ integrity_token: 't', platform: 'android-tv' }) };
    expect(await repo(attestor, client).finish({ attemptId: 'a', nonce: 'n' })).toBe('id_kz_face');
    // `platform` shows the merge order: the attestation's 'android-tv' replaces the repository's
    // own 'android'.
    expect(bodies).toEqual([{ attempt_id: 'a', nonce: 'n', platform: 'android-tv', integrity_token: 't' }]);
  });
});

describe('the exception', () => {
  it('reads as its code', () => {
    expect(String(new VerificationException('expired'))).toBe('VerificationException(expired)');
    expect(new VerificationException('expired').message).toBe('VerificationException(expired)');
  });
});
