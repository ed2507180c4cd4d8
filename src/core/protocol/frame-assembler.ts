/**
 * Reassembles one pack's notifications into frames, in the style of a stream parser: it buffers bytes,
 * drops what cannot start a frame, finds starts on byte boundaries even when they are split across
 * notifications, hands over each complete frame once, and resynchronises instead of growing when a
 * start never completes. Which bytes make a frame is the family's `FrameFormat`; handlers decide
 * what a frame means and never touch the buffer.
 */

/** How one BMS family delimits its frames. */
export interface FrameFormat {
  /** The longest frame the family can send, in bytes; it bounds the buffer. */
  readonly maxFrameBytes: number;
  /**
   * Looks at `bytes[start..end)`. Returns the length of the whole frame that starts at `start` when
   * it is all there and checks out, 0 when more bytes are needed to tell, and -1 when no frame
   * starts at `start`.
   */
  measure(bytes: Uint8Array, start: number, end: number): number;
}

export interface FrameAssemblerOptions {
  /**
   * While a start waits for the rest of its frame, take a complete frame found further on instead of
   * waiting: the start was a false one. Only for formats with a strong check (a 16-bit checksum or a
   * CRC), where a valid frame inside another frame's data does not happen by chance.
   */
  skipStalledStarts?: boolean;
}

export class FrameAssembler {
  private buffer: Uint8Array;
  private length = 0;
  private readonly skipStalledStarts: boolean;

  constructor(
    readonly format: FrameFormat,
    options: FrameAssemblerOptions = {},
  ) {
    if (!(format.maxFrameBytes > 0)) throw new RangeError('a frame format needs a positive maxFrameBytes');
    this.buffer = new Uint8Array(format.maxFrameBytes * 2);
    this.skipStalledStarts = options.skipStalledStarts ?? false;
  }

  /** Bytes held now, waiting for the rest of a frame. */
  get buffered(): number {
    return this.length;
  }

  reset(): void {
    this.length = 0;
  }

  /** Adds one notification's bytes; returns every frame it completes, in order. */
  push(chunk: ArrayLike<number>): Uint8Array[] {
    const frames: Uint8Array[] = [];
    const max = this.format.maxFrameBytes;
    let offset = 0;
    while (offset < chunk.length) {
      // Take no more than fits, then scan, so a long chunk never needs a bigger buffer.
      const room = this.buffer.length - this.length;
      const take = Math.min(room, chunk.length - offset);
      for (let i = 0; i < take; i++) this.buffer[this.length + i] = chunk[offset + i] & 0xff;
      this.length += take;
      offset += take;
      this.scan(frames, max);
    }
    return frames;
  }

  private scan(frames: Uint8Array[], max: number): void {
    const buf = this.buffer;
    let pos = 0;
    while (pos < this.length) {
      const size = this.format.measure(buf, pos, this.length);
      if (size > 0) {
        frames.push(buf.slice(pos, pos + size));
        pos += size;
      } else if (size < 0 || this.length - pos >= max) {
        // Not a start, or a start that would outgrow the longest frame: look one byte further.
        pos++;
      } else {
        const later = this.skipStalledStarts ? this.completeFrameAfter(pos) : -1;
        if (later < 0) break;
        pos = later;
      }
    }
    if (pos > 0) {
      buf.copyWithin(0, pos, this.length);
      this.length -= pos;
    }
  }

  /** The first position after `pos` where a complete frame stands, or -1. */
  private completeFrameAfter(pos: number): number {
    for (let q = pos + 1; q < this.length; q++) if (this.format.measure(this.buffer, q, this.length) > 0) return q;
    return -1;
  }
}
