/** 达锂 framing: Modbus RTU replies of function 0x03 from address 0xD2, closed by CRC-16/MODBUS. */
import type { FrameFormat } from '../../protocol/frame-assembler';
import { crc16Modbus } from '../../protocol/app-utils';

/** Address, function, byte count and CRC around the register bytes. */
const OVERHEAD = 5;
/** The longest reply the app asks for: the 62-register block. */
const MAX_REGISTER_BYTES = 124;

export const daLiFormat: FrameFormat = {
  maxFrameBytes: OVERHEAD + MAX_REGISTER_BYTES,
  measure(bytes, start, end) {
    if (bytes[start] !== 0xd2) return -1;
    if (end - start < 2) return 0;
    if (bytes[start + 1] !== 0x03) return -1;
    if (end - start < 3) return 0;
    const count = bytes[start + 2];
    if (count === 0 || count % 2 !== 0 || count > MAX_REGISTER_BYTES) return -1;
    const total = OVERHEAD + count;
    if (end - start < total) return 0;
    const crc = crc16Modbus(bytes, start, start + total - 2);
    return bytes[start + total - 2] === (crc & 0xff) && bytes[start + total - 1] === crc >>> 8 ? total : -1;
  },
};
