/**
 * 华研 framing: the header 00 67 00 7F 70, the reply's fields and CRC-16/MODBUS. The reply has no length
 * byte; its length follows from the cell count and the temperature count inside it.
 */
import { HUA_YAN_FIXED_BYTES, HUA_YAN_HEADER } from '../../protocol/hua-yan-protocol';
import type { FrameFormat } from '../frame-assembler';
import { crc16Modbus } from '../../protocol/app-utils';

const HEADER = HUA_YAN_HEADER;
/** 255 cells and 255 readings. */
const MAX_FRAME_BYTES = HUA_YAN_FIXED_BYTES + 2 * 0xff + 0xff;

function crcEndsAt(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start < HEADER.length + 2) return false;
  const crc = crc16Modbus(bytes, start, end - 2);
  return bytes[end - 2] === (crc & 0xff) && bytes[end - 1] === crc >>> 8;
}

function headerAt(bytes: Uint8Array, at: number): boolean {
  for (let i = 0; i < HEADER.length; i++) if (bytes[at + i] !== HEADER[i]) return false;
  return true;
}

/** A reply that the next one interrupts: the pack sent it cut short, closed by its own CRC. */
function cutShort(bytes: Uint8Array, start: number, end: number, total: number): boolean {
  const last = Math.min(end, start + total) - HEADER.length;
  for (let p = start + HEADER.length; p <= last; p++) if (headerAt(bytes, p) && crcEndsAt(bytes, start, p)) return true;
  return false;
}

export const huaYanFormat: FrameFormat = {
  maxFrameBytes: MAX_FRAME_BYTES,
  measure(bytes, start, end) {
    const seen = Math.min(end - start, HEADER.length);
    for (let i = 0; i < seen; i++) if (bytes[start + i] !== HEADER[i]) return -1;
    if (end - start < HEADER.length + 1) return 0;
    const n = bytes[start + HEADER.length];
    const countAt = start + HEADER.length + 1 + 2 * n;
    if (end <= countAt) return cutShort(bytes, start, end, MAX_FRAME_BYTES) ? -1 : 0;
    const total = HUA_YAN_FIXED_BYTES + 2 * n + bytes[countAt];
    if (end - start < total) return cutShort(bytes, start, end, total) ? -1 : 0;
    return crcEndsAt(bytes, start, start + total) ? total : -1;
  },
};
