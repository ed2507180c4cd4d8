import { textsInEffect } from '../l10n/texts-in-effect';
import { AppState } from '../app-state';
import { fillTemplate } from '../l10n/message-template';
import { formatDecimal } from '../l10n/locale-format';
import { BaseViewModel } from '../base/base-view-model';
import { readMapMessage, type MapMessage } from '../bus/messages';
import { appLocalizationsEn, type AppLocalizations } from '../l10n/app-localizations';
import type { DialogHost } from '../base/dialog-host';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import {
  BLOCK1_REPLY_PREFIX, BLOCK2_FIRST_WORD, BLOCK2_LAST_WORD, BLOCK2_REPLY_PREFIX, ERROR_REPLY_MARK,
} from './param-frames';
import { advancedSettingValue } from './advanced-setting-value';
import { exchangeWithPack, isFromPack, REPLY_TIMEOUT_MS } from './pack-exchange';
import { DamagedBackupError, keepBackup, loadBackups, markDamagedSeen, type PackBackups, type ParameterBackup } from './parameter-backups';
import { allowedRange, allowedRangeText, checkParameter, checkedAgainst } from './parameter-rules';
import type { ExitReport, SettingsVisit } from './settings-visit';
import type { EncodeRefusal, EncodeResult, SetBean } from './set-bean';
import { BLOCK_READS, PARAMETER_IDS, createSetBeans, indexOf, isEditable, parameterCatalogue, type ParameterId } from './set-beans';
import { BLOCK_REGISTER_DIGITS, readAck, readBackWord, writeTarget, type AckReading, type WriteTarget } from './write-replies';

/** Block reads sent without an answer before the controller reads register by register. */
export const BLOCK_RETRY_LIMIT = 20;
export { REPLY_TIMEOUT_MS };
const ENTRY_TRIES = 2;
/** A write is sent once: a lost acknowledgement is a failed write, never a second write unseen. */
const WRITE_TRIES = 1;
const READ_BACK_TRIES = 3;
/** Tries of each block or register read that refreshes the fields a write is checked against. */
const REFRESH_TRIES = 3;
const NO_ANSWER = () => textsInEffect().noAnswerFromPack;
const LEFT = () => textsInEffect().pageClosedBeforeConfirmed;

/** How the last write of a field went. */
export type FieldWrite =
  | { state: 'writing' }
  | { state: 'written' }
  | { state: 'notWritten'; reason: string }
  /** The write was sent but its outcome is not known: the pack may hold the new value or the old one. */
  | { state: 'unconfirmed'; reason: string; word: number };

/** A value that passed every check; `unusual` names why it still wants a second confirmation. */
export type CheckResult = (EncodeResult & { ok: false }) | { ok: true; word: string; writeFrame: string; unusual?: string };

/** A write is done only when the pack acknowledged it and a read-back agreed; `unconfirmed` when its outcome is not known. */
export type WriteOutcome = { ok: true } | { ok: false; reason: string; unconfirmed?: true };

export type SubmitResult =
  | { ok: true; word: string; writeFrame: string; done: Promise<WriteOutcome> }
  | { ok: false; code: EncodeRefusal | 'busy' | 'unusual'; reason: string };

const SINGLE_REPLY_MIN_DIGITS = 18;
const BLOCK_REPLY_MIN_DIGITS = 20;
/** A block reply's words follow "dd fa status length start-word count". */
const BLOCK_DATA_START = 14;
/** Checksum and end byte. */
const FRAME_TAIL_DIGITS = 6;

/**
 * Reads one pack's parameters while the settings page is open, one frame per 100 ms tick: first by the
 * block reads, register by register when the pack does not answer them, and writes one parameter at a time.
 * Only frames that came over this pack's own link count; a write waits for the pack's replies to each of
 * its steps.
 */
export class AdvancedSettingViewModel extends BaseViewModel {
  readonly setBeans: SetBean[] = createSetBeans();
  readonly blockReads: readonly string[] = BLOCK_READS;
  /** The last reply carried the error status: the next tick opens factory mode again. */
  needFactory = false;
  blockMode = true;
  /** In block mode an index into `blockReads`, otherwise into `setBeans`. */
  sendIndex = 0;
  writing = false;
  blockRetries = 0;

  /** How the last write of each field ended, by catalogue index; a field never written has none. */
  readonly fieldWrites = new Map<number, FieldWrite>();
  /**
   * Fields whose shown value may not be what the pack holds (a write of it or of a field it is checked
   * against ended unknown): read again before any write is sent.
   */
  readonly stale = new Set<number>();

  /** The visit that owns the pack's factory mode; set once the page holds it. */
  visit: SettingsVisit | undefined;
  private stopped = settleable();
  private busy = false;
  private backupKept = false;
  private left = false;
  /** The app is in the background, or the link is down: no frames, and a running write stops where it is. */
  private suspended = false;
  private suspendedFor: 'hidden' | 'link' = 'hidden';
  /** How the pack last answered an exit from factory mode in this visit, for the page to show. */
  lastExit: { outcome: ExitReport; inBackground: boolean } | undefined;

  constructor(readonly record: BluetoothBean) {
    super();
  }

  /** One tick of the read cycle; none after `leave`, which would put the pack back into factory mode. */
  startSend(record: BluetoothBean = this.record): void {
    if (this.left || this.suspended) return;
    // A running write owns the link: its own steps are the only frames until it ends.
    if (this.busy) return;
    if (this.needFactory) {
      this.visit?.sendFactoryEntry();
      return;
    }
    if (this.writing) return;
    if (this.blockMode) {
      record.sendMessage(this.blockReads[this.sendIndex]);
      this.blockRetries++;
      // Block 1 fills catalogue entries 0 and 1, so those show whether the pack answers block reads.
      if (this.blockRetries >= BLOCK_RETRY_LIMIT && this.setBeans[this.sendIndex].value === '') {
        this.blockRetries = 0;
        this.blockMode = false;
      }
    } else {
      record.sendMessage(this.setBeans[this.sendIndex].readCommand);
    }
    if (this.setBeans[this.sendIndex].value !== '') {
      this.sendIndex++;
      const length = this.blockMode ? this.blockReads.length : this.setBeans.length;
      if (this.sendIndex > length - 1) this.sendIndex = 0;
    }
  }

  /** Takes one map message from the bus; only raw frames ({"detail": hex}) count. */
  setEventMsg(message: MapMessage): void {
    const event = readMapMessage(message);
    if (event?.kind !== 'detail' || !isFromPack(event.from, this.record)) return;
    const d = event.detail;
    this.needFactory = d.toLowerCase().includes(ERROR_REPLY_MARK);
    // In block mode a register reply answers a check before a write; it carries a delay's word only shared.
    if (this.blockMode && d.substring(2, 4).toLowerCase() === BLOCK_REGISTER_DIGITS) {
      this.setDetail(d);
      this.noteAllRead();
      return;
    }
    const register = d.substring(2, 4).toLowerCase();
    for (const [i, bean] of this.setBeans.entries()) {
      if (bean.readCommand.substring(4, 6).toLowerCase() !== register) continue;
      if (this.blockMode && !this.readsAlone(i)) continue;
      if (d.length >= SINGLE_REPLY_MIN_DIGITS) {
        bean.rawValue = d.substring(8, d.length - FRAME_TAIL_DIGITS);
        bean.setValue(false);
        this.freshened(this.setBeans.indexOf(bean));
      }
      this.notifyListeners();
    }
    this.noteAllRead();
  }

  /** Tells the visit once every value is read (again after it was shown anew), so writes may begin. */
  private noteAllRead(): void {
    if (this.visit?.snapshot.state === 'reading' && configFinish(this)) this.visit.event('allRead');
  }

  /** Spreads a block reply over the catalogue. */
  setDetail(d: string): void {
    if (d.length < BLOCK_REPLY_MIN_DIGITS) return;
    const data = d.substring(BLOCK_DATA_START, d.length - FRAME_TAIL_DIGITS);
    const lower = d.toLowerCase();
    const block1 = lower.startsWith(BLOCK1_REPLY_PREFIX);
    const block2 = lower.startsWith(BLOCK2_REPLY_PREFIX);
    for (const bean of this.setBeans) {
      let offset: number;
      if (block1 && bean.blockIndex < BLOCK2_FIRST_WORD) offset = bean.blockIndex * 4;
      else if (block2 && bean.blockIndex >= BLOCK2_FIRST_WORD && bean.blockIndex <= BLOCK2_LAST_WORD) offset = (bean.blockIndex - BLOCK2_FIRST_WORD) * 4;
      else continue;
      if (data.length >= offset + 4) {
        bean.rawValue = data.substring(offset, offset + 4);
        bean.setValue(true);
        this.freshened(this.setBeans.indexOf(bean));
      }
    }
    this.notifyListeners();
  }

  /** A field read anew: no longer stale, and a write of unknown outcome is settled by what the pack holds. */
  private freshened(index: number): void {
    if (index < 0) return;
    this.stale.delete(index);
    const write = this.fieldWrites.get(index);
    if (write?.state !== 'unconfirmed') return;
    const raw = this.setBeans[index].rawValue;
    const held = raw === null ? NaN : parseInt(raw, 16);
    this.fieldWrites.set(index, held === write.word ? { state: 'written' } : { state: 'notWritten', reason: textsInEffect().packKeptOtherValue });
  }

  /** Marks the field and every field it is checked against as not known to be what the pack holds. */
  private markUnconfirmed(index: number, word: number, reason: string): void {
    this.fieldWrites.set(index, { state: 'unconfirmed', reason, word });
    this.stale.add(index);
    for (const id of checkedAgainst(parameterCatalogue[index].id)) this.stale.add(indexOf(id));
  }

  /** The labels that refusals name other fields by; the page gives them from its texts. */
  labels: readonly string[] = advancedSettingValue();
  texts: AppLocalizations = appLocalizationsEn;

  /** The labels of the fields and the texts of the page's language, for refusals that name another field. */
  nameFields(labels: readonly string[], texts: AppLocalizations = this.texts): void {
    this.labels = labels;
    this.texts = texts;
  }

  /** The pack's values as numbers by parameter, as read; `values` (catalogue index → word) replaces some. */
  valuesById(values: ReadonlyMap<number, number> = new Map()): Map<ParameterId, number> {
    const out = new Map<ParameterId, number>();
    this.setBeans.forEach((bean, i) => {
      const id = parameterCatalogue[i].id;
      let text = bean.value;
      const word = values.get(i);
      if (word !== undefined) {
        const copy = bean.copyWithWord(word);
        text = copy.value;
      }
      const n = text === '' ? NaN : Number(text);
      if (Number.isFinite(n)) out.set(id, n);
    });
    return out;
  }

  private labelsById(): Record<ParameterId, string> {
    const out = {} as Record<ParameterId, string>;
    PARAMETER_IDS.forEach((id) => (out[id] = this.labels[indexOf(id)] ?? id));
    return out;
  }

  /**
   * Why `text` cannot be written to entry `index` now, or the word and frame it gives: the codec's checks,
   * the value's plausible range and the ordering of the thresholds around it. A value that passes but is
   * unusual for the pack's other settings carries the reason in `unusual`. Sends nothing.
   */
  checkValue(index: number, text: string, values?: ReadonlyMap<number, number>): CheckResult {
    const bean = this.setBeans[index];
    if (!bean) throw new RangeError(`no parameter at index ${index}`);
    if (!isEditable(index)) return { ok: false, code: 'readOnly', reason: textsInEffect().valueReadOnly };
    const result = bean.probe(text, this.blockMode);
    const id = parameterCatalogue[index].id;
    if (!result.ok) return this.inOneVoice(id, result);
    const candidate = Number(bean.copyWithWord(parseInt(result.word, 16), this.blockMode).value);
    const verdict = checkParameter(id, candidate, { values: this.valuesById(values), labels: this.labelsById(), texts: this.texts.settingsVisit });
    if (verdict.kind === 'refused') return { ok: false, code: 'crossField', reason: verdict.reason };
    return verdict.kind === 'unusual' ? { ...result, unusual: verdict.reason } : result;
  }

  /**
   * The register's own range is wider than what suits a pack: a value outside the register is refused
   * with the pack's range, the one the editor shows, so the page never names two ranges.
   */
  private inOneVoice(id: ParameterId, refusal: EncodeResult & { ok: false }): EncodeResult & { ok: false } {
    if (refusal.code !== 'belowRange' && refusal.code !== 'aboveRange' && refusal.code !== 'notWholeSeconds') return refusal;
    const range = allowedRange(id, this.valuesById());
    if (!range) return refusal;
    const t = this.texts.settingsVisit;
    const reason = refusal.code === 'notWholeSeconds'
      ? fillTemplate(t.wholeSecondsInRange, { min: formatDecimal(range.min, this.texts.localeName), max: formatDecimal(range.max, this.texts.localeName) })
      : allowedRangeText(id, range, t, t.outOfRange);
    return { ...refusal, reason };
  }

  /**
   * Checks the text typed for catalogue entry `index` and, when it passes, starts the write; `done` ends
   * with the outcome. A refusal carries the reason to show beside the field; nothing is sent then. A value
   * the rules call unusual is written only with `confirmedUnusual`. A value confirmed while another write
   * runs is refused, and the field says so.
   */
  submitValue(index: number, text: string, context: DialogHost, options: { confirmedUnusual?: boolean } = {}, record: BluetoothBean = this.record): SubmitResult {
    const result = this.checkValue(index, text);
    if (!result.ok) return result;
    if (result.unusual !== undefined && !options.confirmedUnusual) return { ok: false, code: 'unusual', reason: result.unusual };
    if (this.busy || this.left || this.suspended || (this.visit !== undefined && !this.visit.isActive)) {
      const reason = this.texts.settingsVisit.busy;
      this.fieldWrites.set(index, { state: 'notWritten', reason });
      this.notifyListeners();
      return { ok: false, code: 'busy', reason };
    }
    const bean = this.setBeans[index];
    bean.setChangeValue(text, this.blockMode);
    return { ok: true, word: result.word, writeFrame: result.writeFrame, done: this.changeDetail(record, result.writeFrame, index, context, text) };
  }

  /**
   * Writes one parameter and reports whether the pack took it: factory-mode entry, acknowledged; the write,
   * acknowledged; then a read of the parameter whose word must equal the one written. Before the first
   * write of the visit the values as read are kept. A time-out, a refusal or another word read back marks
   * the field "not written"; the field always shows what the pack last reported.
   */
  async changeDetail(record: BluetoothBean, writeFrame: string, index: number, context: DialogHost, text?: string): Promise<WriteOutcome> {
    let target = writeTarget(writeFrame);
    if (!target) throw new RangeError(`not a parameter write frame: ${writeFrame}`);
    if (this.left || this.busy) return { ok: false, reason: textsInEffect().anotherValueBeingWritten };
    this.busy = true;
    this.writing = true;
    this.visit?.event('writeStarted');
    this.fieldWrites.set(index, { state: 'writing' });
    this.notifyListeners();
    // Not to be closed while the write runs: the outcome is shown by the field once it has ended.
    void this.showProgressDialog(context, false);
    let outcome: WriteOutcome;
    try {
      const notKept = await this.keepBackupOnce();
      // Factory mode first: outside it the pack refuses the reads that check the value.
      const entry = notKept === undefined ? await this.enterFactory() : undefined;
      const fresh = entry === 'ack' ? await this.refreshAround(record, index) : undefined;
      const again = entry === 'ack' && fresh === undefined && text !== undefined ? this.checkValue(index, text) : undefined;
      if (notKept !== undefined) outcome = { ok: false, reason: notKept };
      else if (entry !== 'ack') outcome = await this.failed(record, index, target, entry === 'refused' ? textsInEffect().factoryModeRefused : NO_ANSWER(), false);
      else if (fresh !== undefined) outcome = { ok: false, reason: fresh };
      else if (again && !again.ok) outcome = { ok: false, reason: again.reason };
      else {
        if (again?.ok) {
          writeFrame = again.writeFrame;
          target = writeTarget(writeFrame) ?? target;
        }
        outcome = await this.writeSteps(record, writeFrame, index, target);
      }
    } catch (error) {
      console.error('[params] a write failed', error);
      outcome = { ok: false, reason: textsInEffect().valueNotWrittenReason };
    }
    if (outcome.ok) this.fieldWrites.set(index, { state: 'written' });
    else if (outcome.unconfirmed) this.markUnconfirmed(index, target.word, outcome.reason);
    else this.fieldWrites.set(index, { state: 'notWritten', reason: outcome.reason });
    this.busy = false;
    this.writing = false;
    this.visit?.event('writeEnded');
    // The written parameter (or block 1, which holds it) is read first.
    this.sendIndex = this.blockMode ? 0 : index;
    if (!this.left && !this.disposed) this.dismissProgressDialog();
    this.notifyListeners();
    return outcome;
  }

  /**
   * Writes back a kept set: every editable value that differs from the pack's, each through the same checks
   * and the same confirmed write; a value the rules call unusual is not written and its field says why.
   * A value refused only for the ordering is tried again once the others are written. Ends with the
   * outcome per catalogue index.
   */
  async restore(backup: ParameterBackup, context: DialogHost, record: BluetoothBean = this.record): Promise<Map<number, WriteOutcome>> {
    const outcomes = new Map<number, WriteOutcome>();
    const wanted = (i: number) => backup.values[parameterCatalogue[i].id];
    let pending = this.setBeans.map((_, i) => i).filter((i) => isEditable(i) && wanted(i) !== undefined && wanted(i) !== this.setBeans[i].value);
    // The pack as it will be once the whole set is back: a value is unusual only if it is unusual there.
    const whole = new Map<number, number>();
    for (const i of pending) {
      const probe = this.setBeans[i].probe(wanted(i) ?? '', this.blockMode);
      if (probe.ok) whole.set(i, parseInt(probe.word, 16));
    }
    let progress = true;
    while (pending.length > 0 && progress && !this.left) {
      progress = false;
      const deferred: number[] = [];
      for (const index of pending) {
        if (this.left) break;
        const text = wanted(index) ?? '';
        let checked = this.checkValue(index, text);
        if (checked.ok && checked.unusual !== undefined) {
          const asWhole = this.checkValue(index, text, whole);
          if (asWhole.ok && asWhole.unusual === undefined) checked = { ...checked, unusual: undefined };
        }
        if (!checked.ok || checked.unusual !== undefined) {
          const reason = checked.ok ? (checked.unusual ?? '') : checked.reason;
          if (!checked.ok && checked.code === 'crossField') deferred.push(index);
          outcomes.set(index, { ok: false, reason });
          this.fieldWrites.set(index, { state: 'notWritten', reason });
          continue;
        }
        this.setBeans[index].setChangeValue(text, this.blockMode);
        const outcome = await this.changeDetail(record, checked.writeFrame, index, context, text);
        outcomes.set(index, outcome);
        if (outcome.ok) progress = true;
        else if (outcome.reason === this.texts.settingsVisit.backupFailed) return outcomes;
      }
      pending = deferred;
    }
    this.notifyListeners();
    return outcomes;
  }

  /** The sets kept for this pack: the first found and the recent ones, and whether a record was damaged. */
  async backups(): Promise<PackBackups> {
    const store = AppState.preferences;
    const sets = store ? await loadBackups(store, this.record.macAddr) : { first: undefined, recent: [] };
    if (this.damagedBackups !== (sets.damaged?.seen === false)) {
      this.damagedBackups = sets.damaged?.seen === false;
      this.notifyListeners();
    }
    return sets;
  }

  /** Keeps the values as read before the first write of the visit; why not, when they could not be kept. */
  private async keepBackupOnce(): Promise<string | undefined> {
    if (this.backupKept) return undefined;
    const store = AppState.preferences;
    if (!store || !configFinish(this)) return this.texts.settingsVisit.backupFailed;
    try {
      await keepBackup(store, this.record.macAddr, this.setBeans);
      this.backupKept = true;
      return undefined;
    } catch (error) {
      if (error instanceof DamagedBackupError) {
        this.damagedBackups = true;
        this.notifyListeners();
        return this.texts.settingsVisit.backupDamagedRefused;
      }
      console.error('[params] keeping the values before the first write failed; the write is refused', error);
      return this.texts.settingsVisit.backupFailed;
    }
  }

  /** A kept record of this pack was found damaged and the owner has not yet seen the note. */
  damagedBackups = false;

  /** The owner has seen the note of a damaged record: writes may go on; the record stays aside. */
  async damagedSeen(): Promise<void> {
    const store = AppState.preferences;
    if (store) await markDamagedSeen(store, this.record.macAddr);
    this.damagedBackups = false;
    this.notifyListeners();
  }

  /**
   * Reads again, just before a write, the field and every field it is checked against, and any field left
   * stale by an earlier write: a rule is never judged on a value the pack may no longer hold. Undefined
   * when all are fresh, else why nothing is written.
   */
  private async refreshAround(record: BluetoothBean, index: number): Promise<string | undefined> {
    const wanted = new Set([index, ...this.stale, ...checkedAgainst(parameterCatalogue[index].id).map(indexOf)]);
    for (const i of wanted) this.stale.add(i);
    // Register by register where the register holds the same word as the block: one notification each,
    // which gets through a poor link far more often than a block of seven.
    const byBlock = [...wanted].filter((i) => this.blockMode && !this.readsAlone(i));
    const blocks = new Set(byBlock.map((i) => (this.setBeans[i].blockIndex < BLOCK2_FIRST_WORD ? 0 : 1)));
    for (const b of blocks) {
      const prefix = b === 0 ? BLOCK1_REPLY_PREFIX : BLOCK2_REPLY_PREFIX;
      await this.exchange(record, this.blockReads[b], (d) => (d.toLowerCase().startsWith(prefix) ? 'ack' : undefined), REFRESH_TRIES);
    }
    for (const i of wanted) {
      if (byBlock.includes(i) || !this.stale.has(i)) continue;
      const register = this.setBeans[i].readCommand.substring(4, 6).toLowerCase();
      await this.exchange(record, this.setBeans[i].readCommand, (d) =>
        d.length >= SINGLE_REPLY_MIN_DIGITS && d.substring(2, 4).toLowerCase() === register ? 'ack' : undefined, REFRESH_TRIES);
    }
    const still = [...wanted].filter((i) => this.stale.has(i));
    if (still.length === 0) return undefined;
    return this.stopReason() ?? fillTemplate(this.texts.settingsVisit.notReadAgain, { field: still.map((i) => this.labels[i] ?? '').join(', ') });
  }

  /** Factory mode through the visit that owns it; no visit, no entry. */
  private enterFactory(): Promise<AckReading> {
    return this.visit ? this.visit.enterFactory(this.stopped.promise, ENTRY_TRIES) : Promise.resolve(undefined);
  }

  private async writeSteps(record: BluetoothBean, writeFrame: string, index: number, target: WriteTarget): Promise<WriteOutcome> {
    let sent = false;
    const ack = await this.exchange(record, writeFrame, (d) => readAck(d, target.registerDigits), WRITE_TRIES, () => (sent = true));
    if (ack === 'refused') return this.failed(record, index, target, textsInEffect().valueRefused, false);
    // Once the frame went out the pack may have taken the value: without its word read back, the outcome is not known.
    if (ack !== 'ack') return this.failed(record, index, target, NO_ANSWER(), sent);
    const word = await this.readBack(record, index, target, READ_BACK_TRIES);
    if (word === undefined) return { ok: false, reason: this.stopReason() ?? textsInEffect().valueNotReportedBack, unconfirmed: true };
    if (word !== target.word) return { ok: false, reason: textsInEffect().packKeptOtherValue };
    return { ok: true };
  }

  /**
   * After a failed step, one more read, so the field shows what the pack holds now; when the write frame
   * went out and the pack reports the word, the write landed.
   */
  private async failed(record: BluetoothBean, index: number, target: WriteTarget, reason: string, mayHaveLanded: boolean): Promise<WriteOutcome> {
    const word = !this.left && !this.suspended ? await this.readBack(record, index, target, 1) : undefined;
    if (mayHaveLanded && word !== undefined && word === target.word) return { ok: true };
    if (word !== undefined) return { ok: false, reason: this.stopReason() ?? reason };
    return { ok: false, reason: this.stopReason() ?? reason, ...(mayHaveLanded ? { unconfirmed: true as const } : {}) };
  }

  private stopReason(): string | undefined {
    if (this.left) return LEFT();
    if (!this.suspended) return undefined;
    return this.suspendedFor === 'link' ? NO_ANSWER() : this.texts.settingsVisit.pageHidden;
  }

  private async readBack(record: BluetoothBean, index: number, target: WriteTarget, tries: number): Promise<number | undefined> {
    const bean = this.setBeans[index];
    // A block word whose register holds the same word is read back alone: one notification, not seven.
    const alone = target.blockIndex !== undefined && this.readsAlone(index);
    const readFrame = target.blockIndex !== undefined && !alone ? this.blockReads[0] : bean.readCommand;
    const readTarget: WriteTarget = alone ? { registerDigits: bean.readCommand.substring(4, 6).toLowerCase(), word: target.word } : target;
    let word: number | undefined;
    await this.exchange(record, readFrame, (d) => {
      word = readBackWord(d, readTarget);
      return word === undefined ? undefined : 'ack';
    }, tries);
    return word;
  }

  /** Whether the field's register holds its word alone (the delays share theirs), so a register read gives the block word. */
  private readsAlone(index: number): boolean {
    return this.setBeans[index].unitLabel !== 'S';
  }

  /** One request and its reply through the pack's exchange; ends early, without an answer, when the visit stops. */
  private exchange(record: BluetoothBean, frame: string, classify: (d: string) => AckReading, tries: number, onSent?: () => void): Promise<AckReading> {
    return exchangeWithPack(record, frame, classify, {
      tries,
      onSent,
      until: this.stopped.promise,
      cancelled: () => this.left || this.disposed || this.suspended,
    });
  }

  /**
   * The end of the page: a write still running stops where it is (a frame not yet sent is not sent). The
   * visit takes the pack out of factory mode. Runs once.
   */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.stopped.settle();
    this.writing = false;
    if (this.loadingController) this.dismissProgressDialog();
  }

  /**
   * The app went to the background (page hidden, app paused): frames stop and a running write stops where
   * it is. `resume` lets the read cycle go on, which opens factory mode again when the pack refuses a read.
   */
  suspend(why: 'hidden' | 'link' = 'hidden'): void {
    if (this.left || this.suspended) return;
    this.suspended = true;
    this.suspendedFor = why;
    this.stopped.settle();
  }

  resume(): void {
    if (this.left || !this.suspended) return;
    this.suspended = false;
    this.stopped = settleable();
    this.notifyListeners();
  }

  get isSuspended(): boolean {
    return this.suspended;
  }

  /** Another page or tab holds this pack's visit: this page reads and writes nothing. */
  elsewhere = false;

  /** The page holds the pack's visit: its states show on the page. */
  attach(visit: SettingsVisit): void {
    this.visit = visit;
    let closing = false;
    // Only the exit shows on the page; reading and writing show through the fields.
    visit.addListener(() => {
      const now = visit.snapshot.state === 'closing';
      if (now !== closing && !this.disposed) this.notifyListeners();
      closing = now;
    });
  }

  heldElsewhere(): void {
    this.elsewhere = true;
    this.notifyListeners();
  }

  get hasLeft(): boolean {
    return this.left;
  }

  /** How the visit's exit went, for the page. */
  noteExit(outcome: ExitReport, inBackground: boolean): void {
    this.lastExit = { outcome, inBackground };
    this.notifyListeners();
  }

  override dispose(): void {
    this.left = true;
    this.stopped.settle();
    if (this.loadingController) this.dismissProgressDialog();
    super.dispose();
  }
}

/** True once every parameter has been read at least once; until then the rows do not open for editing. */
export function configFinish(controller: AdvancedSettingViewModel): boolean {
  return controller.setBeans.every((b) => b.rawValue !== null);
}

/** A promise and the call that settles it. */
function settleable(): { promise: Promise<void>; settle: () => void } {
  let settle!: () => void;
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}
