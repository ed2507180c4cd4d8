/**
 * A page of the test build that runs the shared BleCentral contract on the Web Bluetooth central,
 * against whatever Bluetooth the browser has (in the tests: Chromium's emulated adapter, with a
 * virtual pack behind it). The target is paired once by a tap on the page's button; each contract
 * test then gets a fresh central over that paired device. The test runner moves the pack in and out
 * of range through `__harnessControl`, which it provides.
 */
import { runBleCentralContract } from '../ble-central-contract';
import { browserBluetooth, type WebBluetoothDevice } from '../web-bluetooth-api';
import { WebBluetoothCentral } from '../web-bluetooth-central';
import { WebDevice } from '../web-bluetooth-device';
import { StorageDeviceMemory } from '../web-device-memory';
import { runCollected, type TestOutcome } from './page-test-runner';

declare global {
  interface Window {
    bleHarness: BleHarness;
    /** Provided by the test runner: "range" with true/false, or "drop". */
    __harnessControl?: (command: string, arg?: boolean) => Promise<void>;
  }
}

export interface BleHarness {
  /** Name of the paired target, once the tap's chooser has closed. */
  paired(): string | undefined;
  contract(targetName: string, request: number[]): Promise<TestOutcome[]>;
}

const status = (text: string) => {
  const el = document.getElementById('status');
  if (el) el.textContent = text;
};

let target: WebBluetoothDevice | undefined;

document.getElementById('pair')?.addEventListener('click', () => {
  const bluetooth = browserBluetooth();
  if (!bluetooth) {
    status('no Web Bluetooth');
    return;
  }
  // The same request the app makes, straight from the tap.
  const probe = WebBluetoothCentral.withPaired(bluetooth, new StorageDeviceMemory(undefined), [], true);
  probe.pairDevice({ showAll: false }).then(
    (d) => {
      target = d instanceof WebDevice ? d.native : undefined;
      status(target ? `paired ${target.name ?? ''}` : 'cancelled');
      probe.close();
    },
    (error: unknown) => status(`pairing failed: ${String(error)}`),
  );
});

const control = (command: string, arg?: boolean) => {
  void window.__harnessControl?.(command, arg);
};

window.bleHarness = {
  paired: () => (target ? (target.name ?? '') : undefined),
  contract: async (targetName, request) => {
    const bluetooth = browserBluetooth();
    const device = target;
    if (!bluetooth || !device) throw new Error('pair the target first');
    const memory = new StorageDeviceMemory(globalThis.localStorage);
    let central: WebBluetoothCentral | undefined;
    runBleCentralContract('Web Bluetooth', () => {
      control('range', true);
      central = WebBluetoothCentral.withPaired(bluetooth, memory, [device], true);
      return {
        central,
        targetName,
        service: 'ff00',
        notifyUuid: 'ff01',
        writeUuid: 'ff02',
        request,
        advance: (ms) => new Promise((done) => setTimeout(done, ms)),
        setTargetInRange: (inRange) => control('range', inRange),
        dropLinkFromPeer: () => control('drop'),
        dispose: () => {
          central?.close();
          device.gatt?.disconnect();
          // A browser may keep the link below the page for a while; the next test starts from none.
          control('drop');
        },
      };
    });
    status('running the contract');
    const outcome = await runCollected();
    status('done');
    return outcome;
  },
};
status('ready');
