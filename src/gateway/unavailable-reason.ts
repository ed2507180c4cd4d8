/**
 * Why a pack the gateway has linked is unavailable now, as data for Home Assistant: the link went
 * (and the pack is heard, but not linked yet), the pack is no longer heard at all, the board behind a
 * linked module sends nothing, or the module refused its password. A pack that answers has no reason.
 */
export type UnavailableReason = 'link_lost' | 'out_of_range' | 'board_silent' | 'password_refused';

export const UNAVAILABLE_REASONS: readonly UnavailableReason[] = ['link_lost', 'out_of_range', 'board_silent', 'password_refused'];

/** A pack whose link went and that no scan has heard for this long counts as out of range. */
export const OUT_OF_RANGE_MS = 15_000;

type Listener = (id: string, reason: UnavailableReason | undefined) => void;

export class UnavailableReasons {
  private readonly current = new Map<string, { reason: UnavailableReason; since: number }>();
  private readonly listeners = new Set<Listener>();

  constructor(private readonly outOfRangeMs: number = OUT_OF_RANGE_MS) {}

  get(id: string): UnavailableReason | undefined {
    return this.current.get(id)?.reason;
  }

  /** Follows every change; returns the function that stops it. */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(id: string, reason: UnavailableReason, now: number): void {
    const was = this.current.get(id)?.reason;
    // A refused password stays the reason until the pack answers: the gateway does not link it again.
    if (was === 'password_refused' && reason !== 'password_refused') return;
    this.current.set(id, { reason, since: now });
    if (was !== reason) for (const l of this.listeners) l(id, reason);
  }

  /** The pack answers. */
  clear(id: string): void {
    if (!this.current.delete(id)) return;
    for (const l of this.listeners) l(id, undefined);
  }

  /** Once a cycle for a pack whose link is gone: whether the scans hear it now. */
  heardInScan(id: string, heard: boolean, now: number): void {
    const entry = this.current.get(id);
    if (!entry) return;
    if (entry.reason === 'link_lost' && heard) entry.since = now;
    else if (entry.reason === 'link_lost' && now - entry.since >= this.outOfRangeMs) this.set(id, 'out_of_range', now);
    else if (entry.reason === 'out_of_range' && heard) this.set(id, 'link_lost', now);
  }
}
