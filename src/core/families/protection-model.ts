/**
 * The one protection model of the app. A single table names every protection a BMS can report: its
 * code (as the history stores it), its text, the dashboard tile it belongs to and its gateway key.
 * Each family maps its own "保护状态" layout onto these codes (its `ProtectionLayout`); what a family
 * cannot report, or a list that is missing or too short, reads "unknown", which is never "healthy".
 */
import type { AppLocalizations } from '../l10n/app-localizations';
import type { PackValue } from '../protocol/value-keys';

export type ProtectionTile = 'voltage' | 'current' | 'temperature';

type TextKey = { [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never }[keyof AppLocalizations];

export interface ProtectionDefinition {
  readonly code: string;
  readonly text: TextKey;
  /** The tile that shows its protection state; undefined for a protection no tile stands for. */
  readonly tile: ProtectionTile | undefined;
  /** The flag's key in the gateway's state message and its Home Assistant name. */
  readonly gatewayKey: string;
  readonly gatewayName: string;
  /** Whether event cards and the CSV of the history name it. */
  readonly inHistory: boolean;
}

/** Every protection, in the order of the default protocol's protection word (bit 0 first). */
export const PROTECTIONS = [
  { code: 'COV', text: 'cellOvervoltage', tile: 'voltage', gatewayKey: 'cell_overvoltage', gatewayName: 'Cell overvoltage', inHistory: true },
  { code: 'CUV', text: 'cellUndervoltage', tile: 'voltage', gatewayKey: 'cell_undervoltage', gatewayName: 'Cell undervoltage', inHistory: true },
  { code: 'POV', text: 'packOvervoltage', tile: 'voltage', gatewayKey: 'pack_overvoltage', gatewayName: 'Pack overvoltage', inHistory: true },
  { code: 'PUV', text: 'packUndervoltage', tile: 'voltage', gatewayKey: 'pack_undervoltage', gatewayName: 'Pack undervoltage', inHistory: true },
  { code: 'OTC', text: 'highTempCharging', tile: 'temperature', gatewayKey: 'charge_overtemperature', gatewayName: 'Charge overtemperature', inHistory: true },
  { code: 'UTC', text: 'lowTempCharging', tile: 'temperature', gatewayKey: 'charge_undertemperature', gatewayName: 'Charge undertemperature', inHistory: true },
  { code: 'OTD', text: 'highTempDischarging', tile: 'temperature', gatewayKey: 'discharge_overtemperature', gatewayName: 'Discharge overtemperature', inHistory: true },
  { code: 'UTD', text: 'lowTempDischarging', tile: 'temperature', gatewayKey: 'discharge_undertemperature', gatewayName: 'Discharge undertemperature', inHistory: true },
  { code: 'OCC', text: 'overCurrentCharging', tile: 'current', gatewayKey: 'charge_overcurrent', gatewayName: 'Charge overcurrent', inHistory: true },
  { code: 'OCD', text: 'overCurrentDischarge', tile: 'current', gatewayKey: 'discharge_overcurrent', gatewayName: 'Discharge overcurrent', inHistory: true },
  { code: 'SCD', text: 'shortCircuit', tile: undefined, gatewayKey: 'short_circuit', gatewayName: 'Short circuit', inHistory: true },
  { code: 'AFE', text: 'frontEndError', tile: undefined, gatewayKey: 'front_end_error', gatewayName: 'Front-end IC error', inHistory: false },
  { code: 'LOCK', text: 'softwareLock', tile: undefined, gatewayKey: 'software_lock', gatewayName: 'Switches locked by software', inHistory: false },
] as const satisfies readonly ProtectionDefinition[];

export type ProtectionCode = (typeof PROTECTIONS)[number]['code'];

export const PROTECTION_CODES: readonly ProtectionCode[] = PROTECTIONS.map((p) => p.code);

export function protectionDefinition(code: ProtectionCode): ProtectionDefinition {
  return PROTECTIONS.find((p) => p.code === code)!;
}

/** "raised": the pack reports it; "clear": the pack reports it is not; "unknown": the pack does not say. */
export type ProtectionState = 'raised' | 'clear' | 'unknown';

export type ProtectionStates = Readonly<Record<ProtectionCode, ProtectionState>>;

/**
 * Where a family keeps each protection in its "保护状态" list: the list's length as its decoder writes
 * it, and the entry of each protection it reports. A code without an entry is one it cannot tell.
 */
export interface ProtectionLayout {
  readonly entries: number;
  readonly positions: Readonly<Partial<Record<ProtectionCode, number>>>;
  /**
   * The pack's protection bits with no meaning the app knows: the entry of each and the bit number
   * the pack's own documentation gives it. Raised, one reads "Protection active (code N)".
   */
  readonly others: readonly OtherProtectionBit[];
}

export interface OtherProtectionBit {
  /** The bit of the protection word, counted on from the known ones. */
  readonly bit: number;
  readonly entry: number;
  readonly code: number;
}

function allAs(state: ProtectionState): Record<ProtectionCode, ProtectionState> {
  return Object.fromEntries(PROTECTION_CODES.map((c) => [c, state])) as Record<ProtectionCode, ProtectionState>;
}

export const ALL_UNKNOWN: ProtectionStates = Object.freeze(allAs('unknown'));

/** The protections a "保护状态" list reports, read through a family's layout. */
export function readProtections(list: PackValue | undefined, layout: ProtectionLayout | undefined): ProtectionStates {
  if (!layout || !Array.isArray(list) || list.length < layout.entries) return ALL_UNKNOWN;
  const states = allAs('unknown');
  for (const code of PROTECTION_CODES) {
    const at = layout.positions[code];
    if (at === undefined) continue;
    // Decoders write "0"/"1" texts; anything else is no reading.
    const entry = list[at];
    states[code] = entry === '1' ? 'raised' : entry === '0' ? 'clear' : 'unknown';
  }
  return Object.freeze(states);
}

/** The raised protections, in table order. */
export function raisedProtections(states: ProtectionStates): ProtectionCode[] {
  return PROTECTION_CODES.filter((c) => states[c] === 'raised');
}

/** One state for several protections: raised when any is, otherwise unknown when any is, otherwise clear. */
export function combinedState(states: ProtectionStates, codes: readonly ProtectionCode[]): ProtectionState {
  if (codes.some((c) => states[c] === 'raised')) return 'raised';
  if (codes.some((c) => states[c] === 'unknown')) return 'unknown';
  return 'clear';
}

/** The codes a tile stands for. */
export function tileCodes(tile: ProtectionTile): ProtectionCode[] {
  return PROTECTIONS.filter((p) => p.tile === tile).map((p) => p.code);
}

/**
 * A layout whose entry holds bit b of a protection word of `wordBits` bits, for the codes in word
 * order from bit 0; the bits after the known ones are the pack's other protection bits, numbered as
 * `codeOfBit` says (the bit itself unless told).
 */
export function layoutOfWord(
  entries: number,
  entryOfBit: (bit: number) => number,
  wordBits: number,
  codeOfBit: (bit: number) => number = (bit) => bit,
  bits = PROTECTION_CODES.length,
): ProtectionLayout {
  const positions: Partial<Record<ProtectionCode, number>> = {};
  PROTECTION_CODES.slice(0, bits).forEach((code, bit) => (positions[code] = entryOfBit(bit)));
  const others: OtherProtectionBit[] = [];
  for (let bit = bits; bit < wordBits; bit++) others.push(Object.freeze({ bit, entry: entryOfBit(bit), code: codeOfBit(bit) }));
  return Object.freeze({ entries, positions: Object.freeze(positions), others: Object.freeze(others) });
}

/** The codes of the raised protection bits with no known meaning; undefined when the list cannot be read. */
export function raisedOtherCodes(list: PackValue | undefined, layout: ProtectionLayout | undefined): number[] | undefined {
  if (!layout || !Array.isArray(list) || list.length < layout.entries) return undefined;
  return layout.others.filter((o) => list[o.entry] === '1').map((o) => o.code);
}
