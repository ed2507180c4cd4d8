/**
 * Serves a BleCentral to other processes over a Unix socket (see socket-central-wire.ts): the
 * simulated packs then run in a process of their own, and the gateway reaches them through
 * SocketCentral as it reaches BlueZ in the field, so its own process carries only its own work.
 * Every connected client hears every event; each gets the answers to its own requests.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { rmSync } from 'node:fs';
import type { Subscription } from '../../core/bus/stream';
import type { BleCentral, BleCharacteristic, BleDevice, BleService } from '../../core/ports/ble-central';
import { LineReader, LineWriter, valueLine, type Request, type ServerMessage, type WireService } from './socket-central-wire';

const key = (device: string, service: string, uuid: string) => `${device}|${service}|${uuid}`;

interface Client {
  socket: Socket;
  writer: LineWriter;
}

export class CentralServer {
  private readonly server: Server;
  private readonly clients = new Set<Client>();
  private readonly devices = new Map<string, BleDevice>();
  private readonly characteristics = new Map<string, { characteristic: BleCharacteristic; subscription: Subscription }>();
  /**
   * The bytes of writes under way, by characteristic: their echo on the value stream is not sent, the
   * client adds it itself when the write is answered (one message a write less).
   */
  private readonly echoes = new Map<BleCharacteristic, { bytes: string; heard: boolean }[]>();
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly central: BleCentral,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.server = createServer((socket) => this.accept(socket));
  }

  /** Listens on `path` (a file left by an earlier run is replaced). */
  async listen(path: string): Promise<void> {
    rmSync(path, { force: true });
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(path, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    // Subscribed only now: the streams that give their current value first give it to nobody yet.
    this.subscriptions.push(
      this.central.adapterState.listen((v) => this.broadcast({ ev: 'adapter', v })),
      this.central.isScanning.listen((v) => this.broadcast({ ev: 'scanning', v })),
      this.central.scanResults.listen((results) => {
        for (const r of results) this.known(r.device);
        this.broadcast({ ev: 'results', v: results.map((r) => [r.device.remoteId, r.device.advertisedName, r.manufacturerData, r.rssi]) });
      }),
    );
  }

  async close(): Promise<void> {
    for (const s of this.subscriptions.splice(0)) s.cancel();
    for (const c of this.characteristics.values()) c.subscription.cancel();
    this.characteristics.clear();
    for (const client of this.clients) client.socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    socket.setEncoding('utf8');
    const client: Client = { socket, writer: new LineWriter((text) => socket.write(text)) };
    this.clients.add(client);
    const reader = new LineReader(
      (message) => void this.answer(client, message as Request),
      (line) => this.log(`[sim-central] a client sent a line that is no JSON: ${line.slice(0, 80)}`),
    );
    socket.on('data', (chunk: string) => reader.push(chunk));
    socket.on('close', () => this.clients.delete(client));
    socket.on('error', () => undefined);
    // What a listener of the central would hear first.
    this.central.adapterState.listen((v) => client.writer.send({ ev: 'adapter', v })).cancel();
    client.writer.send({ ev: 'scanning', v: this.central.isScanningNow });
  }

  private broadcast(message: ServerMessage): void {
    for (const client of this.clients) client.writer.send(message);
  }

  /** Follows a device's connection from the first time a client may name it. */
  private known(device: BleDevice): void {
    if (this.devices.has(device.remoteId)) return;
    this.devices.set(device.remoteId, device);
    let first = true;
    const sub = device.connectionState.listen((v) => {
      // The current state comes first; a device never reported on has nothing to tell yet.
      if (first && device.lastConnectionState === undefined) {
        first = false;
        return;
      }
      first = false;
      this.broadcast({ ev: 'state', d: device.remoteId, v });
    });
    this.subscriptions.push(sub);
  }

  private device(id: string): BleDevice {
    const device = this.devices.get(id);
    if (!device) throw new Error(`no device ${id} has been seen`);
    return device;
  }

  private characteristic(device: string, service: string, uuid: string): BleCharacteristic {
    const found = this.characteristics.get(key(device, service, uuid));
    if (!found) throw new Error(`no characteristic ${uuid} of ${device}: discover the services first`);
    return found.characteristic;
  }

  /** Offers the characteristics of a discovery, and passes on their values from now on. */
  private discovered(device: string, services: BleService[]): WireService[] {
    for (const service of services) {
      for (const c of service.characteristics) {
        const k = key(device, service.uuid, c.uuid);
        const had = this.characteristics.get(k);
        if (had?.characteristic === c) continue;
        had?.subscription.cancel();
        let replayed = false;
        const subscription = c.lastValueStream.listen((v) => {
          // The stream replays its last value to a new listener: that is no news.
          if (!replayed) {
            replayed = true;
            return;
          }
          if (this.isEcho(c, v)) return;
          const line = valueLine(device, service.uuid, c.uuid, v);
          for (const client of this.clients) client.writer.sendLine(line);
        });
        this.characteristics.set(k, { characteristic: c, subscription });
      }
    }
    return services.map((s) => ({ u: s.uuid, c: s.characteristics.map((c) => ({ u: c.uuid, s: c.serviceUuid, p: c.properties })) }));
  }

  private isEcho(c: BleCharacteristic, bytes: number[]): boolean {
    const text = bytes.join(',');
    const write = this.echoes.get(c)?.find((w) => !w.heard && w.bytes === text);
    if (!write) return false;
    write.heard = true;
    return true;
  }

  private async write(request: Extract<Request, { op: 'write' }>): Promise<void> {
    const c = this.characteristic(request.d, request.s, request.u);
    const write = { bytes: request.b.join(','), heard: false };
    const pending = this.echoes.get(c) ?? [];
    this.echoes.set(c, pending);
    pending.push(write);
    try {
      await c.write(request.b, { withoutResponse: request.r });
    } finally {
      pending.splice(pending.indexOf(write), 1);
      if (pending.length === 0) this.echoes.delete(c);
    }
  }

  private async answer(client: Client, request: Request): Promise<void> {
    let value: unknown;
    try {
      value = await this.perform(request);
    } catch (error) {
      client.writer.send({ i: request.i, e: error instanceof Error ? error.message : String(error) });
      return;
    }
    client.writer.send(value === undefined ? { i: request.i } : { i: request.i, v: value });
  }

  private async perform(request: Request): Promise<unknown> {
    switch (request.op) {
      case 'startScan':
        return this.central.startScan(request.o);
      case 'stopScan':
        return this.central.stopScan();
      case 'systemDevices': {
        const devices = await this.central.systemDevices();
        for (const d of devices) this.known(d);
        return devices.map((d) => [d.remoteId, d.advertisedName]);
      }
      case 'connect':
        return this.device(request.d).connect(request.o);
      case 'disconnect':
        return this.device(request.d).disconnect();
      case 'discoverServices':
        return this.discovered(request.d, await this.device(request.d).discoverServices());
      case 'readRssi':
        return this.device(request.d).readRssi();
      case 'write':
        return this.write(request);
      case 'notify':
        return this.characteristic(request.d, request.s, request.u).setNotifyValue(request.on);
      default:
        throw new Error(`unknown request "${(request as { op?: unknown }).op}"`);
    }
  }
}
