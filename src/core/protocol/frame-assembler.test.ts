/*
 * Drives FrameAssembler with a small made-up format and compares the frames it returns with plain
 * byte arrays. Chunks pass through push one after another, so the bytes kept between calls decide
 * whether split or noisy frames come out. Some cases also read buffered, to see what a scan left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { FrameAssembler, type FrameFormat } from './frame-assembler';

/** A toy format: AA, length n, n data bytes, 55. */
const toy: FrameFormat = {
  maxFrameBytes: 8,
  measure(bytes, start, end) {
    if (bytes[start] !== 0xaa) return -1;
    if (end - start < 2) return 0;
    const size = bytes[start + 1] + 3;
    // Tested before the wait for more bytes, so a length byte above 5 rejects the start at once
    // instead of holding up the bytes behind it.
    if (size > 8) return -1;
    if (end - start < size) return 0;
    return bytes[start + size - 1] === 0x55 ? size : -1;
  },
};

const frames = (a: FrameAssembler, ...chunks: number[][]) => chunks.flatMap((c) => a.push(c).map((f) => [...f]));

describe('FrameAssembler', () => {
  it.each([
    ['whole', [[0xaa, 2, 1, 2, 0x55]]],
    ['noise before the start', [[0, 0, 0xaa, 2, 1, 2, 0x55]]],
    ['split after the first byte', [[0xaa], [2, 1, 2, 0x55]]],
    ['one byte per chunk', [[0xaa], [2], [1], [2], [0x55]]],
    ['noise chunk before', [[9, 9, 9], [0xaa, 2, 1], [2, 0x55]]],
  ])('finds a frame: %s', (_name, chunks) => {
    expect(frames(new FrameAssembler(toy), ...chunks)).toEqual([[0xaa, 2, 1, 2, 0x55]]);
  });

  it('hands over two frames from one chunk, each once', () => {
    const a = new FrameAssembler(toy);
    expect(frames(a, [0xaa, 0, 0x55, 0xaa, 1, 7, 0x55])).toEqual([[0xaa, 0, 0x55], [0xaa, 1, 7, 0x55]]);
    expect(a.buffered).toBe(0);
  });

  it('treats a start byte inside a frame as data', () => {
    expect(frames(new FrameAssembler(toy), [0xaa, 3, 0xaa, 0xaa, 0x55, 0x55])).toEqual([[0xaa, 3, 0xaa, 0xaa, 0x55, 0x55]]);
  });

  it('resynchronises past a false start and finds the frame behind it', () => {
    // AA 4 … would need 7 bytes; the real frame starts one byte later.
    expect(frames(new FrameAssembler(toy), [0xaa, 0xaa, 1, 4, 0x55, 1])).toEqual([[0xaa, 1, 4, 0x55]]);
  });

  it('keeps its buffer bounded under a flood of almost-starts', () => {
    const a = new FrameAssembler(toy);
    // From the second push on, 6 bytes stay held: a candidate that reaches its 8 bytes ends in 5
    // instead of 0x55, so the scan moves on to the next AA.
    for (let i = 0; i < 10_000; i++) a.push([0xaa, 5, 0xaa, 5]);
    expect(a.buffered).toBeLessThanOrEqual(toy.maxFrameBytes);
    expect(frames(a, [1, 2, 3, 4, 5, 6, 7, 8, 0xaa, 1, 9, 0x55])).toEqual([[0xaa, 1, 9, 0x55]]);
  });

  it('takes a chunk longer than its buffer', () => {
    const noise = Array.from({ length: 100 }, () => 1);
    // The toy buffer is 16 bytes (twice maxFrameBytes), so push works through these 203 bytes in
    // rounds and each scan makes room for the next.
    expect(frames(new FrameAssembler(toy), [...noise, 0xaa, 0, 0x55, ...noise])).toEqual([[0xaa, 0, 0x55]]);
  });

  it('with skipStalledStarts, takes a complete frame behind a start still waiting for its bytes', () => {
    // AA 4 … waits for 7 bytes; the frame AA 0 55 behind it is complete.
    const chunks = [[0xaa, 4, 1, 0xaa, 0, 0x55]];
    // The start at 0 needs 4 + 3 = 7 bytes and only 6 are there, so the default assembler waits.
    expect(frames(new FrameAssembler(toy), ...chunks)).toEqual([]);
    const skipping = new FrameAssembler(toy, { skipStalledStarts: true });
    expect(frames(skipping, ...chunks)).toEqual([[0xaa, 0, 0x55]]);
    expect(skipping.buffered).toBe(0);
  });
});
