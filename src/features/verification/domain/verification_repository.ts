import { wireNumber, wireText, type WireMap } from '@/core/mappers/wire_values';

/** An attempt the backend opened: its id and the nonce the attestation is made for. */
export interface VerificationAttempt {
  readonly attemptId: string;
  readonly nonce: string;
}

/** The user's verification state as the backend keeps it. */
export class VerificationStatusInfo {
  constructor(
    /** "none", "pending", "verified", "failed", "expired". */
    readonly status: string,
    readonly attemptsLeft: number,
  ) {}

  get lastFailed(): boolean {
    return this.status === 'failed' || this.status === 'expired';
  }

  /** A value of the wrong type (a number for "status" or "reason", text for "attempts_left") throws. */
  static fromJson(map: WireMap): VerificationStatusInfo {
    const status = wireText(map['status'], 'status') ?? 'none';
    wireText(map['reason'], 'reason');
    const left = wireNumber(map['attempts_left'], 'attempts_left');
    return new VerificationStatusInfo(status, left === null ? 5 : Math.trunc(left));
  }
}

export type VerificationErrorCode = 'too_many_attempts' | 'unsupported_device' | 'expired' | 'attestation_failed';

/** A failure of the check the screen has its own message for. */
export class VerificationException extends Error {
  constructor(
    readonly code: VerificationErrorCode,
    options?: { cause?: unknown },
  ) {
    super(`VerificationException(${code})`, options);
    this.name = 'VerificationException';
  }

  override toString(): string {
    return `VerificationException(${this.code})`;
  }
}

/**
 * The backend side of the identity check: the state, opening an attempt, closing a passed one with
 * the device's attestation, and reporting a failed one. What leaves the phone is the platform name,
 * the attempt id and nonce, the attestation's fields and a failure reason; never a photo or a
 * reading of the card.
 */
export interface VerificationRepository {
  status(): Promise<VerificationStatusInfo>;
  start(): Promise<VerificationAttempt>;
  /** Answers the verification method the backend granted. */
  finish(attempt: VerificationAttempt): Promise<string>;
  reportFailed(attemptId: string, reason: string): Promise<void>;
}

/** A device's proof that the app runs unaltered on a genuine phone, made for one nonce. */
export interface DeviceAttestor {
  /** The body fields the attestation adds; rejects with `PlatformChannelError` where none can be made. */
  attest(nonce: string): Promise<Record<string, unknown>>;
}

/** The platform has no implementation of a native capability (a browser, a phone without it). */
export class PlatformChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}
