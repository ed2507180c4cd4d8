// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/base/change-notifier';
import { eventBus, resetEventBus } from '../../../core/bus/event-bus';
import { disconnectMessage } from '../../../core/bus/messages';
import { PackBank } from '../../../core/dashboard/pack-bank';
import { decodeInto, decodedRecord } from '../../../core/dashboard/testing/records';
import { appLocalizationsEn } from '../../../core/l10n/app-localizations';
import type { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { LocalizationsContext } from '../../l10n/localizations-context';
import { Cells } from '../Cells/Cells';
import { BankContext } from './bank-context';
import { Dashboard } from './Dashboard';

/**
 * Stands in for the link controller with what the bank needs in these tests: the list of linked
 * records and a notification when it changes.
 */
class FakeLink extends ChangeNotifier {
  linkedDevices: BluetoothBean[] = [];
  /**
   * The list is replaced before the listeners run, so they read the new one. Its order stands for
   * the order of connecting, the last record being the newest.
   */
  set(records: BluetoothBean[]) {
    this.linkedDevices = records;
    this.callListeners();
  }
}

const A = 'A4:C1:38:5E:21:07';
const B = 'A5:4B:91:0C:77:E2';
const C = 'A4:C1:38:92:4D:B6';
/**
 * Voltages are given in hundredths of a volt: 5230 reads as 52.3V, 1330 as 13.3V and 2650 as
 * 26.5V. The three differ, so the voltage on screen tells which pack is shown.
 */
const readings = {
  [A]: { voltage: 5230 },
  [B]: { voltage: 1330, current: 2500 },
  [C]: { voltage: 2650, soc: 41 },
};

let link: FakeLink;
let bank: PackBank;
let packs: Record<string, BluetoothBean>;

const q = (s: string) => document.querySelector(s);
/**
 * Gathers the address and the voltage from both pages, so one comparison proves that they follow
 * the same pack.
 */
const shown = () => ({
  dashboard: q('[data-testid=dashboard]')?.getAttribute('data-mac'),
  cells: q('[data-testid=cells]')?.getAttribute('data-mac'),
  voltage: q('[data-testid=tile-voltage-value]')?.textContent,
  cellsVoltage: q('[data-testid=cells-voltage]')?.textContent,
});
/**
 * Moving the clock by 0 ms runs the timers already due and lets pending promises finish, inside an
 * act so that React draws the result.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

// Order matters: the fake clock comes first so that later timers land on it, and the bus is reset
// before the bank starts and the pages mount, so that their listeners join the fresh one.
beforeEach(async () => {
  vi.useFakeTimers();
  resetEventBus();
  link = new FakeLink();
  bank = new PackBank(link).start();
  packs = Object.fromEntries(Object.entries(readings).map(([mac, r]) => [mac, decodedRecord(mac, r)]));
  render(
    <LocalizationsContext.Provider value={{ locale: 'en', texts: appLocalizationsEn }}>
      <BankContext.Provider value={{ bank, openOverview: () => {}, openAlarms: () => {} }}>
        <Dashboard />
        <Cells />
      </BankContext.Provider>
    </LocalizationsContext.Provider>,
  );
  await settle();
});

// The pages are unmounted before the bank is disposed, so no mounted component is left using a
// disposed bank.
afterEach(() => {
  cleanup();
  bank.dispose();
  vi.useRealTimers();
  resetEventBus();
});

/** Every pack decodes a new reply, in the given order, and the bus delivers. */
async function allPublish(order = [A, B, C]) {
  // Decodes into the same record objects that the link lists, instead of making new ones. The last
  // address in `order` publishes last.
  for (const mac of order) decodeInto(packs[mac], readings[mac as keyof typeof readings]);
  await settle();
}

describe('Dashboard and Cells in a bank of packs', () => {
  it('show nothing of the strip with one pack, and that pack as before', async () => {
    // Only A is linked, yet all three packs publish below with C last; the page must stay on A all
    // the same.
    await act(async () => link.set([packs[A]]));
    await allPublish();
    expect(q('[data-testid=pack-strip]')).toBeNull();
    expect(shown()).toEqual({ dashboard: A, cells: A, voltage: '52.3V', cellsVoltage: '52.3V' });
  });

  it('show the pack connected last, whichever pack publishes, until one is picked from the strip', async () => {
    await act(async () => link.set([packs[A], packs[B], packs[C]]));
    await allPublish([A, B, C]);
    // This round ends with A, while C is the last in the link list. A page that followed the
    // latest publisher would show 52.3V here, not 26.5V.
    await allPublish([C, B, A]);
    expect(shown()).toEqual({ dashboard: C, cells: C, voltage: '26.5V', cellsVoltage: '26.5V' });
    expect(document.querySelectorAll('[data-testid=dashboard] [data-testid=pack-chip]')).toHaveLength(3);

    // The pick shows the pack's values at once, before its next update.
    await act(async () => fireEvent.click(q(`[data-testid=dashboard] [data-testid=pack-chip][data-mac="${B}"]`)!));
    expect(shown()).toEqual({ dashboard: B, cells: B, voltage: '13.3V', cellsVoltage: '13.3V' });
    // A publishes last and C connected last, so neither of those rules could give B; only the pick
    // explains it.
    await allPublish([B, C, A]);
    expect(shown()).toEqual({ dashboard: B, cells: B, voltage: '13.3V', cellsVoltage: '13.3V' });
    expect(q('[data-testid=dashboard] [data-testid=pack-chip][data-shown=true]')?.getAttribute('data-mac')).toBe(B);
  });

  it('move to the pack connected last when the shown one disconnects; another pack leaving changes nothing', async () => {
    await act(async () => link.set([packs[A], packs[B], packs[C]]));
    await allPublish();
    // The message and the shorter list go into one act, so React draws after both and not between
    // them.
    await act(async () => {
      eventBus().fire(disconnectMessage(A));
      link.set([packs[B], packs[C]]);
    });
    await settle();
    expect(shown().dashboard).toBe(C);
    await act(async () => {
      eventBus().fire(disconnectMessage(B));
      link.set([packs[C]]);
    });
    await settle();
    // Both pages are compared in full here: C's 2650 must still read 26.5V after the other packs
    // have left.
    expect(shown()).toEqual({ dashboard: C, cells: C, voltage: '26.5V', cellsVoltage: '26.5V' });
  });
});
