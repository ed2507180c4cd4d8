/** How the pack answers the steps of a parameter write, read from the raw frames on the bus. */
import { BLOCK1_REPLY_PREFIX } from './param-frames';

/** Register digits of the block command (FA) in a frame. */
export const BLOCK_REGISTER_DIGITS = 'fa';

export type AckReading = 'ack' | 'refused' | undefined;

/**
 * The reply to a write of register `registerDigits`: "dd reg 00 00 ck ck 77" acknowledges it, any other
 * status refuses it (0x80 or 0x81, without data); a reply with data (a read reply) says nothing about it.
 */
export function readAck(frame: string, registerDigits: string): AckReading {
  const d = frame.toLowerCase();
  if (!d.startsWith('dd') || d.length < 14 || d.substring(2, 4) !== registerDigits) return undefined;
  const status = d.substring(4, 6);
  const length = d.substring(6, 8);
  if (status === '00') return length === '00' ? 'ack' : undefined;
  return 'refused';
}

/** What a write frame puts where: the register (or "fa" for a block word) and the word. */
export interface WriteTarget {
  registerDigits: string;
  word: number;
  /** The block word's index, for a block write. */
  blockIndex?: number;
}

/** Reads a register write "dd 5a reg 02 hi lo ck ck 77" or a block word write "dd 5a fa 05 addr addr 01 hi lo ck ck 77". */
export function writeTarget(writeFrame: string): WriteTarget | undefined {
  const f = writeFrame.toLowerCase();
  if (!f.startsWith('dd5a')) return undefined;
  const registerDigits = f.substring(4, 6);
  if (registerDigits === BLOCK_REGISTER_DIGITS) {
    if (f.length !== 24 || f.substring(6, 8) !== '05' || f.substring(12, 14) !== '01') return undefined;
    return { registerDigits, blockIndex: parseInt(f.substring(8, 12), 16), word: parseInt(f.substring(14, 18), 16) };
  }
  if (f.length !== 18 || f.substring(6, 8) !== '02') return undefined;
  return { registerDigits, word: parseInt(f.substring(8, 12), 16) };
}

/** The word a read-back reply carries for the target, or undefined when the frame is not that reply. */
export function readBackWord(frame: string, target: WriteTarget): number | undefined {
  const d = frame.toLowerCase();
  if (target.blockIndex !== undefined) {
    if (!d.startsWith(BLOCK1_REPLY_PREFIX)) return undefined;
    const offset = 14 + target.blockIndex * 4;
    if (d.length < offset + 4 + 6) return undefined;
    return parseInt(d.substring(offset, offset + 4), 16);
  }
  if (d.length < 18 || !d.startsWith('dd') || d.substring(2, 4) !== target.registerDigits || d.substring(4, 8) !== '0002') return undefined;
  return parseInt(d.substring(8, 12), 16);
}
