/** Cost of the parameter controller's work per 100 ms tick: spreading a block reply, one register reply, one encode. */
import { AdvancedSettingViewModel } from '../src/core/params/advanced-setting-view-model';
import { buildReplyFrame } from '../src/core/families/default/default-protocol';
import type { BluetoothBean } from '../src/core/protocol/bluetooth-bean';
import { rawFrameMessage } from '../src/core/bus/messages';
import { opsPerSecond } from './lib/measure';

/**
 * Only these two members exist; the double cast keeps the compiler from noticing the rest. The
 * empty sendMessage keeps transport cost out of the read-cycle case.
 */
const record = { macAddr: 'A4:00:00:00:00:01', sendMessage: () => {} } as unknown as BluetoothBean;
/**
 * The third byte, 0x3a, is 58, the number of two-byte values the loop appends, so the data comes
 * to 3 + 2 × 58 = 119 bytes. Keep the two in step.
 */
const blockData = [0x00, 0x00, 0x3a];
for (let i = 0; i < 58; i++) blockData.push(0x0e, i);
const block1 = rawFrameMessage(buildReplyFrame(0xfa, 0x00, blockData));
const cellOvp = rawFrameMessage(buildReplyFrame(0x24, 0x00, [0x0e, 0x10]));

const blockVm = new AdvancedSettingViewModel(record);
const singleVm = new AdvancedSettingViewModel(record);
singleVm.blockMode = false;
const bean = singleVm.setBeans[12];
const originalDebug = console.debug;
// Silenced so that debug output is not timed with the cases; restored after the loop.
console.debug = () => {};

const cases: [string, () => void][] = [
  ['block 1 reply spread over 36 parameters', () => blockVm.setEventMsg(block1)],
  ['single-register reply (0x24) matched against 36 parameters', () => singleVm.setEventMsg(cellOvp)],
  ['encode "3.6" for Cell OVP into a register write frame', () => void bean.setChangeValue('3.6', false)],
  ['read-cycle tick (block mode)', () => blockVm.startSend(record)],
];

const TICK_US = 100_000;
for (const [name, fn] of cases) {
  const { median } = opsPerSecond(fn);
  // Operations per second become µs per operation: 200,000 a second gives 5 µs, which prints as
  // 0.0050 % of a tick.
  const us = 1e6 / median;
  console.log(`${name}: median ${us.toFixed(2)} µs (${((us / TICK_US) * 100).toFixed(4)} % of a 100 ms tick, 7 runs)`);
}
console.debug = originalDebug;
