/*
 * Runs the parameter page's model and session against fake packs and checks the exact frames they
 * send. The first group calls `startSend` by hand and feeds replies through `setEventMsg`, so each
 * frame can be tied to one tick. The second puts a scripted pack behind the record, which answers
 * after 40 ms of fake time, and follows writes and restores to the word the pack ends up holding.
 * The last opens `AdvancedSettingSession` itself, with its timer and bus subscription. Visits are
 * kept outside the model, so each group resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, resetAppState } from '../app-state';
import { eventBus, resetEventBus } from '../bus/event-bus';
import { disconnectMessage, rawFrameMessage } from '../bus/messages';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import { loadBackups } from './parameter-backups';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { buildReplyFrame } from '../families/default/default-protocol';
import { resetSettings } from '../settings';
import { AdvancedSettingSession } from './advanced-setting-session';
import { AdvancedSettingViewModel, configFinish } from './advanced-setting-view-model';
import { factoryEntryFrame, FACTORY_EXIT_FRAME } from './param-frames';
import { BLOCK_READS, parameterCatalogue } from './set-beans';
import { recordingHost } from '../testing/fake-dialog-hosts';
import { resetSettingsVisits, startVisit, type SettingsVisit } from './settings-visit';
import { isPollPaused } from '../app-state';

const [BLOCK1, BLOCK2] = BLOCK_READS;
/**
 * Register 0x00, two data bytes, code 0x5678. The checksum is 0x10000 less the sum of the
 * register, length and data bytes: 0x00 + 0x02 + 0x56 + 0x78 = 0xD0, which gives 0xFF30.
 */
const ENTRY = 'dd5a00025678ff3077';
/** Register reads of Cell OVP, its release, Pack OVP and the number of cells: what a Cell OVP write is checked against. */
const [R_CELL_OVP, R_RELEASE, R_PACK_OVP, R_CELLS] = ['DDA52400FFDC77', 'DDA52500FFDB77', 'DDA52000FFE077', 'DDA52F00FFD177'];
const CELL_OVP_CHECKS = [R_CELL_OVP, R_RELEASE, R_PACK_OVP, R_CELLS];

/** A record that only remembers what it was asked to send. */
const MAC = 'A4:C1:38:00:00:01';

/**
 * Answers nothing but the exit frame, and that on the bus alone; replies to reads have to be fed
 * in by the test. Just the three members these tests need are present, hence the cast.
 */
function fakeRecord(): { record: BluetoothBean; sent: string[] } {
  const sent: string[] = [];
  const record = {
    macAddr: MAC,
    device: { isConnected: true },
    sendMessage: (text: string) => {
      sent.push(text);
      // The pack acknowledges leaving factory mode.
      if (text === FACTORY_EXIT_FRAME) eventBus().fire(rawFrameMessage(buildReplyFrame(0x01, 0, []), MAC));
    },
  } as unknown as BluetoothBean;
  return { record, sent };
}

const fakeHost = recordingHost;

/** The parameter block as a pack would hold it: word i is 0x0100 + i, so every word is distinct. */
function blockWords(count = 58, first = 0): number[] {
  // With `first` the words go on counting from that place in the map: `blockWords(19, 104)` starts
  // at 0x0100 + 104 = 0x0168.
  return Array.from({ length: count }, (_, i) => 0x0100 + first + i);
}

function blockReply(words: number[], first = 0): string {
  // The first word's index in two bytes, then the number of words, then each word high byte first.
  // In the hex text the words start at digit 14, after eight digits of frame header and six of
  // these.
  const data = [first >> 8, first & 0xff, words.length];
  for (const w of words) data.push(w >> 8, w & 0xff);
  return buildReplyFrame(0xfa, 0x00, data);
}

function registerReply(register: number, word: number): string {
  return buildReplyFrame(register, 0x00, [word >> 8, word & 0xff]);
}

/**
 * The second argument is the status byte: 0x81 here, where the accepted replies in these tests
 * carry 0x00.
 */
const errorReply = (register: number) => buildReplyFrame(register, 0x81, []);

describe('AdvancedSettingViewModel read cycle', () => {
  let vm: AdvancedSettingViewModel;
  let sent: string[];
  let record: BluetoothBean;

  beforeEach(async () => {
    resetSettingsVisits();
    ({ record, sent } = fakeRecord());
    vm = new AdvancedSettingViewModel(record);
    // The visit's callbacks do nothing, so no timer ticks and the tests alone decide when
    // `startSend` runs.
    const visit = await startVisit(record, { startReads: () => {}, stopReads: () => {} });
    if (visit !== 'elsewhere') vm.attach(visit);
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
    vm.setEventMsg(rawFrameMessage(blockReply(blockWords()), MAC));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(configFinish(vm)).toBe(true);
    vm.setBeans.forEach((b, i) => {
      // `blockWords` makes each word tell its place, so a value filled from the wrong word shows
      // up: entry 12, held in word 20, must read `0114`.
      expect(b.rawValue, `entry ${i}`).toBe((0x0100 + parameterCatalogue[i].blockIndex).toString(16).padStart(4, '0'));
      expect(b.value, `entry ${i}`).not.toBe('');
    });
    // The advance of the first tick ran before the reply came, so block 1 goes once more.
    expect(ticks(7)).toEqual([BLOCK1, BLOCK2, BLOCK1, BLOCK2, BLOCK1, BLOCK2, BLOCK1]);
    expect(vm.blockMode).toBe(true);
    // Forty more ticks without an answer are twice what makes a silent pack lose block mode, yet
    // it stays: with the values in, silence no longer counts towards the fallback.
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
    // 3600 reads as 3.600; 0xEC78 is the two's complement of -5000 and is shown as 50.00 without
    // its sign. The date 0x3AB1 splits into 29 (bits 9 and up, counted from 2000), 5 and 17. The
    // delays come out whole, 30 and 2, although in register mode the two share one word.
    vm.setDetail(blockReply(words));
    expect([12, 9, 4, 7, 8].map((i) => vm.setBeans[i].value)).toEqual(['3.600', '50.00', '2029-05-17', '30', '2']);
  });

  it('sends block 1 twenty times to a pack that ignores it, then reads register by register', () => {
    expect(ticks(20)).toEqual(Array(20).fill(BLOCK1));
    expect(vm.blockMode).toBe(false);
    expect(vm.blockRetries).toBe(0);
    expect(ticks(3)).toEqual(Array(3).fill('DDA52F00FFD177'));
    vm.setEventMsg(rawFrameMessage(registerReply(0x2f, 16), MAC));
    expect(vm.setBeans[0].value).toBe('16');
    // A tick sends the current entry and moves on only if that entry has a value by then. Entry 0
    // was filled after the previous tick, so it goes once more and the tick after it sends entry
    // 1.
    expect(ticks(2)).toEqual(['DDA52F00FFD177', 'DDA51000FFF077']);
    vm.setEventMsg(rawFrameMessage(registerReply(0x10, 10000), MAC));
    expect(vm.setBeans[1].value).toBe('100.00');
    expect(ticks(1)).toEqual(['DDA51000FFF077']);
    expect(ticks(1)).toEqual(['DDA51100FFEF77']);
  });

  it('in single-register mode reads each entry until it has a value, then goes round again from entry 0', () => {
    ticks(20);
    const answer = (frame: string) => vm.setEventMsg(rawFrameMessage(registerReply(parseInt(frame.substring(4, 6), 16), 0x0a05), MAC));
    const firstRound: string[] = [];
    while (!configFinish(vm)) {
      const [frame] = ticks(1);
      firstRound.push(frame);
      answer(frame);
      // Makes a cycle that never completes fail the test instead of looping forever.
      expect(firstRound.length).toBeLessThan(100);
    }
    // The reply lands after the tick's advance, so each entry goes twice, unless its partner's reply filled it.
    const distinct = firstRound.filter((f, i) => f !== firstRound[i - 1]);
    // Neighbours that share a register, such as entries 7 and 8 on 0x3E, fold into one here just
    // as repeated sends do in `distinct`.
    const catalogueOrder = parameterCatalogue.map((r) => r.readCommand).filter((f, i, all) => f !== all[i - 1]);
    // Entry 35 shares register 0x3B with entry 32, so the catalogue is complete before it is reached.
    expect(distinct).toEqual(catalogueOrder.slice(0, -1));
    // Entry 7 sends 0x3E, the reply fills entries 7 and 8, entry 7 goes again before the cycle
    // moves on, and entry 8 goes once: three sends.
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
    // 0x0A05 splits into 0x0A = 10 for entry 8 and 0x05 = 5 for entry 7; both keep the whole word
    // as `rawValue`.
    vm.setEventMsg(rawFrameMessage(registerReply(0x3e, 0x0a05), MAC));
    expect(vm.setBeans[8]).toMatchObject({ unit: 'S-1', rawValue: '0a05', value: '10' });
    expect(vm.setBeans[7]).toMatchObject({ unit: 'S-2', rawValue: '0a05', value: '5' });
  });

  it('matches the register of a reply in either letter case', () => {
    ticks(20);
    vm.setEventMsg(rawFrameMessage(registerReply(0x2f, 0x10).toUpperCase(), MAC));
    expect(vm.setBeans[0].value).toBe('16');
  });

  it('changes nothing on replies for registers 0x2D and 0x2E, or too short to carry a word', () => {
    ticks(20);
    const notified = vi.fn();
    vm.addListener(notified);
    vm.setEventMsg(rawFrameMessage(registerReply(0x2d, 0x1234), MAC));
    vm.setEventMsg(rawFrameMessage(registerReply(0x2e, 0x1234), MAC));
    expect(notified).not.toHaveBeenCalled();
    // "dd24 00 01 7f ff80 77": 16 digits, a matching register but no whole word.
    vm.setEventMsg(rawFrameMessage(buildReplyFrame(0x24, 0x00, [0x7f]), MAC));
    expect(vm.setBeans.every((b) => b.rawValue === null && b.value === '')).toBe(true);
  });

  it('ignores block replies shorter than 20 digits and changes no value on a block 2 reply', () => {
    const notified = vi.fn();
    vm.addListener(notified);
    vm.setDetail('ddfa007700003a0077');
    expect(notified).not.toHaveBeenCalled();
    vm.setEventMsg(rawFrameMessage(blockReply(blockWords(19, 104), 104), MAC));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(vm.setBeans.every((b) => b.rawValue === null)).toBe(true);
    // A block 1 reply cut short fills only the words it carries.
    const full = blockReply(blockWords());
    // Fourteen digits come before the words and ten words of four digits follow, so words 0 to 9
    // arrive. Entry 1 sits in word 0; entry 0 sits further on and stays empty.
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
    vm.setEventMsg(rawFrameMessage(errorReply(0x2f), MAC));
    expect(vm.needFactory).toBe(true);
    expect(ticks(3)).toEqual([ENTRY, ENTRY, ENTRY]);
    // The index stays put while the factory entry goes out, so the register that was refused is
    // the next one read once a good reply clears the flag.
    expect(vm.sendIndex).toBe(0);
    vm.setEventMsg(rawFrameMessage(buildReplyFrame(0x00, 0x00, []), MAC));
    expect(vm.needFactory).toBe(false);
    expect(ticks(1)).toEqual(['DDA52F00FFD177']);
  });

  it('in block mode an error reply also leads to the factory-mode entry', () => {
    ticks(1);
    vm.setEventMsg(rawFrameMessage(errorReply(0xfa), MAC));
    expect(ticks(1)).toEqual([ENTRY]);
    vm.setEventMsg(rawFrameMessage(blockReply(blockWords()), MAC));
    expect(ticks(1)).toEqual([BLOCK1]);
  });
});

const PACK_MAC = 'A4:C1:38:00:00:07';

/**
 * A pack behind a fake record: answers the factory entry, register and block writes and reads from its
 * own words after a short delay, unless the test tells it to stay silent or refuse.
 */
function scriptedPack(vm: () => AdvancedSettingViewModel) {
  // Keyed by word index, which for a register is its number less 0x10: register 0x24 is word 20.
  const words = new Map<number, number>(blockWords().map((w, i) => [i, w]));
  const sent: string[] = [];
  // `silentTo` and `refuse` hold the first six digits of a frame in lower case: start, kind and
  // register. `dd5afa` covers block writes, `dd5a00` the factory entry and `dda524` the read of
  // Cell OVP.
  const pack = {
    sent,
    words,
    silentTo: new Set<string>(),
    refuse: new Set<string>(),
    /** A word the pack stores instead of the one written (a board that clamps a value). */
    stores: undefined as number | undefined,
    record: undefined as unknown as BluetoothBean,
  };
  // A 16-cell LiFePO4 pack: every value plausible and in order.
  const plausible: [number, number][] = [
    [31, 16], [0, 10000], [1, 8000], [7, 132], [5, 0x2ea7], [28, 10], [24, 5000], [25, 0x10000 - 10000],
    [16, 5840], [17, 5440], [18, 4000], [19, 4640], [20, 3650], [21, 3400], [22, 2500], [23, 2900],
    [8, 2731 + 550], [9, 2731 + 500], [10, 2731], [11, 2731 + 50], [12, 2731 + 650], [13, 2731 + 580], [14, 2731 - 200], [15, 2731 - 120],
  ];
  for (let i = 44; i <= 55; i++) words.set(i, 2);
  // Laid over the counting words of `blockWords`. Temperatures are tenths of a kelvin, so 2731 +
  // 550 is 55.0 ℃; word 25 holds a negative number as 0x10000 - 10000. Pack voltages count 10 mV
  // and cell voltages 1 mV, so 5840 is 58.40 V and 3650 is 3.650 V.
  for (const [i, w] of plausible) words.set(i, w);
  // The delay makes each exchange cost 40 ms of fake time, which the tests count on to stop in the
  // middle of a write. The model gets the reply directly as well as over the bus, since no session
  // subscribes it here.
  const answer = (reply: string) =>
    setTimeout(() => {
      eventBus().fire(rawFrameMessage(reply, PACK_MAC));
      vm().setEventMsg(rawFrameMessage(reply, PACK_MAC));
    }, 40);
  pack.record = {
    macAddr: PACK_MAC,
    device: { isConnected: true },
    sendMessage(text: string) {
      sent.push(text);
      const f = text.toLowerCase();
      const kind = f.substring(2, 4);
      const reg = parseInt(f.substring(4, 6), 16);
      // Silence and refusal come before the word is stored: a write that meets either leaves the
      // pack's old value in place.
      if (pack.silentTo.has(f.substring(0, 6))) return;
      if (pack.refuse.has(f.substring(0, 6))) return void answer(errorReply(reg));
      // Counting digits from 0, a block write carries the word's index in 8 to 11, a count in 12
      // and 13 and the word from 14 on: `0014`, `01` and `0e10` put 3600 in word 20.
      if (kind === '5a' && reg === 0xfa) {
        const index = parseInt(f.substring(8, 12), 16);
        words.set(index, pack.stores ?? parseInt(f.substring(14, 18), 16));
        return void answer(buildReplyFrame(0xfa, 0, []));
      }
      if (kind === '5a') {
        // Registers 0x00 and 0x01 are factory entry and exit: they are acknowledged and store
        // nothing.
        if (reg > 0x01) words.set(reg - 0x10, pack.stores ?? parseInt(f.substring(8, 12), 16));
        return void answer(buildReplyFrame(reg, 0, []));
      }
      if (f === BLOCK1.toLowerCase()) return void answer(blockReply(Array.from({ length: 58 }, (_, i) => words.get(i) ?? 0)));
      if (kind === 'a5') return void answer(registerReply(reg, words.get(reg - 0x10) ?? 0));
    },
  } as unknown as BluetoothBean;
  return pack;
}

describe('AdvancedSettingViewModel writes', () => {
  let vm: AdvancedSettingViewModel;
  let pack: ReturnType<typeof scriptedPack>;
  let host: ReturnType<typeof fakeHost>;
  let store: MemoryKeyValueStore;
  let visit: SettingsVisit;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // The pack needs the model to answer and the model needs the pack's record, so the pack gets a
    // function that reads `vm` at the time of the reply.
    pack = scriptedPack(() => vm);
    vm = new AdvancedSettingViewModel(pack.record);
    host = fakeHost();
    store = new MemoryKeyValueStore();
    AppState.preferences = store;
    const opened = await startVisit(pack.record, { startReads: () => vm.resume(), stopReads: () => vm.suspend() });
    if (opened === 'elsewhere') throw new Error('the visit did not open');
    visit = opened;
    vm.attach(visit);
    // Cell OVP 3.650 V and its release 3.400 V, every other word distinct.
    pack.words.set(20, 3650);
    pack.words.set(21, 3400);
    vm.setEventMsg(rawFrameMessage(blockReply(Array.from({ length: 58 }, (_, i) => pack.words.get(i)!)), PACK_MAC));
    pack.sent.length = 0;
  });

  afterEach(() => {
    vm.dispose();
    resetSettingsVisits();
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetAppState();
  });

  // Refusals made at once throw, so a test meant to reach the pack cannot pass by accident. The
  // clock must run before `done` is awaited: the pack answers on fake timers, and awaiting first
  // would hang.
  async function submit(index: number, text: string) {
    const result = vm.submitValue(index, text, host);
    if (!result.ok) throw new Error(result.reason);
    await vi.advanceTimersByTimeAsync(10_000);
    return result.done;
  }

  // The write frame names word 20 (`0014`), one word (`01`) and 0x0E10 = 3600 for 3.600 V. Success
  // rests on the last read returning that word, not on the acknowledgement alone.
  it('is done once the entry and the write are acknowledged and its register reads the word back', async () => {
    const outcome = await submit(12, '3.6');
    expect(outcome).toEqual({ ok: true });
    // The field and those it is checked against read just before, so the rules judge what the pack holds now.
    expect(pack.sent).toEqual([ENTRY, ...CELL_OVP_CHECKS, 'DD5AFA050014010e10fece77', R_CELL_OVP]);
    expect(vm.fieldWrites.get(12)).toEqual({ state: 'written' });
    expect(vm.setBeans[12].getValueUnit()).toBe('3.600V');
    expect(vm.writing).toBe(false);
    expect(host.routes[0].controller.isShowing).toBe(false);
  });

  // Reads of the pack still work in each of these cases, so the page can tell that the value is
  // not there: the outcome is `notWritten`, without the `unconfirmed` mark.
  it.each([
    { name: 'no acknowledgement of the write', setUp: (p: typeof pack) => p.silentTo.add('dd5afa'), reason: 'No answer from the pack' },
    { name: 'no acknowledgement of factory mode', setUp: (p: typeof pack) => p.silentTo.add('dd5a00'), reason: 'No answer from the pack' },
    { name: 'the write refused', setUp: (p: typeof pack) => p.refuse.add('dd5afa'), reason: 'The pack refused the value' },
    { name: 'factory mode refused', setUp: (p: typeof pack) => p.refuse.add('dd5a00'), reason: 'The pack refused factory mode' },
    { name: 'another word read back', setUp: (p: typeof pack) => (p.stores = 3550), reason: 'The pack kept another value' },
  ])('$name: not written, and the field shows what the pack holds', async ({ setUp, reason }) => {
    setUp(pack);
    const outcome = await submit(12, '3.6');
    expect(outcome).toEqual({ ok: false, reason });
    expect(vm.fieldWrites.get(12)).toEqual({ state: 'notWritten', reason });
    // 3650 in the first four cases; 3550 in the last, where the pack stored a word of its own and
    // the field must show 3.550 V.
    const held = pack.words.get(20)!;
    expect(vm.setBeans[12].getValueUnit()).toBe(`${(held / 1000).toFixed(3)}V`);
    expect(vm.writing).toBe(false);
    // The read cycle goes on with block 1.
    vm.startSend(pack.record);
    expect(pack.sent.at(-1)).toBe(BLOCK1);
  });

  it('a write acknowledged but never read back is not confirmed; the field keeps what the pack last reported until it is read again', async () => {
    const send = pack.record.sendMessage.bind(pack.record);
    // The write is passed on before the silence is set, so the pack stores 3600 and acknowledges
    // it; just the reading back is lost.
    pack.record.sendMessage = (text: string) => {
      send(text);
      // From the write on, the pack's replies to reads are lost.
      if (text.toLowerCase().startsWith('dd5afa')) ['dda5fa', 'dda524'].forEach((f) => pack.silentTo.add(f));
    };
    const outcome = await submit(12, '3.6');
    expect(outcome).toEqual({ ok: false, reason: 'The pack did not report the value back', unconfirmed: true });
    expect(vm.fieldWrites.get(12)).toMatchObject({ state: 'unconfirmed', word: 3600 });
    expect(vm.setBeans[12].getValueUnit()).toBe('3.650V');
    // Once before the write, three times after it.
    expect(pack.sent.filter((f) => f === R_CELL_OVP)).toHaveLength(4);
    // It and the fields it is checked against are stale until read again; the next read settles it.
    expect([12, 13].every((i) => vm.stale.has(i))).toBe(true);
    ['dda5fa', 'dda524'].forEach((f) => pack.silentTo.delete(f));
    // Word 20 now arrives as 3600, the word the unconfirmed write is remembered with, so the field
    // turns to `written`.
    vm.setEventMsg(rawFrameMessage(blockReply(Array.from({ length: 58 }, (_, i) => pack.words.get(i)!)), PACK_MAC));
    expect(vm.fieldWrites.get(12)).toEqual({ state: 'written' });
    expect(vm.stale.size).toBe(0);
  });

  it('sends the write frame once even when its acknowledgement never comes', async () => {
    pack.silentTo.add('dd5afa');
    await submit(12, '3.6');
    expect(pack.sent.filter((f) => f.toLowerCase().startsWith('dd5afa'))).toHaveLength(1);
  });

  it('sends no read frame of its own cycle while a write runs', async () => {
    const result = vm.submitValue(12, '3.6', host);
    expect(result.ok).toBe(true);
    vm.setEventMsg(rawFrameMessage(errorReply(0xfa), MAC));
    for (let i = 0; i < 5; i++) vm.startSend(pack.record);
    // No timer has run since the submit, so the write's own entry frame is not out yet and a frame
    // here could come from the read cycle only.
    expect(pack.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pack.sent).toEqual([ENTRY, ...CELL_OVP_CHECKS, 'DD5AFA050014010e10fece77', R_CELL_OVP]);
  });

  it('refuses what it cannot encode, what may not be changed and a release past its trigger, sending nothing', async () => {
    const results = [
      vm.submitValue(9, '0', host),
      vm.submitValue(12, 'abc', host),
      vm.submitValue(12, '-3.6', host),
      vm.submitValue(0, '8', host),
      vm.submitValue(3, '1', host),
      vm.submitValue(4, '2024-01-01', host),
      vm.submitValue(13, '3.7', host),
      vm.submitValue(8, '1.5', host),
    ];
    // `-3.6` is a number and fails on range, unlike `abc`. 3.7 V for the release fails against the
    // 3.650 V trigger on the page, and 1.5 is refused because that delay takes whole seconds.
    expect(results.map((r) => (r.ok ? 'ok' : r.code))).toEqual(['belowRange', 'notANumber', 'belowRange', 'readOnly', 'readOnly', 'readOnly', 'crossField', 'notWholeSeconds']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pack.sent).toEqual([]);
    expect(host.routes).toHaveLength(0);
    expect(vm.fieldWrites.size).toBe(0);
    // Entries run from 0 to 35. An index outside is a caller's mistake and throws, while a bad
    // text from the owner comes back as a result.
    expect(() => vm.submitValue(36, '1', host)).toThrow(RangeError);
  });

  it('takes one write at a time', async () => {
    const first = vm.submitValue(12, '3.6', host);
    const second = vm.submitValue(1, '90', host);
    expect(first.ok).toBe(true);
    expect(second).toMatchObject({ ok: false, code: 'busy' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pack.sent.filter((f) => f === ENTRY)).toHaveLength(1);
  });

  it('leaving during a write sends nothing more of it, then the exit frame', async () => {
    const result = vm.submitValue(12, '3.6', host);
    // The entry is answered at 40 ms and the first check's answer is due at 80 ms, so 45 ms falls
    // between them.
    await vi.advanceTimersByTimeAsync(45);
    // The entry has been acknowledged and the first check read has gone out; its answer is on its way.
    expect(pack.sent).toEqual([ENTRY, R_CELL_OVP]);
    vm.leave();
    vm.leave();
    visit.event('end');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pack.sent).toEqual([ENTRY, R_CELL_OVP, FACTORY_EXIT_FRAME]);
    expect(visit.snapshot.state).toBe('closed');
    expect(pack.words.get(20)).toBe(3650);
    expect(result.ok && (await result.done)).toMatchObject({ ok: false });
  });

  it('Back pressed after the write frame went out: not confirmed, never "not written"', async () => {
    pack.silentTo.add('dd5afa');
    const result = vm.submitValue(12, '3.6', host);
    // The entry and four check reads take 5 × 40 = 200 ms, so at 250 ms the write frame is out and
    // its acknowledgement is still awaited.
    await vi.advanceTimersByTimeAsync(250);
    expect(pack.sent.at(-1)?.toLowerCase().startsWith('dd5afa')).toBe(true);
    vm.leave();
    await vi.advanceTimersByTimeAsync(2000);
    // The frame has left and may have taken effect, so the page must not claim that the pack kept
    // its old value.
    expect(result.ok && (await result.done)).toMatchObject({ ok: false, unconfirmed: true });
    expect(vm.fieldWrites.get(12)?.state).toBe('unconfirmed');
  });

  it('an acknowledgement lost after the pack took the value counts as written once the pack reports it', async () => {
    // The pack stores the word but its acknowledgement never arrives.
    const send = pack.record.sendMessage.bind(pack.record);
    pack.record.sendMessage = (text: string) => {
      if (!text.toLowerCase().startsWith('dd5afa')) return send(text);
      pack.sent.push(text);
      pack.words.set(parseInt(text.substring(8, 12), 16), parseInt(text.substring(14, 18), 16));
    };
    // With 3600 read back the missing acknowledgement does not matter; the same silence with 3650
    // read back ends as `notWritten` in the cases above.
    expect(await submit(12, '3.6')).toEqual({ ok: true });
    expect(vm.fieldWrites.get(12)).toEqual({ state: 'written' });
  });

  it('judges the ordering on the value the pack holds just before the write, not on the one shown', async () => {
    // The pack took Cell OVP Release 3.600 V, but the page still shows 3.400 V.
    pack.words.set(21, 3600);
    // 3.58 V passes the first check, against the 3.400 V on the page; the read just before the
    // write brings 3.600 V, and the trigger has to lie above it.
    const result = vm.submitValue(12, '3.58', host);
    expect(result.ok).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result.ok && (await result.done)).toMatchObject({ ok: false, reason: expect.stringContaining('Must be above') });
    expect(pack.words.get(20)).toBe(3650);
    expect(pack.sent.some((f) => f.toLowerCase().startsWith('dd5afa'))).toBe(false);
  });

  it('refuses a write when the fields it is checked against cannot be read again, and sends no write', async () => {
    pack.silentTo.add('dda525');
    const result = vm.submitValue(12, '3.6', host);
    await vi.advanceTimersByTimeAsync(10_000);
    const outcome = result.ok ? await result.done : undefined;
    expect(outcome).toMatchObject({ ok: false, reason: 'Cell OVP Release could not be read again just now, so the rules could not be checked on the pack’s values; nothing was written' });
    expect(pack.sent.some((f) => f.toLowerCase().startsWith('dd5afa'))).toBe(false);
    // The refused write does not end the visit, so the pack's poll stays paused.
    expect(isPollPaused(PACK_MAC)).toBe(true);
  });

  it('keeps the 36 values as read before the first write of the visit, once', async () => {
    const before = vm.setBeans.map((b) => b.value);
    vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
    await submit(12, '3.6');
    await submit(13, '3.35');
    const kept = await loadBackups(store, 'A4:C1:38:00:00:07');
    // The second write adds no set, so the one kept still holds the Cell OVP from before both
    // writes.
    expect(kept.recent).toHaveLength(1);
    expect(Object.values(kept.recent[0].values)).toEqual(before);
    expect(kept.recent[0].savedAt).toBe(Date.parse('2026-12-20T10:00:00Z'));
    expect(kept.recent[0].values.cellOvp).toBe('3.650');
    expect(kept.first).toEqual(kept.recent[0]);
  });

  it('writes a kept set back, the trigger before a release that depends on it', async () => {
    await submit(24, '60');
    await submit(25, '57');
    await submit(1, '90');
    const { recent: [kept] } = await loadBackups(store, 'A4:C1:38:00:00:07');
    expect(pack.words.get(9)).toBe(2731 + 570);
    // Charging OTP 56 ℃ lies below the release of 57 ℃ now on the pack: the release has to go first.
    pack.sent.length = 0;
    const restoring = vm.restore({ ...kept, values: { ...kept.values, chargeOtp: '56.0' } }, host);
    await vi.advanceTimersByTimeAsync(30_000);
    const outcomes = await restoring;
    // Sorted because the writes follow the rules between fields, which need not give catalogue
    // order; the three are the fields in which the pack and the set differ.
    expect([...outcomes.entries()].filter(([, o]) => o.ok).map(([i]) => i).sort((a, b) => a - b)).toEqual([1, 24, 25]);
    expect(pack.words.get(8)).toBe(2731 + 560);
    expect(pack.words.get(9)).toBe(2731 + 500);
    expect(pack.words.get(0)).toBe(10000);
    expect(vm.setBeans[1].getValueUnit()).toBe('100.00AH');
  });

  it('writes back a consistent cell and pack pair together, though each alone is far from the other now', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const now = Object.fromEntries(vm.setBeans.map((b, i) => [parameterCatalogue[i].id, b.value]));
    // Cell UVP 2.500 V and Pack UVP 40.00 V on 16 cells now; the kept set has 2.800 V and 44.80 V.
    const kept = { savedAt: 1, values: { ...now, cellUvp: '2.800', packUvp: '44.80' }, words: {} };
    // 2.800 V × 16 cells is 44.80 V, so the set agrees with itself. Against the pack's present
    // values either field alone would be 4.80 V off.
    const restoring = vm.restore(kept, host);
    await vi.advanceTimersByTimeAsync(30_000);
    const outcomes = await restoring;
    expect([...outcomes.entries()].map(([i, o]) => [i, o.ok])).toEqual([[15, true], [21, true]]);
    expect(pack.words.get(22)).toBe(2800);
    expect(pack.words.get(18)).toBe(4480);
  });

  it('a kept set that is itself far apart is not written, and its fields say why', async () => {
    const now = Object.fromEntries(vm.setBeans.map((b, i) => [parameterCatalogue[i].id, b.value]));
    const kept = { savedAt: 1, values: { ...now, cellUvp: '2.800' }, words: {} };
    // Here 2.800 V × 16 = 44.80 V meets the set's own Pack UVP of 40.00 V, so no order of writes
    // can bring the two together.
    const restoring = vm.restore(kept, host);
    await vi.advanceTimersByTimeAsync(30_000);
    const outcomes = await restoring;
    expect(outcomes.get(15)).toMatchObject({ ok: false, reason: expect.stringContaining('16 cells') });
    expect(pack.words.get(22)).toBe(2500);
  });

  it('a damaged record of kept sets: the write is refused until the owner has seen the note, then goes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await store.setString('paramBackups:' + PACK_MAC, '{"version":2,"first":{"savedAt":1,"val');
    expect((await vm.backups()).damaged).toEqual({ seen: false });
    expect(vm.damagedBackups).toBe(true);
    // `submit` does not throw here: the write is accepted at first and the refusal arrives through
    // `done`, when the values are to be kept.
    const refused = await submit(12, '3.6');
    expect(refused).toEqual({ ok: false, reason: vm.texts.settingsVisit.backupDamagedRefused });
    expect(pack.words.get(20)).toBe(3650);
    await vm.damagedSeen();
    expect(await submit(12, '3.6')).toEqual({ ok: true });
    expect(pack.words.get(20)).toBe(3600);
    // The unreadable text is held under a key of its own, so the set kept since then does not wipe
    // it out.
    expect(await store.getString('paramBackupsDamaged:' + PACK_MAC)).toContain('"val');
  });

  it('refuses the first write with the reason when the values as read cannot be kept, and sends nothing', async () => {
    store.setString = () => Promise.reject(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = vm.submitValue(12, '3.6', host);
    await vi.advanceTimersByTimeAsync(5000);
    expect(result.ok && (await result.done)).toEqual({ ok: false, reason: vm.texts.settingsVisit.backupFailed });
    // Keeping the values comes before the factory entry, so a store that fails leaves the pack
    // untouched.
    expect(pack.sent).toEqual([]);
    expect(vm.fieldWrites.get(12)).toEqual({ state: 'notWritten', reason: vm.texts.settingsVisit.backupFailed });
  });

  it('a value confirmed while another write runs is refused, and its field says why', async () => {
    const first = vm.submitValue(12, '3.6', host);
    const second = vm.submitValue(13, '3.35', host);
    expect(second).toEqual({ ok: false, code: 'busy', reason: vm.texts.settingsVisit.busy });
    expect(vm.fieldWrites.get(13)).toEqual({ state: 'notWritten', reason: vm.texts.settingsVisit.busy });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first.ok && (await first.done)).toEqual({ ok: true });
    expect(pack.words.get(21)).toBe(3400);
  });

  it('takes no reply from another pack: a frame of the same shape from another link is not an answer', async () => {
    pack.silentTo.add('dd5afa');
    const result = vm.submitValue(12, '3.6', host);
    await vi.advanceTimersByTimeAsync(300);
    // Another pack's acknowledgement of a block write arrives on the bus.
    vm.setEventMsg(rawFrameMessage(buildReplyFrame(0xfa, 0, []), 'A4:C1:38:00:00:99'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result.ok && (await result.done)).toMatchObject({ ok: false });
    expect(vm.fieldWrites.get(12)?.state).toBe('notWritten');
  });

  it('after dispose sends nothing more and notifies nobody', async () => {
    const notified = vi.fn();
    vm.addListener(notified);
    vm.submitValue(12, '3.6', host);
    // One millisecond is enough for the entry to go out; its answer, due 40 ms later, meets a
    // disposed model.
    await vi.advanceTimersByTimeAsync(1);
    vm.dispose();
    notified.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    // The factory-mode entry had gone out; nothing after it.
    expect(pack.sent).toEqual([ENTRY]);
    vm.setEventMsg(rawFrameMessage(blockReply(blockWords()), MAC));
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('AdvancedSettingSession', () => {
  // The bus, the paused polls and the settings live outside the session, so what one test leaves
  // there would reach the next.
  beforeEach(() => {
    vi.useFakeTimers();
    resetEventBus();
    resetAppState();
    resetSettings();
  });
  afterEach(() => {
    resetSettingsVisits();
    vi.useRealTimers();
    resetAppState();
  });

  it('silences the poll, ticks every 100 ms, takes replies from the bus, and leaves once', async () => {
    const { record, sent } = fakeRecord();
    const vm = new AdvancedSettingViewModel(record);
    const session = new AdvancedSettingSession(vm);
    await session.open();
    expect(isPollPaused(MAC)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual([BLOCK1]);
    eventBus().fire(rawFrameMessage(blockReply(blockWords()), MAC));
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toEqual([BLOCK1, BLOCK1, BLOCK2, BLOCK1]);
    expect(configFinish(vm)).toBe(true);

    const exit = session.close();
    session.close();
    expect(sent.filter((f) => f === FACTORY_EXIT_FRAME)).toHaveLength(1);
    expect(sent.at(-1)).toBe(FACTORY_EXIT_FRAME);
    // `fakeRecord` acknowledges the exit on the bus, where the visit still hears it although the
    // session has cancelled its own subscription.
    expect(await exit).toBe('closed');
    expect(isPollPaused(MAC)).toBe(false);
    const count = sent.length;
    await vi.advanceTimersByTimeAsync(1000);
    eventBus().fire(rawFrameMessage(errorReply(0xfa), MAC));
    await vi.advanceTimersByTimeAsync(0);
    // The session dropped its bus subscription on closing, so a late error reply cannot ask for
    // factory mode again.
    expect(vm.needFactory).toBe(false);
    expect(sent).toHaveLength(count);
  });

  it('sends the exit frame on leaving even when nothing was read or written', async () => {
    const { record, sent } = fakeRecord();
    const session = new AdvancedSettingSession(new AdvancedSettingViewModel(record));
    await session.open();
    session.close();
    // No time has passed since opening, so not one tick has run; the exit frame goes out all the
    // same, within `close` itself.
    expect(sent).toEqual([FACTORY_EXIT_FRAME]);
  });

  it('uses the factory-mode code of the settings', async () => {
    const { configureSettings } = await import('../settings');
    configureSettings({ factoryModeCode: 0xbeef });
    const { record, sent } = fakeRecord();
    const vm = new AdvancedSettingViewModel(record);
    const visit = await startVisit(record, { startReads: () => {}, stopReads: () => {} });
    if (visit !== 'elsewhere') vm.attach(visit);
    vm.setEventMsg(rawFrameMessage(errorReply(0xfa), MAC));
    vm.startSend(record);
    expect(sent).toEqual([factoryEntryFrame(0xbeef)]);
    // The code sits right after kind, register and length, where `ENTRY` has 5678.
    expect(sent[0].substring(8, 12)).toBe('beef');
  });
});
