/** Presence checks for request fields and nullable columns. */

export function isSet<T>(value: T): value is NonNullable<T> {
  return value !== null && value !== undefined;
}

/** A body field that is present and not the empty string (auth-js sends `""` for "not given"). */
export function given(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  return isSet(value) && value !== '';
}
