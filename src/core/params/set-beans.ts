/** The parameters the settings page reads and writes, each by a stable name, in the order the page shows them, and the two block reads. */
import { SetBean, type SetBeanUnit, type SetBeanUnitLabel } from './set-bean';

/** Stable names of the parameters: backups, rules and labels refer to a parameter by these, never by position. */
export const PARAMETER_IDS = [
  'cellCount', 'nominalCapacity', 'cycleCapacity', 'cycles', 'productionDate', 'senseResistance',
  'chargeOcp', 'chargeOcpRelease', 'chargeOcpReleaseDelay', 'dischargeOcp', 'dischargeOcpRelease', 'dischargeOcpReleaseDelay',
  'cellOvp', 'cellOvpRelease', 'cellOvpReleaseDelay', 'cellUvp', 'cellUvpRelease', 'cellUvpReleaseDelay',
  'packOvp', 'packOvpRelease', 'packOvpReleaseDelay', 'packUvp', 'packUvpRelease', 'packUvpReleaseDelay',
  'chargeOtp', 'chargeOtpRelease', 'chargeOtpReleaseDelay', 'chargeUtp', 'chargeUtpRelease', 'chargeUtpReleaseDelay',
  'dischargeOtp', 'dischargeOtpRelease', 'dischargeOtpReleaseDelay', 'dischargeUtp', 'dischargeUtpRelease', 'dischargeUtpReleaseDelay',
] as const;
export type ParameterId = (typeof PARAMETER_IDS)[number];

/**
 * The order of the parameter labels in the app's texts and of the value lists that older versions of the
 * app kept; it is a stored and translated order, so it never changes, whatever the catalogue does.
 */
export const LEGACY_ORDER: readonly ParameterId[] = PARAMETER_IDS;

/** Keys of the group titles in the app's texts. */
export type ParameterGroupKey = 'basicConfig' | 'softwareConfig' | 'voltageConfig' | 'temperatureConfig';

export interface ParameterRow {
  id: ParameterId;
  group: ParameterGroupKey;
  register: number;
  /** The default protocol's read of this register alone, checksum included. */
  readCommand: string;
  unit: SetBeanUnit;
  unitLabel: SetBeanUnitLabel;
  /** Position of the parameter's word in the parameter block. */
  blockIndex: number;
  editable: boolean;
  /** The thresholds that must rise strictly in rank order (UVP, UVP release, OVP release, OVP): which chain, and where in it. */
  order?: { chain: ParameterChain; rank: number };
}

/** Chains of thresholds kept in order: the cell and pack voltages, the charge and discharge temperature windows. */
export type ParameterChain = 'cellVoltage' | 'packVoltage' | 'chargeTemperature' | 'dischargeTemperature';

/** "DDA5", the register, "00" (no data), 0x10000 − register as the checksum, "77". */
export function registerReadFrame(register: number): string {
  const hex = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, '0');
  return `DDA5${hex(register, 2)}00${hex((0x10000 - register) & 0xffff, 4)}77`;
}

function row(
  id: ParameterId,
  group: ParameterGroupKey,
  register: number,
  unit: SetBeanUnit,
  unitLabel: SetBeanUnitLabel,
  blockIndex: number,
  { editable = true, chain }: { editable?: boolean; chain?: [ParameterChain, number] } = {},
): ParameterRow {
  const order = chain ? { chain: chain[0], rank: chain[1] } : undefined;
  return Object.freeze({ id, group, register, readCommand: registerReadFrame(register), unit, unitLabel, blockIndex, editable, ...(order ? { order } : {}) });
}

/**
 * The parameters in the order the page shows them. In the parameter block each delay register r
 * (0x3A to 0x3D) gives its low byte ("S-2") word 44 + 2 × (r − 0x3A) and its high byte ("S-1") the word
 * after. The two over-current registers 0x3E and 0x3F are laid out the other way round, high byte first:
 * words 52 and 54 hold the release delays, 53 and 55 the release times, as the board's block map has them.
 */
export const parameterCatalogue: readonly ParameterRow[] = Object.freeze([
  row('cellCount', 'basicConfig', 0x2f, '', '', 31, { editable: false }),
  row('nominalCapacity', 'basicConfig', 0x10, '10mAh', 'AH', 0),
  row('cycleCapacity', 'basicConfig', 0x11, '10mAh', 'AH', 1),
  row('cycles', 'basicConfig', 0x17, '', '', 7, { editable: false }),
  row('productionDate', 'basicConfig', 0x15, 'data', '', 5, { editable: false }),
  row('senseResistance', 'softwareConfig', 0x2c, '0.1mR', 'mR', 28),
  row('chargeOcp', 'softwareConfig', 0x28, '10mA', 'A', 24),
  row('chargeOcpRelease', 'softwareConfig', 0x3e, 'S-2', 'S', 53),
  row('chargeOcpReleaseDelay', 'softwareConfig', 0x3e, 'S-1', 'S', 52),
  row('dischargeOcp', 'softwareConfig', 0x29, '65536-10mA', 'A', 25),
  row('dischargeOcpRelease', 'softwareConfig', 0x3f, 'S-2', 'S', 55),
  row('dischargeOcpReleaseDelay', 'softwareConfig', 0x3f, 'S-1', 'S', 54),
  row('cellOvp', 'voltageConfig', 0x24, 'mV', 'V', 20, { chain: ['cellVoltage', 3] }),
  row('cellOvpRelease', 'voltageConfig', 0x25, 'mV', 'V', 21, { chain: ['cellVoltage', 2] }),
  row('cellOvpReleaseDelay', 'voltageConfig', 0x3d, 'S-1', 'S', 51),
  row('cellUvp', 'voltageConfig', 0x26, 'mV', 'V', 22, { chain: ['cellVoltage', 0] }),
  row('cellUvpRelease', 'voltageConfig', 0x27, 'mV', 'V', 23, { chain: ['cellVoltage', 1] }),
  row('cellUvpReleaseDelay', 'voltageConfig', 0x3d, 'S-2', 'S', 50),
  row('packOvp', 'voltageConfig', 0x20, '10mV', 'V', 16, { chain: ['packVoltage', 3] }),
  row('packOvpRelease', 'voltageConfig', 0x21, '10mV', 'V', 17, { chain: ['packVoltage', 2] }),
  row('packOvpReleaseDelay', 'voltageConfig', 0x3c, 'S-1', 'S', 49),
  row('packUvp', 'voltageConfig', 0x22, '10mV', 'V', 18, { chain: ['packVoltage', 0] }),
  row('packUvpRelease', 'voltageConfig', 0x23, '10mV', 'V', 19, { chain: ['packVoltage', 1] }),
  row('packUvpReleaseDelay', 'voltageConfig', 0x3c, 'S-2', 'S', 48),
  row('chargeOtp', 'temperatureConfig', 0x18, '0.1K', '℃', 8, { chain: ['chargeTemperature', 3] }),
  row('chargeOtpRelease', 'temperatureConfig', 0x19, '0.1K', '℃', 9, { chain: ['chargeTemperature', 2] }),
  row('chargeOtpReleaseDelay', 'temperatureConfig', 0x3a, 'S-1', 'S', 45),
  row('chargeUtp', 'temperatureConfig', 0x1a, '0.1K', '℃', 10, { chain: ['chargeTemperature', 0] }),
  row('chargeUtpRelease', 'temperatureConfig', 0x1b, '0.1K', '℃', 11, { chain: ['chargeTemperature', 1] }),
  row('chargeUtpReleaseDelay', 'temperatureConfig', 0x3a, 'S-2', 'S', 44),
  row('dischargeOtp', 'temperatureConfig', 0x1c, '0.1K', '℃', 12, { chain: ['dischargeTemperature', 3] }),
  row('dischargeOtpRelease', 'temperatureConfig', 0x1d, '0.1K', '℃', 13, { chain: ['dischargeTemperature', 2] }),
  row('dischargeOtpReleaseDelay', 'temperatureConfig', 0x3b, 'S-1', 'S', 47),
  row('dischargeUtp', 'temperatureConfig', 0x1e, '0.1K', '℃', 14, { chain: ['dischargeTemperature', 0] }),
  row('dischargeUtpRelease', 'temperatureConfig', 0x1f, '0.1K', '℃', 15, { chain: ['dischargeTemperature', 1] }),
  row('dischargeUtpReleaseDelay', 'temperatureConfig', 0x3b, 'S-2', 'S', 46),
]);

/** The chains of thresholds that must rise strictly, each in rank order, from the rows that belong to them. */
export const ORDERED_CHAINS: readonly (readonly ParameterId[])[] = Object.freeze(
  [...new Set(parameterCatalogue.flatMap((r) => (r.order ? [r.order.chain] : [])))].map((chain) =>
    parameterCatalogue
      .filter((r) => r.order?.chain === chain)
      .sort((a, b) => a.order!.rank - b.order!.rank)
      .map((r) => r.id),
  ),
);

/** How many parameters a kept set holds. */
export const PARAMETER_COUNT = parameterCatalogue.length;

const indexById = new Map<ParameterId, number>(parameterCatalogue.map((r, i) => [r.id, i]));

/** The catalogue position of a parameter; throws for a name the catalogue does not have. */
export function indexOf(id: ParameterId): number {
  const i = indexById.get(id);
  if (i === undefined) throw new RangeError(`no parameter ${id}`);
  return i;
}

export function isParameterId(value: string): value is ParameterId {
  return indexById.has(value as ParameterId);
}

export interface ParameterGroup {
  /** Key of the group's title in the app's texts. */
  title: ParameterGroupKey;
  first: number;
  /** The index after the group's last entry. */
  end: number;
}

function groupsOf(rows: readonly ParameterRow[]): ParameterGroup[] {
  const groups: ParameterGroup[] = [];
  rows.forEach((r, i) => {
    const last = groups[groups.length - 1];
    if (last && last.title === r.group && last.end === i) last.end = i + 1;
    else groups.push({ title: r.group, first: i, end: i + 1 });
  });
  return groups;
}

/** The four cards of the settings page, each a contiguous range of the catalogue. */
export const parameterGroups: readonly ParameterGroup[] = Object.freeze(groupsOf(parameterCatalogue));

/** Words 0 to 57 and 104 to 122 of the parameter block: start word, count, checksum computed. */
function blockReadFrame(startWord: number, count: number): string {
  const body = [0xfa, 0x03, startWord >> 8, startWord & 0xff, count];
  const sum = (0x10000 - body.reduce((a, b) => a + b, 0)) & 0xffff;
  return 'DDA5' + body.map((b) => b.toString(16).padStart(2, '0')).join('') + sum.toString(16).padStart(4, '0') + '77';
}

/** Block 1 (words 0 to 57, every catalogue word) and block 2 (words 104 to 122). */
export const BLOCK_READS: readonly string[] = Object.freeze([blockReadFrame(0, 0x3a), blockReadFrame(0x68, 0x13)]);

/** A fresh catalogue with nothing read yet. */
export function createSetBeans(): SetBean[] {
  return parameterCatalogue.map((r) => new SetBean(r.unit, r.unitLabel, r.register, r.readCommand, r.blockIndex, r.id));
}

/** Whether the settings page lets the user change catalogue entry `index`. */
export function isEditable(index: number): boolean {
  return parameterCatalogue[index]?.editable ?? false;
}
