/**
 * The BlueZ central against what BlueZ does in the field, over a private D-Bus with real node-ble:
 * services resolved late or never, aborted attempts, the adapter switched off and on, a device BlueZ
 * removes and hears again, RSSI that BlueZ only has from advertisements, and a 24-cell pack whose
 * cell reply takes three notifications, each followed by relinks that must poll as the first link did.
 */
import dbus from 'dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { shortUuid, type BleCharacteristic, type BleDevice, type ScanResult } from '../../core/ports/ble-central';
import { createScenario, type Scenario, type ScenarioPack } from '../../sim/scenario';
import { openNodeBleCentral, type NodeBleCentral } from './node-ble-central';
import { ADAPTER_PATH, devicePath, FakeBluez, type FakeBluezOptions } from './harness/fake-bluez';
import { findDbusDaemon, startPrivateBus, type PrivateBus } from './harness/private-dbus';

// Everything here runs in real time, and the RSSI test alone sleeps for 11 s, more than Vitest's
// default limit of 5 s for a whole test.
vi.setConfig({ testTimeout: 90_000 });

/**
 * Looked up while the module loads, because describe.skipIf needs the answer before any hook has
 * run.
 */
const daemon = findDbusDaemon();
/**
 * Tests work on the first pack. The second is there too, so a scan can list both and find() has to
 * pick by name.
 */
const PACKS = [
  { name: 'NV-BLUEZ-24S', identifier: 'A4:C1:38:00:00:31', cellCount: 24, capacityAh: 230 },
  { name: 'NV-BLUEZ-4S', identifier: 'A4:C1:38:00:00:32', cellCount: 4, capacityAh: 100 },
];
/**
 * Byte 2 is the register, which ask() uses to recognise the reply. The two bytes before the
 * closing 77 follow from it: FF FD is 0x10000 minus 3, and FF FC below is 0x10000 minus 4.
 */
const BASIC_REQUEST = [0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77];
const CELL_REQUEST = [0xdd, 0xa5, 0x04, 0x00, 0xff, 0xfc, 0x77];
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Checks before it looks at the clock, so a condition that already holds returns without sleeping.
 * The deadline is tested only between checks, so a slow check or the last 100 ms sleep can run
 * past it.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await sleep(100);
  }
}

/** A default-protocol frame: DD, register, status, length, data, checksum (2 bytes), 77. */
function isWholeFrame(bytes: number[], register: number): boolean {
  // The first test keeps bytes[3] from being read on a fragment. For 24 cells the length byte is
  // 48, so the frame must be exactly 48 + 7 = 55 bytes; a repeated or surplus chunk makes it fail.
  // The checksum bytes are counted but not compared.
  return bytes.length >= 7 && bytes[0] === 0xdd && bytes[1] === register && bytes.length === bytes[3] + 7 && bytes.at(-1) === 0x77;
}

// The bus is shared by all tests here, while the scenario, the BlueZ service and the central are
// made anew by open(), which each test calls first.
describe.skipIf(!daemon)('NodeBleCentral on BlueZ as it behaves in the field', () => {
  let bus: PrivateBus;
  let scenario: Scenario;
  let bluez: FakeBluez;
  let central: NodeBleCentral;
  let close: () => void;
  let pack: ScenarioPack;

  beforeAll(async () => {
    bus = await startPrivateBus();
  }, 30_000);
  afterAll(async () => bus?.stop());
  // Teardown goes from the user to what it uses: the central closes while BlueZ still answers,
  // then BlueZ stops, then the packs behind it go.
  afterEach(async () => {
    close?.();
    bluez?.stop();
    scenario?.dispose();
    await sleep(50);
  });

  // The target exists only once the scenario is made, so a test asks for it with the cachedTarget
  // flag and the device itself is filled in here. Since `cached` comes after the spread, it
  // replaces a list given in the options.
  async function open(options: FakeBluezOptions & { cachedTarget?: boolean } = {}): Promise<void> {
    scenario = createScenario({ seed: 5, packs: PACKS });
    pack = scenario.pack(PACKS[0].name);
    bluez = new FakeBluez(scenario.central, bus.address, { ...options, cached: options.cachedTarget ? [pack.device] : [] });
    await bluez.start();
    // node-ble (dbus-next) finds the system bus through this variable, as on a host.
    process.env.DBUS_SYSTEM_BUS_ADDRESS = bus.address;
    // BlueZ has to be on the bus by now, as the central looks for it there. The variable set above
    // stays in place, so a later dbus.systemBus() in a test reaches the private bus too.
    const opened = await openNodeBleCentral(undefined, process.env);
    central = opened.central;
    close = opened.close;
  }

  async function find(): Promise<BleDevice> {
    let latest: ScanResult[] = [];
    // Listening starts before the scan so that no result is missed, and each event replaces the
    // whole list. The scan's 15 s limit is longer than the 10 s wait below, so the scan does not
    // end first.
    const sub = central.scanResults.listen((list) => (latest = list));
    try {
      await central.startScan({ timeoutMs: 15_000 });
      await until('the pack is heard', () => latest.some((r) => r.device.advertisedName === pack.name), 10_000);
      return latest.find((r) => r.device.advertisedName === pack.name)!.device;
    } finally {
      sub.cancel();
      await central.stopScan();
    }
  }

  // Takes a device from find() to the point where ask() can write. Notifications are switched on
  // before it returns, because a reply to the first request would otherwise have no way back.
  async function link(device: BleDevice, timeoutMs = 15_000): Promise<{ notify: BleCharacteristic; write: BleCharacteristic }> {
    await device.connect({ timeoutMs });
    const service = (await device.discoverServices()).find((s) => shortUuid(s.uuid) === 'ff00')!;
    const notify = service.characteristics.find((c) => c.uuid === 'ff01')!;
    const write = service.characteristics.find((c) => c.uuid === 'ff02')!;
    await notify.setNotifyValue(true);
    return { notify, write };
  }

  /** Sends one request and collects the notifications its reply arrives in. */
  async function ask(c: { notify: BleCharacteristic; write: BleCharacteristic }, request: number[]): Promise<number[][]> {
    const values: number[][] = [];
    let replayed = false;
    // The first callback only sets the flag, and its value is dropped: it is taken to be the
    // stream's last value, replayed to a new listener. Without this, the end of an earlier reply
    // would sit in front of the new one.
    const sub = c.notify.lastValueStream.listen((v) => (replayed ? values.push(v) : (replayed = true)));
    try {
      await c.write.write(request, { withoutResponse: false });
      // More than 200 bytes also ends the wait, so a reply that has gone wrong reaches the
      // caller's assertions instead of a timeout.
      await until('the reply', () => isWholeFrame(values.flat(), request[2]) || values.flat().length > 200, 3_000);
      // A second copy of a notification may trail the complete frame; this pause lets it in, so
      // that a test on the number of chunks can notice it.
      await sleep(300);
      return values;
    } finally {
      sub.cancel();
    }
  }

  async function dropped(device: BleDevice): Promise<void> {
    await until('the link ends', () => !device.isConnected, 15_000);
  }

  it('a 24-cell pack answers its cells in three notifications on every link, one copy each', async () => {
    await open();
    const device = await find();
    // One link would not show a listener left over from the link before. From the second round on,
    // such a listener would deliver chunks twice and break the count of three.
    for (let round = 1; round <= 3; round++) {
      const linked = await link(device);
      const cells = await ask(linked, CELL_REQUEST);
      expect(cells).toHaveLength(3);
      expect(isWholeFrame(cells.flat(), 0x04)).toBe(true);
      // Index 3 is the length byte: 24 cells at 2 bytes each give 48.
      expect(cells.flat()[3]).toBe(48);
      const basic = await ask(linked, BASIC_REQUEST);
      expect(isWholeFrame(basic.flat(), 0x03)).toBe(true);
      pack.device.linkLost('the pack reset');
      await dropped(device);
    }
  });

  it('waits for a late ServicesResolved before reporting connected', async () => {
    await open({ servicesResolvedMs: 3_000 });
    const device = await find();
    const started = Date.now();
    const linked = await link(device);
    // The clock starts after the scan, so only linking counts. The limit is 100 ms below the
    // configured 3,000 ms to allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2_900);
    expect(isWholeFrame((await ask(linked, BASIC_REQUEST)).flat(), 0x03)).toBe(true);
  });

  it('gives up a link whose services never resolve, leaves BlueZ disconnected, and links once they do', async () => {
    await open();
    const device = await find();
    bluez.setNeverResolves(pack.device.remoteId, true);
    // Either message will do, as it depends on which wait gives up first.
    await expect(device.connect({ timeoutMs: 4_000 })).rejects.toThrow(/timed out|did not resolve/);
    expect(device.lastConnectionState).toBe('disconnected');
    // This reads the virtual pack's own side of the link, so it shows that the connection was
    // really taken down and not just reported as ended by the central.
    await until('BlueZ lets the pack go', () => !pack.device.isConnected, 3_000);
    bluez.setNeverResolves(pack.device.remoteId, false);
    const linked = await link(device);
    expect(isWholeFrame((await ask(linked, BASIC_REQUEST)).flat(), 0x03)).toBe(true);
  });

  it('tries again after BlueZ aborts an attempt', async () => {
    await open();
    const device = await find();
    // Only one attempt is aborted and link() is called once, so the retry has to happen inside
    // device.connect().
    bluez.abortNextConnects(pack.device.remoteId, 1);
    const started = Date.now();
    const linked = await link(device);
    // The second attempt came after the pause that follows an abort.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(isWholeFrame((await ask(linked, BASIC_REQUEST)).flat(), 0x03)).toBe(true);
  });

  it('links when another program has a connection to the pack in progress', async () => {
    await open({ servicesResolvedMs: 1_000 });
    const device = await find();
    // A bus connection of its own makes this client a separate program in BlueZ's eyes.
    const other = dbus.systemBus();
    try {
      const remote = (await other.getProxyObject('org.bluez', devicePath(pack.device.remoteId))).getInterface('org.bluez.Device1');
      // Left unawaited so that link() starts while this call is pending. It is awaited after the
      // link, which also shows that the central did not make the other program's attempt fail.
      const theirs = remote.Connect() as Promise<void>;
      await until('their attempt is under way', () => pack.device.lastConnectionState === 'connecting' || pack.device.isConnected, 3_000);
      const linked = await link(device);
      await theirs;
      expect(device.isConnected).toBe(true);
      expect(isWholeFrame((await ask(linked, BASIC_REQUEST)).flat(), 0x03)).toBe(true);
    } finally {
      other.disconnect();
    }
  });

  it('adapter off and on: the link ends, the adapter state follows, and the relink polls with one copy of each notification', async () => {
    await open();
    const states: string[] = [];
    central.adapterState.listen((s) => states.push(s));
    const client = dbus.systemBus();
    const powered: boolean[] = [];
    const properties = (await client.getProxyObject('org.bluez', ADAPTER_PATH)).getInterface('org.freedesktop.DBus.Properties');
    properties.on('PropertiesChanged', (_iface: string, changed: Record<string, { value: unknown }>) => {
      if ('Powered' in changed) powered.push(changed.Powered.value === true);
    });
    const device = await find();
    const first = await link(device);
    // The first link sets the measure: the relink must deliver the same number of chunks, so a
    // listener that survived the power cycle would show up as extra ones.
    const perReply = (await ask(first, CELL_REQUEST)).length;
    bluez.setPowered(false);
    await dropped(device);
    await until('the adapter reads off', () => states.at(-1) === 'off', 8_000);
    bluez.setPowered(true);
    await until('the adapter reads on', () => states.at(-1) === 'on', 8_000);
    const again = await link(await find());
    const cells = await ask(again, CELL_REQUEST);
    expect(cells).toHaveLength(perReply);
    expect(isWholeFrame(cells.flat(), 0x04)).toBe(true);
    // Clients that follow the adapter's signals saw both changes.
    expect(powered).toEqual([false, true]);
    client.disconnect();
  });

  it('a device BlueZ removed is refused with the reason, and links again once a scan hears it', async () => {
    await open({ cachedTarget: true });
    const client = dbus.systemBus();
    try {
      const adapter = (await client.getProxyObject('org.bluez', ADAPTER_PATH)).getInterface('org.bluez.Adapter1');
      const objects = (await client.getProxyObject('org.bluez', '/')).getInterface('org.freedesktop.DBus.ObjectManager');
      const managed = (await objects.GetManagedObjects()) as Record<string, Record<string, unknown>>;
      // Cached from an earlier run: listed before any discovery.
      expect(Object.keys(managed[devicePath(pack.device.remoteId)] ?? {})).toContain('org.bluez.Device1');
      const removed: string[] = [];
      const added: string[] = [];
      objects.on('InterfacesRemoved', (path: string) => removed.push(path));
      objects.on('InterfacesAdded', (path: string) => added.push(path));
      const device = await find();
      await link(device);
      expect(added.some((p) => p.startsWith(`${devicePath(pack.device.remoteId)}/service`))).toBe(true);
      await adapter.RemoveDevice(devicePath(pack.device.remoteId));
      await dropped(device);
      await until('the device object goes', () => removed.includes(devicePath(pack.device.remoteId)), 3_000);
      // The handle from before the removal stays refused. Linking again takes a new one from
      // find(), once BlueZ has heard the pack and listed it anew.
      await expect(device.connect({ timeoutMs: 3_000 })).rejects.toThrow(/no longer lists/);
      const linked = await link(await find());
      expect(isWholeFrame((await ask(linked, BASIC_REQUEST)).flat(), 0x03)).toBe(true);
    } finally {
      client.disconnect();
    }
  });

  it('passes on an RSSI while the pack advertises, and none once BlueZ only holds the last one', async () => {
    await open();
    const device = await find();
    expect(await device.readRssi()).toBeLessThan(0);
    await link(device);
    // The link stays up meanwhile, and the wait must outlast the time for which readRssi() still
    // accepts the last advertised value.
    await sleep(11_000);
    await expect(device.readRssi()).rejects.toThrow(/no fresh RSSI/);
  });
});
