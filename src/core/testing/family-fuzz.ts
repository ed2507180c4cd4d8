/**
 * A fuzz run of one family's notification handler: valid frames, mutated frames and noise, cut into
 * random notifications. It counts the exceptions that reach the host's guard (none may), the largest
 * frame buffer the record held, and whether a valid frame sent after each noise burst, followed by a
 * quiet line, was still decoded.
 */
import { baiWeiFrame } from '../families/bai-wei/bai-wei-protocol';
import { daLiReply } from '../families/da-li/da-li-protocol';
import { huaYanReply } from '../families/hua-yan/hua-yan-protocol';
import { superPowerFrame } from '../families/super-power/super-power-protocol';
import { BluetoothBean } from '../protocol/bluetooth-bean';
import type { ProfileKey } from '../families/family-registry';
import { ValueKeys } from '../protocol/value-keys';
import { familyOf, profileCommands } from '../families/family-registry';
import { familyHandler, type FamilyProfile } from '../families/family-handlers';
import type { PasswordHost } from '../families/family-host';
import { CODE_REQUEST_FRAME } from '../families/profile-table';
import { FakeDevice } from './fake-device';

/** A small deterministic generator (xorshift32), so a failing run can be repeated from its seed. */
class Xorshift {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0 || 1;
  }
  next(): number {
    let x = this.s;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.s = x >>> 0;
    return this.s / 0x100000000;
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  bytes(n: number): number[] {
    return Array.from({ length: n }, () => this.int(0, 255));
  }
}

interface FamilyFuzzTarget {
  /** Bytes that start this family's frames, sprinkled into the noise. */
  starts: number[];
  /** A byte that can start no frame: the quiet line after a test frame. */
  idle: number;
  /**
   * A valid frame carrying `mark` (0 to 65535) in a field its decoder stores, and how the mark is
   * read back from the decoded values: whatever the family reports, the runner tells a decoded probe by it.
   */
  frame(random: Xorshift, mark: number): number[];
  markOf(record: BluetoothBean): unknown;
}

/** Per family of the registry (its frame format comes from there): how its frames look. */
const targets: Readonly<Record<FamilyProfile, FamilyFuzzTarget>> = {
  超力源: {
    starts: [0xea, 0xf5, 0xd1],
    idle: 0x00,
    markOf: (record) => record.values.get(ValueKeys.cycles),
    frame: (r, cycles) => {
      const d = r.bytes(49);
      d[9 - 6] = cycles >> 8;
      d[10 - 6] = cycles & 0xff;
      return superPowerFrame(0x04, d);
    },
  },
  百维: {
    starts: [0x7f, 0x10],
    idle: 0x00,
    markOf: (record) => record.values.get(ValueKeys.cycles),
    frame: (r, cycles) => {
      const d = r.bytes(21);
      d[19 - 5] = cycles & 0xff;
      d[20 - 5] = cycles >> 8;
      return baiWeiFrame(0x11, d);
    },
  },
  达锂: {
    starts: [0xd2, 0x03],
    idle: 0x00,
    markOf: (record) => record.values.get(ValueKeys.cycles),
    frame: (r, cycles) => {
      const words = Array.from({ length: 62 }, () => r.int(0, 0xffff));
      words[49] = r.int(0, 40);
      words[51] = cycles;
      return daLiReply(words);
    },
  },
  华研: {
    starts: [0x00, 0x67, 0x7f, 0x70],
    idle: 0x11,
    markOf: (record) => record.values.get(ValueKeys.cycles),
    frame: (r, cycles) =>
      huaYanReply({
        cellMv: Array.from({ length: r.int(0, 24) }, () => r.int(2500, 3650)),
        temperaturesC: Array.from({ length: r.int(0, 6) }, () => r.int(0, 60)),
        currentMa: r.int(-100_000, 100_000), status: r.int(0, 0xffff), remainingMah: r.int(0, 300_000),
        nominalMah: r.int(0, 300_000), soc: r.int(0, 100), voltageMv: r.int(10_000, 90_000), cycles, softwareVersion: r.int(0, 0xffff),
      }),
  },
};

/** A valid frame of the family carrying `mark`, and how the mark is read back from the decoded values. */
export function familyProbe(family: FamilyProfile, mark: number, seed = 1): { frame: number[]; markOf: (record: BluetoothBean) => unknown } {
  const target = targets[family];
  return { frame: target.frame(new Xorshift(seed), mark), markOf: target.markOf };
}

export interface FuzzResult {
  notifications: number;
  /** Exceptions that reached the host's guard. */
  uncaught: number;
  /** Largest number of bytes the record's frame buffer held. */
  maxBuffered: number;
  /** Test frames sent after a noise burst, and how many of them were decoded. */
  probes: number;
  probesDecoded: number;
}

function mutate(r: Xorshift, frame: number[]): number[] {
  const out = [...frame];
  const ops = r.int(1, 3);
  for (let i = 0; i < ops && out.length > 0; i++) {
    const at = r.int(0, out.length - 1);
    switch (r.int(0, 4)) {
      case 0:
        out[at] ^= 1 << r.int(0, 7);
        break;
      case 1:
        out.splice(at, 1);
        break;
      case 2:
        out.splice(at, 0, r.int(0, 255));
        break;
      case 3:
        out.length = at;
        break;
      default:
        out.splice(at, 0, ...out.slice(0, r.int(1, 8)));
    }
  }
  return out;
}

/** Runs `notifications` notifications through a fresh record of the family. */
export function fuzzFamilyHandler(family: FamilyProfile, notifications: number, seed = 1): FuzzResult {
  const target = targets[family];
  const r = new Xorshift(seed);
  let uncaught = 0;
  const host: PasswordHost = {
    passwordFrames: ['', CODE_REQUEST_FRAME],
    passwordCheckEnabled: false,
    sendCheckPwd: () => {},
    endLink: async () => {},
    sendDetail: () => {},
    notifyListeners: () => {},
    guard<T>(_what: string, fn: () => T): T | undefined {
      try {
        return fn();
      } catch {
        uncaught++;
        return undefined;
      }
    },
  };
  const record = new BluetoothBean(new FakeDevice('fuzz', 'Fuzz', true), 'A4:C1:38:00:00:01', -60, 1);
  record.profile = family as ProfileKey;
  record.commands = [...profileCommands[family]];
  const handle = familyHandler(family, host, record);
  const result: FuzzResult = { notifications: 0, uncaught: 0, maxBuffered: 0, probes: 0, probesDecoded: 0 };
  const send = (chunk: number[]) => {
    handle(chunk);
    result.notifications++;
    result.maxBuffered = Math.max(result.maxBuffered, record.bufferedBytes);
  };
  const sendChunked = (bytes: number[]) => {
    for (let i = 0; i < bytes.length; ) {
      const size = r.int(1, 40);
      send(bytes.slice(i, i + size));
      i += size;
    }
  };

  while (result.notifications < notifications) {
    // A burst of valid, mutated and random traffic.
    const burst = r.int(5, 40);
    for (let i = 0; i < burst && result.notifications < notifications; i++) {
      const kind = r.int(0, 3);
      if (kind === 0) sendChunked(target.frame(r, r.int(0, 0xffff)));
      else if (kind === 1) sendChunked(mutate(r, target.frame(r, r.int(0, 0xffff))));
      else if (kind === 2) send(r.bytes(r.int(0, 40)).map((b) => (b < 48 ? target.starts[b % target.starts.length] : b)));
      else send(r.bytes(r.int(1, 244)));
    }
    // Then a probe: one valid frame and a quiet line; the frame must come through.
    const mark = r.int(0, 0xffff);
    sendChunked(target.frame(r, mark));
    sendChunked(new Array<number>(familyOf(family).frameFormat.maxFrameBytes).fill(target.idle));
    result.probes++;
    if (target.markOf(record) === mark) result.probesDecoded++;
  }
  result.uncaught = uncaught;
  return result;
}
