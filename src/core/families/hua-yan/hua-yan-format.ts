/**
 * 华研 framing: the header 00 67 00 7F 70, the reply's fields and CRC-16/MODBUS. The reply has no length
 * byte, and boards with newer firmware add fields before the CRC, so a reply is found by its CRC: at
 * the first length, from the shortest one its cell and temperature counts allow up to the bound,
 * where the last two bytes are the CRC of the bytes before them.
 */
import { HUA_YAN_FIXED_BYTES, HUA_YAN_HEADER } from './hua-yan-protocol';
import type { FrameFormat } from '../../protocol/frame-assembler';
import { crc16Modbus } from '../../protocol/app-utils';

const HEADER = HUA_YAN_HEADER;

/** 255 cells and 255 readings, with room for fields a later firmware adds. */
const MAX_FRAME_BYTES = HUA_YAN_FIXED_BYTES + 2 * 0xff + 0xff;

function headerAt(bytes: Uint8Array, at: number, end: number): boolean {
  if (at + HEADER.length > end) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[at + i] !== HEADER[i]) return false;
  return true;
}

function crcStep(crc: number, byte: number): number {
  crc ^= byte;
  for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  return crc;
}

export const huaYanFormat: FrameFormat = {
  maxFrameBytes: MAX_FRAME_BYTES,
  measure(bytes, start, end) {
    const seen = Math.min(end - start, HEADER.length);
    for (let i = 0; i < seen; i++) if (bytes[start + i] !== HEADER[i]) return -1;
    if (end - start < HEADER.length + 1) return 0;
    const n = bytes[start + HEADER.length];
    const countAt = start + HEADER.length + 1 + 2 * n;
    // The shortest reply the counts allow; the temperature count is only known once it has arrived.
    const least = HUA_YAN_FIXED_BYTES + 2 * n + (end > countAt ? bytes[countAt] : 0);
    const limit = Math.min(end - start, MAX_FRAME_BYTES);
    // The CRC of the bytes before the last two, kept as the length grows.
    let crc = crc16Modbus(bytes, start, start + HEADER.length);
    for (let len = HEADER.length + 2; len <= limit; len++) {
      if (len > HEADER.length + 2) crc = crcStep(crc, bytes[start + len - 3]);
      const closes = bytes[start + len - 2] === (crc & 0xff) && bytes[start + len - 1] === crc >>> 8;
      if (closes && len >= least) return len;
      if (headerAt(bytes, start + len, end)) {
        // The next reply begins here. Before the shortest length with its own CRC: the pack sent this
        // one cut short. From there on, without a CRC: it never closes. Either way it is dropped.
        if (len >= least || closes) return -1;
      }
    }
    return limit >= MAX_FRAME_BYTES ? -1 : 0;
  },
};
