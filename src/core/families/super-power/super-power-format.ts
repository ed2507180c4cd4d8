/** 超力源 framing: EA, two header bytes, a length byte counting itself, the record id, data and BCC, then F5. */
import type { FrameFormat } from '../../protocol/frame-assembler';

const START = 0xea;
const END = 0xf5;
/** Length byte, two id bytes and the BCC: a record without data. */
const MIN_LENGTH = 4;

export const superPowerFormat: FrameFormat = {
  maxFrameBytes: 0xff + 4,
  measure(bytes, start, end) {
    if (bytes[start] !== START) return -1;
    if (end - start < 4) return 0;
    const length = bytes[start + 3];
    if (length < MIN_LENGTH) return -1;
    const total = length + 4;
    if (end - start < total) return 0;
    if (bytes[start + total - 1] !== END) return -1;
    let bcc = 0;
    for (let i = start + 3; i < start + total - 2; i++) bcc ^= bytes[i];
    return bcc === bytes[start + total - 2] ? total : -1;
  },
};
