/** A minimal BLE device and characteristic for unit tests of the record and the bus. */
import { ValueStream, StreamController } from '../base/stream';
import type { BleCharacteristic, BleDevice, BleService, CharacteristicProperties, ConnectionState } from '../ports/ble-central';

export class FakeCharacteristic implements BleCharacteristic {
  readonly writes: { bytes: number[]; withoutResponse: boolean }[] = [];
  readonly lastValueStream = new StreamController<number[]>();
  constructor(
    readonly uuid: string,
    readonly properties: CharacteristicProperties,
    readonly serviceUuid = 'ff00',
  ) {}
  async write(bytes: number[], options: { withoutResponse: boolean }): Promise<void> {
    this.writes.push({ bytes: [...bytes], withoutResponse: options.withoutResponse });
  }
  async setNotifyValue(): Promise<boolean> {
    return true;
  }
}

export const writeProps = (withoutResponse: boolean): CharacteristicProperties => ({
  read: false, write: true, writeWithoutResponse: withoutResponse, notify: false, indicate: false,
});

export class FakeDevice implements BleDevice {
  readonly connectionState = new ValueStream<ConnectionState>('disconnected');
  constructor(
    readonly remoteId = 'fake-1',
    readonly advertisedName = 'Fake',
    public isConnected = false,
  ) {}
  get lastConnectionState(): ConnectionState | undefined {
    return this.connectionState.value;
  }
  async connect(): Promise<void> {
    this.isConnected = true;
  }
  async disconnect(): Promise<void> {
    this.isConnected = false;
  }
  async discoverServices(): Promise<BleService[]> {
    return [];
  }
  async readRssi(): Promise<number> {
    return -60;
  }
}
