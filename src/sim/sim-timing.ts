/** How long the simulated radio takes for each step, in ms; [min, max] pairs are drawn from the seed. */
export interface SimTiming {
  /** First advertisement of a device after a scan starts. */
  firstAdvertisementMs: [number, number];
  /** Period of the repeated result lists (with fresh RSSI) during a scan. */
  scanUpdateMs: number;
  /** RSSI varies by up to this many dB either side of the module's signal strength. */
  rssiJitterDb: number;
  connectMs: [number, number];
  /** A refused attempt (GATT error) fails after this long. */
  refusalMs: number;
  mtuExchangeMs: number;
  discoverMs: [number, number];
  notifyEnableMs: number;
  writeWithResponseMs: number;
  writeWithoutResponseMs: number;
  rssiReadMs: number;
  /** Spacing of notifications, about one connection interval. */
  notificationGapMs: number;
  /** The module's own handshake replies. */
  moduleReplyMs: number;
  /** The board's answer to a request, unless a fault sets it. */
  replyLatencyMs: [number, number];
  disconnectMs: number;
  /** A link whose peer went out of range is declared lost after this long. */
  supervisionTimeoutMs: number;
  adapterSwitchMs: number;
}

export const defaultSimTiming: Readonly<SimTiming> = Object.freeze({
  firstAdvertisementMs: [120, 1500],
  scanUpdateMs: 1000,
  rssiJitterDb: 4,
  connectMs: [350, 900],
  refusalMs: 600,
  mtuExchangeMs: 40,
  discoverMs: [80, 220],
  notifyEnableMs: 30,
  writeWithResponseMs: 15,
  writeWithoutResponseMs: 2,
  rssiReadMs: 10,
  notificationGapMs: 8,
  moduleReplyMs: 20,
  replyLatencyMs: [30, 70],
  disconnectMs: 30,
  supervisionTimeoutMs: 4000,
  adapterSwitchMs: 300,
} satisfies SimTiming);

/** Timers that can all be cancelled at once (a central's dispose). */
export class TimerBag {
  private readonly handles = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const handle = setTimeout(() => {
      this.handles.delete(handle);
      run();
    }, Math.max(0, ms));
    this.handles.add(handle);
    return handle;
  }

  cancel(handle: ReturnType<typeof setTimeout> | undefined): void {
    if (handle === undefined) return;
    clearTimeout(handle);
    this.handles.delete(handle);
  }

  clearAll(): void {
    for (const h of this.handles) clearTimeout(h);
    this.handles.clear();
  }
}
