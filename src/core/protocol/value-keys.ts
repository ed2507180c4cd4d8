import { roundNumber } from './exact-decimal';

/**
 * The keys under which decoders store a pack's values, and the text forms of those values.
 * Screens, the history and the decoders share these names; they are stored in history rows as they are.
 */
export const ValueKeys = {
  voltage: '电压',
  current: '电流',
  soc: '剩余百分比',
  remainingCapacity: '剩余容量',
  nominalCapacity: '标准容量',
  cycles: '循环次数',
  temperatures: '温度',
  highTemperature: '高温',
  lowTemperature: '低温',
  protection: '保护状态',
  balancing: '均衡状态',
  chargeSwitch: '充电开关',
  dischargeSwitch: '放电开关',
  cellCount: '电池串数',
  ntcCount: 'NTC个数',
  softwareVersion: '软件版本',
  productionDate: '生产日期',
  fetControl: 'FET控制状态',
  remainingTime: '时间',
} as const;

export type ValueKey = (typeof ValueKeys)[keyof typeof ValueKeys];

/**
 * Keys of the cell-voltage summary. "excluded" lists the numbers (from 1) of cells the board sent no
 * reading for, which the four figures leave out; it is absent when every cell has one.
 */
export const CellKeys = { max: 'max', min: 'min', dnif: 'dnif', ave: 'ave', list: 'list', excluded: 'excluded' } as const;

/** A decoded value: fixed-1/fixed-3 text, integer, flag, bit list or number list. */
export type PackValue = string | number | boolean | string[] | number[];

export type ValueMap = Map<string, PackValue>;

/** A number as text with exactly one digit after the point; exact halves go away from zero. */
export function fixed1(x: number): string {
  return toFixed(x, 1);
}

/** A number as text with exactly three digits after the point; exact halves go away from zero. */
export function fixed3(x: number): string {
  return toFixed(x, 3);
}

function toFixed(x: number, digits: number): string {
  // The decimal the number stands for (13.35, not the double 13.3499…) is what gets rounded.
  return roundNumber(x, digits);
}

/** Reads a number back from a value text, accepting "," as the point; NaN when it is not one. */
export function readNumber(value: PackValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Number(value.replaceAll(',', '.'));
}
