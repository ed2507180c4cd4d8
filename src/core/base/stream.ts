/** A tiny typed event stream: listen returns a subscription that cancel() ends. */

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A broadcast stream its owner pushes into; listeners are called synchronously in subscription order. */
export class StreamController<T> implements Stream<T> {
  private listeners: { onData: (v: T) => void; onError?: (e: unknown) => void }[] = [];

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const entry = { onData, onError };
    this.listeners.push(entry);
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  add(value: T): void {
    // A copy, so that a listener that cancels during delivery does not skip its neighbour.
    for (const l of [...this.listeners]) {
      if (this.listeners.includes(l)) l.onData(value);
    }
  }

  addError(error: unknown): void {
    for (const l of [...this.listeners]) {
      if (this.listeners.includes(l)) l.onError?.(error);
    }
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }
}

/** A stream that delivers its current value to each new listener first, then every change. */
export class ValueStream<T> extends StreamController<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  override listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const sub = super.listen(onData, onError);
    onData(this.current);
    return sub;
  }

  override add(value: T): void {
    this.current = value;
    super.add(value);
  }
}
