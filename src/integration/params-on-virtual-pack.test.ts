/*
 * Runs the parameter page's view model and session against a simulated pack linked through the
 * real link controller, with a fake clock. connect() scans, links and records the frames the app
 * asks to send; a test then opens a session, waits with until() for the values, writes some and
 * compares the pack's registers, the frames and the shown texts. The module variable rig holds the
 * current connection for the helpers, the send hook and the cleanup, so connect() must run before
 * since() is used. Later tests cut the link at chosen moments, and check refused writes and the
 * restoring of saved values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, isPollPaused, resetAppState } from '../core/app-state';
import { eventBus, resetEventBus } from '../core/bus/event-bus';
import { IndexViewModel } from '../core/link/index-view-model';
import type { BluetoothBean } from '../core/protocol/bluetooth-bean';
import type { DialogHost } from '../core/base/dialog-host';
import { MemoryKeyValueStore } from '../core/ports/key-value-store';
import { MemorySecretStore } from '../core/ports/secret-store';
import { resetSettings } from '../core/settings';
import { createScenario, type PackDefinition, type Scenario, type ScenarioPack } from '../sim/scenario';
import { AdvancedSettingSession } from '../core/params/advanced-setting-session';
import { AdvancedSettingViewModel, configFinish } from '../core/params/advanced-setting-view-model';
import { advancedSettingValue } from '../core/params/advanced-setting-value';
import { BLOCK_READS, parameterCatalogue } from '../core/params/set-beans';
import { loadBackups } from '../core/params/parameter-backups';
import { isExitOwed, onDefaultPackLinked, resetSettingsVisits } from '../core/params/settings-visit';
import { resetPollPauses } from '../core/params/poll-pause';
import { DEFAULT_PROFILE_ONLY } from '../core/families/family-flags';
import { recordingHost } from '../core/testing/fake-dialog-hosts';

/**
 * Upper-cased because connect() records frames that way; comparing the raw constants could miss a
 * match.
 */
const [BLOCK1, BLOCK2] = BLOCK_READS.map((f) => f.toUpperCase());
/**
 * The four digits before the closing 77 are 0x10000 minus the sum of the bytes after the command
 * byte: 00 + 02 + 56 + 78 = D0 gives FF30. A changed frame needs its sum worked out again.
 */
const FACTORY_ENTRY = 'DD5A00025678FF3077';
const FACTORY_EXIT = 'DD5A01020000FFFD77';
const POLL_BASIC = 'DDA50300FFFD77';

/** A 16-cell 100 Ah LiFePO4 pack whose delay registers hold a different byte everywhere, so a swap shows. */
const PACK: PackDefinition = {
  name: 'NV-48V100Ah-0042',
  identifier: 'A4:C1:38:00:00:42',
  cellCount: 16,
  capacityAh: 100,
  cycles: 57,
  productionDate: { year: 2023, month: 5, day: 7 },
  registers: { 0x3a: 0x0304, 0x3b: 0x0506, 0x3c: 0x0708, 0x3d: 0x090a, 0x3e: 0x0b0c, 0x3f: 0x0d0e },
};

/** What the page shows for that pack, label by label. */
const EXPECTED: Record<string, string> = {
  'Number of Cells': '16',
  'Nominal Capacity': '100.00AH',
  'Cycle Capacity': '80.00AH',
  Cycles: '57',
  'Date of production': '2023-05-07',
  'Sense Resistance': '1.0mR',
  'Charge OCP': '50.00A',
  'Charge OCP Release': '12S',
  'Charge OCP Release Delay': '11S',
  'Discharge OCP': '100.00A',
  'Discharge OCP Release': '14S',
  'Discharge OCP Release Delay': '13S',
  'Cell OVP': '3.650V',
  'Cell OVP Release': '3.400V',
  'Cell OVP Release Delay': '9S',
  'Cell UVP': '2.500V',
  'Cell UVP Release': '2.900V',
  'Cell UVP Release Delay': '10S',
  'Pack OVP': '58.40V',
  'Pack OVP Release': '54.40V',
  'Pack OVP Release Delay': '7S',
  'Pack UVP': '40.00V',
  'Pack UVP Release': '46.40V',
  'Pack UVP Release Delay': '8S',
  'Charging OTP': '55.0℃',
  'Charging OTP Release': '50.0℃',
  'Charging OTP Release Delay': '3S',
  'Charging UTP': '0.0℃',
  'Charging UTP Release': '5.0℃',
  'Charging UTP Release Delay': '4S',
  'Discharge OTP': '65.0℃',
  'Discharge OTP Release': '58.0℃',
  'Discharge OTP Release Delay': '5S',
  'Discharge UTP': '-20.0℃',
  'Discharge UTP Release': '-12.0℃',
  'Discharge UTP Release Delay': '6S',
};

/** A dialog host that closes as soon as the controller dismisses its dialog. */
const host: DialogHost = recordingHost();

/**
 * Both ends of one connection: sim is the pack with its module and registers, link and record are
 * the app's side.
 */
interface Rig {
  scenario: Scenario;
  sim: ScenarioPack;
  link: IndexViewModel;
  record: BluetoothBean;
  /** Every frame the app asked the record to send, upper-case, in the order of the calls. */
  written: string[];
  /** Runs before each frame the record is asked to send, so a test can break the link at that moment. */
  beforeSend?: (text: string) => void;
}

/**
 * Set at the end of connect(), so during the first connection of a test no send hook can fire yet.
 */
let rig: Rig | undefined;

/** Scans, connects the pack through the link controller and waits until its poll runs. */
async function connect(config: PackDefinition, ignoresBlockReads = false): Promise<Rig> {
  // A fixed seed keeps the simulated run repeatable.
  const scenario = createScenario({ seed: 3, packs: [config] });
  const sim = scenario.packs[0];
  if (ignoresBlockReads) {
    // An older board: no parameter block, not even an error reply.
    const handle = sim.pack.handleRequest.bind(sim.pack);
    // The third byte of a frame names the register. Block writes carry the same 0xFA there and are
    // swallowed too; anything else goes to the original handler, which was bound before this
    // replacement and so does not call itself.
    sim.pack.handleRequest = (bytes, nowMs) => (bytes[2] === 0xfa ? undefined : handle(bytes, nowMs));
  }
  // As in the app: a pack that links again hears first of an exit owed to it.
  const link = new IndexViewModel({ central: scenario.central, permissions: scenario.permissions, onPackLinked: onDefaultPackLinked });
  // Set before init(), so the flags hold when the scan finds the pack.
  link.enableProfiles(DEFAULT_PROFILE_ONLY);
  link.init('');
  await vi.advanceTimersByTimeAsync(2000);
  const record = link.foundDevices.find((r) => r.macAddr === sim.macAddr);
  if (!record) throw new Error('the scan did not find the pack');
  const written: string[] = [];
  // Bound before the spy takes its place; calling record.sendMessage inside the spy would recurse.
  const send = record.sendMessage.bind(record);
  // The hook runs first, then the frame is noted, then it is really sent. A frame can therefore
  // stand in the list although the hook has just cut the link: the list tells what was asked for,
  // not what arrived.
  vi.spyOn(record, 'sendMessage').mockImplementation((text: string) => {
    rig?.beforeSend?.(text);
    written.push(text.toUpperCase());
    send(text);
  });
  // The promise is kept and awaited after the clock has moved, because the link needs simulated
  // time to settle; awaiting it at once could wait forever.
  const linking = link.startLink(record);
  await vi.advanceTimersByTimeAsync(3000);
  await linking;
  expect(record.profile).toBe('all');
  // The parameter tests check that the poll stops and resumes, which means something only if it
  // was running before.
  expect(written).toContain(POLL_BASIC);
  rig = { scenario, sim, link, record, written };
  return rig;
}

/**
 * Labels and beans are matched by position alone, so both lists must keep the same order. The
 * tests rely on it as well: entry 12 is Cell OVP, 13 its release, 7 and 8 the two Charge OCP
 * delays, 19 Pack OVP Release.
 */
function shown(vm: AdvancedSettingViewModel): Record<string, string> {
  const labels = advancedSettingValue();
  return Object.fromEntries(vm.setBeans.map((b, i) => [labels[i], b.getValueUnit()]));
}

/** Frames written from position `from` on. */
function since(from: number): string[] {
  // Takes a position noted earlier from written.length, so a test sees just the frames of its own
  // step.
  return rig!.written.slice(from);
}

/** Runs the fake clock until the condition holds, in 100 ms steps. */
async function until(condition: () => boolean, limitMs = 30_000): Promise<void> {
  // The condition is checked before each step, so a condition that already holds costs no time.
  // The limit is simulated time, and the final check turns a timeout into a failure here instead
  // of a confusing one later.
  for (let t = 0; t < limitMs && !condition(); t += 100) await vi.advanceTimersByTimeAsync(100);
  expect(condition()).toBe(true);
}

beforeEach(() => {
  // Comes first, so that timers and timestamps made afterwards use the fake clock.
  vi.useFakeTimers();
  // These are module-wide states: a pause, an owed exit or a listener left by one test would
  // otherwise change the next.
  resetEventBus();
  resetAppState();
  resetSettingsVisits();
  resetPollPauses();
  resetSettings();
  // Fresh in-memory stores, so backups and passwords do not carry over between tests.
  AppState.preferences = new MemoryKeyValueStore();
  AppState.secrets = new MemorySecretStore();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // Writes still on their way when the central goes are refused; the record logs that.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The link goes before the scenario it talks to.
  rig?.link.dispose();
  rig?.scenario.dispose();
  rig = undefined;
  // Lets work that is still scheduled run out while the clock is fake; after the switch to real
  // timers it would no longer be driven by the test.
  await vi.advanceTimersByTimeAsync(1000);
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetAppState();
});

describe('parameters of a virtual pack through the link controller', () => {
  it('block mode: opens factory mode after the error reply, one reply fills all 36, then block 1 and 2 alternate', async () => {
    const { sim, written } = await connect(PACK);
    const vm = new AdvancedSettingViewModel(rig!.record);
    const session = new AdvancedSettingSession(vm);
    const start = written.length;
    session.open();
    // Finished means that the page has a value for its parameters, not merely that the first reply
    // has come.
    await until(() => configFinish(vm));
    // The pack was not in factory mode: its error reply to block 1 brings the entry frame next.
    expect(since(start).slice(0, 3)).toEqual([BLOCK1, FACTORY_ENTRY, BLOCK1]);
    expect(vm.blockMode).toBe(true);
    expect(shown(vm)).toEqual(EXPECTED);
    expect(sim.pack.inFactoryMode).toBe(true);

    const mark = written.length;
    await vi.advanceTimersByTimeAsync(1000);
    const later = since(mark);
    // About one read every 100 ms; nine instead of ten leaves room for where the second begins.
    expect(later.length).toBeGreaterThanOrEqual(9);
    const firstBlock2 = later.indexOf(BLOCK2);
    expect(firstBlock2).toBeGreaterThanOrEqual(0);
    // The second may begin with either block, so counting starts at the first block 2: in 1, 2, 1,
    // 2 that is position 1, and from there even offsets must be block 2.
    later.slice(firstBlock2).forEach((f, i) => expect(f).toBe(i % 2 === 0 ? BLOCK2 : BLOCK1));
    // The poll stays silent while the page is open.
    expect(since(start)).not.toContain(POLL_BASIC);
    session.close();
  });

  it('a pack with 0xDD in its serial number and Pack OVP is still read in block mode, as fast as any other', async () => {
    /** Opens the page on a fresh link to the pack; the simulated time until every parameter shows. */
    const readAll = async (config: PackDefinition) => {
      await connect(config);
      const vm = new AdvancedSettingViewModel(rig!.record);
      const session = new AdvancedSettingSession(vm);
      const started = Date.now();
      session.open();
      await until(() => configFinish(vm), 20_000);
      const result = { ms: Date.now() - started, blockMode: vm.blockMode, shown: shown(vm) };
      session.close();
      // This helper connects twice within one test, while the cleanup knows just the latest rig,
      // so each connection is taken down here.
      rig!.link.dispose();
      rig!.scenario.dispose();
      return result;
    };
    const plain = await readAll(PACK);
    // 0xDD is also the byte a frame starts with, and 0xDD03 even looks like the start of a basic
    // reply. Register 0x20 becomes 0x16DD = 5853, shown as 58.53V, while the serial number is not
    // among the shown entries.
    const withDd = await readAll({ ...PACK, registers: { ...PACK.registers, 0x16: 0xdd03, 0x20: 0x16dd } });
    expect(withDd.blockMode).toBe(true);
    expect(withDd.shown).toEqual({ ...EXPECTED, 'Pack OVP': '58.53V' });
    // The slack is two steps of until(), which measures time in steps of 100 ms.
    expect(withDd.ms).toBeLessThanOrEqual(plain.ms + 200);
    console.log(`parameters read in block mode: ${withDd.ms} ms with 0xDD in the values, ${plain.ms} ms without`);
  });

  it('a pack ignoring block reads gets block 1 twenty times, then is read register by register', async () => {
    const { written } = await connect(PACK, true);
    const vm = new AdvancedSettingViewModel(rig!.record);
    const session = new AdvancedSettingSession(vm);
    const start = written.length;
    session.open();
    await vi.advanceTimersByTimeAsync(2000);
    // Twenty tries in 2 s, one per 100 ms, and nothing else in between.
    expect(since(start)).toEqual(Array(20).fill(BLOCK1));
    expect(vm.blockMode).toBe(false);
    await until(() => configFinish(vm));
    // Skips the twenty unanswered block reads, so position 0 is the first single-register read.
    const reads = since(start + 20);
    // Entry 0 first; outside factory mode the pack refuses it, which brings the entry frame.
    expect(reads.slice(0, 3)).toEqual([parameterCatalogue[0].readCommand, FACTORY_ENTRY, parameterCatalogue[0].readCommand]);
    // Drops entry frames and immediate repeats. A, entry, A, B, B becomes A, A, B; the check below
    // then keeps first occurrences and gets A, B.
    const distinct = reads.filter((f, i) => f !== FACTORY_ENTRY && f !== reads[i - 1]);
    // Entries that share a register have the same read command, so the catalogue order is reduced
    // to one place per command.
    const order = [...new Set(parameterCatalogue.map((r) => r.readCommand))];
    // Compares order only: commands that were not seen are taken out of the expected list, and the
    // check of the shown values covers completeness.
    expect(distinct.filter((f, i) => distinct.indexOf(f) === i)).toEqual(order.filter((f) => distinct.includes(f)));
    expect(shown(vm)).toEqual(EXPECTED);
    session.close();
  });

  it.each([
    ['single-register', true],
    ['block', false],
  ])('a write in %s mode changes the pack register and the next read shows it', async (_mode, ignoresBlockReads) => {
    const { sim, written } = await connect(PACK, ignoresBlockReads);
    const vm = new AdvancedSettingViewModel(rig!.record);
    const session = new AdvancedSettingSession(vm);
    session.open();
    await until(() => configFinish(vm));
    // The mode is not chosen by the test but found by the page from the pack's silence or its
    // answers.
    expect(vm.blockMode).toBe(!ignoresBlockReads);
    const mark = written.length;

    // An ok result means that the text passed the checks and a frame was built; whether the pack
    // took it is known later.
    const result = vm.submitValue(13, '3.45', host);
    expect(result.ok).toBe(true);
    // The register counts in millivolts, so 3.45 V must arrive as 3450.
    await until(() => sim.pack.registers.get(0x25) === 3450, 10_000);
    // The fields it is checked against are read just before; then the entry, then the write.
    const writes = since(mark).filter((f) => f.startsWith('DD5A'));
    expect(writes[0]).toBe(FACTORY_ENTRY);
    expect(writes).toContain(result.ok ? result.writeFrame.toUpperCase() : '');
    // The shown value comes from the read that follows, which writes it with three decimals, so
    // '3.450' instead of the typed '3.45' shows it is not just the input echoed.
    await until(() => vm.setBeans[13].value === '3.450', 10_000);
    expect(vm.setBeans[13].getValueUnit()).toBe('3.450V');
    // The other parameters are as they were.
    expect({ ...shown(vm), 'Cell OVP Release': '3.400V' }).toEqual(EXPECTED);
    session.close();
  });

  // Register 0x3E starts as 0x0B0C: the high byte is entry 8 (11 s), the low byte entry 7 (12 s).
  // Setting entry 8 to 20 must give 0x140C and setting entry 7 to 30 must give 0x0B1E, so a write
  // has to merge the other byte from the last known value.
  it.each([
    { mode: 'single-register', ignoresBlockReads: true, index: 8, text: '20', word: 0x140c, after: { 'Charge OCP Release Delay': '20S', 'Charge OCP Release': '12S' } },
    { mode: 'single-register', ignoresBlockReads: true, index: 7, text: '30', word: 0x0b1e, after: { 'Charge OCP Release Delay': '11S', 'Charge OCP Release': '30S' } },
    { mode: 'block', ignoresBlockReads: false, index: 8, text: '20', word: 0x140c, after: { 'Charge OCP Release Delay': '20S', 'Charge OCP Release': '12S' } },
    { mode: 'block', ignoresBlockReads: false, index: 7, text: '30', word: 0x0b1e, after: { 'Charge OCP Release Delay': '11S', 'Charge OCP Release': '30S' } },
  ])('two delays of register 0x3E: a $mode write of entry $index = $text keeps the other', async ({ ignoresBlockReads, index, text, word, after }) => {
    const { sim } = await connect(PACK, ignoresBlockReads);
    const vm = new AdvancedSettingViewModel(rig!.record);
    const session = new AdvancedSettingSession(vm);
    session.open();
    await until(() => configFinish(vm));
    expect(vm.setBeans[7].value).toBe('12');
    expect(vm.setBeans[8].value).toBe('11');
    expect(vm.submitValue(index, text, host).ok).toBe(true);
    await until(() => sim.pack.registers.get(0x3e) === word, 10_000);
    await until(() => vm.setBeans[index].value === text, 10_000);
    // Leaves time for further reads, so that a neighbour damaged by the write would show up in the
    // texts below.
    await vi.advanceTimersByTimeAsync(8000);
    const labels = advancedSettingValue();
    expect({ [labels[7]]: vm.setBeans[7].getValueUnit(), [labels[8]]: vm.setBeans[8].getValueUnit() }).toEqual(after);
    session.close();
  });

  it('leaving sends the factory-mode exit once and the poll resumes', async () => {
    const { sim, written } = await connect(PACK);
    const vm = new AdvancedSettingViewModel(rig!.record);
    const session = new AdvancedSettingSession(vm);
    const start = written.length;
    session.open();
    await until(() => configFinish(vm));
    session.close();
    // Closing twice and disposing afterwards are all ways to leave the page; together they must
    // still send one exit.
    session.close();
    vm.dispose();
    const mark = written.length;
    await vi.advanceTimersByTimeAsync(3000);
    // Filtering by the exact frame checks presence and count at once.
    expect(since(start).filter((f) => f === FACTORY_EXIT)).toEqual([FACTORY_EXIT]);
    // Nothing of the page after the exit.
    expect(since(start).slice(since(start).indexOf(FACTORY_EXIT) + 1).some((f) => f.startsWith('DDA5FA') || f === FACTORY_ENTRY)).toBe(false);
    // The pause must be lifted as well as the exit sent; otherwise the pack would stay linked but
    // never be polled again.
    expect(isPollPaused(rig!.record.macAddr)).toBe(false);
    expect(sim.pack.inFactoryMode).toBe(false);
    const after = since(mark);
    expect(after).toContain(POLL_BASIC);
    expect(after.some((f) => f.startsWith('DDA5FA') || f === FACTORY_ENTRY)).toBe(false);
  });

  it('scripted run: read all, change "Cell OVP" to 3.6 V, read it back', async () => {
    const { sim, record, written } = await connect(PACK);
    const frames: string[] = [];
    // Collects the hex texts of the replies from the bus, to see later which kind of read
    // confirmed the write.
    eventBus().onMap((m) => {
      if (typeof m.detail === 'string') frames.push(m.detail);
    });
    const vm = new AdvancedSettingViewModel(record);
    const session = new AdvancedSettingSession(vm);
    session.open();
    await until(() => configFinish(vm));
    const labels = advancedSettingValue();
    const cellOvp = labels.indexOf('Cell OVP');
    expect(vm.setBeans[cellOvp].getValueUnit()).toBe('3.650V');

    const mark = written.length;
    const result = vm.submitValue(cellOvp, '3.6', host);
    // 3.6 V is 3600 mV, which is 0x0E10.
    expect(result).toMatchObject({ ok: true, word: '0e10' });
    await until(() => sim.pack.registers.get(0x24) === 0x0e10, 5000);
    // The entry, the fields it is checked against read again, then the block word write of word 20 (register 0x24) with 0x0E10.
    expect(since(mark)[0]).toBe(FACTORY_ENTRY);
    // Exactly these two write frames and no others. The checksum follows the same rule as above:
    // FA + 05 + 00 + 14 + 01 + 0E + 10 = 132, and 0x10000 minus that is FECE.
    expect(since(mark).filter((f) => f.startsWith('DD5A'))).toEqual([FACTORY_ENTRY, 'DD5AFA050014010E10FECE77']);
    const sent = since(mark);
    // Above 0 means both that the fresh read of Cell OVP was sent and that it came after the entry
    // frame at position 0; the next check puts it before the write.
    expect(sent.indexOf('DDA52400FFDC77')).toBeGreaterThan(0);
    expect(sent.indexOf('DDA52400FFDC77')).toBeLessThan(sent.indexOf('DD5AFA050014010E10FECE77'));
    expect(sim.pack.registers.get(0x24)).toBe(0x0e10);
    // In the read-back, eight hex digits of start byte, register, status and length come first, so
    // digits 8 to 11 are the register's word.
    await until(() => vm.setBeans[cellOvp].getValueUnit() === '3.600V', 5000);
    // Read back from its register alone: one notification instead of a block of seven.
    expect(frames.some((f) => f.startsWith('dd240002') && f.substring(8, 12) === '0e10')).toBe(true);

    session.close();
    // The written value must survive the exit from factory mode, which needs a moment to reach the
    // pack.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sim.pack.registers.get(0x24)).toBe(3600);
    expect(sim.pack.inFactoryMode).toBe(false);
  });
});

describe('writes on a virtual pack count only when the pack confirms them', () => {
  /** Opens the page on a connected pack and waits until every value has been read. */
  async function openAndRead(ignoresBlockReads = false) {
    const r = await connect(PACK, ignoresBlockReads);
    const vm = new AdvancedSettingViewModel(r.record);
    const session = new AdvancedSettingSession(vm);
    session.open();
    await until(() => configFinish(vm));
    return { ...r, vm, session };
  }

  // For writes expected to pass the local checks: a refusal throws with its reason, so it cannot
  // be mistaken for a failed write. The clock moves before the promise is returned, since the
  // outcome depends on replies and timeouts.
  async function outcomeOf(vm: AdvancedSettingViewModel, index: number, text: string) {
    const result = vm.submitValue(index, text, host);
    if (!result.ok) throw new Error(result.reason);
    await vi.advanceTimersByTimeAsync(10_000);
    return result.done;
  }

  it.each([
    {
      fault: 'the link dropped before the write',
      breakLink: (r: Rig) => {
        // Connections are refused before the link is cut, so an automatic reconnection cannot
        // bring it back in time for the write.
        r.sim.module.faults.refuseConnections = true;
        r.sim.device.linkLost('the pack dropped the link');
      },
    },
    { fault: 'the pack out of range', breakLink: (r: Rig) => r.sim.module.setInRange(false) },
    {
      fault: 'the link lost between factory entry and write',
      breakLink: (r: Rig) => {
        r.beforeSend = (text) => {
          // Lets the entry and the reads pass and acts on a write to Cell OVP, in block form (FA)
          // or to its own register (24). As the hook runs before the send, that write already
          // finds the link gone.
          if (!text.toUpperCase().startsWith('DD5AFA') && !text.toUpperCase().startsWith('DD5A24')) return;
          r.sim.module.faults.refuseConnections = true;
          r.sim.device.linkLost('the pack dropped the link');
        };
      },
    },
  ])('$fault: not written, the register unchanged, the last value still shown', async ({ breakLink }) => {
    const { sim, vm, session, written, record } = await openAndRead();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    breakLink(rig!);
    const mark = written.length;
    const outcome = await outcomeOf(vm, 12, '3.6');
    // The failure must arrive as an outcome within the 10 s; a promise left pending would hang the
    // test.
    expect(outcome.ok).toBe(false);
    expect(vm.fieldWrites.get(12)).toMatchObject({ state: 'notWritten' });
    // The simulated pack is looked at directly, so this does not depend on what the page believes.
    expect(sim.pack.registers.get(0x24)).toBe(3650);
    expect(vm.setBeans[12].getValueUnit()).toBe('3.650V');
    // Nothing but the entry went out before the write.
    const writes = since(mark).filter((f) => f.startsWith('DD5A'));
    // With the link already gone there may be no write frame at all; the fallback accepts that,
    // while a first frame other than the entry still fails.
    expect(writes[0] ?? FACTORY_ENTRY).toBe(FACTORY_ENTRY);
    const exit = session.close();
    // No link: nothing is sent now (no disconnect message in place of the exit), and the pack is owed the exit.
    expect(await exit).toBe('offline');
    expect(await isExitOwed(record.macAddr)).toBe(true);
    expect(written.at(-1)).not.toBe(FACTORY_EXIT);
  });

  // Complements the third case above, which would look the same if the link had broken too early:
  // here the pack's mode is noted at the very moment of the write, before the cut.
  it('the lost link case did get as far as the factory-mode entry', async () => {
    const { sim, vm, session } = await openAndRead();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let entryAcknowledged = false;
    rig!.beforeSend = (text) => {
      // Looks for the block form alone, because openAndRead() without an argument reads a pack
      // that answers block reads.
      if (text.toUpperCase().startsWith('DD5AFA')) {
        entryAcknowledged = sim.pack.inFactoryMode;
        sim.module.faults.refuseConnections = true;
        sim.device.linkLost('the pack dropped the link');
      }
    };
    expect((await outcomeOf(vm, 12, '3.6')).ok).toBe(false);
    expect(entryAcknowledged).toBe(true);
    expect(sim.pack.registers.get(0x24)).toBe(3650);
    session.close();
  });

  it.each([
    ['block', false],
    ['single-register', true],
  ])('a write that lands in %s mode is confirmed by its read-back', async (_mode, ignoresBlockReads) => {
    const { sim, vm, session } = await openAndRead(ignoresBlockReads);
    // Pack voltages count in 10 mV, unlike cell voltages: 54.7 V becomes 5470.
    const outcome = await outcomeOf(vm, 19, '54.7');
    expect(outcome).toEqual({ ok: true });
    expect(vm.fieldWrites.get(19)).toEqual({ state: 'written' });
    expect(sim.pack.registers.get(0x21)).toBe(5470);
    expect(vm.setBeans[19].getValueUnit()).toBe('54.70V');
    session.close();
  });

  it('a release beyond its trigger is refused with the reason and never sent', async () => {
    const { sim, vm, session, written } = await openAndRead();
    const mark = written.length;
    const result = vm.submitValue(13, '3.7', host);
    // 3.7 V lies above the trigger of 3.650 V. The refusal comes back at once, without a promise
    // to wait for.
    expect(result).toEqual({ ok: false, code: 'crossField', reason: 'Must be below Cell OVP (3.650 V)' });
    // Gives a write that was wrongly queued the time to go out before its absence is checked.
    await vi.advanceTimersByTimeAsync(500);
    expect(since(mark).some((f) => f.startsWith('DD5A'))).toBe(false);
    expect(sim.pack.registers.get(0x25)).toBe(3400);
    session.close();
  });

  it('keeps the values before the first write, and a later visit writes them back', async () => {
    const { sim, vm, session, record } = await openAndRead();
    // The fake clock stands still until outcomeOf() moves it, so the backup's timestamp can be
    // compared exactly; it has to be taken when the first write is submitted, not when it is
    // confirmed.
    const firstWriteAt = Date.now();
    // The order matters: the release of 3.5 V is written after the trigger was raised to 3.7 V,
    // and it stays below it.
    expect((await outcomeOf(vm, 12, '3.7')).ok).toBe(true);
    expect((await outcomeOf(vm, 13, '3.5')).ok).toBe(true);
    expect((await outcomeOf(vm, 8, '20')).ok).toBe(true);
    expect(sim.pack.registers.get(0x3e)).toBe(0x140c);
    session.close();
    vm.dispose();

    const kept = await loadBackups(AppState.preferences!, record.macAddr);
    // Three writes in one visit leave one backup, the one from before the first; a backup per
    // write would already contain changed values.
    expect(kept.recent).toHaveLength(1);
    expect(kept.recent[0].savedAt).toBe(firstWriteAt);
    expect(kept.recent[0].values.cellOvp).toBe('3.650');
    expect(kept.first).toEqual(kept.recent[0]);

    // A new view model and session on the same link count as a new visit, with its own first
    // write.
    const again = new AdvancedSettingViewModel(record);
    const visit = new AdvancedSettingSession(again);
    visit.open();
    await until(() => configFinish(again));
    expect(again.setBeans[12].getValueUnit()).toBe('3.700V');
    const { recent: [set] } = await again.backups();
    const restoring = again.restore(set, host);
    // The restore writes and confirms several entries, so it gets a full simulated minute before
    // its promise is awaited.
    await vi.advanceTimersByTimeAsync(60_000);
    const outcomes = await restoring;
    expect([...outcomes.entries()].filter(([, o]) => !o.ok)).toEqual([]);
    // Just the three entries that differ from the backup are written; the keys are sorted as
    // numbers, since the order of writing is not the point here.
    expect([...outcomes.keys()].sort((a, b) => a - b)).toEqual([8, 12, 13]);
    expect(sim.pack.registers.get(0x24)).toBe(3650);
    expect(sim.pack.registers.get(0x25)).toBe(3400);
    // Entry 8 is restored to 11 s by its half of the word, and 0x140C becomes 0x0B0C again with
    // entry 7 untouched.
    expect(sim.pack.registers.get(0x3e)).toBe(0x0b0c);
    expect(shown(again)).toEqual(EXPECTED);
    // The restore was itself a first write of its visit: the values before it were kept too.
    expect((await again.backups()).recent).toHaveLength(2);
    visit.close();
  });
});
