/*
 * Feeds LinkQuality made-up millisecond times instead of a clock, so each expected ratio follows
 * from the loop bounds. Polls and frames are noted in rising time order, because trimming drops
 * old entries from the front only. The second group covers the first ten seconds of a link, where
 * the ratio is held back.
 */
import { describe, expect, it } from 'vitest';
import { LINK_QUALITY_MEASURE_MS, LINK_QUALITY_WINDOW_MS, LinkQuality } from './link-quality';

describe('LinkQuality', () => {
  it('is frames decoded per poll sent over the last minute, capped at 1', () => {
    const q = new LinkQuality();
    expect(q.ratio(0)).toBeUndefined();
    for (let t = 1000; t <= 60_000; t += 1000) {
      q.notePoll(t);
      // Every fourth poll stays unanswered: 15 of the 60, which leaves 45 frames and 45 / 60 =
      // 0.75.
      if (t % 4000 !== 0) q.noteFrame(t + 50);
    }
    expect(q.pollsSent(60_100)).toBe(60);
    expect(q.framesDecoded(60_100)).toBe(45);
    expect(q.ratio(60_100)).toBeCloseTo(0.75);
    q.noteFrame(60_200);
    q.noteFrame(60_300);
    expect(q.ratio(60_300)).toBeLessThanOrEqual(1);
  });

  it('forgets what is older than the window, and drops to 0 for a pack that stopped answering', () => {
    const q = new LinkQuality();
    for (let t = 0; t < 60_000; t += 1000) {
      q.notePoll(t);
      q.noteFrame(t + 40);
    }
    // The window excludes its own edge, so the poll at 0 is gone while the frame at 40 still
    // counts: 60 frames over 59 polls, capped to 1.
    expect(q.ratio(60_000)).toBe(1);
    for (let t = 60_000; t < 130_000; t += 1000) q.notePoll(t);
    expect(q.ratio(130_000)).toBe(0);
    expect(q.pollsSent(130_000 + LINK_QUALITY_WINDOW_MS)).toBe(0);
    q.reset();
    expect(q.ratio(200_000)).toBeUndefined();
  });
});

describe('LinkQuality of a new link', () => {
  it('reads measuring for its first seconds, then a good link reads 100 % despite unanswered set-up polls', () => {
    const q = new LinkQuality();
    // Two polls go out while the module handshake runs; the board answers from the third on.
    q.notePoll(0);
    q.notePoll(1000);
    for (let t = 2000; t <= 12_000; t += 1000) {
      q.notePoll(t);
      q.noteFrame(t + 60);
      if (t < LINK_QUALITY_MEASURE_MS) expect(q.measuring(t + 100)).toBe(true);
      if (t < LINK_QUALITY_MEASURE_MS) expect(q.ratio(t + 100)).toBeUndefined();
    }
    expect(q.measuring(12_100)).toBe(false);
    // The first frame, at 2060, sets the count to start at the poll of 2000, giving 11 frames over
    // 11 polls; with the two set-up polls it would be 11 / 13.
    expect(q.ratio(12_100)).toBe(1);
  });

  it('a board that never answers reads 0 once measured, not measuring for ever', () => {
    const q = new LinkQuality();
    for (let t = 0; t <= 11_000; t += 1000) q.notePoll(t);
    expect(q.ratio(11_000)).toBe(0);
  });

  it('starts measuring again after a reset', () => {
    const q = new LinkQuality();
    for (let t = 0; t <= 11_000; t += 1000) {
      q.notePoll(t);
      q.noteFrame(t + 10);
    }
    expect(q.ratio(11_100)).toBe(1);
    q.reset();
    q.notePoll(12_000);
    expect(q.measuring(12_500)).toBe(true);
    expect(q.ratio(12_500)).toBeUndefined();
  });
});
