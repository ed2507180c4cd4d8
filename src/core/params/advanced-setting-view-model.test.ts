import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, resetAppState } from '../app-state';
import { eventBus, resetEventBus } from '../bus/event-bus';
import { disconnectMessage, rawFrameMessage } from '../bus/messages';
import type { DialogHost, LoadingRoute } from '../ports/dialog-host';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { buildReplyFrame } from '../protocol/default-protocol';
import { resetSettings } from '../settings';
import { AdvancedSettingSession } from './advanced-setting-session';
import { AdvancedSettingViewModel, configFinish } from './advanced-setting-view-model';
import { factoryEntryFrame, FACTORY_EXIT_FRAME } from './param-frames';
import { BLOCK_READS, parameterCatalogue } from './set-beans';

const [BLOCK1, BLOCK2] = BLOCK_READS;
const ENTRY = 'dd5a00025678ff3077';

/** A record that only remembers what it was asked to send. */
function fakeRecord(): { record: BluetoothBean; sent: string[] } {
  const sent: string[] = [];
  const record = { macAddr: 'A4:C1:38:00:00:01', sendMessage: (text: string) => void sent.push(text) } as unknown as BluetoothBean;
  return { record, sent };
}

/** A dialog host that records the routes pushed and resolves once a route's controller stops showing. */
function fakeHost(): DialogHost & { routes: LoadingRoute[] } {
  const routes: LoadingRoute[] = [];
  return {
    routes,
    pushLoading(route) {
      routes.push(route);
      return new Promise<void>((resolve) => {
        route.controller.addListener(() => {
          if (!route.controller.isShowing) {
            route.onDismissed();
            resolve();
          }
        });
      });
    },
  };
}

/** The parameter block as a pack would hold it: word i is 0x0100 + i, so every word is distinct. */
function blockWords(count = 58, first = 0): number[] {
  return Array.from({ length: count }, (_, i) => 0x0100 + first + i);
}

function blockReply(words: number[], first = 0): string {
  const data = [first >> 8, first & 0xff, words.length];
  for (const w of words) data.push(w >> 8, w & 0xff);
  return buildReplyFrame(0xfa, 0x00, data);
}

function registerReply(register: number, word: number): string {
  return buildReplyFrame(register, 0x00, [word >> 8, word & 0xff]);
}

const errorReply = (register: number) => buildReplyFrame(register, 0x81, []);

describe('AdvancedSettingViewModel read cycle', () => {
  let vm: AdvancedSettingViewModel;
  let sent: string[];
  let record: BluetoothBean;

  beforeEach(() => {
    ({ record, sent } = fakeRecord());
    vm = new AdvancedSettingViewModel(record);
  });

  function ticks(n: number): string[] {
    const before = sent.length;
    for (let i = 0; i < n; i++) vm.startSend(record);
    return sent.slice(before);
  }

  it('starts in block mode with an empty catalogue', () => {
    expect(vm).toMatchObject({ needFactory: false, blockMode: true, sendIndex: 0, writing: false, blockRetries: 0 });
    expect(vm.setBeans).toHaveLength(36);
    expect(vm.blockReads).toEqual(BLOCK_READS);
    expect(configFinish(vm)).toBe(false);
  });

  it('fills all 36 values from one block 1 reply, then alternates block 1 and block 2', () => {
    expect(ticks(1)).toEqual([BLOCK1]);
    const notified = vi.fn();
    vm.addListener(notified);
    vm.setEventMsg(rawFrameMessage(blockReply(blockWords())));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(configFinish(vm)).toBe(true);
    vm.setBeans.forEach((b, i) => {
      expect(b.rawValue, `entry ${i}`).toBe((0x0100 + parameterCatalogue[i].blockIndex).toString(16).padStart(4, '0'));
      expect(b.value, `entry ${i}`).not.toBe('');
    });
    // The advance of the first tick ran before the reply came, so block 1 goes once more.
    expect(ticks(7)).toEqual([BLOCK1, BLOCK2, BLOCK1, BLOCK2, BLOCK1, BLOCK2, BLOCK1]);
    expect(vm.blockMode).toBe(true);
    ticks(40);
    expect(vm.blockMode).toBe(true);
  });

  it('decodes block words as words of their own, delays included', () => {
    const words = blockWords();
    words[20] = 0x0e10; // Cell OVP
    words[25] = 0xec78; // Discharge OCP
    words[5] = 0x3ab1; // production date
    words[parameterCatalogue[7].blockIndex] = 30;
    words[parameterCatalogue[8].blockIndex] = 2;
    vm.setDetail(blockReply(words));
    expect([12, 9, 4, 7, 8].map((i) => vm.setBeans[i].value)).toEqual(['3.600', '50.00', '2029-05-17', '30', '2']);
  });

  it('sends block 1 twenty times to a pack that ignores it, then reads register by register', () => {
    expect(ticks(20)).toEqual(Array(20).fill(BLOCK1));
    expect(vm.blockMode).toBe(false);
    expect(vm.blockRetries).toBe(0);
    expect(ticks(3)).toEqual(Array(3).fill('DDA52F00FFD177'));
    vm.setEventMsg(rawFrameMessage(registerReply(0x2f, 16)));
    expect(vm.setBeans[0].value).toBe('16');
    expect(ticks(2)).toEqual(['DDA52F00FFD177', 'DDA51000FFF077']);
    vm.setEventMsg(rawFrameMessage(registerReply(0x10, 10000)));
    expect(vm.setBeans[1].value).toBe('100.00');
    expect(ticks(1)).toEqual(['DDA51000FFF077']);
    expect(ticks(1)).toEqual(['DDA51100FFEF77']);
  });

  it('in single-register mode reads each entry until it has a value, then goes round again from entry 0', () => {
    ticks(20);
    const answer = (frame: string) => vm.setEventMsg(rawFrameMessage(registerReply(parseInt(frame.substring(4, 6), 16), 0x0a05)));
    const firstRound: string[] = [];
    while (!configFinish(vm)) {
      const [frame] = ticks(1);
      firstRound.push(frame);
      answer(frame);
      expect(firstRound.length).toBeLessThan(100);
    }
    // The reply lands after the tick's advance, so each entry goes twice, unless its partner's reply filled it.
    const distinct = firstRound.filter((f, i) => f !== firstRound[i - 1]);
    const catalogueOrder = parameterCatalogue.map((r) => r.readCommand).filter((f, i, all) => f !== all[i - 1]);
    // Entry 35 shares register 0x3B with entry 32, so the catalogue is complete before it is reached.
    expect(distinct).toEqual(catalogueOrder.slice(0, -1));
    expect(firstRound.filter((f) => f === 'DDA53E00FFC277')).toHaveLength(3);
    // Entry 34 goes once more (its reply came after the advance), then entry 35 once, and the round ends.
    expect(ticks(2)).toEqual([parameterCatalogue[34].readCommand, parameterCatalogue[35].readCommand]);
    expect(vm.sendIndex).toBe(0);
    // With every value present, one register per tick, in catalogue order, and round again.
    const secondRound = ticks(37);
    expect(secondRound.slice(0, 36)).toEqual(parameterCatalogue.map((r) => r.readCommand));
    expect(secondRound[36]).toBe(parameterCatalogue[0].readCommand);
  });

  it('fills both delays of register 0x3E from one reply, each from its own byte', () => {
    ticks(20);
    vm.setEventMsg(rawFrameMessage(registerReply(0x3e, 0x0a05)));
    expect(vm.setBeans[8]).toMatchObject({ unit: 'S-1', rawValue: '0a05', value: '10' });
    expect(vm.setBeans[7]).toMatchObject({ unit: 'S-2', rawValue: '0a05', value: '5' });
  });

  it('matches the register of a reply in either letter case', () => {
    ticks(20);
    vm.setEventMsg(rawFrameMessage(registerReply(0x2f, 0x10).toUpperCase()));
    expect(vm.setBeans[0].value).toBe('16');
  });

  it('changes nothing on replies for registers 0x2D and 0x2E, or too short to carry a word', () => {
    ticks(20);
    const notified = vi.fn();
    vm.addListener(notified);
    vm.setEventMsg(rawFrameMessage(registerReply(0x2d, 0x1234)));
    vm.setEventMsg(rawFrameMessage(registerReply(0x2e, 0x1234)));
    expect(notified).not.toHaveBeenCalled();
    // "dd24 00 01 7f ff80 77": 16 digits, a matching register but no whole word.
    vm.setEventMsg(rawFrameMessage(buildReplyFrame(0x24, 0x00, [0x7f])));
    expect(vm.setBeans.every((b) => b.rawValue === null && b.value === '')).toBe(true);
  });

  it('ignores block replies shorter than 20 digits and changes no value on a block 2 reply', () => {
    const notified = vi.fn();
    vm.addListener(notified);
    vm.setDetail('ddfa007700003a0077');
    expect(notified).not.toHaveBeenCalled();
    vm.setEventMsg(rawFrameMessage(blockReply(blockWords(19, 104), 104)));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(vm.setBeans.every((b) => b.rawValue === null)).toBe(true);
    // A block 1 reply cut short fills only the words it carries.
    const full = blockReply(blockWords());
    vm.setDetail(full.substring(0, 14 + 10 * 4) + 'ffff77');
    expect(vm.setBeans[1].rawValue).toBe('0100');
    expect(vm.setBeans[0].rawValue).toBeNull();
  });

  it('ignores map messages without a "detail" text', () => {
    vm.setEventMsg(disconnectMessage('A4:C1:38:00:00:01'));
    vm.setEventMsg({ detail: 42 });
    vm.setEventMsg({ other: errorReply(0x24) });
    expect(vm.needFactory).toBe(false);
    expect(ticks(1)).toEqual([BLOCK1]);
  });

  it('after an error reply sends the factory-mode entry every tick until a good reply comes', () => {
    ticks(20);
    ticks(1);
    vm.setEventMsg(rawFrameMessage(errorReply(0x2f)));
    expect(vm.needFactory).toBe(true);
    expect(ticks(3)).toEqual([ENTRY, ENTRY, ENTRY]);
    expect(vm.sendIndex).toBe(0);
    vm.setEventMsg(rawFrameMessage(buildReplyFrame(0x00, 0x00, [])));
    expect(vm.needFactory).toBe(false);
    expect(ticks(1)).toEqual(['DDA52F00FFD177']);
  });

  it('in block mode an error reply also leads to the factory-mode entry', () => {
    ticks(1);
    vm.setEventMsg(rawFrameMessage(errorReply(0xfa)));
    expect(ticks(1)).toEqual([ENTRY]);
    vm.setEventMsg(rawFrameMessage(blockReply(blockWords())));
    expect(ticks(1)).toEqual([BLOCK1]);
  });
});

describe('AdvancedSettingViewModel writes', () => {
  let vm: AdvancedSettingViewModel;
  let sent: string[];
  let record: BluetoothBean;
  let host: ReturnType<typeof fakeHost>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    ({ record, sent } = fakeRecord());
    vm = new AdvancedSettingViewModel(record);
    host = fakeHost();
  });

  afterEach(() => {
    vm.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens factory mode, writes 100 ms later, and reads the written register first', async () => {
    vm.startSend(record);
    vi.advanceTimersByTime(0);
    for (let i = 0; i < 19; i++) vm.startSend(record);
    vm.setEventMsg(rawFrameMessage(registerReply(0x2f, 16)));
    vm.startSend(record);
    vm.startSend(record);
    expect(vm.sendIndex).toBe(1);
    vm.setBeans[12].rawValue = '0d48';
    sent.length = 0;

    const result = vm.submitValue(12, '3.6', host);
    expect(result).toMatchObject({ ok: true, writeFrame: 'dd5a24020e10ffbc77' });
    expect(sent).toEqual([ENTRY]);
    expect(vm.writing).toBe(true);
    expect(host.routes).toHaveLength(1);
    vm.startSend(record);
    expect(sent).toEqual([ENTRY]);

    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual([ENTRY, 'dd5a24020e10ffbc77']);
    expect(vm.sendIndex).toBe(12);
    expect(vm.writing).toBe(true);

    await vi.advanceTimersByTimeAsync(100);
    expect(vm.writing).toBe(false);
    expect(host.routes[0].controller.isShowing).toBe(false);
    expect(vm.loadingController).toBeUndefined();
    vm.startSend(record);
    expect(sent.at(-1)).toBe('DDA52400FFDC77');
  });

  it('in block mode writes the block word and reads block 1 next', async () => {
    vm.setEventMsg(rawFrameMessage(blockReply(blockWords())));
    vm.startSend(record);
    expect(vm.sendIndex).toBe(1);
    sent.length = 0;
    const result = vm.submitValue(12, '3.6', host);
    expect(result).toMatchObject({ ok: true, writeFrame: 'DD5AFA050014010e10fece77' });
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual([ENTRY, 'DD5AFA050014010e10fece77']);
    expect(vm.sendIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    vm.startSend(record);
    expect(sent.at(-1)).toBe(BLOCK1);
  });

  it('still sends a pending factory-mode entry while a write runs', () => {
    vm.changeDetail(record, 'dd5a24020e10ffbc77', 12, host);
    vm.setEventMsg(rawFrameMessage(errorReply(0x24)));
    vm.startSend(record);
    expect(sent).toEqual([ENTRY, ENTRY]);
  });

  it('refuses what it cannot encode and what may not be changed, sending nothing', async () => {
    vm.setEventMsg(rawFrameMessage(blockReply(blockWords())));
    const results = [
      vm.submitValue(9, '0', host),
      vm.submitValue(12, 'abc', host),
      vm.submitValue(12, '-3.6', host),
      vm.submitValue(0, '8', host),
      vm.submitValue(3, '1', host),
      vm.submitValue(4, '2024-01-01', host),
    ];
    expect(results.map((r) => (r.ok ? 'ok' : r.code))).toEqual(['belowRange', 'notANumber', 'belowRange', 'readOnly', 'readOnly', 'readOnly']);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual([]);
    expect(vm.writing).toBe(false);
    expect(host.routes).toHaveLength(0);
    expect(() => vm.submitValue(36, '1', host)).toThrow(RangeError);
  });

  it('leaving during a write sends the write first, then the exit frame, and nothing afterwards', async () => {
    AppState.settingsActive = true;
    vm.changeDetail(record, 'dd5a24020e10ffbc77', 12, host);
    vm.leave(record);
    vm.leave(record);
    expect(sent).toEqual([ENTRY, 'dd5a24020e10ffbc77', FACTORY_EXIT_FRAME]);
    expect(AppState.settingsActive).toBe(false);
    expect(vm.writing).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(3);
    vm.changeDetail(record, 'dd5a24020e10ffbc77', 12, host);
    vm.setEventMsg(rawFrameMessage(errorReply(0x24)));
    vm.startSend(record);
    expect(sent).toHaveLength(3);
    resetAppState();
  });

  it('after dispose sends no late write and notifies nobody', async () => {
    const notified = vi.fn();
    vm.addListener(notified);
    vm.changeDetail(record, 'dd5a24020e10ffbc77', 12, host);
    vm.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([ENTRY]);
    vm.setEventMsg(rawFrameMessage(blockReply(blockWords())));
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('AdvancedSettingSession', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetEventBus();
    resetAppState();
    resetSettings();
  });
  afterEach(() => {
    vi.useRealTimers();
    resetAppState();
  });

  it('silences the poll, ticks every 100 ms, takes replies from the bus, and leaves once', async () => {
    const { record, sent } = fakeRecord();
    const vm = new AdvancedSettingViewModel(record);
    const session = new AdvancedSettingSession(vm);
    session.open();
    expect(AppState.settingsActive).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual([BLOCK1]);
    eventBus().fire(rawFrameMessage(blockReply(blockWords())));
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toEqual([BLOCK1, BLOCK1, BLOCK2, BLOCK1]);
    expect(configFinish(vm)).toBe(true);

    session.close();
    session.close();
    expect(sent.filter((f) => f === FACTORY_EXIT_FRAME)).toHaveLength(1);
    expect(sent.at(-1)).toBe(FACTORY_EXIT_FRAME);
    expect(AppState.settingsActive).toBe(false);
    const count = sent.length;
    await vi.advanceTimersByTimeAsync(1000);
    eventBus().fire(rawFrameMessage(errorReply(0xfa)));
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.needFactory).toBe(false);
    expect(sent).toHaveLength(count);
  });

  it('sends the exit frame on leaving even when nothing was read or written', () => {
    const { record, sent } = fakeRecord();
    const session = new AdvancedSettingSession(new AdvancedSettingViewModel(record));
    session.open();
    session.close();
    expect(sent).toEqual([FACTORY_EXIT_FRAME]);
  });

  it('uses the factory-mode code of the settings', async () => {
    const { configureSettings } = await import('../settings');
    configureSettings({ factoryModeCode: 0xbeef });
    const { record, sent } = fakeRecord();
    const vm = new AdvancedSettingViewModel(record);
    vm.setEventMsg(rawFrameMessage(errorReply(0xfa)));
    vm.startSend(record);
    expect(sent).toEqual([factoryEntryFrame(0xbeef)]);
    expect(sent[0].substring(8, 12)).toBe('beef');
  });
});
