/**
 * Release thresholds that must stay on the safe side of their triggers: a pack that releases an
 * over-voltage protection above the trigger, say, would never protect at all.
 */
import { formatValueWithUnit } from '../l10n/locale-format';
import { fillTemplate } from '../l10n/message-template';
import { textsInEffect } from '../l10n/texts-in-effect';
import { SetBean } from './set-bean';

export interface ThresholdPair {
  trigger: number;
  release: number;
  /** 'below': the release lies under the trigger (over-limits); 'above': over it (under-limits). */
  releaseLies: 'below' | 'above';
}

/** Catalogue indexes of the trigger and release of each protection. */
export const thresholdPairs: readonly ThresholdPair[] = Object.freeze([
  { trigger: 12, release: 13, releaseLies: 'below' }, // Cell OVP
  { trigger: 15, release: 16, releaseLies: 'above' }, // Cell UVP
  { trigger: 18, release: 19, releaseLies: 'below' }, // Pack OVP
  { trigger: 21, release: 22, releaseLies: 'above' }, // Pack UVP
  { trigger: 24, release: 25, releaseLies: 'below' }, // Charging OTP
  { trigger: 27, release: 28, releaseLies: 'above' }, // Charging UTP
  { trigger: 30, release: 31, releaseLies: 'below' }, // Discharge OTP
  { trigger: 33, release: 34, releaseLies: 'above' }, // Discharge UTP
]);

function wordOf(bean: SetBean | undefined): number | undefined {
  const raw = bean?.rawValue;
  return raw && /^[0-9a-fA-F]{4}$/.test(raw) ? parseInt(raw, 16) : undefined;
}

/**
 * Why writing `word` to entry `index` would put a release on the wrong side of its trigger, naming the
 * other field and the value it holds now; undefined when the pair stays sound. Every unit in these pairs
 * (mV, 10 mV, 0.1 K) grows with its word, so the words compare as the values do. `values` replaces the
 * pack's current words of some entries (a restore writes several at once).
 */
export function thresholdRefusal(
  beans: readonly SetBean[],
  labels: readonly string[],
  index: number,
  word: number,
  values: ReadonlyMap<number, number> = new Map(),
): string | undefined {
  for (const pair of thresholdPairs) {
    const isTrigger = pair.trigger === index;
    if (!isTrigger && pair.release !== index) continue;
    const other = isTrigger ? pair.release : pair.trigger;
    const otherWord = values.get(other) ?? wordOf(beans[other]);
    if (otherWord === undefined) return fillTemplate(textsInEffect().waitUntilRead, { label: labels[other] });
    const release = isTrigger ? otherWord : word;
    const trigger = isTrigger ? word : otherWord;
    const sound = pair.releaseLies === 'below' ? release < trigger : release > trigger;
    if (sound) continue;
    const otherText = formatValueWithUnit(beans[other].getValueUnit(), textsInEffect().localeName);
    const shown = values.has(other) ? shownFor(beans[other], otherWord) : otherText;
    if (isTrigger) {
      const above = pair.releaseLies === 'below';
      return fillTemplate(above ? textsInEffect().mustBeAbove : textsInEffect().mustBeBelow, { label: labels[other], value: shown });
    }
    return fillTemplate(pair.releaseLies === 'above' ? textsInEffect().mustBeAbove : textsInEffect().mustBeBelow, { label: labels[other], value: shown });
  }
  return undefined;
}

/** How an entry would show a word it does not hold yet. */
function shownFor(bean: SetBean, word: number): string {
  const copy = new SetBean(bean.unit, bean.unitLabel, bean.register, bean.readCommand, bean.blockIndex);
  copy.rawValue = word.toString(16).padStart(4, '0');
  copy.setValue(true);
  return formatValueWithUnit(copy.getValueUnit(), textsInEffect().localeName);
}
