/** Frame boundaries of the default register protocol: DD, register, status, length N, N data, checksum (2), 77. */
import { sumChecksum } from '../../protocol/app-utils';
import type { FrameFormat } from '../../protocol/frame-assembler';

const START = 0xdd;
const END = 0x77;
/** Start, register, status, length, checksum high, checksum low, end. */
const OVERHEAD = 7;

/** The checksum covers status, length and data. */
function checksumOk(bytes: Uint8Array, start: number, size: number): boolean {
  const checkAt = start + size - 3;
  return ((bytes[checkAt] << 8) | bytes[checkAt + 1]) === sumChecksum(bytes, start + 2, checkAt);
}

/**
 * A reply is only taken when its length byte, end byte and checksum agree, so a 0xDD inside a reply's
 * data (a serial number, a threshold) or in line noise is never mistaken for a frame.
 */
export const defaultFrameFormat: FrameFormat = {
  maxFrameBytes: 255 + OVERHEAD,
  measure(bytes, start, end) {
    if (bytes[start] !== START) return -1;
    if (end - start < 4) return 0;
    const size = bytes[start + 3] + OVERHEAD;
    if (end - start < size) return 0;
    if (bytes[start + size - 1] !== END) return -1;
    return checksumOk(bytes, start, size) ? size : -1;
  },
};
