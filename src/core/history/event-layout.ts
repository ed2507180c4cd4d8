/**
 * Heights of the event cards, in design units. A card is one fixed block, except that a long list of
 * protection codes moves below its label and wraps there, which makes that card taller. The heights
 * come from each row's protection word alone, so the list knows every card's place before it has read
 * a single row.
 */
export const EVENT_ITEM_UNITS = 236;
/** Codes that still fit beside the "Protection" label on a phone-wide card. */
export const CODES_BESIDE_LABEL = 5;
/** Codes per line once the list sits below its label. */
export const CODES_PER_LINE = 7;
/** One wrapped line of codes, and the gap between the label and the first. */
export const CODE_LINE_UNITS = 20;
export const CODE_GAP_UNITS = 6;

/** Number of protection codes (bits 0 … 10) set in a stored protection word. */
export function codeCount(word: number): number {
  let n = 0;
  for (let b = 0; b < 11; b++) if ((word >> b) & 1) n++;
  return n;
}

/**
 * How many codes fit on a line when the reader's text is `grow` times the designed size (1 or more):
 * the card keeps its width, so fewer of the larger codes fit.
 */
function fitting(codes: number, grow: number): number {
  return Math.max(1, Math.floor(codes / Math.max(1, grow)));
}

/** Whether a card with `codes` codes shows them below the label rather than beside it. */
export function codesBelowLabel(codes: number, grow = 1): boolean {
  return codes > fitting(CODES_BESIDE_LABEL, grow);
}

/** Height of the card with `codes` protection codes, with the gap above it. */
export function eventItemUnits(codes: number, grow = 1): number {
  if (!codesBelowLabel(codes, grow)) return EVENT_ITEM_UNITS;
  return EVENT_ITEM_UNITS + CODE_GAP_UNITS + Math.ceil(codes / fitting(CODES_PER_LINE, grow)) * CODE_LINE_UNITS;
}

/** Room on a card for why it is listed ("changes only"): two lines under its badge. */
export const REASON_UNITS = 34;

/** A plain reading (no protection raised) in the list of every row: one line, with the gap above it. */
export const EVENT_LINE_UNITS = 44;

/** A year heading over the first card of a year, when the rows span more than one calendar year. */
export const YEAR_HEADING_UNITS = 36;

/**
 * The year to head each card with (0 for none): the first card's year and every card where the year
 * changes, but only when the rows span more than one calendar year. Times in ms since the epoch.
 */
export function yearHeadings(timesMs: ArrayLike<number>): Float64Array {
  const headings = new Float64Array(timesMs.length);
  if (timesMs.length === 0) return headings;
  const yearOf = (ms: number) => new Date(ms).getFullYear();
  if (yearOf(timesMs[0]) === yearOf(timesMs[timesMs.length - 1])) return headings;
  let before = NaN;
  for (let i = 0; i < timesMs.length; i++) {
    const year = yearOf(timesMs[i]);
    if (year !== before) headings[i] = year;
    before = year;
  }
  return headings;
}

/** Whether the row with this protection word is drawn as one line: a plain reading, where lines are asked for. */
export function isEventLine(word: number, plainAsLines: boolean): boolean {
  return plainAsLines && codeCount(word) === 0;
}

/**
 * Start of every card and, last, the end of the list: `offsets[i]` is where card i starts, its year
 * heading (if any) included. With `plainAsLines`, a row without a protection takes one line; each
 * card gets `reasonUnits` more for the line that says why it is listed. `grow` is the reader's text size
 * against the designed one (the units themselves then stand for text units).
 */
export function eventOffsets(words: ArrayLike<number>, headings?: ArrayLike<number>, plainAsLines = false, reasonUnits = 0, grow = 1): Float64Array {
  const offsets = new Float64Array(words.length + 1);
  for (let i = 0; i < words.length; i++) {
    const heading = headings && headings[i] ? YEAR_HEADING_UNITS : 0;
    const item = isEventLine(words[i], plainAsLines) ? EVENT_LINE_UNITS : eventItemUnits(codeCount(words[i]), grow) + reasonUnits;
    offsets[i + 1] = offsets[i] + heading + item;
  }
  return offsets;
}

/** The same arrays newest first: the list opens on the latest row. */
export function newestFirst<T extends { ids: Float64Array; words: Float64Array; times?: Float64Array; reasons?: Float64Array }>(index: T): T {
  const flip = (a: Float64Array | undefined) => (a ? a.slice().reverse() : undefined);
  return { ...index, ids: flip(index.ids)!, words: flip(index.words)!, times: flip(index.times), reasons: flip(index.reasons) };
}

/** The card at `y` (in the same units as `offsets`): the last i with offsets[i] ≤ y, within the list. */
export function cardAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return 0;
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
