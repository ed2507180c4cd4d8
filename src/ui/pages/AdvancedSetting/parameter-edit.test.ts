/*
 * Checks the tap, validation, confirm and placeholder helpers of the parameter editor against a
 * real view model, with the pack replaced by a record that collects sent frames. A test usually
 * builds the parts with `setup`, feeds a synthetic block reply through `setEventMsg` so the
 * entries hold values, then calls one helper and looks at its result, the dialog routes or the
 * sent frames. Write tests also need a settings visit attached and a pack that answers. Time is
 * faked, so delayed replies and dialog closings happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, resetAppState } from '../../../core/app-state';
import { rawFrameMessage } from '../../../core/bus/messages';
import { MemoryKeyValueStore } from '../../../core/ports/key-value-store';
import { AdvancedSettingViewModel } from '../../../core/params/advanced-setting-view-model';
import { factoryEntryFrame } from '../../../core/params/param-frames';
import type { LoadingRoute } from '../../../core/base/dialog-host';
import type { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { changeSet, changeSetNew } from '../../../core/protocol/bluetoth-change';
import { buildReplyFrame } from '../../../core/families/default/default-protocol';
import { NOT_READY_MS, editorHint, parameterConfirmed, parameterRefusal, rowTapped } from './parameter-edit';
import { recordingHost } from '../../../core/testing/fake-dialog-hosts';
import { eventBus } from '../../../core/bus/event-bus';
import { resetSettingsVisits, startVisit } from '../../../core/params/settings-visit';

/**
 * Index into `setBeans`, not a block word or a register: the same parameter is word 20 in the
 * block and register 0x24, and its release is the next entry, word 21 and register 0x25.
 */
const CELL_OVP = 12;

const MAC = 'A4:C1:38:00:00:01';

/**
 * The record carries only the members given here, hence the cast through `unknown`. The view model
 * keeps this same object, which lets `inVisit` swap `sendMessage` later while still filling the
 * same `sent` array.
 */
function setup() {
  const sent: string[] = [];
  const record = { macAddr: MAC, device: { isConnected: true }, sendMessage: (t: string) => void sent.push(t) } as unknown as BluetoothBean;
  const host = recordingHost();
  const routes = host.routes;
  return { sent, record, routes, host, vm: new AdvancedSettingViewModel(record) };
}

/** What a 16-cell LiFePO4 pack holds, by block word. */
const LIFEPO4: Record<number, number> = {
  31: 16, 0: 10000, 1: 8000, 7: 132, 5: 0x2ea7, 28: 10, 24: 5000, 25: 0x10000 - 10000,
  16: 5840, 17: 5440, 18: 4000, 19: 4640, 20: 3650, 21: 3400, 22: 2500, 23: 2900,
  8: 2731 + 550, 9: 2731 + 500, 10: 2731, 11: 2731 + 50, 12: 2731 + 650, 13: 2731 + 580, 14: 2731 - 200, 15: 2731 - 120,
};

/** Block 1 as a pack sends it, word i = `words[i]`, else the LiFePO4 pack's, else 2 (a delay of 2 s). */
function block1(words: Record<number, number> = {}): string {
  // The 58 here must match the loop bound below: the data is these three bytes followed by 58
  // two-byte words.
  const data = [0, 0, 58];
  for (let i = 0; i < 58; i++) {
    // `??` rather than `||`, so a word explicitly given as 0 is kept. Words go high byte first:
    // 3650 is 0x0E42 and is pushed as 0x0E, 0x42.
    const w = words[i] ?? LIFEPO4[i] ?? 2;
    data.push(w >> 8, w & 0xff);
  }
  return buildReplyFrame(0xfa, 0x00, data);
}

const showing = (routes: LoadingRoute[]) => routes.filter((r) => r.controller.isShowing).length;

beforeEach(() => {
  vi.useFakeTimers();
  AppState.preferences = new MemoryKeyValueStore();
});
// Visits and `AppState` outlive a single test, so both are reset here along with the clock.
afterEach(() => {
  resetSettingsVisits();
  vi.useRealTimers();
  resetAppState();
});

describe('rowTapped', () => {
  it('shows the progress dialog for a second, and nothing else, until every parameter is read', () => {
    const { vm, host, routes } = setup();
    const editor = vi.fn();
    expect(rowTapped(vm, CELL_OVP, host, editor)).toBe('wait');
    expect(showing(routes)).toBe(1);
    // One millisecond short of the limit the dialog must still show; the next tick closes it,
    // which pins the delay exactly.
    vi.advanceTimersByTime(NOT_READY_MS - 1);
    expect(showing(routes)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(showing(routes)).toBe(0);
    expect(editor).not.toHaveBeenCalled();
  });

  it.each([
    [0, 'readOnly'],
    [3, 'readOnly'],
    [4, 'readOnly'],
    [1, 'edit'],
    [CELL_OVP, 'edit'],
    [35, 'edit'],
  ] as const)('entry %i once read: %s', (index, outcome) => {
    const { vm, host, routes } = setup();
    vm.setEventMsg(rawFrameMessage(block1(), MAC));
    const editor = vi.fn();
    expect(rowTapped(vm, index, host, editor)).toBe(outcome);
    expect(editor).toHaveBeenCalledTimes(outcome === 'edit' ? 1 : 0);
    // With the block read, a tap opens no progress dialog, whether or not the row can be edited.
    expect(routes).toHaveLength(0);
  });
});

describe('parameterRefusal', () => {
  // An undefined reason means neither refused nor unusual, since `parameterRefusal` returns the
  // reason for both. In millivolts 70 V would be 70000, too big for a 16-bit word, while 36.5 V is
  // 36500 and fits, yet both get the same range message.
  it.each([
    ['3.6', undefined],
    ['3,65', undefined],
    ['', undefined],
    ['abc', 'Enter a number'],
    // Beyond the register as well: still the one range the editor shows.
    ['-1', 'Enter 2.400 to 4.450 V: values outside this range do not suit a lithium pack'],
    ['70', 'Enter 2.400 to 4.450 V: values outside this range do not suit a lithium pack'],
    ['36.5', 'Enter 2.400 to 4.450 V: values outside this range do not suit a lithium pack'],
  ])('Cell OVP "%s" → %s', (text, reason) => {
    const { vm } = setup();
    vm.setEventMsg(rawFrameMessage(block1(), MAC));
    expect(parameterRefusal(vm, CELL_OVP, text)).toBe(reason);
  });

  it('leaves the entry itself untouched', () => {
    const { vm } = setup();
    vm.setEventMsg(rawFrameMessage(block1(), MAC));
    const bean = vm.setBeans[CELL_OVP];
    parameterRefusal(vm, CELL_OVP, '3.6');
    parameterRefusal(vm, CELL_OVP, 'abc');
    expect([bean.inputText, bean.writeFrame]).toEqual([null, null]);
  });

  // No block is fed in: the read-only test comes before the value is checked, so the refusal does
  // not depend on what has been read.
  it('refuses read-only entries', () => {
    const { vm } = setup();
    expect(parameterRefusal(vm, 0, '16')).toBe('This value cannot be changed');
  });
});

describe('parameterConfirmed', () => {
  /** The controller in a visit of a pack that answers only the factory entry and register reads (with the LiFePO4 words). */
  async function inVisit() {
    const parts = setup();
    const { vm, record, sent } = parts;
    const answer = (reply: string) => {
      eventBus().fire(rawFrameMessage(reply, MAC));
      vm.setEventMsg(rawFrameMessage(reply, MAC));
    };
    // Replies come 10 ms after a send, so a test can look at the state between a request and its
    // answer. Write frames get no reply.
    record.sendMessage = (t: string) => {
      sent.push(t);
      const f = t.toLowerCase();
      if (f === factoryEntryFrame().toLowerCase()) setTimeout(() => answer(buildReplyFrame(0x00, 0x00, [])), 10);
      const register = parseInt(f.substring(4, 6), 16);
      // Registers start 0x10 above the block words: 0x24 gives word 20, so 3650. A register
      // without a listed word yields undefined and stays unanswered.
      const word = LIFEPO4[register - 0x10];
      if (f.startsWith('dda5') && register !== 0xfa && word !== undefined) setTimeout(() => answer(buildReplyFrame(register, 0x00, [word >> 8, word & 0xff])), 10);
    };
    const visit = await startVisit(record, { startReads: () => {}, stopReads: () => {} });
    if (visit !== 'elsewhere') vm.attach(visit);
    return parts;
  }

  it('writes 3.6 V to Cell OVP as word 0x0E10: factory entry, then the frame once the pack took the entry', async () => {
    const { vm, host, sent } = await inVisit();
    vm.setEventMsg(rawFrameMessage(block1({ 20: 3650, 21: 3400 }), MAC));
    expect(parameterConfirmed(vm, CELL_OVP, '3.6', host)).toBe(true);
    // Only 5 ms pass, less than the 10 ms reply delay, so the entry is still unanswered and no
    // other frame may have gone out.
    await vi.advanceTimersByTimeAsync(5);
    expect(sent).toEqual([factoryEntryFrame()]);
    await vi.advanceTimersByTimeAsync(200);
    expect(sent[0]).toBe(factoryEntryFrame());
    // Then the value's own register and those it is checked against, and the block word write.
    expect(sent.slice(1, -1).every((f) => f.startsWith('DDA5'))).toBe(true);
    // 3.6 V is 3600 mV, or 0x0E10, sent as the bytes 0x0E and 0x10 to block word 20.
    expect(sent.at(-1)).toBe(changeSetNew(20, [0x0e, 0x10]));
  });

  it('uses the register write once the controller reads register by register', async () => {
    const { vm, host, sent } = await inVisit();
    vm.setEventMsg(rawFrameMessage(block1(), MAC));
    // Set after the block has filled the entries; the two register replies then put Cell OVP at
    // 3.700 V and its release at 3.400 V, so 3.6 lies above the release and is accepted.
    vm.blockMode = false;
    vm.setEventMsg(rawFrameMessage(buildReplyFrame(0x24, 0x00, [0x0e, 0x74]), MAC));
    vm.setEventMsg(rawFrameMessage(buildReplyFrame(0x25, 0x00, [0x0d, 0x48]), MAC));
    expect(parameterConfirmed(vm, CELL_OVP, '3.6', host)).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(sent.at(-1)).toBe(changeSet(0x24, [0x0e, 0x10]));
  });

  // Equality counts as a violation in both directions: 3.65 equals the trigger and 3,4 equals the
  // release, and each message names the other threshold.
  it('refuses a release at or past its trigger, naming the trigger and its value', () => {
    const { vm, host, sent } = setup();
    vm.setEventMsg(rawFrameMessage(block1({ 20: 3650, 21: 3400 }), MAC));
    expect(parameterRefusal(vm, CELL_OVP + 1, '3.65')).toBe('Must be below Cell OVP (3.650 V)');
    expect(parameterRefusal(vm, CELL_OVP, '3,4')).toBe('Must be above Cell OVP Release (3.400 V)');
    expect(parameterConfirmed(vm, CELL_OVP + 1, '3.7', host)).toBe(false);
    expect(sent).toEqual([]);
  });

  it.each(['', 'abc', '-1'])('sends nothing for "%s"', (text) => {
    const { vm, host, sent } = setup();
    vm.setEventMsg(rawFrameMessage(block1(), MAC));
    expect(parameterConfirmed(vm, CELL_OVP, text, host)).toBe(false);
    // Time moves on before the check so that a delayed send would be caught too. The empty text
    // returns before `submitValue`; the other two are turned down by it.
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([]);
  });
});

describe('editorHint', () => {
  // The decimal separator follows the locale while the number of decimals stays that of the entry,
  // and a whole number such as 2 gains no separator.
  it.each([
    ['en', CELL_OVP, '3.650'],
    ['de', CELL_OVP, '3,650'],
    ['fr', CELL_OVP, '3,650'],
    ['zh-Hans', CELL_OVP, '3.650'],
    ['pt-BR', CELL_OVP, '3,650'],
    ['ru', 1, '100,00'],
    ['de', 1, '100,00'],
    ['de', 8, '2'],
  ])('in %s, entry %i shows %s as the row does', (locale, index, hint) => {
    const { vm } = setup();
    vm.setEventMsg(rawFrameMessage(block1(), MAC));
    expect(editorHint(vm, index, locale)).toBe(hint);
  });
});
