/**
 * The messages between a central served by another process (socket-central-server.ts) and the
 * gateway's side of it (socket-central.ts): one JSON object a line over a Unix socket. The gateway
 * asks (`i` numbers the request, the answer carries it back with a value `v` or an error `e`); the
 * serving side tells what happens on its own (`ev`), in the order it happened.
 */
import { hexEncode, tryHexDecode } from '../../core/protocol/app-utils';
import type { AdapterState, CharacteristicProperties, ConnectionState, ConnectOptions, ScanOptions } from '../../core/ports/ble-central';

export type Request =
  | { i: number; op: 'startScan'; o?: Partial<ScanOptions> }
  | { i: number; op: 'stopScan' }
  | { i: number; op: 'systemDevices' }
  | { i: number; op: 'connect'; d: string; o?: Partial<ConnectOptions> }
  | { i: number; op: 'disconnect'; d: string }
  | { i: number; op: 'discoverServices'; d: string }
  | { i: number; op: 'readRssi'; d: string }
  | { i: number; op: 'write'; d: string; s: string; u: string; b: number[]; r: boolean }
  | { i: number; op: 'notify'; d: string; s: string; u: string; on: boolean };

export interface WireCharacteristic {
  u: string;
  s: string;
  p: CharacteristicProperties;
}

export interface WireService {
  u: string;
  c: WireCharacteristic[];
}

/** One scan result: remote id, advertised name, manufacturer data, RSSI. */
export type WireResult = [string, string, number[][], number];

export type Answer = { i: number; v?: unknown } | { i: number; e: string };

export type Event =
  | { ev: 'adapter'; v: AdapterState }
  | { ev: 'scanning'; v: boolean }
  | { ev: 'results'; v: WireResult[] }
  /** A device's connection state (and its name, which a device may learn while connected). */
  | { ev: 'state'; d: string; v: ConnectionState }
  /** A characteristic's value: a notification or the bytes of a write. */
  | { ev: 'value'; d: string; s: string; u: string; v: number[] };

export type ServerMessage = Answer | Event;

/**
 * A characteristic's value goes as a line of its own form, not as JSON: it is most of what passes
 * (every notification of every pack). "~device service uuid hex".
 */
export function valueLine(device: string, service: string, uuid: string, bytes: readonly number[]): string {
  return `~${device} ${service} ${uuid} ${hexEncode(bytes)}`;
}

/** The value event of a value line; undefined when the line is not one. */
export function readValueLine(line: string): Extract<Event, { ev: 'value' }> | undefined {
  const a = line.indexOf(' ');
  const b = line.indexOf(' ', a + 1);
  const c = line.indexOf(' ', b + 1);
  if (line[0] !== '~' || a < 0 || b < 0 || c < 0 || (line.length - c - 1) % 2 !== 0) return undefined;
  const v = tryHexDecode(line.substring(c + 1));
  return v && { ev: 'value', d: line.substring(1, a), s: line.substring(a + 1, b), u: line.substring(b + 1, c), v };
}

/** Splits a byte stream into lines and hands over each one parsed; a line that is no JSON is an error. */
export class LineReader {
  private rest = '';

  constructor(
    private readonly onMessage: (message: unknown) => void,
    private readonly onBadLine: (line: string) => void,
  ) {}

  push(chunk: string): void {
    const text = this.rest + chunk;
    let start = 0;
    for (let end = text.indexOf('\n', start); end >= 0; end = text.indexOf('\n', start)) {
      const line = text.substring(start, end);
      start = end + 1;
      if (line === '') continue;
      let message: unknown;
      if (line.charCodeAt(0) === 126) message = readValueLine(line);
      else {
        try {
          message = JSON.parse(line);
        } catch {
          message = undefined;
        }
      }
      if (message === undefined) this.onBadLine(line);
      else this.onMessage(message);
    }
    this.rest = text.substring(start);
  }
}

/**
 * Gathers the lines written during one turn of the event loop into one socket write: a poll round
 * of hundreds of packs is one write, not hundreds.
 */
export class LineWriter {
  private pending: string[] = [];
  private queued = false;

  constructor(private readonly write: (text: string) => void) {}

  send(message: object): void {
    this.sendLine(JSON.stringify(message));
  }

  sendLine(line: string): void {
    this.pending.push(line);
    if (this.queued) return;
    this.queued = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.queued = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('\n') + '\n';
    this.pending = [];
    this.write(text);
  }
}
