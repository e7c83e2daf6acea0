/** A cancellable subscription to a stream of events. */
export interface Subscription {
  cancel(): void;
}

/** A stream: `listen` delivers each event (and errors) until the subscription is cancelled. */
export interface Source<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A stream the owner pushes into; listeners added later see only later events. */
export class Emitter<T> implements Source<T> {
  private readonly listeners = new Set<{ onData: (v: T) => void; onError?: (e: unknown) => void }>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const entry = onError ? { onData, onError } : { onData };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l.onData(value);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
