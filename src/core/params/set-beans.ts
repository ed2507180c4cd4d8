/** The 36 parameters the settings page reads and writes, in the order the page shows them, and the two block reads. */
import { SetBean, type SetBeanUnit, type SetBeanUnitLabel } from './set-bean';

export interface ParameterRow {
  register: number;
  readCommand: string;
  unit: SetBeanUnit;
  unitLabel: SetBeanUnitLabel;
  /** Position of the parameter's word in the parameter block. */
  blockIndex: number;
  editable: boolean;
}

function row(register: number, readCommand: string, unit: SetBeanUnit, unitLabel: SetBeanUnitLabel, blockIndex: number, editable = true): ParameterRow {
  return Object.freeze({ register, readCommand, unit, unitLabel, blockIndex, editable });
}

/**
 * Index i belongs to label i of `advancedSettingValue`. In the parameter block each delay register r
 * (0x3A to 0x3D) gives its low byte ("S-2") word 44 + 2 × (r − 0x3A) and its high byte ("S-1") the word
 * after. The two over-current registers 0x3E and 0x3F are laid out the other way round, high byte first:
 * words 52 and 54 hold the release delays, 53 and 55 the release times, as the board's block map has them.
 */
export const parameterCatalogue: readonly ParameterRow[] = Object.freeze([
  // Basic Config
  row(0x2f, 'DDA52F00FFD177', '', '', 31, false),
  row(0x10, 'DDA51000FFF077', '10mAh', 'AH', 0),
  row(0x11, 'DDA51100FFEF77', '10mAh', 'AH', 1),
  row(0x17, 'DDA51700FFE977', '', '', 7, false),
  row(0x15, 'DDA51500FFEB77', 'data', '', 5, false),
  // Software Config
  row(0x2c, 'DDA52C00FFD477', '0.1mR', 'mR', 28),
  row(0x28, 'DDA52800FFD877', '10mA', 'A', 24),
  row(0x3e, 'DDA53E00FFC277', 'S-2', 'S', 53),
  row(0x3e, 'DDA53E00FFC277', 'S-1', 'S', 52),
  row(0x29, 'DDA52900FFD777', '65536-10mA', 'A', 25),
  row(0x3f, 'DDA53F00FFC177', 'S-2', 'S', 55),
  row(0x3f, 'DDA53F00FFC177', 'S-1', 'S', 54),
  // Voltage Config
  row(0x24, 'DDA52400FFDC77', 'mV', 'V', 20),
  row(0x25, 'DDA52500FFDB77', 'mV', 'V', 21),
  row(0x3d, 'DDA53D00FFC377', 'S-1', 'S', 51),
  row(0x26, 'DDA52600FFDA77', 'mV', 'V', 22),
  row(0x27, 'DDA52700FFD977', 'mV', 'V', 23),
  row(0x3d, 'DDA53D00FFC377', 'S-2', 'S', 50),
  row(0x20, 'DDA52000FFE077', '10mV', 'V', 16),
  row(0x21, 'DDA52100FFDF77', '10mV', 'V', 17),
  row(0x3c, 'DDA53C00FFC477', 'S-1', 'S', 49),
  row(0x22, 'DDA52200FFDE77', '10mV', 'V', 18),
  row(0x23, 'DDA52300FFDD77', '10mV', 'V', 19),
  row(0x3c, 'DDA53C00FFC477', 'S-2', 'S', 48),
  // Temperature Config
  row(0x18, 'DDA51800FFE877', '0.1K', '℃', 8),
  row(0x19, 'DDA51900FFE777', '0.1K', '℃', 9),
  row(0x3a, 'DDA53A00FFC677', 'S-1', 'S', 45),
  row(0x1a, 'DDA51A00FFE677', '0.1K', '℃', 10),
  row(0x1b, 'DDA51B00FFE577', '0.1K', '℃', 11),
  row(0x3a, 'DDA53A00FFC677', 'S-2', 'S', 44),
  row(0x1c, 'DDA51C00FFE477', '0.1K', '℃', 12),
  row(0x1d, 'DDA51D00FFE377', '0.1K', '℃', 13),
  row(0x3b, 'DDA53B00FFC577', 'S-1', 'S', 47),
  row(0x1e, 'DDA51E00FFE277', '0.1K', '℃', 14),
  row(0x1f, 'DDA51F00FFE177', '0.1K', '℃', 15),
  row(0x3b, 'DDA53B00FFC577', 'S-2', 'S', 46),
]);

export interface ParameterGroup {
  /** Key of the group's title in the app's texts. */
  title: 'basicConfig' | 'softwareConfig' | 'voltageConfig' | 'temperatureConfig';
  first: number;
  /** The index after the group's last entry. */
  end: number;
}

/** The four cards of the settings page, each a contiguous range of the catalogue. */
export const parameterGroups: readonly ParameterGroup[] = Object.freeze([
  { title: 'basicConfig', first: 0, end: 5 },
  { title: 'softwareConfig', first: 5, end: 12 },
  { title: 'voltageConfig', first: 12, end: 24 },
  { title: 'temperatureConfig', first: 24, end: 36 },
]);

/**
 * Block 1 (words 0 to 57, every catalogue word) and block 2 (words 104 to 122). The mixed letter case is
 * how the frames have always been stored; the pack only sees the bytes.
 */
export const BLOCK_READS: readonly string[] = Object.freeze(['DDA5FA0300003afeC977', 'DDA5FA03006813fe8877']);

/** A fresh catalogue with nothing read yet. */
export function createSetBeans(): SetBean[] {
  return parameterCatalogue.map((r) => new SetBean(r.unit, r.unitLabel, r.register, r.readCommand, r.blockIndex));
}

/** Whether the settings page lets the user change catalogue entry `index`. */
export function isEditable(index: number): boolean {
  return parameterCatalogue[index]?.editable ?? false;
}
