/*
 * Tests the physics and protections of a virtual pack by reading snapshots at chosen moments. Time
 * is passed in as a number counted from a fixed epoch, so hours of operation run without waiting
 * and without fake timers. Each test builds its own pack, because looking at a later moment moves
 * the pack's model forward. Settings are changed either through the options at the start or, as
 * the app would do it, through register writes sent as request frames.
 */
import { describe, expect, it } from 'vitest';
import { tryHexDecode } from '../core/protocol/app-utils';
import { changeSet } from '../core/protocol/bluetoth-change';
import { constantCurrent, currentAt } from './current-profile';
import { ProtectionBit as B, type PackSnapshot } from './pack-model';
import { VirtualPack, type VirtualPackOptions } from './virtual-pack';

const T0 = 1_800_000_000_000;
/**
 * Seconds since the pack's epoch as a timestamp in ms.
 */
const at = (s: number) => T0 + s * 1000;

/**
 * The defaults describe a half-charged 100 Ah pack, so a current in amps is also its percentage of
 * charge per hour. The fixed seed makes runs repeatable.
 */
function pack(options: Partial<VirtualPackOptions> = {}): VirtualPack {
  return new VirtualPack({ cellCount: 16, capacityAh: 100, ntcCount: 2, initialSoc: 50, seed: 4, epochMs: T0, ...options });
}

/** Seconds until the bit is first set, or undefined within the limit. */
function firstSet(p: VirtualPack, bit: number, limitS: number): { t: number; s: PackSnapshot } | undefined {
  // Steps by single seconds to catch the first moment the bit is up, not just that it rose at some
  // time. The pack has then advanced to that moment, and callers go on from there.
  for (let t = 1; t <= limitS; t++) {
    const s = p.snapshot(at(t));
    if (s.protectionWord & (1 << bit)) return { t, s };
  }
  return undefined;
}

describe('protections from the pack’s own thresholds', () => {
  // Each row gives the name, the pack options, the expected bit, the time limit in seconds and the
  // side that must be blocked. Pack limits are in 10 mV, so 16 * 336 is 53.76 V or 3.36 V per
  // cell. At 100 Ah, 0.5 C is 50 A and 1 C is 100 A, which the demands of 60 A and 120 A exceed.
  const cases: [string, Partial<VirtualPackOptions>, number, number, 'charge' | 'discharge'][] = [
    ['cell undervoltage when run flat', { initialSoc: 3, profile: constantCurrent(-50) }, B.cellUndervoltage, 900, 'discharge'],
    ['cell overvoltage on a full, unbalanced pack', { initialSoc: 97, imbalance: 3, profile: constantCurrent(30) }, B.cellOvervoltage, 1800, 'charge'],
    ['pack overvoltage under a lowered pack limit', { initialSoc: 80, profile: constantCurrent(20), registers: { 0x20: 16 * 336, 0x21: 16 * 330 } }, B.packOvervoltage, 3600, 'charge'],
    ['pack undervoltage under a raised pack limit', { initialSoc: 30, profile: constantCurrent(-20), registers: { 0x22: 16 * 328, 0x23: 16 * 330 } }, B.packUndervoltage, 3600, 'discharge'],
    ['charging over-temperature', { ambientC: 57, profile: constantCurrent(10) }, B.chargeOvertemperature, 5, 'charge'],
    ['charging under-temperature', { ambientC: -5, profile: constantCurrent(10) }, B.chargeUndertemperature, 5, 'charge'],
    ['discharging over-temperature', { ambientC: 67, profile: constantCurrent(-10) }, B.dischargeOvertemperature, 5, 'discharge'],
    ['discharging under-temperature', { ambientC: -25, profile: constantCurrent(-10) }, B.dischargeUndertemperature, 5, 'discharge'],
    ['charging over-current above 0.5 C', { profile: constantCurrent(60) }, B.chargeOvercurrent, 10, 'charge'],
    ['discharging over-current above 1 C', { profile: constantCurrent(-120) }, B.dischargeOvercurrent, 10, 'discharge'],
  ];

  it.each(cases)('%s', (_name, options, bit, limitS, side) => {
    const p = pack(options);
    const hit = firstSet(p, bit, limitS);
    expect(hit, `bit ${bit}`).toBeDefined();
    // Values of the switch bits in fet: 1 for charging, 2 for discharging.
    const switchBit = side === 'charge' ? 1 : 2;
    expect(hit!.s.fet & switchBit).toBe(0);
    // Only this protection is up, and the blocked side carries no current afterwards.
    expect(hit!.s.protectionWord).toBe(1 << bit);
    const after = p.snapshot(at(hit!.t + 1));
    // Zero passes on either side; only a current in the blocked direction fails.
    expect(side === 'charge' ? after.current10mA <= 0 : after.current10mA >= 0).toBe(true);
  });

  it('raises nothing under ordinary use for two hours', () => {
    // One round adds 10 Ah and takes 20 Ah, so over three rounds the charge moves between 70 % and
    // 30 %, clear of both voltage knees. Both currents stay under the over-current limits.
    const p = pack({ initialSoc: 60, profile: [{ seconds: 1200, amps: 30 }, { seconds: 1200, amps: -60 }] });
    for (let t = 0; t <= 7200; t += 5) expect(p.snapshot(at(t)).protectionWord).toBe(0);
  });

  it('releases an over-current protection after its release time and raises it again while the demand stays', () => {
    const p = pack({ profile: constantCurrent(60) });
    const first = firstSet(p, B.chargeOvercurrent, 10)!;
    // Index 0 is the second in which the bit was first seen, so index 32 is the earliest release.
    // The window of 80 s leaves ample room for the bit to rise again.
    const bits = Array.from({ length: 80 }, (_, i) => (p.snapshot(at(first.t + i)).protectionWord >> B.chargeOvercurrent) & 1);
    // Default delays: 2 s before it rises, 32 s before it is released.
    expect(bits.slice(0, 32).every((b) => b === 1)).toBe(true);
    // Three samples are allowed for the release, since the bit may stay down only briefly before
    // the unchanged demand raises it again.
    expect(bits.slice(32, 35)).toContain(0);
    expect(bits.slice(35).includes(1)).toBe(true);
  });

  it('shows a forced short-circuit with both switches off', () => {
    // A discharge is demanded throughout, so the zero current below comes from the protection and
    // not from a pack at rest.
    const p = pack({ profile: constantCurrent(-10) });
    p.model.forceProtection(1 << B.shortCircuit, at(1));
    // Read two seconds after forcing, once the model has moved on with the protection in place.
    const s = p.snapshot(at(3));
    expect(s.protectionWord).toBe(1 << B.shortCircuit);
    expect(s.fet).toBe(0);
    expect(s.current10mA).toBe(0);
  });

  it('the host can switch the discharge side off through the MOS register in factory mode', () => {
    const p = pack({ profile: constantCurrent(-10) });
    const send = (hex: string) => p.handleRequest(tryHexDecode(hex)!, at(1));
    // Outside factory mode the write is refused: the reply carries status 0x81 instead of 0x00.
    expect(send(changeSet(0xe1, [0x00, 0x02]))).toEqual(tryHexDecode('dde18100ff7f77'));
    // Writing 0x5678 to register 0x00 opens factory mode, after which the very same MOS write is
    // accepted.
    send(changeSet(0x00, [0x56, 0x78]));
    expect(send(changeSet(0xe1, [0x00, 0x02]))).toEqual(tryHexDecode('dde10000000077'));
    const s = p.snapshot(at(3));
    // Only the charge switch is left on, and the discharge demand therefore yields no current.
    expect(s.fet).toBe(1);
    expect(s.current10mA).toBe(0);
    expect(s.protectionWord).toBe(1 << B.softwareLock);
  });
});

describe('charge, cycles and temperature', () => {
  // Columns are the starting charge in percent, the current in amps and the expected charge: 50 %
  // less 10 A for one hour leaves 40 Ah of 100, or 40 %.
  it.each([
    [50, -10, 40],
    [20, 20, 40],
    [90, 0, 90],
  ])('from %i %% at %i A for an hour the pack holds %i %%', (soc, amps, expected) => {
    const p = pack({ initialSoc: soc, profile: constantCurrent(amps) });
    const s = p.snapshot(at(3600));
    expect(s.soc).toBe(expected);
    // Remaining capacity is in 10 mAh, so 40 % is 4000; the tolerance of 15 allows 0.15 Ah.
    expect(Math.abs(s.remaining10mAh - expected * 100)).toBeLessThanOrEqual(15);
  });

  it('counts a cycle each time the cycle capacity has been discharged', () => {
    // At 90 A the pack has given 60 Ah after 40 minutes and 87 Ah after 58, so the test expects
    // the cycle capacity to lie between the two.
    const p = pack({ initialSoc: 100, cycles: 40, profile: constantCurrent(-90) });
    expect(p.snapshot(at(40 * 60)).cycles).toBe(40);
    expect(p.snapshot(at(58 * 60)).cycles).toBe(41);
  });

  it('warms up under load and cools back to the room at rest', () => {
    // Half an hour at 80 A takes 40 Ah, from 50 % down to 10 %, so the pack heats up without
    // running flat.
    const p = pack({ ambientC: 20, profile: [{ seconds: 1800, amps: -80 }, { seconds: 7200, amps: 0 }] });
    const celsius = (s: PackSnapshot) => Math.max(...s.temperatures01K.map((t) => (t - 2731) / 10));
    expect(celsius(p.snapshot(at(0)))).toBeLessThan(21.5);
    expect(celsius(p.snapshot(at(1800)))).toBeGreaterThan(26);
    // Taken 7000 s into the rest of 7200 s, before the profile starts over with its load.
    expect(celsius(p.snapshot(at(1800 + 7000)))).toBeLessThan(22);
  });

  it('lowers the reported charge when the nominal capacity is written larger', () => {
    const p = pack({ initialSoc: 50 });
    expect(p.snapshot(at(1)).soc).toBe(50);
    p.handleRequest(tryHexDecode(changeSet(0x00, [0x56, 0x78]))!, at(2));
    // 0x4e20 is 20000 in steps of 10 mAh, or 200 Ah. The 50 Ah in the cells stay the same, so the
    // charge drops to 50 / 200 = 25 %.
    p.handleRequest(tryHexDecode(changeSet(0x10, [0x4e, 0x20]))!, at(2));
    const s = p.snapshot(at(4));
    expect(s.nominal10mAh).toBe(20000);
    expect(s.soc).toBe(25);
  });
});

describe('the model clock', () => {
  // Guards the rule that reading a pack has no influence on it: the result must not depend on how
  // many snapshots were taken or how far apart. A model whose step size or random draws followed
  // the calls would fail here.
  it('gives the same state at a moment whether it was looked at every second or only then', () => {
    const options = { profile: [{ seconds: 300, amps: 40 }, { seconds: 300, amps: -70 }], imbalance: 2 };
    const often = pack(options);
    const once = pack(options);
    // 1200 s cover the 600 s profile twice, so the changes of current and the restart are
    // included.
    for (let t = 0; t <= 1200; t++) often.snapshot(at(t));
    expect(once.snapshot(at(1200))).toEqual(often.snapshot(at(1200)));
  });

  it('repeats the profile from its start', () => {
    const profile = [{ seconds: 10, amps: 5 }, { seconds: 20, amps: -5 }];
    // The profile lasts 30 s. Second 10 already belongs to the second segment, 30 wraps to 0, and
    // 41 wraps to 11.
    expect([0, 9, 10, 29, 30, 41].map((t) => currentAt(profile, t))).toEqual([5, 5, -5, -5, 5, -5]);
  });

  // The values lie just outside the accepted ranges of 4 to 24 cells and 1 to 4 temperature
  // sensors.
  it.each([
    [{ cellCount: 3 }],
    [{ cellCount: 25 }],
    [{ ntcCount: 0 }],
    [{ ntcCount: 5 }],
  ])('refuses a pack the board cannot have: %o', (options) => {
    expect(() => pack(options)).toThrow(RangeError);
  });
});
