/**
 * Which pack the Dashboard and Cells show when several are linked: the one the user picked while it
 * stays linked, otherwise the pack connected last. Pure rules; the bank applies them.
 */

export interface ShownPack {
  /** Identifiers of the linked packs, in the order they were connected (oldest first). */
  readonly order: readonly string[];
  /** The pack the user picked from the strip, while it is linked. */
  readonly chosen: string | undefined;
}

export const NO_PACKS: ShownPack = Object.freeze({ order: Object.freeze([]) as readonly string[], chosen: undefined });

/** Follows the linked set: packs that left drop out (a pick of theirs too), new ones join at the end. */
export function withLinked(state: ShownPack, linked: readonly string[]): ShownPack {
  const now = new Set(linked);
  const kept = state.order.filter((mac) => now.has(mac));
  const added = linked.filter((mac, i) => !state.order.includes(mac) && linked.indexOf(mac) === i);
  const chosen = state.chosen !== undefined && now.has(state.chosen) ? state.chosen : undefined;
  if (added.length === 0 && kept.length === state.order.length && chosen === state.chosen) return state;
  return { order: [...kept, ...added], chosen };
}

/** The user's pick; a pack that is not linked cannot be picked. */
export function choosePack(state: ShownPack, mac: string): ShownPack {
  if (!state.order.includes(mac) || state.chosen === mac) return state;
  return { ...state, chosen: mac };
}

/** The pack on screen, undefined while none is linked. */
export function shownMac(state: ShownPack): string | undefined {
  return state.chosen ?? state.order[state.order.length - 1];
}
