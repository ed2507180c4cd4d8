/**
 * The simulated Bluetooth LE central: an adapter that can be switched, scans that find the modules in
 * range with a growing result list and jittering RSSI, and one simulated device per module. Only the
 * global timers and Date.now are used, so it runs the same under fake timers, in Node and in a browser.
 */
import { StreamController } from '../core/bus/stream';
import {
  defaultScanOptions, type AdapterState, type BleCentral, type BleDevice, type BlePairing, type PairRequest, type ScanOptions,
} from '../core/ports/ble-central';
import type { BleModule } from './ble-module';
import { SeededRandom } from './prng';
import { defaultSimTiming, TimerBag, type SimTiming } from './sim-timing';
import { SimulatedBleError, SimulatedDevice } from './simulated-device';
import { CentralStreams } from '../core/base/central-streams';

export interface SimulatedCentralOptions {
  modules: readonly BleModule[];
  seed?: number;
  /** Adapter state at the start, default on. */
  adapterState?: AdapterState;
  timing?: Partial<SimTiming>;
}

interface RunningScan {
  id: number;
  options: ScanOptions;
  found: SimulatedDevice[];
  rssi: Map<SimulatedDevice, number>;
}

export class SimulatedCentral extends CentralStreams implements BleCentral {
  readonly timing: SimTiming;
  readonly timers = new TimerBag();
  private readonly random: SeededRandom;
  private readonly deviceList: SimulatedDevice[];
  private scan: RunningScan | undefined;
  private scanCounter = 0;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];

  constructor(options: SimulatedCentralOptions) {
    super(options.adapterState ?? 'on');
    this.timing = { ...defaultSimTiming, ...options.timing };
    this.random = new SeededRandom(options.seed ?? 1);
    this.deviceList = options.modules.map((m, i) => new SimulatedDevice(m, this, this.random.fork(i + 1)));
    for (const device of this.deviceList) device.module.rangeChanges.listen((inRange) => inRange && this.onAdvertisingAgain(device));
  }

  get adapterOn(): boolean {
    return this.adapter.value === 'on';
  }

  get adapterStateNow(): AdapterState {
    return this.adapter.value;
  }

  /** How many scans have been started since the central was made. */
  get scansStarted(): number {
    return this.scanCounter;
  }

  /** Every simulated device, in the order of the modules. */
  get devices(): readonly SimulatedDevice[] {
    return this.deviceList;
  }

  deviceOf(module: BleModule): SimulatedDevice {
    const d = this.deviceList.find((x) => x.module === module);
    if (!d) throw new RangeError(`module ${module.name} is not part of this central`);
    return d;
  }

  /** Sets the adapter state at once; leaving "on" ends the scan and every link. */
  setAdapterState(state: AdapterState): void {
    if (state === this.adapter.value) return;
    this.adapter.add(state);
    if (state !== 'on') {
      this.endScan();
      for (const d of this.deviceList) d.linkLost('Bluetooth was switched off');
    }
  }

  /** The user switches Bluetooth off: turning off, then off. */
  switchOff(): void {
    if (this.adapter.value === 'off') return;
    this.setAdapterState('turningOff');
    this.timers.after(this.timing.adapterSwitchMs, () => this.adapter.value === 'turningOff' && this.setAdapterState('off'));
  }

  /** The user switches Bluetooth on: turning on, then on. */
  switchOn(): void {
    if (this.adapter.value === 'on') return;
    this.setAdapterState('turningOn');
    this.timers.after(this.timing.adapterSwitchMs, () => this.adapter.value === 'turningOn' && this.setAdapterState('on'));
  }

  async startScan(options?: Partial<ScanOptions>): Promise<void> {
    if (!this.adapterOn) throw new SimulatedBleError('adapterOff', 'Bluetooth must be on to scan');
    if (this.scan) this.endScan();
    const opts = { ...defaultScanOptions, ...options };
    const scan: RunningScan = { id: ++this.scanCounter, options: opts, found: [], rssi: new Map() };
    this.scan = scan;
    this.scanning.add(true);
    this.results.add([]);
    const [min, max] = this.timing.firstAdvertisementMs;
    for (const device of this.deviceList) {
      if (device.advertising) this.scanTimer(this.random.range(min, max), () => this.discovered(scan, device));
    }
    this.scheduleUpdate(scan);
    this.scanTimer(opts.timeoutMs, () => this.scan === scan && this.endScan());
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  /**
   * Stands in for a browser's device chooser: the picker (the nearest advertising, unconnected module
   * unless a test sets another) chooses, and a fresh scan then lists the pack. Undefined stands for
   * a chooser the user closed, and for one that had nothing to offer.
   */
  chooser: (offered: readonly SimulatedDevice[], request: PairRequest) => SimulatedDevice | undefined = (offered) =>
    [...offered].sort((a, b) => b.module.baseRssi - a.module.baseRssi)[0];

  readonly pairing: BlePairing = {
    capabilities: { continuousScan: true, scanNeedsTap: false, remembersDevices: true, watchesAdvertisements: true },
    problems: new StreamController<string>(),
    // Simulated scans always see every module in range.
    allowNearbyScan: () => {},
    pairDevice: async (request) => {
      if (!this.adapterOn) throw new SimulatedBleError('adapterOff', 'Bluetooth is off');
      const picked = this.chooser(this.deviceList.filter((d) => d.advertising && !d.isConnected), request);
      if (!picked) return undefined;
      await this.startScan();
      // The picked pack is known at once, as a browser hands over the device it paired.
      if (this.scan) this.discovered(this.scan, picked);
      return picked;
    },
  };

  /** Devices connected to the system: ours, and those another app holds. */
  async systemDevices(): Promise<BleDevice[]> {
    if (!this.adapterOn) return [];
    return this.deviceList.filter((d) => d.isConnected || d.heldBySystem);
  }

  /** Cancels every timer (end of a test or of the demo). */
  dispose(): void {
    this.endScan();
    for (const d of this.deviceList) d.linkLost('the central was disposed');
    this.timers.clearAll();
  }

  private scanTimer(ms: number, run: () => void): void {
    this.scanTimers.push(this.timers.after(ms, run));
  }

  private endScan(): void {
    for (const t of this.scanTimers) this.timers.cancel(t);
    this.scanTimers = [];
    if (!this.scan) return;
    this.scan = undefined;
    this.scanning.add(false);
  }

  private discovered(scan: RunningScan, device: SimulatedDevice): void {
    if (this.scan !== scan || !device.advertising || scan.found.includes(device)) return;
    device.noteAdvertisement();
    scan.found.push(device);
    scan.rssi.set(device, device.jitteredRssi());
    this.emit(scan);
  }

  private onAdvertisingAgain(device: SimulatedDevice): void {
    const scan = this.scan;
    if (!scan || scan.found.includes(device)) return;
    const [min, max] = this.timing.firstAdvertisementMs;
    this.scanTimer(this.random.range(min, max), () => this.discovered(scan, device));
  }

  private scheduleUpdate(scan: RunningScan): void {
    this.scanTimer(this.timing.scanUpdateMs, () => {
      if (this.scan !== scan) return;
      if (scan.options.continuousUpdates && scan.found.length > 0) {
        // Only devices still advertising are heard again; the others keep their last reading.
        for (const d of scan.found) if (d.advertising) scan.rssi.set(d, d.jitteredRssi());
        this.emit(scan);
      }
      this.scheduleUpdate(scan);
    });
  }

  private emit(scan: RunningScan): void {
    this.results.add(
      scan.found.map((device) => ({ device, manufacturerData: [device.module.manufacturerData], rssi: scan.rssi.get(device) ?? device.module.baseRssi })),
    );
  }
}
