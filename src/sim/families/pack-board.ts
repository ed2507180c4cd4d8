/**
 * A BMS board behind a BLE module: which GATT service it is reached on and how it answers a request.
 * The default family's board is the `VirtualPack` itself; the other families' boards wrap one for
 * its physics and speak their own frames.
 */
import type { PackSnapshot } from '../pack-model';
import type { VirtualPack } from '../virtual-pack';
import type { OtherFamilyKey } from '../../core/families/family-registry';

/** Where the module offers the board: one service, a notify and a write characteristic (the same UUID when shared). */
export interface GattLayout {
  service: string;
  notify: string;
  write: string;
}

export const DEFAULT_GATT: Readonly<GattLayout> = Object.freeze({ service: 'ff00', notify: 'ff01', write: 'ff02' });

/** The families besides the default one, as the family registry keys them. */
export type FamilyKind = OtherFamilyKey;

export abstract class FamilyBoard {
  abstract readonly family: FamilyKind;
  abstract readonly gatt: GattLayout;
  /** The state encoded in the latest reply that carried pack values. */
  lastReplySnapshot: PackSnapshot | undefined;
  /** Replies sent, as bytes, the newest last (a bounded log for tests). */
  readonly replies: number[][] = [];

  constructor(readonly pack: VirtualPack) {}

  /** Answers one request; undefined when the board stays silent. */
  handleRequest(bytes: readonly number[], nowMs = Date.now()): number[] | undefined {
    const reply = this.answer(bytes, nowMs);
    if (reply) {
      this.replies.push(reply);
      if (this.replies.length > 50) this.replies.shift();
    }
    return reply;
  }

  protected abstract answer(bytes: readonly number[], nowMs: number): number[] | undefined;

  /** The pack state now, remembered as the state of the reply being built. */
  protected state(nowMs: number): PackSnapshot {
    const s = this.pack.snapshot(nowMs);
    this.lastReplySnapshot = s;
    return s;
  }
}

/** A sensor reading of the model (0.1 K) in whole °C. */
export function celsius(t01K: number): number {
  return Math.round((t01K - 2731) / 10);
}
