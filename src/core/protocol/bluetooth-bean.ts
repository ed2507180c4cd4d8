import type { BleCharacteristic, BleDevice } from '../ports/ble-central';
import type { Subscription } from '../bus/stream';
import { eventBus } from '../bus/event-bus';
import { disconnectMessage, RECORD_MESSAGE } from '../bus/messages';
import { FrameAssembler, type FrameAssemblerOptions, type FrameFormat } from './frame-assembler';
import { LinkQuality } from './link-quality';
import { hexNum, tryHexDecode } from './app-utils';
import { storeCellSummary } from './cell-summary';
import type { PackValue, ValueMap } from './value-keys';
import { FamilyDraft } from './family-draft';
import { dropTemperatureExtremesWithoutReadings } from './temperature-summary';

/** The module-password handshake's steps, with the numbers the link has always used. */
export const PasswordState = { idle: 0, loginWanted: 1, codeRequested: 2, checkSent: 3 } as const;
export type PasswordState = (typeof PasswordState)[keyof typeof PasswordState];

/**
 * How a family's decoder reads the frame in a draft of the record: how many record updates it makes
 * (0 when the frame stopped short and the record is to stay as it was).
 */
export type FamilyFrameDecoder = (draft: FamilyDraft) => number;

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
  /** The key of the pack's family in the family registry ("all" for the default family). */
  profile = 'all';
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
  /** When `rssi` was last read from the radio: an advertisement, or a reading on the link. */
  rssiReadAt = Date.now();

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

  /** Publishes the record as a record update. */
  publish(): void {
    eventBus().fire(this);
  }

  /**
   * Runs a family's decoder on the frame in `detail`. The decoder writes into a draft that the record
   * takes over only when the whole frame decoded: a frame that stops short leaves the record as it was
   * and publishes nothing. True when the decoder took the frame (published it at least once).
   */
  decodeFamilyFrame(decode: FamilyFrameDecoder): boolean {
    const draft = new FamilyDraft(this);
    const publications = decode(draft);
    if (publications === 0) return false;
    dropTemperatureExtremesWithoutReadings(draft.values);
    draft.commit(this);
    for (let i = 0; i < publications; i++) this.publish();
    return true;
  }
}
