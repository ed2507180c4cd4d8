/*
 * Feeds a LinkQuality hand-made times instead of a clock and checks its counts and ratio as the
 * one-minute window slides.
 */
import { describe, expect, it } from 'vitest';
import { LINK_QUALITY_WINDOW_MS, LinkQuality } from './link-quality';

describe('LinkQuality', () => {
  it('is frames decoded per poll sent over the last minute, capped at 1', () => {
    const q = new LinkQuality();
    expect(q.ratio(0)).toBeUndefined();
    for (let t = 1000; t <= 60_000; t += 1000) {
      q.notePoll(t);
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
    // The window leaves out its lower edge: at 60,000 the poll at 0 is gone but the frame at 40
    // still counts, so 60 frames over 59 polls are capped to 1.
    expect(q.ratio(60_000)).toBe(1);
    for (let t = 60_000; t < 130_000; t += 1000) q.notePoll(t);
    expect(q.ratio(130_000)).toBe(0);
    expect(q.pollsSent(130_000 + LINK_QUALITY_WINDOW_MS)).toBe(0);
    q.reset();
    expect(q.ratio(200_000)).toBeUndefined();
  });
});
