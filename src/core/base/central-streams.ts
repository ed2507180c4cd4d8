import type { AdapterState, ScanResult } from '../ports/ble-central';
import { StreamController, ValueStream, type Stream } from '../bus/stream';

/**
 * The three streams every Bluetooth central offers the link, and their getters: adapter state and
 * scanning flag (current value first), and the scan results.
 */
export abstract class CentralStreams {
  protected readonly adapter: ValueStream<AdapterState>;
  protected readonly scanning = new ValueStream<boolean>(false);
  protected readonly results = new StreamController<ScanResult[]>();

  protected constructor(adapterState: AdapterState) {
    this.adapter = new ValueStream<AdapterState>(adapterState);
  }

  get adapterState(): Stream<AdapterState> {
    return this.adapter;
  }

  get scanResults(): Stream<ScanResult[]> {
    return this.results;
  }

  get isScanning(): Stream<boolean> {
    return this.scanning;
  }

  get isScanningNow(): boolean {
    return this.scanning.value;
  }
}
