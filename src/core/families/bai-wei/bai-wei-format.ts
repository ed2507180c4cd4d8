/** 百维 framing: 7F 10, address, the whole frame's length, command, data, and an 8-bit two's-complement sum. */
import type { FrameFormat } from '../../protocol/frame-assembler';

/** Start, address, length and checksum: the shortest frame the length byte can announce. */
const MIN_LENGTH = 5;
/**
 * The boards answer the status (0x11) and cell-voltage (0x12) commands only. With just an 8-bit
 * checksum, a start found in noise would otherwise pass its check one time in 256 and swallow the
 * real reply behind it.
 */
const REPLY_COMMANDS = new Set([0x11, 0x12]);

export const baiWeiFormat: FrameFormat = {
  maxFrameBytes: 0xff,
  measure(bytes, start, end) {
    if (bytes[start] !== 0x7f) return -1;
    if (end - start < 2) return 0;
    if (bytes[start + 1] !== 0x10) return -1;
    if (end - start < 4) return 0;
    const length = bytes[start + 3];
    if (length < MIN_LENGTH) return -1;
    if (end - start >= 5 && length > 5 && !REPLY_COMMANDS.has(bytes[start + 4])) return -1;
    if (end - start < length) return 0;
    let sum = 0;
    for (let i = start; i < start + length - 1; i++) sum += bytes[i];
    return (0x100 - (sum & 0xff)) % 0x100 === bytes[start + length - 1] ? length : -1;
  },
};

/** Some modules pad their notifications with six 0xFF bytes; they belong to no frame. */
export function withoutFiller(bytes: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    let run = 0;
    while (run < 6 && i + run < bytes.length && (bytes[i + run] & 0xff) === 0xff) run++;
    if (run === 6) {
      i += 6;
      continue;
    }
    out.push(bytes[i] & 0xff);
    i++;
  }
  return out;
}
