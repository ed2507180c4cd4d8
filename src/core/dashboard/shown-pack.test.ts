/*
 * Replays sequences of link changes and picks through the pure state functions and compares the
 * pack shown after each step. Later tests check object identity and the handling of repeated
 * identifiers.
 */
import { describe, expect, it } from 'vitest';
import { NO_PACKS, choosePack, shownMac, withLinked, type ShownPack } from './shown-pack';

type Step = ['link', string[]] | ['choose', string];

/**
 * Each step works on the state the previous one returned, and the shown pack is recorded every
 * time, so an expected list has one entry per step.
 */
function run(steps: Step[]): { state: ShownPack; shown: (string | undefined)[] } {
  let state = NO_PACKS;
  const shown: (string | undefined)[] = [];
  for (const [verb, arg] of steps) {
    state = verb === 'link' ? withLinked(state, arg) : choosePack(state, arg);
    shown.push(shownMac(state));
  }
  return { state, shown };
}

describe('the shown pack', () => {
  // When B is the last connected and the list comes back as B, A, the stored order stays A, B and
  // B is still shown. A pack has to drop out of one list and return in a later one to move to the
  // end, as A does in the reconnect case.
  it.each<[string, Step[], (string | undefined)[]]>([
    ['no pack linked shows none', [['link', []]], [undefined]],
    ['one pack shows that pack', [['link', ['A']]], ['A']],
    ['the pack connected last is shown', [['link', ['A']], ['link', ['A', 'B']], ['link', ['A', 'B', 'C']]], ['A', 'B', 'C']],
    // The link re-sorts its list by distance; that is no new connection.
    ['a re-sorted list keeps the connection order', [['link', ['A', 'B']], ['link', ['B', 'A']]], ['B', 'B']],
    ['two packs linked at once: the later in the list counts as last', [['link', ['A', 'B']]], ['B']],
    ['a pick holds while newer packs connect', [['link', ['A', 'B']], ['choose', 'A'], ['link', ['A', 'B', 'C']]], ['B', 'A', 'A']],
    ['a pack that is not linked cannot be picked', [['link', ['A', 'B']], ['choose', 'Z']], ['B', 'B']],
    ['the picked pack leaving falls back to the last connected', [['link', ['A', 'B', 'C']], ['choose', 'A'], ['link', ['B', 'C']]], ['C', 'A', 'C']],
    ['the last connected leaving falls back to the one before', [['link', ['A', 'B']], ['link', ['A']]], ['B', 'A']],
    ['a pack that reconnects counts as connected last again', [['link', ['A', 'B']], ['link', ['B']], ['link', ['B', 'A']]], ['B', 'B', 'A']],
    ['every pack gone shows none and forgets the pick', [['link', ['A']], ['choose', 'A'], ['link', []]], ['A', 'A', undefined]],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps).shown).toEqual(expected);
  });

  it('returns the same state when nothing changed, so screens do not redraw', () => {
    const a = withLinked(NO_PACKS, ['A', 'B']);
    // toBe compares references: an equal but newly built object would fail here, and a caller
    // comparing states by identity would see a change.
    expect(withLinked(a, ['B', 'A'])).toBe(a);
    const picked = choosePack(a, 'A');
    expect(choosePack(picked, 'A')).toBe(picked);
    expect(choosePack(a, 'Z')).toBe(a);
  });

  it('ignores a repeated identifier in the linked list', () => {
    // A second A would otherwise enter the order twice, since neither copy is in the earlier
    // state.
    expect(withLinked(NO_PACKS, ['A', 'A', 'B']).order).toEqual(['A', 'B']);
  });
});
