import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { eventCard } from '../../../core/history/history-events';
import type { ParsedHistoryRow } from '../../../core/history/history-query';
import { contentOffset, scrollExtent, visibleRange } from '../../../core/history/history-scroll';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { designUnit } from '../../components/scale';
import { useWindowSize } from '../../hooks/useWindowSize';

/** Design units of one card with the gap above it; every card has the same height, so the list needs no measuring. */
export const EVENT_ITEM_UNITS = 236;
const BOTTOM_UNITS = 16;
const OVERSCAN = 2;

/** One line of an event card: the label at the left, the value at the right. */
export function getEventLine(label: string, value: string, key: number) {
  return (
    <div className="event-card__line" key={key}>
      <span className="event-card__label">{label}</span>
      <span className="event-card__value" data-testid="event-value">
        {value}
      </span>
    </div>
  );
}

const EventCardView = memo(function EventCardView({ row, index, texts, top }: { row: ParsedHistoryRow; index: number; texts: AppLocalizations | undefined; top: number }) {
  const card = eventCard(row, texts);
  return (
    <div className="event-item" style={{ transform: `translateY(${top}px)` }} data-testid="event-card" data-index={index}>
      <div className="event-card">
        <div className="event-card__badge" data-testid="event-date">
          {card.date}
        </div>
        {card.lines.map((line, k) => getEventLine(line.label, line.value, k))}
      </div>
    </div>
  );
});

/** One card per row, oldest first; only the cards in view (and a few around) are in the page. */
export function EventList({ rows, texts }: { rows: readonly ParsedHistoryRow[]; texts: AppLocalizations | undefined }) {
  const unit = designUnit(useWindowSize());
  const itemPx = EVENT_ITEM_UNITS * unit;
  const full = rows.length * itemPx + BOTTOM_UNITS * unit;
  const extent = scrollExtent(full);
  const ref = useRef<HTMLDivElement>(null);
  const frame = useRef(0);
  const [view, setView] = useState({ scroll: 0, height: 0 });

  const measure = useCallback(() => {
    const el = ref.current;
    if (el) setView({ scroll: el.scrollTop, height: el.clientHeight });
  }, []);

  useLayoutEffect(() => {
    measure();
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const onScroll = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(measure);
  };

  const offset = contentOffset(view.scroll, view.height, full, extent);
  const { first, last } = visibleRange(offset, view.height || window.innerHeight, itemPx, rows.length, OVERSCAN);
  const cards = [];
  for (let i = first; i <= last; i++) {
    cards.push(<EventCardView key={i} row={rows[i]} index={i} texts={texts} top={view.scroll + i * itemPx - offset} />);
  }

  return (
    <div className="event-list" ref={ref} onScroll={onScroll} data-testid="history-events" data-rows={rows.length}>
      <div className="event-list__extent" style={{ height: `${extent}px` }}>
        {cards}
      </div>
    </div>
  );
}
