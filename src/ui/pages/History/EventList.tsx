import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { REASON_UNITS, YEAR_HEADING_UNITS, cardAt, codeCount, codesBelowLabel, eventOffsets, isEventLine, newestFirst, yearHeadings } from '../../../core/history/event-layout';
import { eventCard, eventLine } from '../../../core/history/history-events';
import type { ParsedHistoryRow } from '../../../core/history/history-query';
import { contentOffset, scrollExtent } from '../../../core/history/history-scroll';
import type { EventIndex, HistorySource } from '../../../core/history/history-source';
import { ChangeReason } from '../../../core/history/history-changes';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { designUnit, rootFontPx, textUnit } from '../../components/scale';
import { useWindowSize } from '../../hooks/useWindowSize';

export { EVENT_ITEM_UNITS } from '../../../core/history/event-layout';
const BOTTOM_UNITS = 16;
/**
 * Extra cards drawn above and below the view, so a short scroll meets cards that are already
 * there.
 */
const OVERSCAN = 2;
/** Rows kept around the view; farther ones are dropped as the list scrolls on. */
const KEEP_AROUND = 40;

/** One line of an event card: the label at the left, the value at the right (or below, when `wrap`). */
export function getEventLine(label: string, value: string, key: number, wrap = false) {
  return (
    <div className={`event-card__line${wrap ? ' event-card__line--wrap' : ''}`} key={key}>
      <span className="event-card__label">{label}</span>
      <span className="event-card__value" data-testid="event-value">
        {value}
      </span>
    </div>
  );
}

/** Why a row is listed under "changes only", in words. */
function reasonText(reasons: number, texts: AppLocalizations): string {
  // Reasons are bit flags and several can be set at once. The texts always follow this order,
  // joined by a dot; no known flag gives an empty string.
  const parts: string[] = [];
  if (reasons & ChangeReason.linked) parts.push(texts.changeLinked);
  if (reasons & ChangeReason.protection) parts.push(texts.changeProtection);
  if (reasons & ChangeReason.switches) parts.push(texts.changeSwitches);
  if (reasons & ChangeReason.dropped) parts.push(texts.changeDropped);
  return parts.join(' · ');
}

interface EventCardViewProps {
  row: ParsedHistoryRow | undefined;
  index: number;
  texts: AppLocalizations;
  top: number;
  height: number;
  wrapCodes: boolean;
  reasons?: number;
  /** The year over this card, 0 for none; `headingPx` tall. */
  year: number;
  headingPx: number;
  /** A plain reading, drawn as one line. */
  line: boolean;
}

const EventCardView = memo(function EventCardView({ row, index, texts, top, height, wrapCodes, reasons, year, headingPx, line }: EventCardViewProps) {
  const style = { transform: `translateY(${top}px)`, height: `${height}px` };
  const heading = year ? (
    <div className="event-year" style={{ height: `${headingPx}px` }} data-testid="event-year" role="heading" aria-level={2}>
      {year}
    </div>
  ) : null;
  if (!row) return <div className="event-item" style={style} data-testid="event-card-pending" data-index={index}>{heading}</div>;
  if (line) {
    const plain = eventLine(row, texts);
    return (
      <div className="event-item event-item--line" style={style} data-testid="event-line" data-index={index} data-id={row.id}>
        {heading}
        <div className="event-line">
          <span className="event-line__when" data-testid="event-when">
            {plain.when}
          </span>
          {plain.values.map((value, k) => (
            <span className="event-line__value" data-testid="event-value" key={k}>
              {value}
            </span>
          ))}
        </div>
      </div>
    );
  }
  const card = eventCard(row, texts);
  const last = card.lines.length - 1;
  return (
    <div className="event-item" style={style} data-testid="event-card" data-index={index} data-id={row.id}>
      {heading}
      <div className="event-card">
        <div className="event-card__badge" data-testid="event-date">
          {card.date}
        </div>
        {reasons !== undefined && (
          <span className="event-card__reason" data-testid="event-reason" data-reasons={reasons}>
            {reasonText(reasons, texts)}
          </span>
        )}
        {card.lines.map((line, k) => getEventLine(line.label, line.value, k, k === last && wrapCodes))}
      </div>
    </div>
  );
});

/**
 * One item per row, newest first: a card for a row where something is to be seen (a protection, or
 * every row of "changes only"), one line for a plain reading. The list holds only the row ids and
 * protection words of the pack; the items in view (and a few around) read their rows from the store
 * by id as they come into view.
 */
export interface EventListProps {
  source: HistorySource;
  texts: AppLocalizations;
  /** The newest row's time: a change reads the list again. */
  newest?: number;
  /** Only the rows where something changed, each with why. */
  changesOnly?: boolean;
}

export function EventList({ source, texts, newest = 0, changesOnly = false }: EventListProps) {
  // Cards hold text: their heights grow with the reader's text size, as their lines' CSS does (--t).
  const size = useWindowSize();
  const unit = textUnit(size, rootFontPx());
  const grow = unit / designUnit(size);
  const [index, setIndex] = useState<{ index: EventIndex & { reasons?: Float64Array }; offsets: Float64Array; years: Float64Array } | undefined>(undefined);
  const [rows, setRows] = useState<ReadonlyMap<number, ParsedHistoryRow>>(new Map());
  const ref = useRef<HTMLDivElement>(null);
  const frame = useRef(0);
  const [view, setView] = useState({ scroll: 0, height: 0 });

  useEffect(() => {
    let live = true;
    const read: Promise<EventIndex & { reasons?: Float64Array }> = changesOnly ? source.changeIndex() : source.eventIndex();
    read.then(
      (stored) => {
        if (!live) return;
        const found = newestFirst(stored);
        const years = found.times ? yearHeadings(found.times) : new Float64Array(found.ids.length);
        setIndex({ index: found, offsets: eventOffsets(found.words, years, !changesOnly, changesOnly ? REASON_UNITS : 0, grow), years });
      },
      (error: unknown) => console.error('[history] reading the event list failed', error),
    );
    return () => {
      live = false;
    };
  }, [source, newest, changesOnly, grow]);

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

  const count = index?.index.ids.length ?? 0;
  const offsets = index?.offsets;
  const full = offsets ? offsets[count] * unit + BOTTOM_UNITS * unit : 0;
  const extent = scrollExtent(full);
  const offset = contentOffset(view.scroll, view.height, full, extent);
  const viewHeight = view.height || window.innerHeight;
  let first = 0;
  let last = -1;
  if (offsets && count > 0) {
    first = Math.max(0, cardAt(offsets, offset / unit) - OVERSCAN);
    last = Math.min(count - 1, cardAt(offsets, (offset + viewHeight) / unit) + OVERSCAN);
  }

  // Reads the rows that came into view and forgets the ones far behind.
  useEffect(() => {
    if (!index || last < first) return;
    const ids: number[] = [];
    for (let i = first; i <= last; i++) if (!rows.has(index.index.ids[i])) ids.push(index.index.ids[i]);
    if (ids.length === 0) return;
    let live = true;
    source.rowsById(ids).then(
      (found) => {
        if (!live) return;
        setRows((before) => {
          const next = new Map<number, ParsedHistoryRow>();
          const kept = new Set<number>();
          for (let i = Math.max(0, first - KEEP_AROUND); i <= Math.min(count - 1, last + KEEP_AROUND); i++) kept.add(index.index.ids[i]);
          for (const [id, row] of before) if (kept.has(id)) next.set(id, row);
          for (const row of found) next.set(row.id, row);
          return next;
        });
      },
      (error: unknown) => console.error('[history] reading event rows failed', error),
    );
    return () => {
      live = false;
    };
  }, [index, first, last, rows, source, count]);

  const cards = [];
  if (index && offsets) {
    for (let i = first; i <= last; i++) {
      const id = index.index.ids[i];
      const top = view.scroll + offsets[i] * unit - offset;
      const height = (offsets[i + 1] - offsets[i]) * unit;
      cards.push(<EventCardView key={id} row={rows.get(id)} index={i} texts={texts} top={top} height={height} wrapCodes={codesBelowLabel(codeCount(index.index.words[i]), grow)} reasons={index.index.reasons?.[i]} year={index.years[i]} headingPx={YEAR_HEADING_UNITS * unit} line={isEventLine(index.index.words[i], !changesOnly)} />);
    }
  }

  return (
    <div
      className="event-list"
      ref={ref}
      onScroll={onScroll}
      data-testid="history-events"
      data-rows={count}
      data-changes-only={changesOnly}
      // A list that scrolls can be scrolled by keyboard too.
      tabIndex={0}
      role="region"
      aria-label={texts.batteryEvents}
    >
      <div className="event-list__extent" style={{ height: `${extent}px` }}>
        {cards}
      </div>
    </div>
  );
}
