/*
 * Runs the shared BLE central contract against a central from a seeded simulated scenario. Fake
 * timers are on for every test, so the contract's waits pass when it moves the clock through its
 * advance hook.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { createScenario } from '../../sim/scenario';
import { runBleCentralContract } from './ble-central-contract';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

runBleCentralContract('simulated central', () => {
  const scenario = createScenario({
    seed: 11,
    packs: [
      { name: 'NV-TEST-16S', identifier: 'A4:C1:38:00:00:01', cellCount: 16, capacityAh: 100 },
      { name: 'NV-OTHER-8S', identifier: 'A5:C1:38:00:00:02', cellCount: 8, capacityAh: 50 },
    ],
  });
  const target = scenario.pack('NV-TEST-16S');
  return {
    central: scenario.central,
    targetName: target.name,
    service: 'ff00',
    notifyUuid: 'ff01',
    writeUuid: 'ff02',
    request: [0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77],
    // The async variant also lets promise callbacks run between timers; then() drops the value it
    // resolves with.
    advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    setTargetInRange: (inRange) => target.module.setInRange(inRange),
    dropLinkFromPeer: () => target.device.linkLost('the pack reset'),
    dispose: () => scenario.dispose(),
  };
});
