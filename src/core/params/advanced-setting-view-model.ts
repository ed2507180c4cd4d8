import { AppState } from '../app-state';
import { BaseViewModel } from '../base/base-view-model';
import { DETAIL_KEY, type MapMessage } from '../bus/messages';
import type { DialogHost } from '../ports/dialog-host';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import {
  BLOCK1_REPLY_PREFIX, BLOCK2_FIRST_WORD, BLOCK2_LAST_WORD, BLOCK2_REPLY_PREFIX, ERROR_REPLY_MARK, FACTORY_EXIT_FRAME, factoryEntryFrame,
} from './param-frames';
import type { EncodeResult, SetBean } from './set-bean';
import { BLOCK_READS, createSetBeans, isEditable } from './set-beans';

/** Block reads sent without an answer before the controller reads register by register. */
export const BLOCK_RETRY_LIMIT = 20;
/** Pause between the factory-mode entry and the write, and between the write and the end of the sequence. */
export const WRITE_STEP_MS = 100;

const SINGLE_REPLY_MIN_DIGITS = 18;
const BLOCK_REPLY_MIN_DIGITS = 20;
/** A block reply's words follow "dd fa status length start-word count". */
const BLOCK_DATA_START = 14;
/** Checksum and end byte. */
const FRAME_TAIL_DIGITS = 6;

/**
 * Reads a pack's 36 parameters while the settings page is open, one frame per 100 ms tick: first by the
 * block reads, register by register when the pack does not answer them, and writes one parameter at a time.
 * Replies are not matched to requests: every raw frame on the bus counts as an answer.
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

  private readonly writeTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The write frame of a running write that has not gone out yet. */
  private pendingWrite: { record: BluetoothBean; frame: string } | undefined;
  private left = false;

  constructor(readonly record: BluetoothBean) {
    super();
  }

  /** One tick of the read cycle; none after `leave`, which would put the pack back into factory mode. */
  startSend(record: BluetoothBean = this.record): void {
    if (this.left) return;
    if (this.needFactory) {
      record.sendMessage(factoryEntryFrame());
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
    if (!Object.prototype.hasOwnProperty.call(message, DETAIL_KEY)) return;
    const d = message[DETAIL_KEY];
    if (typeof d !== 'string') return;
    this.needFactory = d.toLowerCase().includes(ERROR_REPLY_MARK);
    if (this.blockMode) {
      this.setDetail(d);
      return;
    }
    const register = d.substring(2, 4).toLowerCase();
    for (const bean of this.setBeans) {
      if (bean.readCommand.substring(4, 6).toLowerCase() !== register) continue;
      if (d.length >= SINGLE_REPLY_MIN_DIGITS) {
        bean.rawValue = d.substring(8, d.length - FRAME_TAIL_DIGITS);
        bean.setValue(false);
      }
      this.notifyListeners();
    }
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
      }
    }
    this.notifyListeners();
  }

  /**
   * Writes one parameter: factory-mode entry at once, the write frame 100 ms later, reads again 100 ms after
   * that. The write is not confirmed; the new value shows when the parameter is next read.
   */
  changeDetail(record: BluetoothBean, writeFrame: string, index: number, context: DialogHost): void {
    if (this.left) return;
    this.writing = true;
    record.sendMessage(factoryEntryFrame());
    void this.showProgressDialog(context);
    this.pendingWrite = { record, frame: writeFrame };
    this.later(() => {
      this.pendingWrite = undefined;
      record.sendMessage(writeFrame);
      // The written parameter (or block 1, which holds it) is read first.
      this.sendIndex = this.blockMode ? 0 : index;
      this.later(() => {
        this.writing = false;
        this.dismissProgressDialog();
      });
    });
  }

  /**
   * Encodes the text typed for catalogue entry `index` in the current read mode and, when it encodes,
   * starts the write. A refusal carries the reason to show beside the field; nothing is sent then.
   */
  submitValue(index: number, text: string, context: DialogHost, record: BluetoothBean = this.record): EncodeResult {
    const bean = this.setBeans[index];
    if (!bean) throw new RangeError(`no parameter at index ${index}`);
    if (!isEditable(index)) return { ok: false, code: 'readOnly', reason: 'This value cannot be changed' };
    const result = bean.setChangeValue(text, this.blockMode);
    if (result.ok) this.changeDetail(record, result.writeFrame, index, context);
    return result;
  }

  /**
   * The end of the visit: a write still waiting for its 100 ms goes out first, so that it lands while the
   * pack is in factory mode, then the pack leaves factory mode and the poll may resume. Runs once.
   */
  leave(record: BluetoothBean = this.record): void {
    if (this.left) return;
    this.left = true;
    this.clearWriteTimers();
    if (this.pendingWrite) {
      this.pendingWrite.record.sendMessage(this.pendingWrite.frame);
      this.pendingWrite = undefined;
    }
    this.writing = false;
    this.dismissProgressDialog();
    record.sendMessage(FACTORY_EXIT_FRAME);
    AppState.settingsActive = false;
  }

  override dispose(): void {
    this.clearWriteTimers();
    this.pendingWrite = undefined;
    if (this.loadingController) this.dismissProgressDialog();
    super.dispose();
  }

  private later(step: () => void): void {
    const timer = setTimeout(() => {
      this.writeTimers.delete(timer);
      step();
    }, WRITE_STEP_MS);
    this.writeTimers.add(timer);
  }

  private clearWriteTimers(): void {
    for (const t of this.writeTimers) clearTimeout(t);
    this.writeTimers.clear();
  }
}

/** True once every parameter has been read at least once; until then the rows do not open for editing. */
export function configFinish(controller: AdvancedSettingViewModel): boolean {
  return controller.setBeans.every((b) => b.rawValue !== null);
}
