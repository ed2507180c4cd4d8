/**
 * The life of one settings visit of one pack, from the first frame that may open factory mode to the
 * pack's confirmed exit, as a pure step function: what the visit is in, and what it must do next. The
 * page's sight (shown, hidden, ended) and the link are events, like the pack's answers.
 *
 *   reading  → the parameters are being read; factory mode may be open
 *   open     → all read, values may be written
 *   writing  → one write runs
 *   closing  → the exit is being sent, asked again with a growing wait until the pack confirms it
 *   closed   → the pack confirmed the exit; nothing owed
 *   exitOwed → the link went down with factory mode possibly open; the exit goes first on relink
 */

export type VisitState = 'reading' | 'open' | 'writing' | 'closing' | 'closed' | 'exitOwed';
export type PageSight = 'shown' | 'hidden' | 'ended';
export type VisitEvent =
  | 'allRead'
  | 'writeStarted'
  | 'writeEnded'
  | 'hide'
  | 'show'
  | 'end'
  | 'linkDown'
  | 'linkUp'
  | 'exitConfirmed'
  | 'exitLost';

/**
 * recordOwed: store that an exit is owed before anything is sent; clearOwed: the pack confirmed it.
 * pausePoll / resumePoll: this pack's one-second poll. startReads / stopReads: the page's read cycle.
 * sendExit: send the exit now; retryExitLater: after the wait for the number of exits lost so far.
 * release: the visit is over; its hold on the pack ends.
 */
export type VisitEffect =
  | 'recordOwed'
  | 'clearOwed'
  | 'pausePoll'
  | 'resumePoll'
  | 'startReads'
  | 'stopReads'
  | 'sendExit'
  | 'retryExitLater'
  | 'release';

export interface VisitSnapshot {
  readonly state: VisitState;
  readonly sight: PageSight;
  /** Exits sent in a row without the pack's confirmation. */
  readonly lostExits: number;
}

export interface VisitStep {
  readonly next: VisitSnapshot;
  readonly effects: readonly VisitEffect[];
}

/** Exits lost in a row after which the pack's poll goes on between the tries, so its values stay shown. */
export const EXITS_BEFORE_POLL = 4;
/** The growing wait between lost exits: doubled from the first up to the cap. */
export const FIRST_EXIT_WAIT_MS = 500;
export const MAX_EXIT_WAIT_MS = 8000;

export function exitRetryWaitMs(lostExits: number): number {
  return Math.min(MAX_EXIT_WAIT_MS, FIRST_EXIT_WAIT_MS * 2 ** Math.max(0, lostExits - 1));
}

/** A page opens a visit: the owed exit is stored first, then the poll is held and reading starts. */
export function openVisit(): VisitStep {
  return { next: { state: 'reading', sight: 'shown', lostExits: 0 }, effects: ['recordOwed', 'pausePoll', 'startReads'] };
}

/** No page: a stored owed exit found when the pack links; the exit goes first, with the poll held. */
export function owedVisit(): VisitStep {
  return { next: { state: 'exitOwed', sight: 'ended', lostExits: 0 }, effects: ['pausePoll'] };
}

const ACTIVE: ReadonlySet<VisitState> = new Set(['reading', 'open', 'writing']);

export function isActive(state: VisitState): boolean {
  return ACTIVE.has(state);
}

function sightAfter(sight: PageSight, event: VisitEvent): PageSight {
  if (sight === 'ended') return 'ended';
  if (event === 'hide') return 'hidden';
  if (event === 'show') return 'shown';
  if (event === 'end') return 'ended';
  return sight;
}

export function stepVisit(now: VisitSnapshot, event: VisitEvent): VisitStep {
  const sight = sightAfter(now.sight, event);
  const to = (state: VisitState, effects: VisitEffect[] = [], lostExits = now.lostExits): VisitStep => ({
    next: { state, sight, lostExits },
    effects,
  });
  const stay = (effects: VisitEffect[] = []) => to(now.state, effects);

  if (isActive(now.state)) {
    switch (event) {
      case 'allRead':
        return now.state === 'reading' ? to('open') : stay();
      case 'writeStarted':
        return now.state === 'open' ? to('writing') : stay();
      case 'writeEnded':
        return now.state === 'writing' ? to('open') : stay();
      case 'hide':
      case 'end':
        return to('closing', ['stopReads', 'sendExit'], 0);
      case 'linkDown':
        return to('exitOwed', ['stopReads'], 0);
      default:
        return stay();
    }
  }

  switch (now.state) {
    case 'closing':
      switch (event) {
        case 'exitConfirmed':
          // Still in sight (shown again while the exit ran): reading goes on, so the exit stays owed.
          if (sight === 'shown') return to('reading', ['pausePoll', 'startReads'], 0);
          return to('closed', sight === 'ended' ? ['clearOwed', 'resumePoll', 'release'] : ['clearOwed', 'resumePoll'], 0);
        case 'exitLost': {
          const lost = now.lostExits + 1;
          const effects: VisitEffect[] = lost === EXITS_BEFORE_POLL && sight !== 'shown' ? ['resumePoll', 'retryExitLater'] : ['retryExitLater'];
          return to('closing', effects, lost);
        }
        case 'linkDown':
          // Held again, so that on relink the exit goes before any poll.
          return to('exitOwed', now.lostExits >= EXITS_BEFORE_POLL ? ['pausePoll'] : [], 0);
        default:
          return stay();
      }
    case 'exitOwed':
      return event === 'linkUp' ? to('closing', ['sendExit'], 0) : stay();
    case 'closed':
      if (event === 'show' && now.sight !== 'ended') return to('reading', ['recordOwed', 'pausePoll', 'startReads'], 0);
      if (event === 'end' && now.sight !== 'ended') return to('closed', ['release']);
      return stay();
    default:
      return stay();
  }
}
