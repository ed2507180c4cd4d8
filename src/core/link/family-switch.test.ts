/*
 * Covers the switch in its three roles: the flags it yields, the stored setting, and the state of
 * the current run. Loading only reads the store; the run's answer changes through
 * setOtherFamiliesAtStart or the demo request, either of which is enough.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../ports/key-value-store';
import {
  askOtherFamiliesForDemo, loadOtherFamilies, otherFamiliesOn, resetFamilySwitch, saveOtherFamilies, setOtherFamiliesAtStart,
} from './family-switch';
import { profileFlags } from '../families/family-flags';

// The run state lives in the module and a demo request has no off call, so without this reset it
// would leak into later cases.
afterEach(() => resetFamilySwitch());

describe('the other-families switch', () => {
  it.each([
    [false, { all: true, 超力源: false, 百维: false, 达锂: false, 华研: false }],
    [true, { all: true, 超力源: true, 百维: true, 达锂: true, 华研: true }],
  ])('gives the link its flags (on: %s)', (on, flags) => {
    expect(profileFlags(on)).toEqual(flags);
  });

  it('is off until stored on, and keeps what it stored', async () => {
    const store = new MemoryKeyValueStore();
    expect(await loadOtherFamilies(store)).toBe(false);
    await saveOtherFamilies(store, true);
    expect(await loadOtherFamilies(store)).toBe(true);
    await saveOtherFamilies(store, false);
    expect(await loadOtherFamilies(store)).toBe(false);
  });

  it('reads an unreadable store as off', async () => {
    const store = new MemoryKeyValueStore();
    // Replacing the method on this one instance makes the read reject, which loading must turn
    // into false.
    store.getString = () => Promise.reject(new Error('store gone'));
    const warn = console.warn;
    console.warn = () => {};
    try {
      expect(await loadOtherFamilies(store)).toBe(false);
    } finally {
      // Restored in finally, so a failed expectation cannot leave the console muted for other
      // tests.
      console.warn = warn;
    }
  });

  it.each([
    ['nothing asked', false, false, false],
    ['stored on at start', true, false, true],
    ['asked by the demo address', false, true, true],
  ])('serves the families for this run: %s', (_name, stored, demo, on) => {
    setOtherFamiliesAtStart(stored);
    if (demo) askOtherFamiliesForDemo();
    expect(otherFamiliesOn()).toBe(on);
  });
});
