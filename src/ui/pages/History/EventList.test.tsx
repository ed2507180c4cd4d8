// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventOffsets } from '../../../core/history/event-layout';
import { parseHistoryRows, type ParsedHistoryRow } from '../../../core/history/history-query';
import type { HistorySource } from '../../../core/history/history-source';
import { appLocalizationsEn } from '../../../core/l10n/app-localizations';
import { designUnit } from '../../components/scale';
import { EventList } from './EventList';

afterEach(() => {
  // The tests search the whole document, so a list left over from one test would be found by the
  // next.
  cleanup();
  vi.unstubAllEnvs();
});

const ROWS = 5000;
/**
 * Sixteen '0' or '1' strings, with '1' at the listed positions.
 */
const bits = (set: number[]) => Array.from({ length: 16 }, (_, p) => (set.includes(p) ? '1' : '0'));
/** Every 1000th row has all eleven protection bits set; the rest none. */
const allCodes = [15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5];
/**
 * Ids run 10, 13, 16 and so on, so an id can't pass for a list index. Rows are two minutes apart,
 * and the factor of 1000 turns milliseconds into microseconds. Rows 7, 1007, 2007, 3007 and 4007
 * carry the protections.
 */
const rows = parseHistoryRows(
  Array.from({ length: ROWS }, (_, i) => ({
    id: 10 + i * 3,
    name: 'AA:BB',
    time: (Date.UTC(2025, 0, 1) + i * 120_000) * 1000,
    msg: JSON.stringify({ 电压: (50 + (i % 40) / 10).toFixed(1), 电流: '-2.0', 高温: '25.0', 保护状态: bits(i % 1000 === 7 ? allCodes : []) }),
  })),
);
/**
 * Set by hand to go with the rows: 0x7ff has eleven bits, one for each entry of allCodes. The
 * condition must stay the same as the one in `rows`.
 */
const words = rows.map((_, i) => (i % 1000 === 7 ? 0x7ff : 0));

/** A store of these rows that records which ids the list asked for. */
function source(): HistorySource & { asked: number[][] } {
  const byId = new Map<number, ParsedHistoryRow>(rows.map((r) => [r.id, r]));
  const asked: number[][] = [];
  return {
    name: 'AA:BB',
    asked,
    extent: () => Promise.reject(new Error('not used')),
    chartData: () => Promise.reject(new Error('not used')),
    csv: () => (async function* () {})(),
    // No times are given here, so the list draws no year headings; the offsets the tests work out
    // leave them out too.
    eventIndex: async () => ({ ids: Float64Array.from(rows, (r) => r.id), words: Float64Array.from(words) }),
    changeIndex: async () => ({ ids: new Float64Array(0), words: new Float64Array(0), times: new Float64Array(0), reasons: new Float64Array(0) }),
    rowsById: async (ids) => {
      // One entry per read, so the first and the latest request can be checked separately.
      asked.push([...ids]);
      // An unknown id is left out of the result instead of leaving a gap.
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
  };
}

/**
 * Items still waiting for their row have another test id and are not counted.
 */
const shown = () => [...document.querySelectorAll('[data-testid="event-card"], [data-testid="event-line"]')].map((c) => Number(c.getAttribute('data-index')));
/**
 * Loading goes in steps: the index, a render, the rows, another render, and a scroll is measured
 * only in the next frame. Four frames inside act give these steps time to finish.
 */
const settle = async () => {
  for (let k = 0; k < 4; k++) await act(() => new Promise<void>((ok) => requestAnimationFrame(() => ok())));
};
/** Newest first: the row at stored position i is at list position ROWS − 1 − i. */
const at = (stored: number) => ROWS - 1 - stored;
/**
 * Float64Array.from makes a copy first, so the in-place reverse leaves `words` in stored order.
 */
const flipped = Float64Array.from(words).reverse();

describe('the event list of every row', () => {
  it('opens on the newest row, reads only the rows in view, by id, and follows the scroll', async () => {
    // The rows are timed in UTC, and the expected clock time holds only if the list formats in
    // that zone.
    vi.stubEnv('TZ', 'UTC');
    const store = source();
    render(<EventList source={store} texts={appLocalizationsEn} />);
    await settle();
    const first = shown();
    expect(first[0]).toBe(0);
    expect(first.length).toBeGreaterThan(2);
    expect(first.length).toBeLessThan(40);
    expect(store.asked.flat().length).toBeLessThan(40);
    // The newest row has id 10 + 4999 × 3 = 15007.
    expect(store.asked[0][0]).toBe(10 + (ROWS - 1) * 3);

    const list = document.querySelector<HTMLElement>('[data-testid="history-events"]')!;
    const unit = designUnit({ width: window.innerWidth, height: window.innerHeight });
    const offsets = eventOffsets(flipped, undefined, true);
    // Offsets are in units and scrollTop in pixels. designUnit equals the list's own unit only
    // while text has its designed size.
    list.scrollTop = (offsets[at(1234)] + 10) * unit;
    fireEvent.scroll(list);
    await settle();
    const later = shown();
    expect(later).toContain(at(1234));
    expect(later).not.toContain(0);
    expect(store.asked.at(-1)).toContain(10 + 1234 * 3);
    // A plain reading is one line: row 1234 is 1234 × 2 minutes after midnight, 17:08 on 01-02.
    const line = document.querySelector(`[data-testid="event-line"][data-index="${at(1234)}"]`)!;
    expect(line.querySelector('[data-testid="event-when"]')!.textContent).toBe('01-02 17:08:00');
    // The voltage follows from the row number: 1234 % 40 = 34, and 50 + 34 / 10 = 53.4.
    expect([...line.querySelectorAll('[data-testid="event-value"]')].map((v) => v.textContent)).toEqual(['53.4 V', '-2.0 A', '25.0 ℃']);
  });

  it('draws a row with protections as a card, taller than a line, its long list of codes wrapped below the label', async () => {
    const store = source();
    render(<EventList source={store} texts={appLocalizationsEn} />);
    await settle();
    const list = document.querySelector<HTMLElement>('[data-testid="history-events"]')!;
    // Row 4008 is one place newer, so scrolling to it leaves 4007 and 4006 just below the top of
    // the view.
    list.scrollTop = eventOffsets(flipped, undefined, true)[at(4008)] * designUnit({ width: window.innerWidth, height: window.innerHeight });
    fireEvent.scroll(list);
    await settle();
    const card = document.querySelector<HTMLElement>(`[data-testid="event-card"][data-index="${at(4007)}"]`);
    const plain = document.querySelector<HTMLElement>(`[data-testid="event-line"][data-index="${at(4006)}"]`);
    expect(card).not.toBeNull();
    expect(plain).not.toBeNull();
    // Only a card's last line can get the wrap class, so index 4 must be the last of five lines.
    const line = card!.querySelectorAll('.event-card__line')[4];
    expect(line.classList.contains('event-card__line--wrap')).toBe(true);
    expect(line.querySelector('[data-testid="event-value"]')!.textContent).toBe('COV、CUV、POV、PUV、OTC、UTC、OTD、UTD、OCC、OCD、SCD');
    // The heights are read from the inline style, since happy-dom does no layout.
    expect(parseFloat(card!.style.height)).toBeGreaterThan(3 * parseFloat(plain!.style.height));
  });
});

describe('the event list of changes only', () => {
  it('shows each change as a card with its reason, newest first, "No protection" where none is raised', async () => {
    vi.stubEnv('TZ', 'UTC');
    const store = source();
    // Stored order (oldest first): rows 0 (linked), 7 (protection raised), 8 (cleared).
    const picked = [0, 7, 8];
    // Replaced before the render, because the list reads its index as soon as it is mounted. The
    // reasons are in stored order too, so 1, 2, 2 is shown as 2, 2, 1.
    store.changeIndex = async () => ({
      ids: Float64Array.from(picked, (i) => rows[i].id),
      words: Float64Array.from(picked, (i) => words[i]),
      times: Float64Array.from(picked, (i) => rows[i].timeMs),
      reasons: Float64Array.from([1, 2, 2]),
    });
    render(<EventList source={store} texts={appLocalizationsEn} changesOnly />);
    await settle();
    const cards = [...document.querySelectorAll('[data-testid="event-card"]')];
    // Rows 0 and 8 have no protection, yet in this mode they are cards as well.
    expect(document.querySelectorAll('[data-testid="event-line"]').length).toBe(0);
    // Newest first, the ids are 34, 31 and 10.
    expect(cards.map((c) => Number(c.getAttribute('data-id')))).toEqual([8, 7, 0].map((i) => rows[i].id));
    expect(cards.map((c) => c.querySelector('[data-testid="event-reason"]')!.textContent)).toEqual(['Protection changed', 'Protection changed', 'Linked']);
    // The protections are the last value on a card.
    expect(cards.map((c) => [...c.querySelectorAll('[data-testid="event-value"]')].at(-1)!.textContent)).toEqual(['No protection', 'COV、CUV、POV、PUV、OTC、UTC、OTD、UTD、OCC、OCD、SCD', 'No protection']);
  });
});
