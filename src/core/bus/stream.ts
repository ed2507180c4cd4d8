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

/**
 * A stream that hands each new listener a copy of its last value first, then every value added; the
 * characteristic value streams of every central. `forget` drops the last value without telling anyone.
 */
export class ReplayStream<T> extends StreamController<T> {
  private last: T;

  constructor(
    private readonly empty: T,
    private readonly copy: (value: T) => T,
  ) {
    super();
    this.last = copy(empty);
  }

  get value(): T {
    return this.copy(this.last);
  }

  override listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const sub = super.listen(onData, onError);
    onData(this.copy(this.last));
    return sub;
  }

  override add(value: T): void {
    this.last = this.copy(value);
    super.add(this.copy(value));
  }

  forget(): void {
    this.last = this.copy(this.empty);
  }
}

/** The value stream of one characteristic: byte lists, copied so no listener can change another's. */
export function characteristicValues(): ReplayStream<number[]> {
  return new ReplayStream<number[]>([], (bytes) => [...bytes]);
}
