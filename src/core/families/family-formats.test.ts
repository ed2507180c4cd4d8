import { describe, expect, it } from 'vitest';
import { crc16Modbus } from '../protocol/app-utils';
import { baiWeiFrame } from './bai-wei/bai-wei-protocol';
import { daLiReply } from './da-li/da-li-protocol';
import { huaYanReply } from './hua-yan/hua-yan-protocol';
import { superPowerFrame } from './super-power/super-power-protocol';
import { FrameAssembler, type FrameFormat } from '../protocol/frame-assembler';
import { withoutFiller } from './bai-wei/bai-wei-format';
import { huaYanFormat } from './hua-yan/hua-yan-format';
import { familyOf, type OtherFamilyKey } from './family-registry';
import { OTHER_FAMILY_KEYS } from './family-flags';

const hyReply = (cells: number) =>
  huaYanReply({
    cellMv: new Array<number>(cells).fill(3300), temperaturesC: [25, 26], currentMa: 1000, status: 3, remainingMah: 1000,
    nominalMah: 2000, soc: 50, voltageMv: 3300 * cells, cycles: 1, softwareVersion: 1,
  });

/**
 * Per family besides the default one: two consecutive valid frames, one whose start byte also occurs
 * inside it. Keyed by family, so a family added to the registry does not compile without its own.
 */
const FRAMES: Readonly<Record<OtherFamilyKey, readonly [number[], number[]]>> = {
  超力源: [superPowerFrame(0x03, [0x21, 0xea, 0xf5, 1, 2, 3, 4, 0]), superPowerFrame(0x02, [0, 0, 0, 0x0c, 0xe4])],
  百维: [baiWeiFrame(0x12, [0x7f, 0x10, 0, 0, 0, 0, 1, 0xe4, 0x0c]), baiWeiFrame(0x11, [1, 2, 3])],
  达锂: [daLiReply([0x04d2]), daLiReply(Array.from({ length: 62 }, (_, i) => 0xd203 + i))],
  华研: [hyReply(16), hyReply(4)],
};

/** The framing each family's descriptor declares, with its two frames. */
const families = OTHER_FAMILY_KEYS.map((key) => [key, familyOf(key).frameFormat, ...FRAMES[key]] as const);

/**
 * One assembler takes all the chunks, so a frame begun in one is finished by a later one. Frames
 * are copied to plain arrays for comparison with `number[]`.
 */
const run = (format: FrameFormat, chunks: number[][]) => {
  const a = new FrameAssembler(format);
  return chunks.flatMap((c) => a.push(c).map((f) => [...f]));
};

const chunked = (bytes: number[], size: number) => Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.slice(i * size, (i + 1) * size));

describe.each(families)('%s framing', (_name, format, first, second) => {
  it.each([1, 3, 20, 244])('finds both frames in %s-byte notifications', (size) => {
    expect(run(format, chunked([...first, ...second], size))).toEqual([first, second]);
  });

  it('skips noise before a frame and a frame whose check byte is wrong', () => {
    const spoilt = [...first];
    // Flipping one bit makes content and check disagree in each layout: this is the BCC before
    // 超力源's F5, the low CRC byte of 达锂 and 华研, and the last data byte of 百维.
    spoilt[spoilt.length - 2] ^= 0x01;
    expect(run(format, chunked([0x00, 0x13, ...spoilt, 0x55, ...second], 20))).toEqual([second]);
  });

  it('keeps its buffer bounded when a start never completes', () => {
    const a = new FrameAssembler(format);
    for (let i = 0; i < 200; i++) a.push(first.slice(0, first.length - 1));
    expect(a.buffered).toBeLessThanOrEqual(format.maxFrameBytes);
    expect(run(format, [second])).toEqual([second]);
  });
});

describe('华研 replies cut short', () => {
  it('drop a reply that the next one interrupts, and take the next one', () => {
    const whole = hyReply(4);
    const cut = [...whole.slice(0, 20)];
    const crc = crc16Modbus(cut);
    // The cut part carries a matching CRC, so a CRC match alone would accept it; its 20 bytes end
    // after the current, short of the length its counts give.
    expect(run(huaYanFormat, chunked([...cut, crc & 0xff, crc >>> 8, ...whole], 20))).toEqual([whole]);
  });
});

describe('华研 replies with fields a later firmware adds before the CRC', () => {
  /** A reply with `extra` bytes between the software version and the CRC, closed by its own CRC. */
  const longer = (extra: number[]) => {
    const body = [...hyReply(4).slice(0, -2), ...extra];
    const crc = crc16Modbus(body);
    return [...body, crc & 0xff, crc >>> 8];
  };

  // The second case repeats the first bytes of a reply header inside the frame; the third outgrows
  // a 20-byte notification.
  it.each([[[0x01]], [[0x00, 0x67, 0x00]], [new Array<number>(30).fill(0x5a)]])('are found by their CRC with %j added', (extra) => {
    const frame = longer(extra);
    expect(run(huaYanFormat, chunked([...frame, ...hyReply(4)], 20))).toEqual([frame, hyReply(4)]);
  });

  it('wait for the CRC rather than cut a reply at the length its counts give', () => {
    const frame = longer([1, 2, 3, 4]);
    const a = new FrameAssembler(huaYanFormat);
    // This push ends with 1, 2, 3: one byte past the counted length, with 1 and 2 where the CRC
    // would otherwise stand.
    expect(a.push(frame.slice(0, frame.length - 3))).toEqual([]);
    expect(a.push(frame.slice(frame.length - 3)).map((f) => [...f])).toEqual([frame]);
  });
});

describe('百维 filler', () => {
  // Filler goes in whole runs of six, so a remainder below six is kept as data.
  it.each([
    ['six 0xFF bytes', [1, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 2], [1, 2]],
    ['five stay', [0xff, 0xff, 0xff, 0xff, 0xff, 3], [0xff, 0xff, 0xff, 0xff, 0xff, 3]],
    ['seven leave one', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], [0xff]],
  ])('removes %s', (_name, bytes, left) => {
    expect(withoutFiller(bytes)).toEqual(left);
  });
});
