import type { BleCharacteristic, BleDevice } from '../ports/ble-central';
import type { Subscription } from '../base/stream';
import { eventBus } from '../bus/event-bus';
import { disconnectMessage, RECORD_MESSAGE } from '../bus/messages';
import { FrameAssembler, type FrameAssemblerOptions, type FrameFormat } from '../link/frame-assembler';
import { LinkQuality } from '../link/link-quality';
import { hexNum, tryHexDecode } from './app-utils';
import { storeCellSummary } from './cell-summary';
import { ValueKeys, type PackValue, type ValueMap } from './value-keys';
import { decodeBasicInfo, decodeCellVoltages } from './default-protocol';
import { FamilyDraft } from './family-draft';
import { decodeSuperPower } from './super-power-protocol';
import { decodeBW } from './bai-wei-protocol';
import { decodeDL } from './da-li-protocol';
import { decodeHY } from './hua-yan-protocol';

/** The module-password handshake's steps, with the numbers the link has always used. */
export const PasswordState = { idle: 0, loginWanted: 1, codeRequested: 2, checkSent: 3 } as const;
export type PasswordState = (typeof PasswordState)[keyof typeof PasswordState];

export type { ProfileKey } from '../families/family-keys';
import type { ProfileKey } from '../families/family-keys';

declare module '../bus/messages' {
  interface BusRecordType {
    record: BluetoothBean;
  }
}

/** The battery record: one per pack met in the run, with its BLE handles, frame buffer and decoded values. */
export class BluetoothBean {
  /** Marks the record as a record update on the event bus. */
  readonly [RECORD_MESSAGE] = true as const;
  writeCharacteristic: BleCharacteristic | undefined;
  notifyCharacteristic: BleCharacteristic | undefined;
  notifySubscription: Subscription | undefined;
  /**
   * The last complete frame, lower-case hex text: what the decoders read. The bytes of a frame still
   * arriving live in the record's frame assembler, not here.
   */
  detail = '';
  values: ValueMap = new Map<string, PackValue>();
  cellVoltages: ValueMap = new Map<string, PackValue>();
  boardValues: ValueMap = new Map<string, PackValue>();
  profile: ProfileKey = 'all';
  commands: string[] = [];
  commandIndex = 0;
  /** Where the module-password handshake stands. */
  passwordState: PasswordState = PasswordState.idle;
  /** False while the module's acknowledgement of the login frame is awaited. */
  loginAcknowledged = true;
  historyTimer: ReturnType<typeof setInterval> | undefined;
  /** Frames decoded per poll sent, over the last minute. */
  readonly linkQuality = new LinkQuality();
  private assembler: FrameAssembler | undefined;

  constructor(
    readonly device: BleDevice,
    readonly macAddr: string,
    public rssi: number,
    public distance: number,
  ) {}

  /**
   * The record's frame assembler for a family's frame format. The record owns the one buffer of the
   * frame in progress; a different format (another profile after a reconnection) starts an empty one.
   */
  assemblerFor(format: FrameFormat, options?: FrameAssemblerOptions): FrameAssembler {
    if (this.assembler?.format !== format) this.assembler = new FrameAssembler(format, options);
    return this.assembler;
  }

  /** Bytes of a frame still arriving (0 when none). */
  get bufferedBytes(): number {
    return this.assembler?.buffered ?? 0;
  }

  /** Drops a frame in progress (a new connection starts clean). */
  resetAssembler(): void {
    this.assembler?.reset();
  }

  /** Writes one command frame, or reports the pack as gone when its device is not connected. */
  sendMessage(text: string): void {
    if (!this.device.isConnected) {
      eventBus().fire(disconnectMessage(this.macAddr));
      return;
    }
    const bytes = tryHexDecode(text) ?? [];
    const characteristic = this.writeCharacteristic;
    if (!characteristic) return;
    characteristic
      .write(bytes, { withoutResponse: characteristic.properties.writeWithoutResponse })
      .catch((error: unknown) => console.warn(`[link] write to ${this.macAddr} failed`, error));
  }

  /** One byte as 8 bit characters, bit 0 first ("05" gives "10100000"). */
  getState(text: string): string {
    return hexNum(text).toString(2).padStart(8, '0').split('').reverse().join('');
  }

  /** Stores max, min, spread, mean and the list of the cell voltages given in cell order. */
  setBatteryVoltages(list: string[]): void {
    storeCellSummary(this.cellVoltages, list);
  }

  /**
   * Decodes the basic-information reply in `detail` and publishes the record. A frame that stops
   * short throws and leaves `values` as they were, so the record never mixes two frames.
   */
  addBatteryDetail(): void {
    const next = { detail: this.detail, values: new Map(this.values) };
    decodeBasicInfo(next);
    dropTemperatureExtremesWithoutReadings(next.values);
    this.values = next.values;
    eventBus().fire(this);
  }

  /** Decodes the data part of a cell-voltage reply and publishes the record. */
  addBatteryVoltage(hex: string): void {
    this.setBatteryVoltages(decodeCellVoltages(hex));
    eventBus().fire(this);
  }

  // The other families decode into a draft that the record takes over only when the whole frame
  // decoded: a frame that stops short leaves the record as it was and publishes nothing.

  /** Decodes the 超力源 record in `detail` (cell voltages are published twice, as the family does). */
  addSuperPower(): void {
    const draft = new FamilyDraft(this);
    const publications = decodeSuperPower(draft);
    if (publications === 0) return;
    dropTemperatureExtremesWithoutReadings(draft.values);
    draft.commit(this);
    for (let i = 0; i < publications; i++) eventBus().fire(this);
  }

  /** Decodes the 百维 status or cell-voltage reply in `detail`. */
  addBW(): void {
    const draft = new FamilyDraft(this);
    if (!decodeBW(draft)) return;
    draft.commit(this);
    eventBus().fire(this);
  }

  /** Decodes the 达锂 62-register block reply in `detail`. */
  addDL(): void {
    const draft = new FamilyDraft(this);
    if (!decodeDL(draft)) return;
    draft.commit(this);
    eventBus().fire(this);
  }

  /** Decodes the 华研 whole-pack reply in `detail`. */
  addHY(): void {
    const draft = new FamilyDraft(this);
    decodeHY(draft);
    dropTemperatureExtremesWithoutReadings(draft.values);
    draft.commit(this);
    eventBus().fire(this);
  }
}

/**
 * A pack without temperature readings has no highest or lowest temperature; the decoder's start
 * values (-1000.0 and 1000.0, or 0.0 for a short frame) would show and be stored as readings.
 */
function dropTemperatureExtremesWithoutReadings(values: ValueMap): void {
  const readings = values.get(ValueKeys.temperatures);
  if (Array.isArray(readings) && readings.length > 0) return;
  values.delete(ValueKeys.highTemperature);
  values.delete(ValueKeys.lowTemperature);
}
