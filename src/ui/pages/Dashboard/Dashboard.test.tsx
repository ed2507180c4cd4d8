// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, resetEventBus } from '../../../core/bus/event-bus';
import { disconnectMessage, rawFrameMessage } from '../../../core/bus/messages';
import { decodedRecord, decodeInto } from '../../../core/dashboard/testing/records';
import { appLocalizationsEn } from '../../../core/l10n/app-localizations';
import { ValueKeys } from '../../../core/protocol/value-keys';
import { LocalizationsContext } from '../../l10n/localizations-context';
import { Dashboard } from './Dashboard';

/**
 * Two pack addresses, so that a test can send updates or a disconnect for a pack other than the
 * one on screen.
 */
const A = 'A4:C1:38:5E:21:07';
const B = 'A5:4B:91:0C:77:E2';

/**
 * A missing element reads as null, not as an empty text, so a charge line that is not drawn
 * appears as null in the figures.
 */
const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
const icon = (tile: string) => document.querySelector(`[data-testid="tile-${tile}"] .dashboard-tile__icon`)?.getAttribute('src');
/**
 * The colour is compared as written hex text, which works only while the test environment does not
 * convert it to rgb. A missing tile throws here instead of giving undefined.
 */
const accent = (tile: string) => (document.querySelector(`[data-testid="tile-${tile}"]`) as HTMLElement).style.borderTopColor;
/**
 * A missing gauge gives NaN, which fails the comparisons below instead of passing for an empty
 * ring at 0.
 */
const fraction = () => Number(document.querySelector('[data-testid=soc-gauge]')?.getAttribute('data-fraction'));
const switchSrc = (id: string) => document.querySelector(`[data-testid="${id}"] img`)?.getAttribute('src');

/**
 * Lets the bus deliver and React draw, moving the clock on by `ms`. React runs the effects of an act
 * at its end, so a delivery needs an act of its own before the clock moves on.
 */
async function after(ms = 0) {
  await act(async () => {
    // Even with 0 ms the async advance lets waiting promise callbacks run, which is enough for a
    // fired message to arrive.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function figures() {
  return {
    soc: text('dashboard-soc'),
    line: text('dashboard-charge-line'),
    energy: text('dashboard-energy'),
    cycles: text('dashboard-cycles'),
    power: text('dashboard-power'),
    voltage: text('tile-voltage-value'),
    current: text('tile-current-value'),
    temperature: text('tile-temptyerature-value'),
    capacity: text('tile-capacity-value'),
    charge: switchSrc('switch-charge'),
    discharge: switchSrc('switch-discharge'),
  };
}

/**
 * Units stay behind the dash, while capacity shrinks to a single dash and the charge line is not
 * drawn. Both switches show the closed picture because an unknown switch is passed on as not on.
 */
const EMPTY = {
  soc: '-%',
  line: null,
  energy: '-Wh',
  cycles: '-',
  power: '-W',
  voltage: '-V',
  current: '-A',
  temperature: '-℃',
  capacity: '-',
  charge: '/assets/images/close.png',
  discharge: '/assets/images/close.png',
};

beforeEach(() => {
  // The clock readings and frame callbacks are faked together with the timers, so the ring's
  // animation advances only by the time a test passes to after().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  resetEventBus();
  render(
    <LocalizationsContext.Provider value={{ locale: 'en', texts: appLocalizationsEn }}>
      <Dashboard />
    </LocalizationsContext.Provider>,
  );
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that effect cleanups cancel their timers on
  // the clock that made them.
  cleanup();
  vi.useRealTimers();
  resetEventBus();
});

describe('Dashboard', () => {
  it('starts empty', () => {
    expect(figures()).toEqual(EMPTY);
    expect(['voltage', 'current', 'temptyerature', 'capacity'].map(icon)).toEqual([
      '/assets/images/voltage.png', '/assets/images/current.png', '/assets/images/temptyerature.png', '/assets/images/capacity.png',
    ]);
    expect(fraction()).toBe(0);
  });

  it('shows the last record update, with its charge line, and animates the ring to it', async () => {
    eventBus().fire(decodedRecord(A));
    await after();
    // The figures fit together: 52.3 V times -18.0 A is -941.4 W, 52.3 V times 76.0 Ah is 3974.8
    // Wh, and 76.0 Ah at 18.0 A lasts 4.22 h, which is 4 h 13 min.
    expect(figures()).toEqual({
      soc: '76%',
      line: 'Discharging time 4 h 13 min',
      energy: '3974.8Wh',
      cycles: '132 cycles',
      power: '-941.4W',
      voltage: '52.3V',
      current: '-18.0A',
      temperature: '25.3℃',
      capacity: '76.0 / 100.0 Ah',
      charge: '/assets/images/open.png',
      discharge: '/assets/images/open.png',
    });
    // Half of the 500 ms run: the bounds are wide so that the test does not depend on the exact
    // easing curve.
    await after(250);
    expect(fraction()).toBeGreaterThan(0.2);
    expect(fraction()).toBeLessThan(0.6);
    // 250 + 260 = 510 ms, just past the end of the animation, so the ring must stand on its
    // target.
    await after(260);
    expect(fraction()).toBeCloseTo(0.76, 3);
  });

  it.each([
    ['SOC 8 turns the capacity tile', { soc: 8 }, 'capacity'],
    ['protection word 0x0100 turns only the current tile', { protection: 0x0100 }, 'current'],
    ['pack overvoltage turns the voltage tile', { protection: 0x0004 }, 'voltage'],
    ['charge overtemperature turns the temperature tile', { protection: 0x0010 }, 'temptyerature'],
  ])('%s to its protection look', async (_name, reading, turned) => {
    eventBus().fire(decodedRecord(A, reading));
    await after();
    // All four tiles are checked on each row, so a reading that also turned a neighbouring tile
    // would fail.
    for (const tile of ['voltage', 'current', 'temptyerature', 'capacity']) {
      const healthy = tile !== turned;
      expect(icon(tile), tile).toBe(`/assets/images/${tile}${healthy ? '' : '_p'}.png`);
      expect(accent(tile), tile).toBe(healthy ? '#AFEEC3' : '#FAE094');
    }
  });

  it('shows the switch states', async () => {
    // Of the two switches, 0x02 turns on discharge alone. With a current of 0 there is no time to
    // work out, so the charge line is absent.
    eventBus().fire(decodedRecord(A, { fet: 0x02, current: 0 }));
    await after();
    expect([figures().charge, figures().discharge, figures().line]).toEqual(['/assets/images/close.png', '/assets/images/open.png', null]);
  });

  it('follows whichever pack published last', async () => {
    eventBus().fire(decodedRecord(A));
    // Readings are in hundredths: 1330 is 13.3 V and 2500 is 25.0 A. The 24.0 Ah still to fill
    // (200.0 - 176.0) take 0.96 h, or 57.6 min, shown as 58.
    eventBus().fire(decodedRecord(B, { voltage: 1330, current: 2500, remaining: 17600, nominal: 20000, soc: 88 }));
    await after();
    expect([figures().voltage, figures().soc, figures().line]).toEqual(['13.3V', '88%', 'Charging time 58 min']);
    eventBus().fire(decodedRecord(A));
    await after();
    expect(figures().voltage).toBe('52.3V');
  });

  it('animates towards a newer update from where the ring stands; only the newest update snaps, 500 ms after it', async () => {
    eventBus().fire(decodedRecord(A));
    await after();
    await after(300);
    // The ring's place 300 ms into the first run; later values are compared with it, so no easing
    // value is written down.
    const midway = fraction();
    eventBus().fire(decodedRecord(B, { soc: 20 }));
    await after();
    await after(100);
    expect(fraction()).toBeLessThan(midway);
    // The older update's snap is gone: the ring never jumps back to the value it has left.
    await after(110);
    expect(fraction()).toBeLessThan(midway);
    expect(fraction()).toBeGreaterThan(0.2);
    // 100 + 110 + 300 = 510 ms since the second update, so its own run has ended.
    await after(300);
    expect(fraction()).toBeCloseTo(0.2, 3);
  });

  it('starts no animation for an update that leaves the ring where it rests', async () => {
    eventBus().fire(decodedRecord(A));
    await after();
    await after(600);
    // The spy starts after the first run has ended, so its frames are not counted.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    // The ring's own frame callback; the test environment schedules frames of its own too.
    const ringFrames = () => frames.mock.calls.filter(([callback]) => callback.name === 'tick').length;
    eventBus().fire(decodedRecord(A));
    await after();
    await after(600);
    expect(ringFrames()).toBe(0);
    eventBus().fire(decodedRecord(A, { soc: 70 }));
    await after();
    await after(600);
    // The counter-check: a changed charge is counted, which shows that the 0 above was not just a
    // filter matching nothing.
    expect(ringFrames()).toBeGreaterThan(0);
    expect(fraction()).toBeCloseTo(0.7, 3);
  });

  it('shows the record as it was when the update was delivered', async () => {
    const record = decodedRecord(A);
    // Firing inside the act and yielding once lets the delivery happen while React still holds
    // back its drawing.
    await act(async () => {
      eventBus().fire(record);
      await Promise.resolve();
      // Changed after delivery, before React draws: the screen keeps what was delivered.
      record.values = new Map([[ValueKeys.voltage, '1.0']]);
    });
    await after();
    expect(figures().voltage).toBe('52.3V');
  });

  it('ignores other map messages and the disconnect of another pack', async () => {
    eventBus().fire(decodedRecord(A));
    await after();
    await after(600);
    const before = figures();
    eventBus().fire(disconnectMessage(B));
    eventBus().fire(rawFrameMessage('dd0300'));
    await after(600);
    expect(figures()).toEqual(before);
    expect(fraction()).toBeCloseTo(0.76, 3);
  });

  it('returns to the empty state when the shown pack disconnects, the ring going to 0', async () => {
    // A raised protection is part of the start, so the test also proves that the disconnect clears
    // the tile and not only the figures.
    const record = decodedRecord(A, { protection: 0x0200 });
    eventBus().fire(record);
    await after();
    await after(600);
    expect(fraction()).toBeCloseTo(0.76, 3);
    expect(icon('current')).toBe('/assets/images/current_p.png');
    eventBus().fire(disconnectMessage(A));
    await after();
    await after(250);
    expect(figures()).toEqual(EMPTY);
    expect(icon('current')).toBe('/assets/images/current.png');
    expect(fraction()).toBeGreaterThan(0.1);
    await after(260);
    expect(fraction()).toBe(0);
    // The next update of the same pack fills the screen again.
    decodeInto(record);
    await after();
    expect(figures().soc).toBe('76%');
  });
});
