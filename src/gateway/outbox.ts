/**
 * The gateway's messages on their way to the broker, in the order they were given. At most
 * `maxInFlight` QoS 1 messages wait for the broker's acknowledgement at once; the rest wait here. A
 * batch (all discovery configs of a pack) is a function that makes its messages only when it is
 * their turn: hundreds of packs announced at start then never sit in memory all at once, neither as
 * texts nor as packets in the client's store.
 */
export interface OutMessage {
  topic: string;
  text: string;
  qos: 0 | 1;
}

export type OutItem = OutMessage | (() => OutMessage[]);

/** Sends one message; `done` once the broker has it (QoS 1) or it is written (QoS 0). */
export type Send = (message: OutMessage, done: () => void) => void;

export const MAX_IN_FLIGHT = 100;

export class Outbox {
  private items: (OutItem | undefined)[] = [];
  private head = 0;
  private batch: OutMessage[] = [];
  private batchAt = 0;
  private inFlight = 0;
  /** Counts clears: acknowledgements of messages sent before one no longer count. */
  private epoch = 0;
  private pumping = false;

  constructor(
    private readonly send: Send,
    private readonly maxInFlight = MAX_IN_FLIGHT,
  ) {}

  /** Messages (made or still to be made) waiting here. */
  get waiting(): number {
    return this.items.length - this.head + this.batch.length - this.batchAt;
  }

  get unacknowledged(): number {
    return this.inFlight;
  }

  push(item: OutItem): void {
    this.items.push(item);
    this.pump();
  }

  /** Sends everything waiting now, whatever is unacknowledged (the goodbye before the connection ends). */
  flush(): void {
    for (let m = this.next(); m !== undefined; m = this.next()) this.sendOne(m);
  }

  /** Drops what waits: the connection is gone, and the next one publishes everything again. */
  clear(): void {
    this.items = [];
    this.head = 0;
    this.batch = [];
    this.batchAt = 0;
    this.inFlight = 0;
    this.epoch++;
  }

  /** The message whose turn it is (a batch is made when it comes to the head), or undefined. */
  private peek(): OutMessage | undefined {
    for (;;) {
      if (this.batchAt < this.batch.length) return this.batch[this.batchAt];
      if (this.batch.length > 0) {
        this.batch = [];
        this.batchAt = 0;
      }
      if (this.head >= this.items.length) {
        if (this.items.length > 0) {
          this.items = [];
          this.head = 0;
        }
        return undefined;
      }
      const item = this.items[this.head]!;
      if (typeof item !== 'function') return item;
      this.items[this.head++] = undefined;
      this.batch = item();
    }
  }

  private next(): OutMessage | undefined {
    const m = this.peek();
    if (m === undefined) return undefined;
    if (this.batchAt < this.batch.length) this.batchAt++;
    else this.items[this.head++] = undefined;
    return m;
  }

  private pump(): void {
    // A send that calls back at once must not start a second loop inside this one.
    if (this.pumping) return;
    this.pumping = true;
    try {
      // A QoS 0 message (a state) waits for no acknowledgement, only for what was given before it.
      for (let m = this.peek(); m !== undefined && (m.qos === 0 || this.inFlight < this.maxInFlight); m = this.peek()) this.sendOne(this.next()!);
    } finally {
      this.pumping = false;
    }
  }

  private sendOne(m: OutMessage): void {
    if (m.qos === 0) {
      this.send(m, () => undefined);
      return;
    }
    this.inFlight++;
    const epoch = this.epoch;
    let settled = false;
    this.send(m, () => {
      if (settled || epoch !== this.epoch) return;
      settled = true;
      this.inFlight--;
      this.pump();
    });
  }
}
