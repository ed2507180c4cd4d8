// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventOffsets } from '../../../core/history/event-layout';
import { parseHistoryRows, type ParsedHistoryRow } from '../../../core/history/history-query';
import type { HistorySource } from '../../../core/history/history-source';
import { appLocalizationsEn } from '../../../core/l10n/app-localizations';
import { designUnit } from '../../components/scale';
import { EventList } from './EventList';

// The tests query the whole document, so a list left mounted would add its cards to the next
// test's results. The time zone stub is undone here too.
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

const ROWS = 5000;
/**
 * Sixteen '0' or '1' strings, where position p holds '1' if the set contains p.
 */
const bits = (set: number[]) => Array.from({ length: 16 }, (_, p) => (set.includes(p) ? '1' : '0'));
/** Every 1000th row has all eleven protection bits set; the rest none. */
const allCodes = [15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5];
/**
 * Ids start at 10 and step by 3, so an id can never pass for a list index: row 1234 has id 3712.
 * Times are two minutes apart, with milliseconds multiplied by 1000 for the stored unit. The
 * voltage repeats every 40 rows, which gives row 1234 a value of 50 + 34 / 10 = 53.4.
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
 * Eleven set bits for the same rows that carry all the codes above. The list takes card heights
 * from these words and card text from the rows, so both conditions must stay in step.
 */
const words = rows.map((_, i) => (i % 1000 === 7 ? 0x7ff : 0));

/** A store of these rows that records which ids the list asked for. */
function source(): HistorySource & { asked: number[][] } {
  const byId = new Map<number, ParsedHistoryRow>(rows.map((r) => [r.id, r]));
  const asked: number[][] = [];
  return {
    name: 'AA:BB',
    asked,
    // The list has no use for the chart reads, so a call to one fails loudly instead of returning
    // made-up data.
    extent: () => Promise.reject(new Error('not used')),
    chartData: () => Promise.reject(new Error('not used')),
    csv: () => (async function* () {})(),
    // No times are given, so the list draws no year headings and its offsets equal
    // eventOffsets(words), which the tests compute for themselves.
    eventIndex: async () => ({ ids: Float64Array.from(rows, (r) => r.id), words: Float64Array.from(words) }),
    changeIndex: async () => ({ ids: new Float64Array(0), words: new Float64Array(0), times: new Float64Array(0), reasons: new Float64Array(0) }),
    rowsById: async (ids) => {
      // Each request is stored as its own copy, in order, so a test can look at the first, the
      // last or the total.
      asked.push([...ids]);
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
  };
}

/**
 * Cards still waiting for their row carry another test id, so this lists only the indexes whose
 * row has arrived.
 */
const shown = () => [...document.querySelectorAll('[data-testid="event-card"]')].map((c) => Number(c.getAttribute('data-index')));
/**
 * The index read, the row read and the scroll measurement each end in a state update, some of them
 * a frame later. Four frames inside act let that chain run out.
 */
const settle = async () => {
  for (let k = 0; k < 4; k++) await act(() => new Promise<void>((ok) => requestAnimationFrame(() => ok())));
};

describe('the event list', () => {
  it('reads only the rows of the cards in view, by id, and follows the scroll', async () => {
    // The card's date and clock time are compared as text, so the zone is fixed before anything
    // renders.
    vi.stubEnv('TZ', 'UTC');
    const store = source();
    render(<EventList source={store} texts={appLocalizationsEn} />);
    await settle();
    const first = shown();
    expect(first[0]).toBe(0);
    expect(first.length).toBeGreaterThan(2);
    expect(first.length).toBeLessThan(12);
    expect(store.asked.flat().length).toBeLessThan(12);
    expect(store.asked[0][0]).toBe(10);

    const list = document.querySelector<HTMLElement>('[data-testid="history-events"]')!;
    const unit = designUnit({ width: window.innerWidth, height: window.innerHeight });
    const offsets = eventOffsets(words);
    // Offsets are in design units and scrollTop is in pixels, hence the factor.
    list.scrollTop = (offsets[1234] + 118) * unit;
    fireEvent.scroll(list);
    await settle();
    const later = shown();
    expect(later).toContain(1234);
    expect(later).not.toContain(0);
    expect(later.length).toBeLessThan(12);
    expect(store.asked.at(-1)).toContain(10 + 1234 * 3);
    const card = document.querySelector('[data-testid="event-card"][data-index="1234"]')!;
    // Row 1234 is 1234 × 2 minutes after midnight: 41:08 hours later, 17:08 on 01-02.
    expect(card.querySelector('[data-testid="event-date"]')!.textContent).toBe('01-02');
    expect([...card.querySelectorAll('[data-testid="event-value"]')].map((v) => v.textContent)).toEqual(['17:08:00', '53.4V', '-2.0A', '25.0℃', 'Health']);
  });

  it('gives a card with a long list of codes the room to wrap them below the label', async () => {
    const store = source();
    render(<EventList source={store} texts={appLocalizationsEn} />);
    await settle();
    const list = document.querySelector<HTMLElement>('[data-testid="history-events"]')!;
    // Scrolling to row 6 brings a plain card and the card with all the codes, row 7, into view
    // together, so their heights can be compared.
    list.scrollTop = eventOffsets(words)[6] * designUnit({ width: window.innerWidth, height: window.innerHeight });
    fireEvent.scroll(list);
    await settle();
    const card = document.querySelector<HTMLElement>('[data-testid="event-card"][data-index="7"]');
    const plain = document.querySelector<HTMLElement>('[data-testid="event-card"][data-index="6"]');
    expect(card).not.toBeNull();
    const line = card!.querySelectorAll('.event-card__line')[4];
    expect(line.classList.contains('event-card__line--wrap')).toBe(true);
    expect(line.querySelector('[data-testid="event-value"]')!.textContent).toBe('COV、CUV、POV、PUV、OTC、UTC、OTD、UTD、OCC、OCD、SCD');
    expect(parseFloat(card!.style.height)).toBeGreaterThan(parseFloat(plain!.style.height));
    expect(plain!.querySelectorAll('.event-card__line--wrap').length).toBe(0);
  });
});
