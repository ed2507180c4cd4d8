// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventBus, resetEventBus } from '../../../core/bus/event-bus';
import { disconnectMessage } from '../../../core/bus/messages';
import { decodedRecord } from '../../../core/dashboard/testing/records';
import { appLocalizationsEn } from '../../../core/l10n/app-localizations';
import { LocalizationsContext } from '../../l10n/localizations-context';
import { Cells } from './Cells';

/**
 * Two module addresses, so that a test can tell events of the shown pack from events of another
 * one.
 */
const A = 'A4:C1:38:5E:21:07';
const B = 'A5:4B:91:0C:77:E2';

const all = (selector: string) => [...document.querySelectorAll(selector)];
/**
 * Gives null when no element has the id, so a missing element can be told from one that is there
 * but empty.
 */
const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;

function card() {
  return {
    voltage: text('cells-voltage'),
    summary: all('[data-testid=cells-summary] span').map((s) => s.textContent),
  };
}

function tiles() {
  return all('[data-testid=cell-tile]').map((tile) => ({
    name: tile.querySelector('.cell-tile__name')?.textContent,
    voltage: tile.querySelector('[data-testid=cell-voltage]')?.textContent,
    badge: tile.querySelector('.cell-tile__badge')?.getAttribute('src'),
    border: (tile as HTMLElement).style.borderColor,
  }));
}

/** What each group shows: its arrow and the items drawn under it with their state. */
function groups() {
  // The rows stay nested, so a test checks which items share a row as well as their order. A
  // closed group draws no rows and gives an empty list here.
  return all('[data-testid=protection-group]').map((group) => ({
    title: group.querySelector('.protection-group__title')?.textContent,
    arrow: group.querySelector('.protection-group__arrow')?.getAttribute('src'),
    rows: [...group.querySelectorAll('.protection-group__row')].map((row) =>
      [...row.querySelectorAll('[data-testid=protection-item] .protection-item__text')].map((item) => item.textContent),
    ),
  }));
}

/**
 * Looks through the whole page, not just the three groups: the extra row for other protections
 * uses the same item markup and would be picked up too.
 */
const activeItems = () => all('[data-testid=protection-item][data-active=true] .protection-item__text').map((i) => i.textContent);

async function deliver() {
  // Awaiting inside act lets pending promise callbacks run and React render their state changes
  // before the test reads the page. Without it the expectations could see the page as it was
  // before the event.
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  // The bus is reset before the page mounts. The other way round, the page could be listening on a
  // bus that the tests no longer fire at.
  resetEventBus();
  render(
    <LocalizationsContext.Provider value={{ locale: 'en', texts: appLocalizationsEn }}>
      <Cells />
    </LocalizationsContext.Provider>,
  );
});

afterEach(() => {
  // Unmounting comes first, so no mounted page is left behind when the bus is reset.
  cleanup();
  resetEventBus();
});

/**
 * The two forms of "no value" differ: the card keeps its unit and reads "-V", while the summary
 * figures drop theirs and read "-".
 */
const EMPTY_CARD = { voltage: '-V', summary: ['MAX:-', 'MIN:-', 'DIFF:-', 'AVG:-'] };
/**
 * The picture is named the other way round from the group's state: a closed group shows
 * protection_open.png, an open one protection_close.png.
 */
const CLOSED = '/assets/images/protection_open.png';
const OPEN = '/assets/images/protection_close.png';

describe('Cells', () => {
  it('starts empty, every group open and every item inactive', () => {
    expect(card()).toEqual(EMPTY_CARD);
    expect(tiles()).toEqual([]);
    expect(text('cells')).toContain('Cell list');
    expect(groups()).toEqual([
      {
        title: 'Voltage protection',
        arrow: OPEN,
        rows: [
          ['Pack overvoltage', 'Pack undervoltage'],
          ['Cell overvoltage', 'Cell undervoltage'],
        ],
      },
      { title: 'Current protection', arrow: OPEN, rows: [['Over Current Charging', 'Over Current Discharge']] },
      {
        title: 'Temperature protection',
        arrow: OPEN,
        rows: [
          ['High-Temp Charging', 'Low-Temp Charging'],
          ['High-Temp Discharging', 'Low-Temp Discharging'],
        ],
      },
    ]);
  });

  it('shows the voltage card, every cell and its balancing from the last record update', async () => {
    // Bit 1 of the balance mask is set, which lights Cell 2, as bits count from 0 and tile names
    // from 1. The highest cell is 3310 and the lowest 3290, so the spread is 20 mV; the average is
    // 16506 / 5 = 3301.2, shown as 3.301V. The cells add up to about 16.5 V, so the expected 52.3V
    // is the record's own default pack voltage and not their sum.
    eventBus().fire(decodedRecord(A, { cellMv: [3300, 3310, 3290, 3305, 3301], balance: 0b00010 }));
    await deliver();
    expect(card()).toEqual({ voltage: '52.3V', summary: ['MAX:3.310V', 'MIN:3.290V', 'DIFF:0.020V', 'AVG:3.301V'] });
    // Borders are compared as the hex strings the page sets, which relies on the test DOM handing
    // them back unchanged; a browser would report them as rgb().
    const plain = { badge: '/assets/images/cell_list.png', border: '#79CA92' };
    expect(tiles()).toEqual([
      { name: 'Cell 1', voltage: '3.300V', ...plain },
      { name: 'Cell 2', voltage: '3.310V', badge: '/assets/images/cell_list_b.png', border: '#FAE094' },
      { name: 'Cell 3', voltage: '3.290V', ...plain },
      { name: 'Cell 4', voltage: '3.305V', ...plain },
      { name: 'Cell 5', voltage: '3.301V', ...plain },
    ]);
  });

  // Each word is a bit mask: 0x00f0 sets bits 4 to 7 and lights the four temperature items. The
  // expected names follow the order on the page, not the bit order, so 0x0005 lists the pack item
  // (bit 2) before the cell item (bit 0). 0x0400 must light neither a group item nor an item in
  // the extra row.
  it.each([
    [0x0004, ['Pack overvoltage']],
    [0x0200, ['Over Current Discharge']],
    [0x00f0, ['High-Temp Charging', 'Low-Temp Charging', 'High-Temp Discharging', 'Low-Temp Discharging']],
    [0x0001, ['Cell overvoltage']],
    [0x0002, ['Cell undervoltage']],
    [0x0005, ['Pack overvoltage', 'Cell overvoltage']],
    [0x0400, []],
  ])('protection word %i lights %j', async (protection, lit) => {
    eventBus().fire(decodedRecord(A, { protection }));
    await deliver();
    expect(activeItems()).toEqual(lit);
  });

  it('says each protection and balancing state in words, not by colour and icon alone', async () => {
    eventBus().fire(decodedRecord(A, { cellMv: [3300, 3310, 3290], balance: 0b010, protection: 0x0004 }));
    await deliver();
    expect(all('[data-testid=cell-state]').map((s) => s.textContent)).toEqual(['not balancing', 'balancing', 'not balancing']);
    const states = all('[data-testid=protection-item]').map((i) => [i.querySelector('.protection-item__text')?.textContent, i.querySelector('[data-testid=protection-state]')?.textContent]);
    expect(states.find(([name]) => name === 'Pack overvoltage')).toEqual(['Pack overvoltage', ', active']);
    // One of the ten items is active, so the other nine must say so in words. An item in the
    // unknown state has no such text and would make the count fall short.
    expect(states.filter(([, state]) => state === ', not active')).toHaveLength(states.length - 1);
  });

  it('follows whichever pack published last', async () => {
    // Both records are fired before anything is awaited, so the second must win even when they
    // arrive together. Its voltage counts hundredths of a volt: 1330 is 13.3V.
    eventBus().fire(decodedRecord(A));
    eventBus().fire(decodedRecord(B, { voltage: 1330, cellMv: [3325, 3326, 3324, 3325, 3320, 3321] }));
    await deliver();
    expect([card().voltage, tiles().length]).toEqual(['13.3V', 6]);
  });

  it('keeps a collapsed group collapsed through updates and a disconnect', async () => {
    fireEvent.click(all('.protection-group__header')[1]);
    eventBus().fire(decodedRecord(A, { protection: 0x0200 }));
    await deliver();
    expect(groups()[1]).toEqual({ title: 'Current protection', arrow: CLOSED, rows: [] });
    // The disconnect and the other pack's record are delivered in one go; the collapsed state must
    // outlive both the clearing and the change of pack.
    eventBus().fire(disconnectMessage(A));
    eventBus().fire(decodedRecord(B));
    await deliver();
    expect(groups().map((g) => g.arrow)).toEqual([OPEN, CLOSED, OPEN]);
    fireEvent.click(all('.protection-group__header')[1]);
    expect(groups()[1].rows).toEqual([['Over Current Charging', 'Over Current Discharge']]);
  });

  it('clears on the disconnect of the shown pack only, and fills again on the next update', async () => {
    eventBus().fire(decodedRecord(A, { protection: 0x0004, balance: 1 }));
    await deliver();
    // Pack B is not the one shown, so its disconnect must leave the four default cells of pack A
    // in place.
    eventBus().fire(disconnectMessage(B));
    await deliver();
    expect(tiles()).toHaveLength(4);
    eventBus().fire(disconnectMessage(A));
    await deliver();
    expect(card()).toEqual(EMPTY_CARD);
    expect(tiles()).toEqual([]);
    expect(activeItems()).toEqual([]);
    eventBus().fire(decodedRecord(B));
    await deliver();
    expect(tiles()).toHaveLength(4);
  });
});
