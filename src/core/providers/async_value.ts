/**
 * The one shape of an asynchronous value in the app: loading, data or error. A reload keeps the
 * data it had (`value`) so screens can go on showing it while the new value comes in, and a failed
 * reload keeps it too, so the screen can show a toast over the old data instead of an error page.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading'; readonly value?: T; readonly hasValue: boolean }
  | { readonly state: 'data'; readonly value: T; readonly hasValue: true }
  | { readonly state: 'error'; readonly error: Error; readonly value?: T; readonly hasValue: boolean };

export const AsyncValue = {
  loading<T>(previous?: { value: T }): AsyncValue<T> {
    return previous
      ? { state: 'loading', value: previous.value, hasValue: true }
      : { state: 'loading', hasValue: false };
  },
  data<T>(value: T): AsyncValue<T> {
    return { state: 'data', value, hasValue: true };
  },
  error<T>(error: unknown, previous?: { value: T }): AsyncValue<T> {
    const err = toError(error);
    return previous
      ? { state: 'error', error: err, value: previous.value, hasValue: true }
      : { state: 'error', error: err, hasValue: false };
  },
  /** The data of a value that has any (loaded, or reloading / failed over earlier data). */
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    return v.hasValue ? v.value : undefined;
  },
} as const;

/** Anything thrown becomes an Error; a thrown text keeps its words as the message. */
export function toError(thrown: unknown): Error {
  if (thrown instanceof Error) return thrown;
  if (typeof thrown === 'string') return new Error(thrown);
  if (thrown && typeof thrown === 'object' && 'message' in thrown && typeof thrown.message === 'string') {
    return Object.assign(new Error(thrown.message), { cause: thrown });
  }
  return new Error(String(thrown));
}
