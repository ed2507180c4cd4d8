/** Faults a scenario can switch on per pack, to test how the app copes with a poor link. */
export interface PackFaults {
  /** Bytes per notification instead of MTU − 3. */
  chunkSize?: number;
  /** Probability, per reply, of a notification of random bytes sent just before it. */
  garbageRate?: number;
  /** Probability, per reply, of one or two stray bytes sent right before its start, in the same notification. */
  noiseBeforeStartRate?: number;
  /** Probability, per notification, that it arrives twice. */
  duplicateRate?: number;
  /** Probability, per notification, that it is lost. */
  dropRate?: number;
  /** Time the board takes to answer a request; by default 30 to 70 ms. */
  replyLatencyMs?: number;
  /** true: every connection attempt fails; a number: that many of the next attempts fail. */
  refuseConnections?: boolean | number;
  /** The board behind the module stops answering (the BLE link stays up); can be switched during a run. */
  boardSilent?: boolean;
  /** Each connection is dropped by the pack this long after it stood. */
  dropLinkAfterMs?: number;
}

export const noFaults: Readonly<PackFaults> = Object.freeze({});
