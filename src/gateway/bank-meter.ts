/**
 * A bank's lifetime energy meters, kept in the same store as the packs' own (under "bank:<id>"). The
 * sum of the members' kept meters raises it only when every member's meter is known in this run, so
 * a member not linked yet never makes the total fall; until then the kept figure of the last run
 * stands. A member named by its advertised name is found by the name kept with its meters in an
 * earlier run, so the total grows again before that member is linked. Home Assistant would read a fall as a
 * meter reset and count the pack's lifetime energy again.
 */
import type { EnergyTotals, PackEnergyTotal } from '../core/energy/energy-totals';
import { normaliseIdentifier } from './gateway-options';
import { gatewayIdFrom } from './topics';

export const bankMeterName = (bank: string) => `bank:${gatewayIdFrom(bank)}`;

export class BankMeter {
  /** Advertised name (upper case) of a member to the identifier it was seen with. */
  private readonly resolved = new Map<string, string>();

  constructor(
    readonly bank: string,
    private readonly entries: readonly string[],
  ) {}

  /** A member seen in this run: its name now stands for its identifier. */
  saw(identifier: string, name: string): void {
    if (name !== '') this.resolved.set(name.trim().toUpperCase(), identifier);
  }

  /**
   * The identifiers of the members, or undefined while one named member is unknown: neither seen in
   * this run nor kept with its name in the stored meters.
   */
  private members(energy: EnergyTotals): string[] | undefined {
    const out: string[] = [];
    for (const entry of this.entries) {
      const id = normaliseIdentifier(entry) ?? this.resolved.get(entry.trim().toUpperCase()) ?? energy.labelled(entry);
      if (id === undefined) return undefined;
      out.push(id);
    }
    return out;
  }

  /** Raises the kept meter from the members' kept meters when all are known; returns the bank's kept meter. */
  update(energy: EnergyTotals): PackEnergyTotal | undefined {
    const name = bankMeterName(this.bank);
    const members = this.members(energy);
    const meters = members?.map((id) => energy.total(id));
    if (meters && meters.every((m) => m !== undefined)) {
      const known = meters as PackEnergyTotal[];
      energy.raise(name, known.reduce((a, m) => a + m.chargedWh, 0), known.reduce((a, m) => a + m.dischargedWh, 0));
    }
    return energy.total(name);
  }
}
