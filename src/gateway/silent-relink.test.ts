/*
 * Steps a simulated clock through the relink back-off by passing times straight to the calls, so
 * no timer or real waiting is involved.
 */
import { describe, expect, it } from 'vitest';
import { SilentRelinks } from './silent-relink';

/** Relink times of a board that never answers, checked once a second for `seconds`. */
function relinkTimes(relinks: SilentRelinks, seconds: number, answersAt: number[] = []): number[] {
  const out: number[] = [];
  // The check at second 0 only starts the silence, so the first wait runs from there.
  for (let t = 0; t <= seconds; t++) {
    if (answersAt.includes(t)) relinks.heard('A', t * 1000);
    if (relinks.due('A', t * 1000)) out.push(t);
  }
  return out;
}

describe('relinking a silent pack', () => {
  // In the last row the frame at 50 s resets the wait to 15 s: relinks follow at 65 and, 30 s
  // later, 95, instead of at 105.
  it.each([
    ['a board that never answers: each wait twice the one before', 15_000, 240_000, 300, [], [15, 45, 105, 225]],
    ['waits stop growing at the ceiling', 15_000, 40_000, 200, [], [15, 45, 85, 125, 165]],
    ['a frame ends the back-off', 15_000, 240_000, 120, [50], [15, 45, 65, 95]],
  ])('%s', (_label, silentMs, maxMs, seconds, answersAt, expected) => {
    expect(relinkTimes(new SilentRelinks(silentMs, maxMs), seconds, answersAt)).toEqual(expected);
  });

  it('counts a new link from its start, however long the pack was away, and keeps the back-off', () => {
    const relinks = new SilentRelinks(15_000);
    relinks.heard('A', 0);
    expect(relinks.due('A', 15_000)).toBe(true);
    relinks.linkEnded('A');
    // Back after a minute away: the first check of the new link starts its silence.
    expect(relinks.due('A', 75_000)).toBe(false);
    // The relink at 15 s still counts, so the wait is 30 s from 75 s.
    expect(relinks.due('A', 104_000)).toBe(false);
    expect(relinks.due('A', 105_000)).toBe(true);
  });

  it('counts the silence from the last frame', () => {
    const relinks = new SilentRelinks(15_000);
    relinks.heard('A', 10_000);
    expect(relinks.due('A', 24_000)).toBe(false);
    expect(relinks.due('A', 25_000)).toBe(true);
    expect(relinks.waitMs('A')).toBe(30_000);
    // Silence is kept per id: this first check of B merely starts its own.
    expect(relinks.due('B', 25_000)).toBe(false);
  });
});
