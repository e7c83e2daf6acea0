/** PostgREST-shaped failures: `{code, message, details, hint}` with PostgREST's HTTP statuses. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  get body() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const badRequest = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

/** A write or function call that touched more rows than `Prefer: max-affected` allows. */
export const tooManyAffected = (n: number) =>
  new ApiError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${n} rows`,
  );

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** The HTTP status PostgREST gives a database error. */
export function statusOfSqlState(code: string, role: string): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '25006') return 405;
  if (code === '53400') return 500;
  const cls = code.slice(0, 2);
  if (['08', '53'].includes(cls)) return 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) {
    return 500;
  }
  return 400;
}

/** A database error, passed through with its SQLSTATE and text unchanged. */
export function fromDatabaseError(error: unknown, role: string): ApiError {
  if (error instanceof ApiError) return error;
  const e = error as PgError;
  if (typeof e?.code === 'string' && e.code.length === 5) {
    return new ApiError(
      statusOfSqlState(e.code, role),
      e.code,
      e.message ?? 'database error',
      e.detail ?? null,
      e.hint ?? null,
    );
  }
  return new ApiError(500, 'PGRST000', error instanceof Error ? error.message : String(error));
}
