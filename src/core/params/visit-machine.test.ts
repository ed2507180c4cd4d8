/*
 * Checks the visit's step function without a pack, page or timer, by feeding snapshots and events
 * in and comparing what comes out. A table takes single steps, each row giving the state, sight
 * and ordered effects expected, and a further test makes sure that no state lacks a row for some
 * event. The stories then chain steps through run, which carries each next snapshot into the
 * following event and collects the effects. They show what single rows can't: order across steps,
 * how often an effect occurs, and the waits between lost exits.
 */
import { describe, expect, it } from 'vitest';
import {
  EXITS_BEFORE_POLL, MAX_EXIT_WAIT_MS, exitRetryWaitMs, openVisit, owedVisit, stepVisit, type PageSight, type VisitEvent, type VisitSnapshot,
  type VisitState,
} from './visit-machine';

/**
 * Defaults to a shown page with no exit lost, so a row spells out only what its case depends on.
 * For example, at('closing', 'ended', EXITS_BEFORE_POLL - 1) starts with 3 lost; the next exitLost
 * makes 4, which is when resumePoll joins retryExitLater.
 */
const at = (state: VisitState, sight: PageSight = 'shown', lostExits = 0): VisitSnapshot => ({ state, sight, lostExits });

/**
 * The last string is the effects joined by single spaces in the order they must run; an empty one
 * means the step asks for nothing.
 */
type Row = [VisitSnapshot, VisitEvent, VisitState, PageSight, string];

/** Every event in every state: [from, event, to state, to sight, effects]. */
const table: Row[] = [
  // reading
  [at('reading'), 'allRead', 'open', 'shown', ''],
  [at('reading'), 'writeStarted', 'reading', 'shown', ''],
  [at('reading'), 'writeEnded', 'reading', 'shown', ''],
  [at('reading'), 'hide', 'closing', 'hidden', 'stopReads sendExit'],
  [at('reading'), 'show', 'reading', 'shown', ''],
  [at('reading'), 'end', 'closing', 'ended', 'stopReads sendExit'],
  [at('reading'), 'linkDown', 'exitOwed', 'shown', 'stopReads'],
  [at('reading'), 'linkUp', 'reading', 'shown', ''],
  [at('reading'), 'exitConfirmed', 'reading', 'shown', ''],
  [at('reading'), 'exitLost', 'reading', 'shown', ''],
  // open
  [at('open'), 'allRead', 'open', 'shown', ''],
  [at('open'), 'writeStarted', 'writing', 'shown', ''],
  [at('open'), 'writeEnded', 'open', 'shown', ''],
  [at('open'), 'hide', 'closing', 'hidden', 'stopReads sendExit'],
  [at('open'), 'show', 'open', 'shown', ''],
  [at('open'), 'end', 'closing', 'ended', 'stopReads sendExit'],
  [at('open'), 'linkDown', 'exitOwed', 'shown', 'stopReads'],
  [at('open'), 'linkUp', 'open', 'shown', ''],
  [at('open'), 'exitConfirmed', 'open', 'shown', ''],
  [at('open'), 'exitLost', 'open', 'shown', ''],
  // writing
  [at('writing'), 'allRead', 'writing', 'shown', ''],
  [at('writing'), 'writeStarted', 'writing', 'shown', ''],
  [at('writing'), 'writeEnded', 'open', 'shown', ''],
  [at('writing'), 'hide', 'closing', 'hidden', 'stopReads sendExit'],
  [at('writing'), 'show', 'writing', 'shown', ''],
  [at('writing'), 'end', 'closing', 'ended', 'stopReads sendExit'],
  [at('writing'), 'linkDown', 'exitOwed', 'shown', 'stopReads'],
  [at('writing'), 'linkUp', 'writing', 'shown', ''],
  [at('writing'), 'exitConfirmed', 'writing', 'shown', ''],
  [at('writing'), 'exitLost', 'writing', 'shown', ''],
  // closing, page hidden
  [at('closing', 'hidden'), 'allRead', 'closing', 'hidden', ''],
  [at('closing', 'hidden'), 'writeStarted', 'closing', 'hidden', ''],
  [at('closing', 'hidden'), 'writeEnded', 'closing', 'hidden', ''],
  [at('closing', 'hidden'), 'hide', 'closing', 'hidden', ''],
  [at('closing', 'hidden'), 'show', 'closing', 'shown', ''],
  [at('closing', 'hidden'), 'end', 'closing', 'ended', ''],
  [at('closing', 'hidden'), 'linkDown', 'exitOwed', 'hidden', ''],
  [at('closing', 'hidden'), 'linkUp', 'closing', 'hidden', ''],
  [at('closing', 'hidden'), 'exitConfirmed', 'closed', 'hidden', 'clearOwed resumePoll'],
  [at('closing', 'hidden'), 'exitLost', 'closing', 'hidden', 'retryExitLater'],
  // closing: shown again while the exit ran, or the page ended
  [at('closing', 'shown'), 'exitConfirmed', 'reading', 'shown', 'pausePoll startReads'],
  [at('closing', 'ended'), 'exitConfirmed', 'closed', 'ended', 'clearOwed resumePoll release'],
  [at('closing', 'ended'), 'show', 'closing', 'ended', ''],
  [at('closing', 'ended', EXITS_BEFORE_POLL - 1), 'exitLost', 'closing', 'ended', 'resumePoll retryExitLater'],
  [at('closing', 'shown', EXITS_BEFORE_POLL - 1), 'exitLost', 'closing', 'shown', 'retryExitLater'],
  [at('closing', 'ended', EXITS_BEFORE_POLL), 'linkDown', 'exitOwed', 'ended', 'pausePoll'],
  // closed, page hidden
  [at('closed', 'hidden'), 'allRead', 'closed', 'hidden', ''],
  [at('closed', 'hidden'), 'writeStarted', 'closed', 'hidden', ''],
  [at('closed', 'hidden'), 'writeEnded', 'closed', 'hidden', ''],
  [at('closed', 'hidden'), 'hide', 'closed', 'hidden', ''],
  [at('closed', 'hidden'), 'show', 'reading', 'shown', 'recordOwed pausePoll startReads'],
  [at('closed', 'hidden'), 'end', 'closed', 'ended', 'release'],
  [at('closed', 'hidden'), 'linkDown', 'closed', 'hidden', ''],
  [at('closed', 'hidden'), 'linkUp', 'closed', 'hidden', ''],
  [at('closed', 'hidden'), 'exitConfirmed', 'closed', 'hidden', ''],
  [at('closed', 'hidden'), 'exitLost', 'closed', 'hidden', ''],
  [at('closed', 'ended'), 'show', 'closed', 'ended', ''],
  [at('closed', 'ended'), 'end', 'closed', 'ended', ''],
  // exit owed
  [at('exitOwed', 'ended'), 'allRead', 'exitOwed', 'ended', ''],
  [at('exitOwed', 'ended'), 'writeStarted', 'exitOwed', 'ended', ''],
  [at('exitOwed', 'ended'), 'writeEnded', 'exitOwed', 'ended', ''],
  [at('exitOwed', 'shown'), 'hide', 'exitOwed', 'hidden', ''],
  [at('exitOwed', 'hidden'), 'show', 'exitOwed', 'shown', ''],
  [at('exitOwed', 'shown'), 'end', 'exitOwed', 'ended', ''],
  [at('exitOwed', 'ended'), 'linkDown', 'exitOwed', 'ended', ''],
  [at('exitOwed', 'ended'), 'linkUp', 'closing', 'ended', 'sendExit'],
  [at('exitOwed', 'shown'), 'linkUp', 'closing', 'shown', 'sendExit'],
  [at('exitOwed', 'ended'), 'exitConfirmed', 'exitOwed', 'ended', ''],
  [at('exitOwed', 'ended'), 'exitLost', 'exitOwed', 'ended', ''],
];

describe('the settings visit, event by event', () => {
  it.each(table)('%o + %s → %s (%s): [%s]', (from, event, state, sight, effects) => {
    const { next, effects: done } = stepVisit(from, event);
    expect(next.state).toBe(state);
    expect(next.sight).toBe(sight);
    // Joining keeps the order, so swapped effects fail as well as missing ones.
    expect(done.join(' ')).toBe(effects);
  });

  it('covers every event in every state', () => {
    // Kept by hand: the types refuse an unknown name but don't demand a complete list, so a new
    // event or state has to be added here before its rows are required.
    const events: VisitEvent[] = ['allRead', 'writeStarted', 'writeEnded', 'hide', 'show', 'end', 'linkDown', 'linkUp', 'exitConfirmed', 'exitLost'];
    const states: VisitState[] = ['reading', 'open', 'writing', 'closing', 'closed', 'exitOwed'];
    for (const state of states) {
      // Rows are matched by state alone, so one row per event is enough, whatever its sight or
      // lost count.
      const seen = new Set(table.filter(([from]) => from.state === state).map(([, e]) => e));
      // Comparing the leftovers with an empty list makes a failure name the missing events; the
      // second argument names the state.
      expect([...events].filter((e) => !seen.has(e)), state).toEqual([]);
    }
  });
});

/**
 * Takes a snapshot, not a step, so the effects of opening the visit aren't in the result; the
 * counts in the stories rest on that.
 */
function run(start: VisitSnapshot, events: VisitEvent[]): { now: VisitSnapshot; effects: string[] } {
  let now = start;
  const effects: string[] = [];
  for (const e of events) {
    const step = stepVisit(now, e);
    now = step.next;
    effects.push(...step.effects);
  }
  return { now, effects };
}

describe('the settings visit, whole stories', () => {
  it('opens with the owed exit stored before any reading, then the poll held', () => {
    // SettingsVisit runs the effects in array order, and sendFactoryEntry also holds the entry
    // frame back until the owed exit counts as stored.
    expect(openVisit().effects).toEqual(['recordOwed', 'pausePoll', 'startReads']);
    // The sight is 'ended' because no page is behind this visit, so a confirmed exit closes and
    // releases it instead of going back to reading.
    expect(owedVisit().next).toEqual({ state: 'exitOwed', sight: 'ended', lostExits: 0 });
  });

  it('show after hide stores the owed exit again, and an unclean end after it still owes the exit', () => {
    const { now, effects } = run(openVisit().next, ['allRead', 'hide', 'exitConfirmed', 'show', 'allRead', 'end', 'linkDown']);
    // The one recordOwed comes from the show; the one from opening was dropped by passing only
    // openVisit().next.
    expect(effects.filter((e) => e === 'recordOwed')).toHaveLength(1);
    // In the opposite order the stored note would be wiped while factory mode may be open again.
    expect(effects.indexOf('recordOwed')).toBeGreaterThan(effects.indexOf('clearOwed'));
    // The poll comes back while hidden, and is held again on show.
    expect(effects.slice(effects.indexOf('clearOwed'))).toEqual(['clearOwed', 'resumePoll', 'recordOwed', 'pausePoll', 'startReads', 'stopReads', 'sendExit']);
    // The link drops while the second exit is unconfirmed. No exit was lost by then, so the poll
    // is still held and linkDown adds no further pausePoll.
    expect(now.state).toBe('exitOwed');
  });

  it('four lost exits with the link up: asked again after each, with a growing wait, and the poll back after the fourth', () => {
    const { now, effects } = run(openVisit().next, ['end', 'exitLost', 'exitLost', 'exitLost', 'exitLost', 'exitLost', 'exitConfirmed']);
    expect(effects.filter((e) => e === 'retryExitLater')).toHaveLength(5);
    // Once on the fourth loss, because the page has ended, and once more on the confirmation. The
    // fifth loss adds none, since the step tests for exactly EXITS_BEFORE_POLL.
    expect(effects.filter((e) => e === 'resumePoll')).toHaveLength(2);
    expect(now).toEqual({ state: 'closed', sight: 'ended', lostExits: 0 });
    // Gives 500, 1000, 2000, 4000 and then 8000 ms four times, as the cap holds from the fifth
    // loss on. The first four add up to 7500 ms, so the 30 s check below compares 11500 ms.
    const waits = [1, 2, 3, 4, 5, 6, 7, 8].map(exitRetryWaitMs);
    expect(waits.every((w, i) => i === 0 || w >= waits[i - 1])).toBe(true);
    expect(Math.max(...waits)).toBe(MAX_EXIT_WAIT_MS);
    // Four exits lost, each after a one-second wait for the answer, and the fifth goes out well within 30 s.
    expect(4 * 1000 + [1, 2, 3, 4].map(exitRetryWaitMs).reduce((a, b) => a + b, 0)).toBeLessThan(30_000);
  });

  it.each<[VisitState, VisitEvent[]]>([
    ['reading', []],
    ['open', ['allRead']],
    ['writing', ['allRead', 'writeStarted']],
    ['closing', ['end']],
    ['exitOwed', ['linkDown']],
  ])('relink from %s: the exit goes first whenever factory mode may be open', (from, before) => {
    // The added linkDown changes nothing for the exitOwed case, which is already there. The end
    // matters: with the page still shown, the confirmation below would lead back to reading
    // instead of closed.
    const { now } = run(openVisit().next, [...before, 'linkDown', 'end', 'linkUp']);
    expect(now.state).toBe('closing');
    expect(stepVisit(now, 'exitConfirmed').next.state).toBe('closed');
  });

  it('relink of a closed visit sends nothing', () => {
    // Only exitOwed answers linkUp with sendExit; a closed visit has its exit confirmed, so both
    // link events leave it as it is.
    const { now, effects } = run(at('closed', 'ended'), ['linkDown', 'linkUp']);
    expect(now.state).toBe('closed');
    expect(effects).toEqual([]);
  });
});
