/**
 * BleCentral written directly on the browser's Web Bluetooth. Browsers as they ship cannot scan: a
 * page meets a pack only when the user picks it in the browser's chooser, and gets it back after a
 * reload through getDevices() where the browser has it. So a "scan" here lists the packs paired so
 * far (with the identifier remembered from their advertisements), watches their advertisements for
 * signal strength where the browser allows it, and runs a real LE scan only where requestLEScan
 * exists and a tap has just started it.
 */
import { StreamController, type Stream } from '../../core/bus/stream';
import {
  defaultScanOptions,
  type BleCapabilities,
  type BleCentral,
  type BleDevice,
  type BlePairing,
  type PairRequest,
  type ScanOptions,
  type ScanResult,
} from '../../core/ports/ble-central';
import { identifierCompanyIds, PACK_NAME_PREFIXES, PACK_OPTIONAL_SERVICE_UUIDS, PACK_SERVICE_UUIDS, packCompanyIds } from '../../core/link/pack-chooser-filters';
import { hasUserActivation, type WebAdvertisementEvent, type WebBluetooth, type WebBluetoothDevice, type WebLeScan, type WebRequestDeviceOptions } from './web-bluetooth-api';
import { bytesOf, WebDevice } from './web-bluetooth-device';
import type { WebDeviceMemory } from './web-device-memory';
import { CentralStreams } from '../../core/base/central-streams';

/** How long pairing waits for the first advertisement that carries the pack's identifier. */
export const IDENTIFIER_WAIT_MS = 3_000;
/** A scan that can neither scan nor watch advertisements only lists the paired packs and ends. */
const LIST_ONLY_SCAN_MS = 300;

/** A UUID in the form Web Bluetooth takes: 16-bit ones on the base UUID, others as they are. */
export function webUuid(uuid: string): string {
  return /^[0-9a-f]{4}$/i.test(uuid) ? `0000${uuid.toLowerCase()}-0000-1000-8000-00805f9b34fb` : uuid.toLowerCase();
}

/** The chooser request: packs by service, by maker data or by name, or everything nearby. */
export function pairRequestOptions(request: PairRequest): WebRequestDeviceOptions {
  const optional = {
    optionalServices: PACK_OPTIONAL_SERVICE_UUIDS.map(webUuid),
    optionalManufacturerData: identifierCompanyIds(),
  };
  if (request.showAll) return { acceptAllDevices: true, ...optional };
  return {
    filters: [
      ...PACK_SERVICE_UUIDS.map((s) => ({ services: [webUuid(s)] })),
      ...PACK_NAME_PREFIXES.map((namePrefix) => ({ namePrefix })),
      ...packCompanyIds().map((companyIdentifier) => ({ manufacturerData: [{ companyIdentifier }] })),
    ],
    ...optional,
  };
}

/** Manufacturer data as the link takes it: company id low byte, high byte, then the data bytes. */
export function manufacturerEntriesOf(map: ReadonlyMap<number, DataView> | undefined): number[][] {
  if (!map) return [];
  return [...map.entries()].map(([company, view]) => [company & 0xff, (company >> 8) & 0xff, ...bytesOf(view)]);
}

interface Seen {
  device: WebDevice;
  manufacturerData: number[][];
  rssi: number;
  repeats: number;
  chosen: boolean;
}

export class WebBluetoothCentral extends CentralStreams implements BleCentral, BlePairing {
  private readonly problemReports = new StreamController<string>();
  private readonly devices = new Map<string, WebDevice>();
  /** Packs paired in this visit or brought back by getDevices(), in the order they came. */
  private readonly paired: WebDevice[] = [];
  private seen = new Map<string, Seen>();
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private scanOptions: ScanOptions = { ...defaultScanOptions };
  private leScan: WebLeScan | undefined;
  private watches: AbortController[] = [];
  private nearbyAsked = false;
  /** Devices whose pairing is still waiting for their identifier (a second watch would be refused). */
  private readonly watchPending = new Set<WebDevice>();
  readonly capabilities: BleCapabilities;

  private constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly memory: WebDeviceMemory,
  ) {
    super('unknown');
    const anyDevicePrototype = (globalThis as { BluetoothDevice?: { prototype: object } }).BluetoothDevice?.prototype;
    this.capabilities = {
      continuousScan: typeof bluetooth.requestLEScan === 'function',
      scanNeedsTap: true,
      remembersDevices: typeof bluetooth.getDevices === 'function',
      watchesAdvertisements: anyDevicePrototype !== undefined && 'watchAdvertisements' in anyDevicePrototype,
    };
    // LE-scan advertisements come to navigator.bluetooth; a watched device's come to the device (and,
    // in some browsers, bubble up here too: those are taken where they start).
    bluetooth.addEventListener('advertisementreceived', this.onScanAdvertisement);
    bluetooth.addEventListener('availabilitychanged', this.onAvailabilityEvent);
  }

  private readonly onScanAdvertisement = (event: Event): void => {
    if (event.target === this.bluetooth) this.onAdvertisement(event as WebAdvertisementEvent);
  };

  private readonly onDeviceAdvertisement = (event: Event): void => this.onAdvertisement(event as WebAdvertisementEvent);

  private readonly onAvailabilityEvent = (event: Event): void => this.onAvailability((event as Event & { value?: boolean }).value === true);

  /** A central over devices the page already holds, with the adapter state known (test pages build one per test). */
  static withPaired(bluetooth: WebBluetooth, memory: WebDeviceMemory, devices: readonly WebBluetoothDevice[], available: boolean): WebBluetoothCentral {
    const central = new WebBluetoothCentral(bluetooth, memory);
    central.adapter.add(available ? 'on' : 'off');
    for (const d of devices) central.addPaired(d);
    return central;
  }

  /** Ends the scan and lets go of the browser's events. */
  close(): void {
    this.endScan();
    this.bluetooth.removeEventListener('advertisementreceived', this.onScanAdvertisement);
    this.bluetooth.removeEventListener('availabilitychanged', this.onAvailabilityEvent);
    for (const d of this.devices.values()) d.native.removeEventListener('advertisementreceived', this.onDeviceAdvertisement);
  }

  /** Follows the adapter and brings back the packs the user paired on earlier visits. */
  static async create(bluetooth: WebBluetooth, memory: WebDeviceMemory): Promise<WebBluetoothCentral> {
    const central = new WebBluetoothCentral(bluetooth, memory);
    let available = false;
    try {
      available = await bluetooth.getAvailability();
    } catch (error) {
      console.warn('[ble] Bluetooth availability is unknown', error);
    }
    central.adapter.add(available ? 'on' : 'off');
    if (central.capabilities.remembersDevices) {
      try {
        for (const d of (await bluetooth.getDevices?.()) ?? []) central.addPaired(d);
      } catch (error) {
        central.report(`The packs paired before could not be brought back: ${messageOf(error)}`);
      }
    }
    return central;
  }

  get pairing(): BlePairing {
    return this;
  }

  get problems(): Stream<string> {
    return this.problemReports;
  }

  private report(text: string): void {
    console.warn(`[ble] ${text}`);
    this.problemReports.add(text);
  }

  /** Not every browser reports the adapter coming and going; ask again where it matters. */
  private async recheckAvailability(): Promise<void> {
    try {
      const available = await this.bluetooth.getAvailability();
      if (available !== (this.adapter.value === 'on')) this.onAvailability(available);
    } catch {
      // keep what is known
    }
  }

  private onAvailability(available: boolean): void {
    this.adapter.add(available ? 'on' : 'off');
    if (!available) this.endScan();
  }

  private deviceFor(native: WebBluetoothDevice): WebDevice {
    let d = this.devices.get(native.id);
    if (!d) {
      d = new WebDevice(native, this.memory.name(native.id));
      this.devices.set(native.id, d);
      native.addEventListener('advertisementreceived', this.onDeviceAdvertisement);
    }
    return d;
  }

  private addPaired(native: WebBluetoothDevice): WebDevice {
    const d = this.deviceFor(native);
    if (native.name) {
      d.advertisedName = native.name;
      this.memory.remember(native.id, { name: native.name });
    }
    if (!this.paired.includes(d)) this.paired.push(d);
    return d;
  }

  async pairDevice(request: PairRequest): Promise<BleDevice | undefined> {
    let native: WebBluetoothDevice;
    try {
      native = await this.bluetooth.requestDevice(pairRequestOptions(request));
    } catch (error) {
      // The chooser closed without a pick: the user changed their mind, nothing went wrong.
      if (error instanceof Error && error.name === 'NotFoundError' && /cancel/i.test(error.message)) return undefined;
      await this.recheckAvailability();
      throw new Error(chooserFailure(error));
    }
    const device = this.addPaired(native);
    if (!this.memory.manufacturerData(native.id) && this.capabilities.watchesAdvertisements) await this.awaitIdentifier(device);
    // Whatever identifier the pack has now, it keeps: it keys its history, password and reconnection.
    this.memory.remember(native.id, { settled: true });
    if (this.scanning.value) this.listPaired();
    else this.results.add(this.pairedResults());
    return device;
  }

  /** Watches the picked pack's advertisements until one carries manufacturer data, a few seconds at most. */
  private async awaitIdentifier(device: WebDevice): Promise<void> {
    const native = device.native;
    if (!native.watchAdvertisements) return;
    const stop = new AbortController();
    const heard = new Promise<void>((resolve) => {
      const onAd = (event: Event) => {
        if (manufacturerEntriesOf((event as WebAdvertisementEvent).manufacturerData).length === 0) return;
        native.removeEventListener('advertisementreceived', onAd);
        resolve();
      };
      native.addEventListener('advertisementreceived', onAd);
      setTimeout(resolve, IDENTIFIER_WAIT_MS);
    });
    this.watchPending.add(device);
    try {
      await native.watchAdvertisements({ signal: stop.signal });
      await heard;
    } catch (error) {
      this.report(`The pack's advertisements could not be watched, so it is known by the browser's id: ${messageOf(error)}`);
    } finally {
      stop.abort();
      this.watchPending.delete(device);
    }
  }

  allowNearbyScan(): void {
    this.nearbyAsked = this.capabilities.continuousScan;
  }

  private pairedResults(): ScanResult[] {
    return this.paired.map((device) => ({
      device,
      manufacturerData: this.memory.manufacturerData(device.remoteId) ?? [],
      rssi: device.lastRssi?.dBm ?? Number.NaN,
      chosen: true,
    }));
  }

  async startScan(options?: Partial<ScanOptions>): Promise<void> {
    if (this.scanning.value) await this.stopScan();
    // Only the tap on "Search nearby" may start the browser's LE scan, never a timer after it.
    const tapped = this.nearbyAsked && hasUserActivation();
    this.nearbyAsked = false;
    await this.recheckAvailability();
    this.scanOptions = { ...defaultScanOptions, ...options };
    this.seen = new Map();
    this.scanning.add(true);
    this.results.add([]);
    // The paired packs follow the fresh empty list, as the first results of a scan would.
    setTimeout(() => {
      if (this.scanning.value) this.listPaired();
    }, 0);
    let searching = false;
    if (this.capabilities.continuousScan && tapped) searching = await this.startLeScan();
    if (this.capabilities.watchesAdvertisements) searching = this.watchPaired() || searching;
    if (!this.scanning.value) return;
    this.scanTimer = setTimeout(() => void this.stopScan(), searching ? this.scanOptions.timeoutMs : Math.min(LIST_ONLY_SCAN_MS, this.scanOptions.timeoutMs));
  }

  private listPaired(): void {
    let added = false;
    for (const r of this.pairedResults()) {
      if (this.seen.has(r.device.remoteId)) continue;
      this.seen.set(r.device.remoteId, { device: r.device as WebDevice, manufacturerData: r.manufacturerData, rssi: r.rssi, repeats: 0, chosen: true });
      added = true;
    }
    if (added) this.emit();
  }

  private async startLeScan(): Promise<boolean> {
    try {
      this.leScan = await this.bluetooth.requestLEScan?.({ acceptAllAdvertisements: true, keepRepeatedDevices: this.scanOptions.continuousUpdates });
      return this.leScan !== undefined;
    } catch (error) {
      this.report(`The browser refused to scan: ${messageOf(error)}`);
      return false;
    }
  }

  private watchPaired(): boolean {
    let watching = false;
    for (const d of this.paired) {
      if (!d.native.watchAdvertisements || d.isConnected || d.native.watchingAdvertisements || this.watchPending.has(d)) continue;
      const stop = new AbortController();
      this.watches.push(stop);
      watching = true;
      d.native.watchAdvertisements({ signal: stop.signal }).catch((error: unknown) => {
        if (!stop.signal.aborted) console.warn(`[ble] advertisements of ${d.remoteId} are not watched`, error);
      });
    }
    return watching;
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  private endScan(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    if (this.leScan?.active) this.leScan.stop();
    this.leScan = undefined;
    for (const w of this.watches.splice(0)) w.abort();
    if (this.scanning.value) this.scanning.add(false);
  }

  private onAdvertisement(event: WebAdvertisementEvent): void {
    const device = this.deviceFor(event.device);
    const data = manufacturerEntriesOf(event.manufacturerData);
    const name = event.name ?? event.device.name ?? '';
    if (name) device.advertisedName = name;
    if (typeof event.rssi === 'number') device.lastRssi = { dBm: event.rssi, at: Date.now() };
    const chosen = this.paired.includes(device);
    if (chosen) this.memory.remember(device.remoteId, { manufacturerData: data, name });
    if (!this.scanning.value) return;
    const rssi = typeof event.rssi === 'number' ? event.rssi : Number.NaN;
    // A paired pack's identifier comes only from the memory, so that it never changes under the link.
    const listedData = chosen ? (this.memory.manufacturerData(device.remoteId) ?? []) : data;
    const known = this.seen.get(device.remoteId);
    if (!known) {
      this.seen.set(device.remoteId, { device, manufacturerData: listedData, rssi, repeats: 0, chosen });
      this.emit();
      return;
    }
    const before = known.rssi;
    known.rssi = rssi;
    if (listedData.length > 0) known.manufacturerData = listedData;
    known.repeats++;
    // The first signal strength of a paired pack is news; afterwards follow the divisor.
    if (Number.isNaN(before) || (this.scanOptions.continuousUpdates && known.repeats % Math.max(1, this.scanOptions.continuousDivisor) === 0)) this.emit();
  }

  private emit(): void {
    this.results.add(
      [...this.seen.values()].map((s) => ({ device: s.device, manufacturerData: s.manufacturerData.map((e) => [...e]), rssi: s.rssi, chosen: s.chosen })),
    );
  }

  async systemDevices(): Promise<BleDevice[]> {
    return [...this.devices.values()].filter((d) => d.isConnected);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A chooser failure in words the user can act on. */
function chooserFailure(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  const text = messageOf(error);
  if (/adapter|not available|unavailable/i.test(text)) return `Bluetooth is off or missing on this device: ${text}`;
  if (name === 'SecurityError') return `The browser did not allow the device chooser here: ${text}`;
  if (name === 'NotFoundError') return `No pack was offered: ${text}`;
  return `The device chooser failed: ${text}`;
}
