/**
 * Everything the app knows about one BMS family, in one place: how the link finds and polls its
 * packs, how their frames are cut and decoded, what the chooser offers, what the history keeps, where
 * its protections sit and what its figures can tell.
 */
import type { FrameFormat } from '../protocol/frame-assembler';
import type { PasswordHost } from './family-host';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import type { ProtectionLayout } from './protection-model';
import type { NotificationHooks } from './notification-hooks';
import { ValueKeys } from '../protocol/value-keys';

export interface FamilyGatt {
  readonly service: string;
  readonly write: string;
  /** The same UUID as `write` where one characteristic carries both ways. */
  readonly notify: string;
  /** Fewer characteristics than this on the service: not a pack of this family. */
  readonly minCharacteristics?: number;
}

/** What the platform's device chooser is asked to offer for this family. */
export interface ChooserFilters {
  readonly services: readonly string[];
  readonly namePrefixes: readonly string[];
}

/** How the history keeps this family's packs: a row of fresh values every `rowPeriodMs`. */
export interface HistoryPolicy {
  readonly rowPeriodMs: number;
}

/** What a family's temperature readings ("温度") are. */
export interface TemperatureReport {
  /** How many readings: a fixed number, or as many as each reply says. */
  readonly count: number | 'asReported';
  /**
   * "sensors": one reading per sensor, sensor 1 first; the highest and lowest are of them.
   * "highestLowest": the pack's own highest and lowest temperature, in that order.
   */
  readonly roles: 'sensors' | 'highestLowest';
}

/** What a family's packs report; what a family does not report is never shown, stored or announced as a reading. */
export interface FamilyCapabilities {
  /**
   * Whether "电流" carries the direction (positive while charging). Without it the current is a
   * magnitude: no charging or discharging, no remaining time, no signed power, energy as throughput.
   */
  readonly signedCurrent: boolean;
  /** The charge and discharge switch states. */
  readonly switches: boolean;
  /** The cycle count. */
  readonly cycles: boolean;
  /** The remaining and the nominal capacity (and so the stored energy). */
  readonly capacity: boolean;
  /** Which cells are being balanced. */
  readonly balancing: boolean;
  readonly temperatures: TemperatureReport;
}

/** The value keys of a whole reading of a family: the history writes a row only once a link has all of them. */
export function readingKeys(capabilities: FamilyCapabilities): readonly string[] {
  return capabilities.capacity ? WHOLE_READING_WITH_CAPACITY : WHOLE_READING;
}

const WHOLE_READING = Object.freeze([ValueKeys.voltage, ValueKeys.current, ValueKeys.soc]);
const WHOLE_READING_WITH_CAPACITY = Object.freeze([...WHOLE_READING, ValueKeys.remainingCapacity]);

/**
 * One family's facts. `K` is its key, the text the app has always stored for its packs ("all" for the
 * default family); the registry lists each descriptor under its own key.
 */
export interface FamilyDescriptor<K extends string = string> {
  readonly key: K;
  readonly gatt: FamilyGatt;
  /** A family sharing its service with another: whether a pack of this name is one of its own. */
  readonly claims?: (advertisedName: string) => boolean;
  /** Poll commands, sent in rotation, upper-case hex text. */
  readonly commands: readonly string[];
  readonly frameFormat: FrameFormat;
  /**
   * Decodes the frame in the record's `detail` into the record; true when it was one of the pack's
   * replies (it counts towards the link quality and is offered to the history writer). A frame that
   * stops short throws, leaving the record as it was.
   */
  readonly decode: (record: BluetoothBean) => boolean;
  /** What the family's notifications need besides framing and decoding. */
  readonly hooks?: NotificationHooks;
  readonly chooser: ChooserFilters;
  readonly history: HistoryPolicy;
  readonly protection: ProtectionLayout;
  readonly capabilities: FamilyCapabilities;
  /** Runs when a pack is matched to the family, before its characteristics are taken. */
  readonly onSelected?: (host: PasswordHost, record: BluetoothBean) => void;
  /** Runs once notifications are switched on (or fail to be). */
  readonly onNotifyOn?: (record: BluetoothBean, on: boolean) => void;
}

/** The history policy every family shares: a row every two minutes, of values the pack sent since the last. */
export const ROWS_EVERY_TWO_MINUTES: HistoryPolicy = Object.freeze({ rowPeriodMs: 120_000 });
