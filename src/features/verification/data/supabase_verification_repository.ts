/*
 * Opens an identity check through one RPC, finishes it through an edge function and reads its
 * state through another RPC. An attempt returned by start must be handed to finish, which has its
 * nonce attested and sends both to the backend. The client reports failures in the reply's `error`
 * field, so each method checks that field before it uses the data. Failures with a known meaning
 * become a VerificationException with a code and the original error as cause; the rest are thrown
 * on as errors.
 */
import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { isWireMap } from '@/core/mappers/wire_values';
import { toError } from '@/core/providers/async_value';
import type { Backend } from '@/core/supabase/supabase_client';
import {
  PlatformChannelError,
  VerificationException,
  VerificationStatusInfo,
  type DeviceAttestor,
  type VerificationAttempt,
  type VerificationRepository,
} from '../domain/verification_repository';

const PLATFORM = 'android';

type Reply = { data: unknown; error: unknown };
const DEFAULT_METHOD = 'id_kz_face';

/** The error's details as text: an error response's body, or the underlying failure of the request. */
async function detailsOf(error: FunctionsHttpError | FunctionsRelayError | FunctionsFetchError): Promise<string> {
  // The context differs by error class: an HTTP error carries the Response, whose body holds the
  // backend's reason, while a failed fetch carries the underlying error.
  const context: unknown = error.context;
  if (context instanceof Response) {
    try {
      return await context.text();
    } catch {
      // Reading the body can itself fail, for example when it was already consumed; the general
      // message then serves, so the caller still gets a text to search.
      return error.message;
    }
  }
  return context instanceof Error ? `${context.name}: ${context.message}` : error.message;
}

/** The identity check's RPCs and the verify-identity function. */
export class SupabaseVerificationRepository implements VerificationRepository {
  constructor(
    private readonly client: Backend,
    private readonly attestor: DeviceAttestor,
  ) {}

  async status(): Promise<VerificationStatusInfo> {
    const reply: Reply = await this.client.rpc('my_identity_verification_status');
    if (reply.error) throw toError(reply.error);
    // A reply that is not an object is read as an empty one, which gives status 'none' with five
    // attempts left.
    return VerificationStatusInfo.fromJson(isWireMap(reply.data) ? reply.data : {});
  }

  async start(): Promise<VerificationAttempt> {
    const reply: Reply = await this.client.rpc('start_identity_verification', { p_platform: PLATFORM });
    const { data, error } = reply;
    if (error) {
      const failure = toError(error);
      // The daily limit is recognised by its message text alone, so rewording it in the SQL
      // function would let the plain error through instead of the code.
      if (failure.message.includes('too many')) throw new VerificationException('too_many_attempts', { cause: error });
      throw failure;
    }
    if (!isWireMap(data) || typeof data['attempt_id'] !== 'string' || typeof data['nonce'] !== 'string') {
      throw new TypeError('start_identity_verification: expected attempt_id and nonce');
    }
    return { attemptId: data['attempt_id'], nonce: data['nonce'] };
  }

  async finish(attempt: VerificationAttempt): Promise<string> {
    let attestation: Record<string, unknown>;
    try {
      attestation = await this.attestor.attest(attempt.nonce);
    } catch (error) {
      if (!(error instanceof PlatformChannelError)) throw error;
      // Awaited before the throw, so the attempt is already marked failed when the caller sees
      // unsupported_device. If the report is rejected, that error is thrown instead.
      await this.reportFailed(attempt.attemptId, 'device_attestation_unavailable');
      throw new VerificationException('unsupported_device', { cause: error });
    }
    // The attestation is spread last, so a field it shares with the others, such as `platform`,
    // takes the attestor's value.
    const body = { attempt_id: attempt.attemptId, nonce: attempt.nonce, platform: PLATFORM, ...attestation };
    const reply: Reply = await this.client.functions.invoke('verify-identity', { body });
    const { data, error } = reply;
    if (
      error instanceof FunctionsHttpError ||
      error instanceof FunctionsRelayError ||
      error instanceof FunctionsFetchError
    ) {
      const details = await detailsOf(error);
      throw new VerificationException(details.includes('expired') ? 'expired' : 'attestation_failed', { cause: error });
    }
    if (error) throw toError(error);
    if (!isWireMap(data)) throw new TypeError('verify-identity: expected an object');
    const method = data['method'];
    return typeof method === 'string' ? method : DEFAULT_METHOD;
  }

  async reportFailed(attemptId: string, reason: string): Promise<void> {
    const { error }: { error: unknown } = await this.client.rpc('report_identity_verification_failed', {
      p_attempt: attemptId,
      p_reason: reason,
    });
    if (error) throw toError(error);
  }
}
