/** A pack whose board stops answering while its BLE link stays up: no stale history rows, and the link quality shows it. */
import { expect, it, vi } from 'vitest';
import { queryHistory } from '../core/history/history-query';
import { parseHistoryMsg } from '../core/history/history-msg';
import { DEMO_PACK_NAMES, demoPackDefinitions } from '../sim/demo-scenario';
import { createHarness, harnessPerTest, type Harness } from './link-harness';

let h: Harness | undefined;

harnessPerTest();

it('writes no rows while the board is silent and writes again, with fresh values, once frames come back', async () => {
  h = await createHarness(demoPackDefinitions().filter((p) => p.name === DEMO_PACK_NAMES.house));
  const pack = h.scenario.pack(DEMO_PACK_NAMES.house);
  h.vm.init('');
  await vi.advanceTimersByTimeAsync(3000);
  const record = h.record(pack.name)!;
  void h.vm.startLink(record);
  await vi.advanceTimersByTimeAsync(70_000);
  const now = () => Date.now();
  expect(record.linkQuality.ratio(now())).toBeGreaterThan(0.9);
  const rowsBefore = (await queryHistory(record.macAddr)).length;
  expect(rowsBefore).toBe(1);

  pack.module.faults.boardSilent = true;
  await vi.advanceTimersByTimeAsync(600_000);
  expect(record.device.isConnected).toBe(true);
  // The row due at 120 s may still hold the values of the last minute before the silence.
  const silentRows = (await queryHistory(record.macAddr)).length;
  expect(silentRows).toBeLessThanOrEqual(rowsBefore + 1);
  expect(record.linkQuality.ratio(now())).toBe(0);
  expect(record.linkQuality.pollsSent(now())).toBeGreaterThanOrEqual(55);

  pack.module.faults.boardSilent = false;
  await vi.advanceTimersByTimeAsync(130_000);
  const rows = await queryHistory(record.macAddr);
  expect(rows.length).toBe(silentRows + 1);
  const soc = parseHistoryMsg(rows[rows.length - 1].msg).get('剩余百分比');
  expect(soc).toBe(record.values.get('剩余百分比'));
});
