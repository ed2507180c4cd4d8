/**
 * The BLE module in front of a pack's board: it advertises, offers service ff00 (ff01 notify, ff02 write),
 * and, when it has a module password, stays locked until the host passes the password handshake.
 * While locked it answers only handshake frames and passes nothing to or from the board.
 */
import { hexEncode } from '../core/protocol/app-utils';
import { getCheckCode } from '../core/protocol/bluetoth-change';
import { StreamController } from '../core/bus/stream';
import type { PackFaults } from './faults';
import { SeededRandom } from './prng';
import type { VirtualPack } from './virtual-pack';
import { DEFAULT_GATT, type FamilyBoard, type GattLayout } from './families/pack-board';

export const HANDSHAKE_HEADER = [0xff, 0xaa] as const;
export const LOGIN_COMMAND = 0x15;
export const CODE_COMMAND = 0x17;
export const CHECK_COMMAND = 0x18;
/** The host's request for a code byte; it starts like a board frame but the module keeps it. */
export const CODE_REQUEST = [0xdd, 0xbf, 0x05, 0x58, 0x00] as const;

export interface BleModuleOptions {
  /** Advertised name. */
  name: string;
  /** The module's six identifier bytes in their canonical order (the first is 0xA4 or 0xA5 on real modules). */
  identifier: readonly number[];
  /** Advertise the identifier bytes in reverse order, as some modules do. */
  reversedManufacturerData?: boolean;
  /** Six printable ASCII characters; none means an open module. */
  password?: string;
  /** Largest ATT MTU the module accepts; 23 (20-byte notifications) like most pack modules. */
  maxMtu?: number;
  /** Signal strength at the phone, dBm. */
  rssi?: number;
  /** The platform's identifier of the device; by default derived from the identifier. */
  remoteId?: string;
  faults?: PackFaults;
  seed?: number;
  pack: VirtualPack;
  /** The board of another BMS family, answering in place of the default family's board. */
  board?: FamilyBoard;
}

/** What a write to ff02 leads to. */
export type ModuleAction = { kind: 'module'; reply: number[] } | { kind: 'board'; request: number[] } | { kind: 'none' };

/** A handshake frame: FF AA, command, length, data, low byte of the sum of command, length and data. */
export function handshakeFrame(command: number, data: readonly number[]): number[] {
  const body = [command, data.length, ...data];
  return [...HANDSHAKE_HEADER, ...body, parseInt(getCheckCode(hexEncode(body)), 16)];
}

export const LOGIN_ACK = handshakeFrame(LOGIN_COMMAND, [0x00]);
export const CHECK_ACCEPTED = handshakeFrame(CHECK_COMMAND, [0x00]);
export const CHECK_REFUSED = handshakeFrame(CHECK_COMMAND, [0x01]);

/** The check byte i the module expects for a code: code plus (identifier byte XOR password character), mod 256. */
export function expectedCheck(code: number, identifier: readonly number[], password: string): number[] {
  return Array.from({ length: 6 }, (_, i) => (code + (identifier[i] ^ password.charCodeAt(i))) & 0xff);
}

export class BleModule {
  readonly name: string;
  readonly identifier: readonly number[];
  readonly reversedManufacturerData: boolean;
  readonly maxMtu: number;
  readonly remoteId: string;
  readonly pack: VirtualPack;
  readonly board: FamilyBoard | undefined;
  readonly random: SeededRandom;
  faults: PackFaults;
  baseRssi: number;
  private passwordText: string | undefined;
  private unlocked = false;
  private code: number | undefined;
  private reachable = true;
  /** Reports each change of range (true: in range). */
  readonly rangeChanges = new StreamController<boolean>();

  constructor(options: BleModuleOptions) {
    if (options.identifier.length !== 6 || options.identifier.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) {
      throw new RangeError('a module identifier is six bytes');
    }
    if (options.password !== undefined) BleModule.checkPassword(options.password);
    const id = options.identifier;
    if (options.reversedManufacturerData && (id[5] === 0xa4 || id[5] === 0xa5 || !(id[0] === 0xa4 || id[0] === 0xa5))) {
      throw new RangeError('reversed manufacturer data needs an identifier that starts, and does not end, with 0xA4 or 0xA5');
    }
    this.name = options.name;
    this.identifier = [...id];
    this.reversedManufacturerData = options.reversedManufacturerData ?? false;
    this.passwordText = options.password;
    this.maxMtu = Math.max(23, options.maxMtu ?? 23);
    this.baseRssi = options.rssi ?? -62;
    this.faults = { ...(options.faults ?? {}) };
    this.random = new SeededRandom(options.seed ?? id.reduce((a, b) => (a * 31 + b) >>> 0, 7));
    this.pack = options.pack;
    this.board = options.board;
    // A MAC-like platform id that differs from the advertised identifier, as on phones.
    this.remoteId = options.remoteId ?? ['C8', ...id.slice(1).map((b) => hexEncode([b ^ 0x5a]).toUpperCase())].join(':');
  }

  private static checkPassword(password: string): void {
    if (!/^[\x20-\x7e]{6}$/.test(password)) throw new RangeError('a module password is six printable ASCII characters');
  }

  /** The identifier as the app writes it: upper-case hex bytes joined by ":". */
  get macAddr(): string {
    return this.identifier.map((b) => hexEncode([b]).toUpperCase()).join(':');
  }

  /** The manufacturer-data entry as advertised: company id low byte first, then the data bytes. */
  get manufacturerData(): number[] {
    return this.reversedManufacturerData ? [...this.identifier].reverse() : [...this.identifier];
  }

  get password(): string | undefined {
    return this.passwordText;
  }

  /** Sets or clears the module password (as a user does with the maker's tool); locks the module. */
  setPassword(password: string | undefined): void {
    if (password !== undefined) BleModule.checkPassword(password);
    this.passwordText = password;
    this.unlocked = false;
  }

  get isLocked(): boolean {
    return this.passwordText !== undefined && !this.unlocked;
  }

  get inRange(): boolean {
    return this.reachable;
  }

  setInRange(inRange: boolean): void {
    if (inRange === this.reachable) return;
    this.reachable = inRange;
    this.rangeChanges.add(inRange);
  }

  /** A new connection: a protected module starts locked. */
  onConnect(): void {
    this.unlocked = false;
    this.code = undefined;
  }

  /** Decides what a write to ff02 does. */
  handleWrite(bytes: readonly number[]): ModuleAction {
    if (startsWith(bytes, CODE_REQUEST) && bytes.length === CODE_REQUEST.length) return this.codeRequest();
    if (startsWith(bytes, HANDSHAKE_HEADER)) return this.handshake(bytes);
    if (this.isLocked) return { kind: 'none' };
    return { kind: 'board', request: [...bytes] };
  }

  /** The service and characteristics the module offers its board on. */
  get gatt(): GattLayout {
    return this.board?.gatt ?? DEFAULT_GATT;
  }

  /** The board's answer to a request the module passed on. */
  boardReply(request: readonly number[], nowMs: number): number[] | undefined {
    return this.board ? this.board.handleRequest(request, nowMs) : this.pack.handleRequest(request, nowMs);
  }

  /** Whether a board reply may leave the module now. */
  forwardsReplies(): boolean {
    return !this.isLocked;
  }

  private codeRequest(): ModuleAction {
    if (this.passwordText === undefined) return { kind: 'none' };
    this.code = this.random.int(0, 255);
    return { kind: 'module', reply: handshakeFrame(CODE_COMMAND, [this.code]) };
  }

  private handshake(bytes: readonly number[]): ModuleAction {
    if (this.passwordText === undefined || bytes.length < 5) return { kind: 'none' };
    const command = bytes[2];
    const length = bytes[3];
    if (bytes.length !== 5 + length) return { kind: 'none' };
    const body = bytes.slice(2, bytes.length - 1);
    const sumOk = parseInt(getCheckCode(hexEncode(body)), 16) === bytes[bytes.length - 1];
    if (command === LOGIN_COMMAND && length === 6 && sumOk) return { kind: 'module', reply: [...LOGIN_ACK] };
    if (command === CHECK_COMMAND && length === 6) {
      const code = this.code;
      this.code = undefined;
      const expected = code === undefined ? undefined : expectedCheck(code, this.identifier, this.passwordText);
      const ok = sumOk && expected !== undefined && expected.every((b, i) => b === bytes[4 + i]);
      this.unlocked = ok;
      return { kind: 'module', reply: ok ? [...CHECK_ACCEPTED] : [...CHECK_REFUSED] };
    }
    return { kind: 'none' };
  }
}

function startsWith(bytes: readonly number[], prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}
