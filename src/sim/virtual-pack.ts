/**
 * A virtual pack of the default family: the pack model plus the board's firmware, which answers
 * request frames "DD A5|5A register length data checksum 77" byte for byte as a real board does.
 */
import { settings } from '../core/settings';
import { hexEncode } from '../core/protocol/app-utils';
import { checkSum } from '../core/protocol/bluetoth-change';
import { isValidDefaultFrame } from '../core/families/default/default-protocol';
import { constantCurrent, type CurrentProfile } from './current-profile';
import { PackModel, type PackSnapshot } from './pack-model';
import { lifepo4Defaults, RegisterFile } from './pack-registers';

/**
 * Second byte of a request; a frame with another value there gets no answer.
 */
export const READ = 0xa5;
export const WRITE = 0x5a;
export const STATUS_OK = 0x00;
export const STATUS_ERROR = 0x81;

/**
 * Register numbers outside the parameter range. Registers 0x00 and 0x01 switch factory mode when
 * written, while 0xFA reads or writes a run of parameter words in one frame.
 */
const BASIC_INFO = 0x03;
const CELL_VOLTAGES = 0x04;
const HARDWARE_VERSION = 0x05;
const FACTORY_ENTER = 0x00;
const FACTORY_EXIT = 0x01;
const BLOCK = 0xfa;
const MOS_CONTROL = 0xe1;
/**
 * Beyond this many entries the oldest replies are dropped, so a long session does not grow without
 * end.
 */
const REPLY_LOG_LIMIT = 200;

export interface VirtualPackOptions {
  cellCount: number;
  capacityAh: number;
  ntcCount?: number;
  /** %, default 80. */
  initialSoc?: number;
  /** Demand over time; default idle. */
  profile?: CurrentProfile;
  /** Spread of cell states of charge in %, default 1. */
  imbalance?: number;
  /**
   * Default 25.
   */
  ambientC?: number;
  cycles?: number;
  /**
   * Default 15 March 2024.
   */
  productionDate?: { year: number; month: number; day: number };
  softwareVersion?: number;
  /**
   * By default built from the size: 16 cells and 100 Ah give "NV-16S-100A".
   */
  hardwareVersion?: string;
  serialNumber?: number;
  /** Register words that differ from the LiFePO4 defaults. */
  registers?: Readonly<Record<number, number>>;
  /** The board's factory-mode code; by default the app's setting at the moment of each entry attempt. */
  factoryCode?: number;
  /**
   * Default 1, so packs with equal options and epoch start from the same seed.
   */
  seed?: number;
  /** Start of the pack's clock, default Date.now() at construction. */
  epochMs?: number;
}

/** One reply the board sent, with the state it encoded (for 0x03 and 0x04). */
export interface ReplyLogEntry {
  /**
   * The time passed to handleRequest, which may be simulated and differ from the system clock.
   */
  timeMs: number;
  command: number;
  register: number;
  status: number;
  frame: number[];
  /**
   * Left undefined for replies that do not encode the pack's state, refusals included.
   */
  snapshot?: PackSnapshot;
}

export class VirtualPack {
  readonly registers: RegisterFile;
  readonly model: PackModel;
  readonly cellCount: number;
  readonly ntcCount: number;
  readonly hardwareVersion: string;
  private factoryMode = false;
  /**
   * Undefined means that the app's setting is looked up at each entry attempt; a code given here,
   * even 0, takes precedence.
   */
  private readonly factoryCode: number | undefined;
  readonly replyLog: ReplyLogEntry[] = [];
  /** The state encoded in the latest 0x03 or 0x04 reply. */
  lastReplySnapshot: PackSnapshot | undefined;

  constructor(options: VirtualPackOptions) {
    this.cellCount = options.cellCount;
    this.ntcCount = options.ntcCount ?? 2;
    this.hardwareVersion = options.hardwareVersion ?? `NV-${options.cellCount}S-${Math.round(options.capacityAh)}A`;
    this.factoryCode = options.factoryCode;
    const defaults = lifepo4Defaults({
      cellCount: options.cellCount,
      capacityAh: options.capacityAh,
      ntcCount: this.ntcCount,
      cycles: options.cycles ?? 0,
      productionDate: options.productionDate ?? { year: 2024, month: 3, day: 15 },
      serialNumber: options.serialNumber ?? 1,
    });
    // Object keys arrive as strings, so 0x24 comes in as "36" and is turned back into a number.
    // Words are cut to 16 bits, which stores -1 as 0xFFFF. This must come before the register file
    // is built from the defaults.
    for (const [register, word] of Object.entries(options.registers ?? {})) defaults.set(Number(register), word & 0xffff);
    this.registers = new RegisterFile(defaults);
    // Receives the register file itself, not a set of fixed limits, so later writes reach the
    // simulation.
    this.model = new PackModel(
      {
        cellCount: options.cellCount,
        capacityAh: options.capacityAh,
        ntcCount: this.ntcCount,
        initialSoc: options.initialSoc ?? 80,
        profile: options.profile ?? constantCurrent(0),
        imbalance: options.imbalance ?? 1,
        ambientC: options.ambientC ?? 25,
        seed: options.seed ?? 1,
        epochMs: options.epochMs ?? Date.now(),
      },
      this.registers,
      options.softwareVersion ?? 0x20,
    );
  }

  get inFactoryMode(): boolean {
    return this.factoryMode;
  }

  /** The pack's state now. */
  snapshot(nowMs = Date.now()): PackSnapshot {
    // Leaves the reply log and lastReplySnapshot untouched, since no frame is sent.
    return this.model.at(nowMs);
  }

  setProfile(profile: CurrentProfile, nowMs = Date.now()): void {
    this.model.setProfile(profile, nowMs);
  }

  /** The board's remaining-capacity counter set anew (see PackModel.resetCounter). */
  resetCounter(reportedAh: number, nowMs = Date.now()): void {
    this.model.resetCounter(reportedAh, nowMs);
  }

  /**
   * Answers one request frame; undefined when a real board stays silent (not a frame, wrong checksum,
   * unknown register).
   */
  handleRequest(bytes: readonly number[], nowMs = Date.now()): number[] | undefined {
    const n = bytes.length;
    // Seven bytes is a frame without data, so the length byte must equal n - 7. A basic
    // information read, DD A5 03 00 FF FD 77, has n = 7 and length 0. Checking this first lets the
    // code below cut the data by position.
    if (n < 7 || bytes[0] !== 0xdd || bytes[n - 1] !== 0x77 || bytes[3] !== n - 7) return undefined;
    if (!isValidDefaultFrame(hexEncode(bytes))) return undefined;
    const command = bytes[1];
    const register = bytes[2];
    // Drops the four header bytes, the two checksum bytes and the end byte.
    const data = bytes.slice(4, n - 3);
    let reply: { status: number; data: number[]; snapshot?: PackSnapshot } | undefined;
    if (command === READ) reply = this.read(register, data, nowMs);
    else if (command === WRITE) reply = this.write(register, data, nowMs);
    // Silent requests return here and leave no trace in the log.
    if (!reply) return undefined;
    const frame = replyFrame(register, reply.status, reply.data);
    // Replies without a state keep the earlier snapshot, so a refusal or a parameter read does not
    // clear it.
    if (reply.snapshot) this.lastReplySnapshot = reply.snapshot;
    // The logged frame is the same array that the caller receives, so changing it would change the
    // log too.
    this.replyLog.push({ timeMs: nowMs, command, register, status: reply.status, frame, snapshot: reply.snapshot });
    if (this.replyLog.length > REPLY_LOG_LIMIT) this.replyLog.splice(0, this.replyLog.length - REPLY_LOG_LIMIT);
    return frame;
  }

  /**
   * Has three outcomes: a reply with data, an error reply when factory mode is missing, and
   * undefined for silence. Reads with an unexpected data length fall through to silence.
   */
  private read(register: number, data: number[], nowMs: number): { status: number; data: number[]; snapshot?: PackSnapshot } | undefined {
    if (register === BASIC_INFO && data.length === 0) {
      // One state serves both the bytes and the snapshot, so the two cannot disagree about the
      // moment they describe.
      const s = this.model.at(nowMs);
      return { status: STATUS_OK, data: encodeBasicInfo(s), snapshot: s };
    }
    if (register === CELL_VOLTAGES && data.length === 0) {
      const s = this.model.at(nowMs);
      // Two bytes per cell in cell order, high byte first: 3300 mV becomes 0C E4.
      return { status: STATUS_OK, data: s.cellMv.flatMap(word), snapshot: s };
    }
    if (register === HARDWARE_VERSION && data.length === 0) {
      // One byte per character, kept to seven bits.
      return { status: STATUS_OK, data: Array.from(this.hardwareVersion, (c) => c.charCodeAt(0) & 0x7f) };
    }
    if (RegisterFile.isParameterRegister(register) && data.length === 0) {
      if (!this.factoryMode) return errorReply();
      this.model.at(nowMs);
      return { status: STATUS_OK, data: word(this.registers.get(register)) };
    }
    if (register === BLOCK && data.length === 3) {
      if (!this.factoryMode) return errorReply();
      // The data of a block read is a start index of two bytes and a count: 00 68 13 asks for 19
      // words from index 104.
      const start = (data[0] << 8) | data[1];
      const count = data[2];
      // A range that does not exist gets silence and not the error reply, which is reserved for
      // refused access.
      if (!this.registers.hasBlockRange(start, count)) return undefined;
      this.model.at(nowMs);
      const words: number[] = [];
      for (let i = start; i < start + count; i++) words.push(...word(this.registers.readBlockWord(i)));
      // Start and count are repeated ahead of the words, so the receiver can tell which range it
      // got. For 58 words this makes 119 data bytes.
      return { status: STATUS_OK, data: [data[0], data[1], count, ...words] };
    }
    return undefined;
  }

  /**
   * Returns an acknowledgement, an error reply or undefined for silence. Registers and switches
   * change only in factory mode.
   */
  private write(register: number, data: number[], nowMs: number): { status: number; data: number[] } | undefined {
    if (register === FACTORY_ENTER && data.length === 2) {
      const code = this.factoryCode ?? settings().factoryModeCode;
      // A wrong code leaves the mode as it was, so a pack already in factory mode stays there.
      if (((data[0] << 8) | data[1]) !== code) return errorReply();
      this.factoryMode = true;
      return ack();
    }
    // The two data bytes are not examined, and the exit is acknowledged even when factory mode was
    // off.
    if (register === FACTORY_EXIT && data.length === 2) {
      this.factoryMode = false;
      return ack();
    }
    if (RegisterFile.isParameterRegister(register) && data.length === 2) {
      if (!this.factoryMode) return errorReply();
      // Bring the model up to now first, so the new value governs only what comes after the write.
      this.model.at(nowMs);
      this.registers.set(register, (data[0] << 8) | data[1]);
      return ack();
    }
    // Five bytes is the smallest block write: start index, count and one word.
    if (register === BLOCK && data.length >= 5) {
      if (!this.factoryMode) return errorReply();
      const start = (data[0] << 8) | data[1];
      const count = data[2];
      // The count must agree with the bytes present: two words need 3 + 4 = 7. The whole range is
      // checked before the first word is written, so a bad range changes nothing.
      if (data.length !== 3 + 2 * count || !this.registers.hasBlockRange(start, count)) return undefined;
      this.model.at(nowMs);
      // Word i lies at bytes 3 + 2i and 4 + 2i, so the second word is taken from bytes 5 and 6.
      for (let i = 0; i < count; i++) this.registers.writeBlockWord(start + i, (data[3 + 2 * i] << 8) | data[4 + 2 * i]);
      return ack();
    }
    if (register === MOS_CONTROL && data.length === 2) {
      if (!this.factoryMode) return errorReply();
      // Just the low byte counts, and a set bit means disabled: 0 enables both switches again and
      // 3 disables both.
      this.model.setSwitchesDisabled((data[1] & 0x01) !== 0, (data[1] & 0x02) !== 0, nowMs);
      return ack();
    }
    return undefined;
  }
}

function ack(): { status: number; data: number[] } {
  return { status: STATUS_OK, data: [] };
}

/**
 * Empty data with status 0x81; for register 0x24 the frame becomes DD 24 81 00 FF 7F 77.
 */
function errorReply(): { status: number; data: number[] } {
  return { status: STATUS_ERROR, data: [] };
}

/**
 * High byte first, with bits above the sixteenth dropped: 3650 gives 0E 42.
 */
function word(w: number): number[] {
  return [(w >> 8) & 0xff, w & 0xff];
}

/** A reply frame: DD, register, status, length, data, checksum of status, length and data, 77. */
export function replyFrame(register: number, status: number, data: readonly number[]): number[] {
  // Register 0x24 with status 0 and data 0E 42 gives DD 24 00 02 0E 42 FF AE 77, where FFAE is
  // 0x10000 - (0x02 + 0x0E + 0x42). The length is a single byte, so data must stay within 255
  // bytes.
  return [0xdd, register & 0xff, status & 0xff, data.length, ...data, ...checkSum(status, data, data.length), 0x77];
}

/** The data part of a register-0x03 reply for a state. */
export function encodeBasicInfo(s: PackSnapshot): number[] {
  // The order is the wire format, and the decoder finds fields by position. Nine words and five
  // single bytes make 23, followed by two bytes per sensor. A negative current is masked to two's
  // complement, -200 becoming FF38. The balance bits go out as two words, the low sixteen first,
  // and the sensor count must precede the temperatures it announces.
  return [
    ...word(s.voltage10mV),
    ...word(s.current10mA & 0xffff),
    ...word(s.remaining10mAh),
    ...word(s.nominal10mAh),
    ...word(s.cycles),
    ...word(s.productionDateWord),
    ...word(s.balanceBits & 0xffff),
    ...word(s.balanceBits >>> 16),
    ...word(s.protectionWord),
    s.softwareVersion & 0xff,
    s.soc & 0xff,
    s.fet & 0xff,
    s.cellCount & 0xff,
    s.temperatures01K.length,
    ...s.temperatures01K.flatMap(word),
  ];
}

