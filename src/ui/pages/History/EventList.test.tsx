// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseHistoryRows } from '../../../core/history/history-query';
import { appLocalizationsEn } from '../../../core/l10n/app-localizations';
import { designUnit } from '../../components/scale';
import { EVENT_ITEM_UNITS, EventList } from './EventList';

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

const rows = parseHistoryRows(
  Array.from({ length: 5000 }, (_, i) => ({
    id: i + 1,
    name: 'AA:BB',
    time: (Date.UTC(2025, 0, 1) + i * 120_000) * 1000,
    msg: JSON.stringify({ 电压: (50 + (i % 40) / 10).toFixed(1), 电流: '-2.0', 高温: '25.0' }),
  })),
);

const shown = () => [...document.querySelectorAll('[data-testid="event-card"]')].map((c) => Number(c.getAttribute('data-index')));
const frame = () => act(() => new Promise<void>((ok) => requestAnimationFrame(() => ok())));

describe('the event list', () => {
  it('puts only the cards in view and a few more into the page, and follows the scroll', async () => {
    vi.stubEnv('TZ', 'UTC');
    render(<EventList rows={rows} texts={appLocalizationsEn} />);
    const first = shown();
    expect(first[0]).toBe(0);
    expect(first.length).toBeGreaterThan(2);
    expect(first.length).toBeLessThan(12);

    const list = document.querySelector<HTMLElement>('[data-testid="history-events"]')!;
    const itemPx = EVENT_ITEM_UNITS * designUnit({ width: window.innerWidth, height: window.innerHeight });
    list.scrollTop = itemPx * 1234.5;
    fireEvent.scroll(list);
    await frame();
    const later = shown();
    expect(later).toContain(1234);
    expect(later).not.toContain(0);
    expect(later.length).toBeLessThan(12);
    const card = document.querySelector('[data-testid="event-card"][data-index="1234"]')!;
    // Row 1234 is 1234 × 2 minutes after midnight: 41:08 hours later, 17:08 on 01-02.
    expect(card.querySelector('[data-testid="event-date"]')!.textContent).toBe('01-02');
    expect([...card.querySelectorAll('[data-testid="event-value"]')].map((v) => v.textContent)).toEqual(['17:08:00', '53.4V', '-2.0A', '25.0℃', 'Health']);
  });
});
