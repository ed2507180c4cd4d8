/**
 * Chromium's own Bluetooth emulation, driven over the DevTools protocol, with our virtual packs behind
 * it: each emulated peripheral offers the default service (ff01 notify, ff02 write), hands every write
 * to a virtual pack's BLE module, and feeds the module's replies back byte for byte. No protocol
 * command pushes a notification, so a reply chunk is delivered by a page-side readValue() on the
 * notify characteristic that this helper answers: Chromium then fires characteristicvaluechanged on
 * the very object the app listens on. The chooser (DeviceAccess) is answered on the page target.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { BleModule } from '../src/sim/ble-module';

const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
export const SERVICE = base('ff00');
export const NOTIFY = base('ff01');
export const WRITE = base('ff02');
const CCCD = base('2902');

export type CentralState = 'absent' | 'powered-off' | 'powered-on';

/** Captures the devices the page gets from the browser, so that page-side reads reach the same objects. */
export const CAPTURE_DEVICES_SCRIPT = `(() => {
  const bt = navigator.bluetooth;
  if (!bt) return;
  window.__emulatedDevices = [];
  const keep = (d) => { if (!window.__emulatedDevices.includes(d)) window.__emulatedDevices.push(d); return d; };
  const request = bt.requestDevice.bind(bt);
  bt.requestDevice = (options) => { window.__lastRequestOptions = options; return request(options).then(keep); };
  if (bt.getDevices) { const get = bt.getDevices.bind(bt); bt.getDevices = () => get().then((list) => list.map(keep)); }
})();`;

export interface EmulatedPackOptions {
  /** The Bluetooth address the emulation gives the pack. */
  address: string;
  module: BleModule;
  /** Advertise (name, manufacturer data, signal) once the chooser has been answered. */
  advertise?: boolean;
  /** Name of the peripheral; the module's name by default, "" for a pack without one. */
  name?: string;
  /** Hand manufacturer data to the chooser's peripheral record (default true). */
  withManufacturerData?: boolean;
}

export interface EmulatedPack {
  readonly options: EmulatedPackOptions;
  readonly name: string;
  /** Every write the pack received, as upper-case hex, with the time it came. */
  readonly writes: { hex: string; at: number }[];
  /** Refuse connections (a pack switched off or out of range). */
  reachable: boolean;
  notifyId: string;
  writeId: string;
  serviceId: string;
  /** A connection was answered and has not been dropped since. */
  linked: boolean;
  /** A connection attempt made while out of reach, still unanswered. */
  unanswered: boolean;
}

function b64(bytes: readonly number[]): string {
  return Buffer.from(bytes).toString('base64');
}

function hex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}

function manufacturerRecord(module: BleModule): { key: number; data: string }[] {
  const m = module.manufacturerData;
  return [{ key: m[0] | (m[1] << 8), data: b64(m.slice(2)) }];
}

export class BluetoothEmulation {
  readonly packs: EmulatedPack[] = [];
  private page: Page | undefined;
  private pageCdp: CDPSession | undefined;
  private readonly answered = new Set<string>();
  /** What the next chooser does: pick the pack with this name, or cancel. */
  chooser: { pick: string } | { cancel: true } = { cancel: true };
  /** Reply chunks waiting for the page-side read that carries them, per notify characteristic. */
  private readonly pendingReads = new Map<string, number[][]>();
  private feed: Promise<void> = Promise.resolve();
  private enabled = false;
  private adTimers: ReturnType<typeof setInterval>[] = [];
  /** Chunk size of notifications: 20 bytes, as at the default MTU of pack modules. */
  chunkSize = 20;
  readonly log: string[] = [];

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('BluetoothEmulation.gattOperationReceived', (e) => void this.onGatt(e as { address: string; type: string }));
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => void this.onCharacteristic(e as CharacteristicOperation));
    cdp.on('BluetoothEmulation.descriptorOperationReceived', (e) => void this.onDescriptor(e as { descriptorId: string; type: string }));
  }

  static async open(browser: Browser): Promise<BluetoothEmulation> {
    return new BluetoothEmulation(await browser.newBrowserCDPSession());
  }

  /** Switches the emulated adapter on (or off, or absent) and sets every known pack up again. */
  async enable(state: CentralState = 'powered-on'): Promise<void> {
    if (this.enabled) await this.cdp.send('BluetoothEmulation.disable' as never);
    await this.cdp.send('BluetoothEmulation.enable' as never, { state, leSupported: true } as never);
    this.enabled = true;
    const before = [...this.packs];
    this.packs.length = 0;
    for (const p of before) await this.addPack(p.options);
  }

  async setState(state: CentralState): Promise<void> {
    await this.cdp.send('BluetoothEmulation.setSimulatedCentralState' as never, { state } as never);
  }

  async addPack(options: EmulatedPackOptions): Promise<EmulatedPack> {
    const name = options.name ?? options.module.name;
    await this.cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral' as never, {
      address: options.address,
      name,
      manufacturerData: options.withManufacturerData === false ? [] : manufacturerRecord(options.module),
      knownServiceUuids: [SERVICE],
    } as never);
    const { serviceId, notifyId, writeId } = await this.addGatt(options.address);
    const existing = this.packs.find((p) => p.options.address === options.address);
    const pack: EmulatedPack = existing ?? { options, name, writes: [], reachable: true, notifyId, writeId, serviceId, linked: false, unanswered: false };
    pack.notifyId = notifyId;
    pack.writeId = writeId;
    pack.serviceId = serviceId;
    if (!existing) this.packs.push(pack);
    return pack;
  }

  /** The pack's service ff00 with its notify (and 2902 descriptor) and write characteristics. */
  private async addGatt(address: string): Promise<{ serviceId: string; notifyId: string; writeId: string }> {
    const { serviceId } = (await this.cdp.send('BluetoothEmulation.addService' as never, { address, serviceUuid: SERVICE } as never)) as { serviceId: string };
    const { characteristicId: notifyId } = (await this.cdp.send('BluetoothEmulation.addCharacteristic' as never, {
      serviceId,
      characteristicUuid: NOTIFY,
      properties: { read: true, notify: true },
    } as never)) as { characteristicId: string };
    await this.cdp.send('BluetoothEmulation.addDescriptor' as never, { characteristicId: notifyId, descriptorUuid: CCCD } as never);
    const { characteristicId: writeId } = (await this.cdp.send('BluetoothEmulation.addCharacteristic' as never, {
      serviceId,
      characteristicUuid: WRITE,
      properties: { write: true, writeWithoutResponse: true },
    } as never)) as { characteristicId: string };
    return { serviceId, notifyId, writeId };
  }

  /** Follows the chooser of this page and keeps page-side reads going to it. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    this.pageCdp = await page.context().newCDPSession(page);
    this.pageCdp.on('DeviceAccess.deviceRequestPrompted', (e) => void this.onPrompt(e as { id: string; devices: { id: string; name: string }[] }));
    await this.pageCdp.send('DeviceAccess.enable' as never);
  }

  private async onPrompt(prompt: { id: string; devices: { id: string; name: string }[] }): Promise<void> {
    if (this.answered.has(prompt.id) || !this.pageCdp) return;
    const choice = this.chooser;
    this.log.push(`chooser offered: ${JSON.stringify(prompt.devices)}`);
    if ('cancel' in choice) {
      this.answered.add(prompt.id);
      await this.pageCdp.send('DeviceAccess.cancelPrompt' as never, { id: prompt.id } as never);
      return;
    }
    // The prompt names devices by address (their names come through empty).
    const pack = this.packs.find((p) => p.name === choice.pick);
    const wanted = prompt.devices.find((d) => d.id === pack?.options.address);
    // The list fills as devices come; answer once the wanted one is in it, and only once.
    if (!wanted || !pack) return;
    this.answered.add(prompt.id);
    await this.pageCdp.send('DeviceAccess.selectPrompt' as never, { id: prompt.id, deviceId: wanted.id } as never);
    if (pack.options.advertise) this.startAdvertising(pack);
  }

  /** Advertises the pack every `periodMs` for a while, as a module does. */
  startAdvertising(pack: EmulatedPack, forMs = 20_000, periodMs = 500): void {
    const m = pack.options.module;
    const send = () =>
      this.cdp
        .send('BluetoothEmulation.simulateAdvertisement' as never, {
          entry: {
            deviceAddress: pack.options.address,
            rssi: m.baseRssi,
            scanRecord: { name: pack.name, uuids: [SERVICE], appearance: 0, txPower: 0, manufacturerData: manufacturerRecord(m) },
          },
        } as never)
        .then(() => this.log.push('advertised'), (error: unknown) => this.log.push(`advertisement refused: ${String(error)}`));
    void send();
    const timer = setInterval(() => void send(), periodMs);
    this.adTimers.push(timer);
    setTimeout(() => clearInterval(timer), forMs);
  }

  stopAdvertising(): void {
    for (const t of this.adTimers.splice(0)) clearInterval(t);
  }

  private async onGatt(e: { address: string; type: string }): Promise<void> {
    // A link takes a moment to come up; news of the pack leaving range sent just before still counts.
    await new Promise((done) => setTimeout(done, 50));
    const pack = this.packs.find((p) => p.options.address === e.address);
    this.log.push(`gatt ${e.type} ${e.address} reachable=${pack?.reachable} at ${Date.now() % 100000}`);
    if (e.type === 'connection') pack?.options.module.onConnect();
    // A pack out of reach never answers: the attempt runs into the central's time-out.
    if (!pack) return;
    if (!pack.reachable) {
      if (e.type === 'connection') pack.unanswered = true;
      return;
    }
    if (e.type === 'connection') pack.linked = true;
    await this.cdp.send('BluetoothEmulation.simulateGATTOperationResponse' as never, { address: e.address, type: e.type, code: 0 } as never).catch(() => undefined);
  }

  private async onDescriptor(e: { descriptorId: string; type: string }): Promise<void> {
    await this.cdp
      .send('BluetoothEmulation.simulateDescriptorOperationResponse' as never, { descriptorId: e.descriptorId, type: e.type, code: 0, ...(e.type === 'read' ? { data: b64([0, 0]) } : {}) } as never)
      .catch(() => undefined);
  }

  private async onCharacteristic(e: CharacteristicOperation): Promise<void> {
    const respond = (extra: Record<string, unknown> = {}) =>
      this.cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse' as never, { characteristicId: e.characteristicId, type: e.type, code: 0, ...extra } as never).catch(() => undefined);
    if (e.type === 'read') {
      const queue = this.pendingReads.get(e.characteristicId);
      await respond({ data: b64(queue?.shift() ?? []) });
      return;
    }
    if (e.type !== 'write') {
      await respond();
      return;
    }
    const pack = this.packs.find((p) => p.writeId === e.characteristicId);
    const bytes = [...Buffer.from(e.data ?? '', 'base64')];
    if (e.writeType !== 'write-without-response') await respond();
    if (!pack) return;
    pack.writes.push({ hex: hex(bytes), at: Date.now() });
    const action = pack.options.module.handleWrite(bytes);
    let reply: number[] | undefined;
    if (action.kind === 'module') reply = action.reply;
    else if (action.kind === 'board' && pack.options.module.forwardsReplies()) reply = pack.options.module.pack.handleRequest(action.request, Date.now());
    if (reply) this.push(pack, reply);
  }

  /** Delivers bytes to the app as notifications of the pack's notify characteristic, chunk by chunk. */
  push(pack: EmulatedPack, bytes: readonly number[]): void {
    const chunks: number[][] = [];
    for (let i = 0; i < bytes.length; i += this.chunkSize) chunks.push(bytes.slice(i, i + this.chunkSize));
    for (const chunk of chunks) {
      this.feed = this.feed.then(async () => {
        const page = this.page;
        if (!page || page.isClosed()) return;
        const queue = this.pendingReads.get(pack.notifyId) ?? [];
        queue.push(chunk);
        this.pendingReads.set(pack.notifyId, queue);
        const script = `(async () => {
          const d = (window.__emulatedDevices || []).find((x) => x.name === ${JSON.stringify(pack.name)} || (${JSON.stringify(pack.name)} === '' && !x.name));
          if (!d || !d.gatt.connected) return false;
          const s = await d.gatt.getPrimaryService(${JSON.stringify(SERVICE)});
          const c = await s.getCharacteristic(${JSON.stringify(NOTIFY)});
          await c.readValue();
          return true;
        })()`;
        const delivered = await page.evaluate(script).catch(() => false);
        if (!delivered) this.pendingReads.set(pack.notifyId, []);
      });
    }
  }

  /** Takes the pack out of reach or back; back in reach, an attempt left hanging is told it failed (page timeout). */
  async setReachable(pack: EmulatedPack, reachable: boolean): Promise<void> {
    pack.reachable = reachable;
    if (!reachable || !pack.unanswered) return;
    pack.unanswered = false;
    await this.cdp
      .send('BluetoothEmulation.simulateGATTOperationResponse' as never, { address: pack.options.address, type: 'connection', code: 0x04 } as never)
      .catch(() => undefined);
  }

  /** The pack ends the link by itself. */
  async dropLink(pack: EmulatedPack): Promise<void> {
    pack.linked = false;
    await this.cdp.send('BluetoothEmulation.simulateGATTDisconnection' as never, { address: pack.options.address } as never);
    // The emulation forgets the peripheral's services with the link; a real pack keeps offering them.
    await this.cdp.send('BluetoothEmulation.removeService' as never, { serviceId: pack.serviceId } as never).catch(() => undefined);
    const gatt = await this.addGatt(pack.options.address);
    pack.serviceId = gatt.serviceId;
    pack.notifyId = gatt.notifyId;
    pack.writeId = gatt.writeId;
  }

  async close(): Promise<void> {
    for (const t of this.adTimers) clearInterval(t);
    await this.feed.catch(() => undefined);
    await this.pageCdp?.detach().catch(() => undefined);
    await this.cdp.send('BluetoothEmulation.disable' as never).catch(() => undefined);
    await this.cdp.detach().catch(() => undefined);
  }
}

interface CharacteristicOperation {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
  writeType?: string;
}
