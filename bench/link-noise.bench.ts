/**
 * Cost per notification of the default handler under a stream of noise: the median per-notification
 * time of the first 10,000 notifications against the 10,000 that follow 50,000 more (goal: at most
 * 1.2 times), the frame buffer after 60,000 noise notifications, and that a frame still decodes then.
 */
import { resetAppState } from '../src/core/app-state';
import { eventBus, resetEventBus } from '../src/core/bus/event-bus';
import { readMapMessage } from '../src/core/bus/messages';
import { defaultFrameFormat } from '../src/core/families/default/default-format';
import { onDefaultNotification } from '../src/core/families/default/default-handler';
import { BluetoothBean } from '../src/core/protocol/bluetooth-bean';
import { buildReplyFrame } from '../src/core/families/default/default-protocol';
import { FakeDevice } from '../src/core/testing/fake-device';
import { LinkHostStub } from '../src/core/testing/link-host-stub';
import { median } from './lib/measure';

const BATCH = 10_000;
const RUNS = 7;

function noiseSource(seed: number): () => number[] {
  let s = seed >>> 0;
  // Mostly random bytes, with 0xDD and half-plausible headers mixed in so the assembler keeps resynchronising.
  return () =>
    Array.from({ length: 20 }, (_, i) => {
      s = (s * 1103515245 + 12345) >>> 0;
      const b = s >>> 24;
      return i % 7 === 0 && b < 64 ? 0xdd : b;
    });
}

/** Wall time of `count` notifications, in milliseconds. */
function timeBatch(host: LinkHostStub, record: BluetoothBean, next: () => number[], count: number): number {
  const chunks = Array.from({ length: count }, next);
  const start = performance.now();
  for (const c of chunks) onDefaultNotification(host, record, c);
  return performance.now() - start;
}

const ratios: number[] = [];
const firsts: number[] = [];
const lasts: number[] = [];
let buffered = 0;
let decodedAfter = false;
// Run -1 warms the JIT up on a record of its own, so the first batch is not charged for compiling.
for (let run = -1; run < RUNS; run++) {
  resetEventBus();
  resetAppState();
  const host = new LinkHostStub();
  const record = new BluetoothBean(new FakeDevice('r', 'Pack', true), 'A4:C1:38:0B:1F:22', -60, 0.5);
  const next = noiseSource(run + 1);
  const first = timeBatch(host, record, next, BATCH);
  for (let i = 0; i < 5; i++) timeBatch(host, record, next, BATCH);
  const last = timeBatch(host, record, next, BATCH);
  if (run < 0) continue;
  firsts.push((first * 1000) / BATCH);
  lasts.push((last * 1000) / BATCH);
  ratios.push(last / first);
  buffered = Math.max(buffered, record.bufferedBytes);
  const seen: string[] = [];
  eventBus().onMap((m) => {
    const event = readMapMessage(m);
    if (event?.kind === 'detail') seen.push(event.detail);
  });
  const frame = buildReplyFrame(0x04, 0, [0x0c, 0xe4, 0x0c, 0xe5]);
  const bytes = Array.from({ length: frame.length / 2 }, (_, i) => parseInt(frame.substring(2 * i, 2 * i + 2), 16));
  onDefaultNotification(host, record, bytes);
  await Promise.resolve();
  decodedAfter = seen.includes(frame);
}

console.log(`first 10,000 noise notifications: median ${median(firsts).toFixed(2)} µs per notification (${RUNS} runs)`);
console.log(`10,000 after 50,000 more: median ${median(lasts).toFixed(2)} µs per notification`);
console.log(`cost ratio (after 60,000 / first 10,000): median ${median(ratios).toFixed(2)}x (goal ≤ 1.2x)`);
console.log(`frame buffer after 60,000 noise notifications: at most ${buffered} bytes (${2 * buffered} hex digits; bound ${defaultFrameFormat.maxFrameBytes} bytes)`);
console.log(`a frame sent after the noise: ${decodedAfter ? 'decoded' : 'LOST'}`);
if (median(ratios) > 1.2 || !decodedAfter || buffered > defaultFrameFormat.maxFrameBytes) process.exitCode = 1;

// A flood of junk at 1,000 notifications a second shared by three packs, for one minute, each pack's
// real reply once a second between the junk: every pack must go on decoding every reply.
{
  resetEventBus();
  resetAppState();
  const host = new LinkHostStub();
  const packs = [0, 1, 2].map((i) => new BluetoothBean(new FakeDevice(`p${i}`, 'Pack', true), `A4:C1:38:00:00:0${i}`, -60, 0.5));
  const reply = buildReplyFrame(0x03, 0, Array.from({ length: 31 }, (_, i) => (i === 22 ? 4 : i * 7) & 0xff));
  const replyBytes = Array.from({ length: reply.length / 2 }, (_, i) => parseInt(reply.substring(2 * i, 2 * i + 2), 16));
  const next = noiseSource(99);
  const started = performance.now();
  for (let second = 0; second < 60; second++) {
    for (const p of packs) {
      for (let n = 0; n < 333; n++) onDefaultNotification(host, p, next());
      for (let at = 0; at < replyBytes.length; at += 20) onDefaultNotification(host, p, replyBytes.slice(at, at + 20));
    }
  }
  const ms = performance.now() - started;
  const decoded = packs.map((p) => host.details.filter((r) => r === p).length);
  console.log(`junk flood, 3 packs, 1,000 notifications/s for 60 s: replies decoded per pack ${JSON.stringify(decoded)} of 60, ${ms.toFixed(0)} ms of work for the simulated minute`);
  if (decoded.some((n) => n < 60)) process.exitCode = 1;
}
