/** One configurable BMS parameter and the codec between its 16-bit register word and the text a user sees or types. */
import { formatDecimal, unitGap } from '../l10n/locale-format';
import { fillTemplate, pluralTemplate } from '../l10n/message-template';
import { textsInEffect } from '../l10n/texts-in-effect';
import { addLeft0, tryHexDecode } from '../protocol/app-utils';
import { changeSet, changeSetNew } from '../protocol/bluetoth-change';
import { productionDateText } from '../protocol/production-date';
import { readScaledDecimal, readWholeNumber } from './decimal-input';

/** How a parameter's register word is encoded. "S-1" and "S-2" are the high and low byte of a shared delay register. */
export type SetBeanUnit = '' | 'mV' | '10mV' | '10mA' | '65536-10mA' | '10mAh' | '0.1mR' | '0.1K' | 'S' | 'S-1' | 'S-2' | 'data';

/** The unit shown after a value. */
export type SetBeanUnitLabel = '' | 'V' | 'A' | 'AH' | 'mR' | 'S' | '℃';

/** Why typed text was not turned into a write frame. */
export type EncodeRefusal = 'notANumber' | 'tooManyDecimals' | 'notWholeSeconds' | 'belowRange' | 'aboveRange' | 'readOnly' | 'otherDelayUnread' | 'crossField';

export type EncodeResult =
  | { ok: true; word: string; writeFrame: string }
  | { ok: false; code: EncodeRefusal; reason: string };

const WORD_MAX = 0xffff;
const BYTE_MAX = 0xff;
const KELVIN_OFFSET = 2731;
const HEX_TEXT = /^[0-9a-fA-F]+$/;

function hexOr(text: string, fallback: number): number {
  return HEX_TEXT.test(text) ? parseInt(text, 16) : fallback;
}

interface Scale {
  /** Decimals the unit holds: typed text is read in steps of 10^-decimals. */
  decimals: number;
  /** The word for a number of steps; whole-number arithmetic only. */
  encode: (steps: number) => number;
  /** The number a word stands for, as shown. */
  decode: (w: number) => string;
}

const scales: Partial<Record<SetBeanUnit, Scale>> = {
  mV: { decimals: 3, encode: (s) => s, decode: (w) => (w / 1000).toFixed(3) },
  '10mV': { decimals: 2, encode: (s) => s, decode: (w) => (w / 100).toFixed(2) },
  '10mA': { decimals: 2, encode: (s) => s, decode: (w) => (w / 100).toFixed(2) },
  '10mAh': { decimals: 2, encode: (s) => s, decode: (w) => (w / 100).toFixed(2) },
  '65536-10mA': { decimals: 2, encode: (s) => 65536 - s, decode: (w) => ((65536 - w) / 100).toFixed(2) },
  '0.1mR': { decimals: 1, encode: (s) => s, decode: (w) => (w / 10).toFixed(1) },
  '0.1K': { decimals: 1, encode: (s) => s + KELVIN_OFFSET, decode: (w) => ((w - KELVIN_OFFSET) / 10).toFixed(1) },
};

/** Units of the one-byte delays and other whole-number words. */
const DELAY_UNITS: ReadonlySet<SetBeanUnit> = new Set(['S', 'S-1', 'S-2']);

function refusal(code: EncodeRefusal, reason: string): EncodeResult {
  return { ok: false, code, reason };
}

export class SetBean {
  /** Hex text (four digits) of the register word last received; null until the first reply. */
  rawValue: string | null = null;
  /** The value as shown, "" until the first reply has been decoded. */
  value = '';
  /** The text last typed for a write. */
  inputText: string | null = null;
  /** The write frame built from `inputText`; null while none could be built. */
  writeFrame: string | null = null;

  constructor(
    readonly unit: SetBeanUnit,
    readonly unitLabel: SetBeanUnitLabel,
    readonly register: number,
    readonly readCommand: string,
    readonly blockIndex: number,
    /** The parameter's stable name in the catalogue; "" for a bean made outside it. */
    readonly id: string = '',
  ) {}

  /** Decodes `rawValue` into `value`; `fromBlock` tells a block word (one per delay) from a shared register word. */
  setValue(fromBlock: boolean): void {
    const raw = this.rawValue;
    const scale = scales[this.unit];
    if (scale) {
      this.value = scale.decode(hexOr(raw ?? '0', 0));
      return;
    }
    switch (this.unit) {
      case 'data':
        this.value = productionDateText(hexOr(raw ?? '0', 0));
        return;
      case 'S-1':
        this.value = fromBlock ? this.getBase(raw) : this.getValue1Base(raw);
        return;
      case 'S-2':
        this.value = fromBlock ? this.getBase(raw) : this.getValue2Base(raw);
        return;
      default:
        this.value = this.getBase(raw);
    }
  }

  getBase1000(text: string | null): string {
    return (hexOr(text ?? '0', 0) / 1000).toFixed(3);
  }

  getBase100(text: string | null): string {
    return (hexOr(text ?? '0', 0) / 100).toFixed(2);
  }

  getBase10(text: string | null): string {
    return (hexOr(text ?? '0', 0) / 10).toFixed(1);
  }

  /** The whole word as a decimal integer; null gives "", text that is not hex "0". */
  getBase(text: string | null): string {
    if (text === null) return '';
    return String(hexOr(text, 0));
  }

  /** The high byte as a decimal integer. */
  getValue1Base(text: string | null): string {
    return String(hexOr((text ?? '0000').substring(0, 2), 0));
  }

  /** The low byte as a decimal integer. */
  getValue2Base(text: string | null): string {
    return String(hexOr((text ?? '0000').substring(2, 4), 0));
  }

  /** The value with its unit, "-" standing for a value not read yet. */
  getValueUnit(): string {
    return (this.value === '' ? '-' : this.value) + this.unitLabel;
  }

  setChangeValue(text: string, fromBlock: boolean): EncodeResult {
    this.inputText = text;
    return this.setChangeWrite(fromBlock);
  }

  /**
   * Encodes `inputText` into a register word and its write frame: a word of the parameter block in block
   * mode, a register write otherwise. Input that would leave the register's range builds nothing, so a
   * refused text can never leave an earlier frame behind to be sent.
   */
  setChangeWrite(fromBlock: boolean): EncodeResult {
    const result = this.encode(this.inputText ?? '', fromBlock);
    if (!result.ok) {
      this.writeFrame = null;
      return result;
    }
    this.writeFrame = result.writeFrame;
    console.debug('setChangeWrite====>', result.word, result.writeFrame, this.register);
    return result;
  }

  private encode(text: string, fromBlock: boolean): EncodeResult {
    if (this.unit === 'data') return refusal('readOnly', textsInEffect().productionDateReadOnly);
    const scale = scales[this.unit];
    let word: string;
    if (scale) {
      const reading = readScaledDecimal(text, scale.decimals);
      if (!reading.ok) {
        if (reading.code === 'tooManyDecimals') {
          const texts = textsInEffect();
          const places = pluralTemplate(texts.decimalPlaces, reading.decimals, texts.localeName || 'en');
          return refusal('tooManyDecimals', fillTemplate(texts.enterAtMostDecimals, { places, step: formatDecimal(stepText(reading.decimals), texts.localeName) }));
        }
        return refusal('notANumber', textsInEffect().enterNumber);
      }
      const w = scale.encode(reading.steps);
      const checked = this.checkRange(w, WORD_MAX);
      if (checked) return checked;
      word = addLeft0(w.toString(16), 4);
    } else if (DELAY_UNITS.has(this.unit)) {
      const seconds = readWholeNumber(text);
      if (seconds === undefined) return refusal('notWholeSeconds', textsInEffect().enterWholeSeconds);
      const checked = this.checkRange(seconds, BYTE_MAX);
      if (checked) return checked;
      if (fromBlock || this.unit === 'S') {
        word = addLeft0(seconds.toString(16), 4);
      } else {
        // The other delay of the shared register goes back as it was last read.
        const raw = this.rawValue;
        if (raw === null || raw.length !== 4 || !HEX_TEXT.test(raw)) {
          return refusal('otherDelayUnread', textsInEffect().waitForCurrentValue);
        }
        const own = addLeft0(seconds.toString(16), 2);
        word = this.unit === 'S-1' ? own + raw.substring(2, 4) : raw.substring(0, 2) + own;
      }
    } else {
      const x = readWholeNumber(text);
      if (x === undefined) return refusal('notANumber', textsInEffect().enterWholeNumber);
      const checked = this.checkRange(x, WORD_MAX);
      if (checked) return checked;
      word = addLeft0(x.toString(16), 4);
    }
    const bytes = tryHexDecode(word) ?? [];
    const writeFrame = fromBlock ? changeSetNew(this.blockIndex, bytes) : changeSet(this.register, bytes);
    return { ok: true, word, writeFrame };
  }

  /** A bean of the same parameter holding `word`, decoded as it would be shown; nothing of this one changes. */
  copyWithWord(word: number, fromBlock = true): SetBean {
    const copy = new SetBean(this.unit, this.unitLabel, this.register, this.readCommand, this.blockIndex, this.id);
    copy.rawValue = addLeft0(word.toString(16), 4);
    copy.setValue(fromBlock);
    return copy;
  }

  /** The word typed text gives in the given mode, without storing anything; for checks before a write. */
  probe(text: string, fromBlock: boolean): EncodeResult {
    return this.encode(text, fromBlock);
  }

  private checkRange(w: number, max: number): EncodeResult | undefined {
    if (Number.isFinite(w) && w >= 0 && w <= max) return undefined;
    const [low, high] = this.inputRange(max);
    const locale = textsInEffect().localeName;
    const unit = this.unitLabel === '' ? '' : `${unitGap(locale, ' ')}${this.unitLabel}`;
    const reason = fillTemplate(textsInEffect().enterValueInRange, { low: formatDecimal(low, locale), high: formatDecimal(high, locale), unit });
    // A "65536-10mA" word falls as the typed number rises.
    const tooSmall = this.unit === '65536-10mA' ? w > max : w < 0;
    return refusal(tooSmall ? 'belowRange' : 'aboveRange', reason);
  }

  /** The lowest and highest text the user may type, for the refusal message. */
  private inputRange(max: number): [string, string] {
    switch (this.unit) {
      case 'mV':
        return ['0.000', (max / 1000).toFixed(3)];
      case '10mV':
      case '10mA':
      case '10mAh':
        return ['0.00', (max / 100).toFixed(2)];
      case '65536-10mA':
        return ['0.01', '655.36'];
      case '0.1mR':
        return ['0.0', (max / 10).toFixed(1)];
      case '0.1K':
        return [(-KELVIN_OFFSET / 10).toFixed(1), ((max - KELVIN_OFFSET) / 10).toFixed(1)];
      default:
        return ['0', String(max)];
    }
  }
}

function stepText(decimals: number): string {
  return decimals === 0 ? '1' : `0.${'0'.repeat(decimals - 1)}1`;
}

