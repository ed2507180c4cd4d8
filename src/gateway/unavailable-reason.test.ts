/*
 * Feeds the tracker scripted steps with made-up times, so no case waits on a real clock. The table
 * and the range case share a helper that records the reason after each step, which gives an
 * expected array one entry per step; the listener case calls the tracker directly, as it checks
 * what is announced.
 */
import { describe, expect, it } from 'vitest';
import { OUT_OF_RANGE_MS, UnavailableReasons, type UnavailableReason } from './unavailable-reason';

type Step = ['set', UnavailableReason] | ['scan', boolean] | ['answers'];

/** Runs steps one second apart and returns the reason after each. */
function run(steps: Step[]): (UnavailableReason | undefined)[] {
  const reasons = new UnavailableReasons();
  return steps.map((step, i) => {
    const now = i * 1000;
    if (step[0] === 'set') reasons.set('A', step[1], now);
    else if (step[0] === 'scan') reasons.heardInScan('A', step[1], now);
    else reasons.clear('A');
    return reasons.get('A');
  });
}

const unheard = (seconds: number): Step[] => Array.from({ length: seconds }, () => ['scan', false] as Step);

describe('why a pack is unavailable', () => {
  // In the last row the refusal outlasts the link loss, because set returns early, and the unheard
  // scan, because heardInScan acts on link_lost and out_of_range alone.
  it.each<[string, Step[], (UnavailableReason | undefined)[]]>([
    ['a lost link that scans still hear stays a lost link', [['set', 'link_lost'], ['scan', true], ['scan', true]], ['link_lost', 'link_lost', 'link_lost']],
    ['a silent board, then an answer', [['set', 'board_silent'], ['answers']], ['board_silent', undefined]],
    ['a refused password is not overwritten by the drop that follows', [['set', 'password_refused'], ['set', 'link_lost'], ['scan', false]], ['password_refused', 'password_refused', 'password_refused']],
  ])('%s', (_label, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('a lost pack that no scan hears becomes out of range, and a lost link again once heard', () => {
    const seconds = OUT_OF_RANGE_MS / 1000;
    // The loss is stored at 0 ms and the 15 unheard scans run from 1000 to 15000 ms. At 14000 the
    // reason is still link_lost; at 15000 the >= comparison holds, so index 15 is the first
    // out_of_range.
    const after = run([['set', 'link_lost'], ...unheard(seconds), ['scan', true]]);
    expect(after.slice(0, seconds)).toEqual(Array(seconds).fill('link_lost'));
    expect(after[seconds]).toBe('out_of_range');
    expect(after.at(-1)).toBe('link_lost');
  });

  it('tells its listeners each change once', () => {
    const reasons = new UnavailableReasons();
    const told: (string | undefined)[] = [];
    const stop = reasons.onChange((_id, r) => told.push(r));
    reasons.set('A', 'board_silent', 0);
    // A repeated reason renews its time without telling the listeners.
    reasons.set('A', 'board_silent', 1000);
    reasons.clear('A');
    reasons.clear('A');
    stop();
    reasons.set('A', 'link_lost', 2000);
    expect(told).toEqual(['board_silent', undefined]);
  });
});
