/** A small broadcast stream: each listen() is an independent subscription. */
export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<{ onData: (v: T) => void; onError?: (e: unknown) => void }>();

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    // A new object per call, so the same callback registered twice has two subscriptions, each
    // cancelled alone.
    const entry = { onData, onError };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(value: T): void {
    // Runs over a copy: a listener added during delivery misses this value, and one cancelled
    // meanwhile still gets it.
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}
