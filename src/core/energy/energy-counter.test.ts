/*
 * Feeds the counter timed voltage and current samples and checks the day's totals it derives. No
 * store is attached, so the totals are read from memory. Map identity matters throughout: the
 * counter tells a new reading from a repeated one by the map object, not by its contents.
 */
import { describe, expect, it } from 'vitest';
import { EnergyCounter } from './energy-counter';
import { fixedOffsetCalendar } from './local-calendar';
import { ValueKeys } from '../protocol/value-keys';

const NOON = Date.parse('2026-03-10T12:00:00Z');
/**
 * Builds a new map on each call, so two calls with equal values count as two readings; a test that
 * needs a repeated reading keeps the map in a variable.
 */
const reading = (volts: string, amps: string) => new Map([[ValueKeys.voltage, volts], [ValueKeys.current, amps]]);
const charged = (counter: EnergyCounter) => counter.today('P1', NOON).chargedWh;

describe('which record updates are samples', () => {
  it('a record update with the same values map (a cell reply between two basic replies) is no new reading', () => {
    const counter = new EnergyCounter(fixedOffsetCalendar(0));
    const first = reading('50.0', '36.0');
    counter.sample('P1', first, NOON);
    // The cell reply a second later still carries the first reading; the next basic reply brings 72 A.
    counter.sample('P1', first, NOON + 1000);
    counter.sample('P1', reading('50.0', '72.0'), NOON + 2000);
    // Trapezoid over 2 s from 1800 W to 3600 W: 1.5 Wh. Counting the stale reading at 1 s would give 1.25 Wh.
    expect(charged(counter)).toBeCloseTo(1.5, 9);
  });

  it('keeps counting a pack whose readings stay the same, as long as each comes in a new map', () => {
    const counter = new EnergyCounter(fixedOffsetCalendar(0));
    // Six samples span five intervals of 2 s at 3600 W, which makes 10 Wh.
    for (let s = 0; s <= 10; s += 2) counter.sample('P1', reading('50.0', '72.0'), NOON + s * 1000);
    expect(charged(counter)).toBeCloseTo(10, 9);
  });

  it('after an interruption the same map starts a new run instead of being skipped', () => {
    const counter = new EnergyCounter(fixedOffsetCalendar(0));
    const values = reading('50.0', '72.0');
    counter.sample('P1', values, NOON);
    // Forgets both the last sample and the last map. The sample at 1 s then opens a new run, and
    // just the second after it counts: 3600 W for 1 s is 1 Wh. Joining the old run would give 2
    // Wh, skipping the repeated map 0.
    counter.interrupt('P1');
    counter.sample('P1', values, NOON + 1000);
    counter.sample('P1', reading('50.0', '72.0'), NOON + 2000);
    expect(charged(counter)).toBeCloseTo(1, 9);
  });
});

describe('a pack whose current has no sign', () => {
  it('counts what flows either way as throughput, never as in or out', () => {
    const counter = new EnergyCounter(fixedOffsetCalendar(0));
    // The board reports 36 A, whichever way: 1800 W for 2 s, then 0 A.
    counter.sample('P1', reading('50.0', '36.0'), NOON, false);
    counter.sample('P1', reading('50.0', '36.0'), NOON + 2000, false);
    // The sign is dropped before integrating, so −36 A counts as 36 A and the power stays at 1800
    // W for all 4 s: 2 Wh.
    counter.sample('P1', reading('50.0', '-36.0'), NOON + 4000, false);
    const today = counter.today('P1', NOON);
    expect([today.chargedWh, today.dischargedWh]).toEqual([0, 0]);
    expect(today.throughputWh).toBeCloseTo(2, 9);
  });

  it('leaves the throughput out of a pack with a sign', () => {
    const counter = new EnergyCounter(fixedOffsetCalendar(0));
    counter.sample('P1', reading('50.0', '36.0'), NOON);
    counter.sample('P1', reading('50.0', '36.0'), NOON + 2000);
    // The throughput key is added to the result just when there is some, so the expected object
    // has none.
    expect(counter.today('P1', NOON)).toEqual({ day: '2026-03-10', chargedWh: expect.closeTo(1, 9), dischargedWh: 0 });
  });
});
