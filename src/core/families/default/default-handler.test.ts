/*
 * Feeds the default handler whole, split, joined and noise-ridden byte streams and checks that
 * each valid frame comes out once and unchanged. Frames are built as hex text, cut into
 * notifications and passed to onDefaultNotification. A listener on the event bus collects the
 * published detail texts in the shared frames list, which the cases compare with what they sent.
 * Host, record and list are made anew before each case, because the record keeps unfinished bytes
 * between notifications. Results are read only after flush, which gives pending deliveries a turn.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppState } from '../../app-state';
import { eventBus, resetEventBus } from '../../bus/event-bus';
import { DETAIL_KEY, type MapMessage } from '../../bus/messages';
import { BluetoothBean, PasswordState } from '../../protocol/bluetooth-bean';
import { buildReplyFrame } from './default-protocol';
import { FakeDevice } from '../../testing/fake-device';
import { LinkHostStub } from '../../testing/link-host-stub';
import { defaultFrameFormat } from './default-format';
import { onDefaultNotification } from './default-handler';

/**
 * High byte first, the opposite of the 百维 words: 5312 is 0x14C0 and becomes 14 C0.
 */
const w = (v: number) => [(v >> 8) & 0xff, v & 0xff];
/** A basic-information reply with `sensors` temperature readings: 30 + 2 × sensors bytes in all. */
const basic = (sensors: number, soc = 76) =>
  buildReplyFrame(0x03, 0, [
    ...w(5312), ...w(0xfe0c), ...w(7600), ...w(10000), ...w(57), ...w(0x2ea7), 0, 0, 0, 0, 0, 0, 0x1a, soc, 3, 16, sensors,
    ...Array.from({ length: sensors }, (_, i) => w(2984 + i)).flat(),
  ]);
/** A cell-voltage reply: 7 + 2 × cells bytes. */
const cells = (count: number) => buildReplyFrame(0x04, 0, Array.from({ length: count }, (_, i) => w(3300 + i)).flat());
const bytesOf = (hex: string) => Array.from({ length: hex.length / 2 }, (_, i) => parseInt(hex.substring(2 * i, 2 * i + 2), 16));
/** Cuts a frame's text into notifications of the given byte counts (the last takes the rest). */
const cut = (hex: string, ...sizes: number[]) => {
  const out: string[] = [];
  // Counts hex characters, two per byte, so a 36-byte frame cut at 20 splits at character 40 and
  // leaves 32 characters for the rest.
  let at = 0;
  for (const n of sizes) {
    out.push(hex.substring(at, at + 2 * n));
    at += 2 * n;
  }
  if (at < hex.length) out.push(hex.substring(at));
  return out;
};
/**
 * Rounding the number of pieces up lets the last one be short and leaves no rest: 41 bytes in twos
 * give 21 pieces, the last of one byte.
 */
const every = (hex: string, n: number) => cut(hex, ...Array.from({ length: Math.ceil(hex.length / (2 * n)) }, () => n));

/** A block reply of the settings page, block 1: start word 0, 58 words, some of them holding 0xDD. */
const blockWords = Array.from({ length: 58 }, (_, i) => (i === 4 ? 0x0edd : i === 40 ? 0xdd03 : i === 41 ? 0x00dd : 0x0100 + i));
/**
 * The start word, the count 0x3A and 58 words make 119 data bytes, 126 in all. Words 40 and 41 put
 * DD 03 00 DD in the middle, which read as a header would announce 0xDD + 7 = 228 bytes. A reader
 * that restarted at every DD would lose the real frame there.
 */
const BLOCK = buildReplyFrame(0xfa, 0, [0x00, 0x00, 0x3a, ...blockWords.flatMap(w)]);

let host: LinkHostStub;
let record: BluetoothBean;
let frames: string[];

beforeEach(() => {
  // The reset has to come before the listener below is added, so that this case hears its own
  // listener and none from an earlier case.
  resetEventBus();
  resetAppState();
  host = new LinkHostStub();
  record = new BluetoothBean(new FakeDevice('r1', 'Pack', true), 'A4:C1:38:0B:1F:22', -60, 0.5);
  frames = [];
  eventBus().onMap((m: MapMessage) => {
    // Other messages travel on the same bus; only those carrying a detail text count as frames.
    if (DETAIL_KEY in m) frames.push(String(m[DETAIL_KEY]));
  });
});
afterEach(() => resetAppState());

/**
 * A zero timer fires after all promise callbacks already queued, so messages delivered that way
 * have arrived by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
async function feed(notifications: string[]): Promise<void> {
  // Notifications follow one another without a pause, so the handler must be ready for the next
  // one as soon as it returns.
  for (const n of notifications) onDefaultNotification(host, record, bytesOf(n));
  await flush();
}

describe('default frames from real-world notification shapes', () => {
  const b36 = basic(3);
  const c41 = cells(17);
  const b42 = basic(6);
  const b54 = basic(12);
  const c32 = cells(16);
  // In the false-start row, DD 03 00 0A announces 17 bytes but brings 6. The next notification
  // fills it up, and its 17th byte turns out to be 0C instead of 77. Only then is the start
  // rejected, and the cell reply behind it must still be found among the bytes already held.
  it.each<[string, string[], string[]]>([
    ['split 20 + 16', cut(b36, 20), [b36]],
    ['split 20 + 20 + 1', cut(c41, 20, 20), [c41]],
    ['split 20 + 20 + 2', cut(b42, 20, 20), [b42]],
    ['split 20 + 20 + 14', cut(b54, 20, 20), [b54]],
    ['cut after the first byte', cut(b36, 1), [b36]],
    ['cut after the second byte', cut(b36, 2), [b36]],
    ['1-byte notifications', every(b36, 1), [b36]],
    ['2-byte notifications', every(c41, 2), [c41]],
    ['3-byte notifications', every(b42, 3), [b42]],
    ['a noise byte before the start (BLE capture: 00 before DD 03)', ['00' + b36.substring(0, 38), b36.substring(38)], [b36]],
    ['two noise bytes before the start (serial capture: 00 00 before DD 04)', ['0000' + c32], [c32]],
    ['noise notifications between frames', [...cut(b36, 20), 'ffaa0102', '5a5a5a', ...cut(c32, 20), '00', ...cut(b42, 20, 20)], [b36, c32, b42]],
    ['a noise notification with a false start between frames', [b36, 'dd03000a0102', c32], [b36, c32]],
    ['two frames in one notification', [b36 + c32], [b36, c32]],
    ['two frames and a third begun in one notification', [b36 + c32 + b42.substring(0, 10), b42.substring(10)], [b36, c32, b42]],
    ['a frame cut right behind another in one notification', [b36 + c32.substring(0, 2), c32.substring(2)], [b36, c32]],
  ])('%s: each frame decoded once', async (_name, notifications, expected) => {
    await feed(notifications);
    // Comparing the whole list catches a lost frame, a repeated one and a wrong order alike.
    expect(frames).toEqual(expected);
    expect(record.detail).toBe(expected[expected.length - 1]);
    // Neither noise nor leftovers of a rejected start may stay behind once the last frame is out.
    expect(record.bufferedBytes).toBe(0);
  });

  it('decodes the values of a split reply: 20 + 16 gives the pack state', async () => {
    await feed(cut(basic(3, 73), 20));
    expect(record.values.get('剩余百分比')).toBe(73);
    // The raw readings are 2984, 2985 and 2986, one count being a tenth of a degree.
    expect(record.values.get('温度')).toEqual([25.3, 25.4, 25.5]);
    // Two notifications but one finished frame: the record is offered once, not per notification.
    expect(host.details).toEqual([record]);
  });

  it('takes a settings block reply with 0xDD in its values as one frame, however it is cut', async () => {
    // Guards the test data itself. The first 8 characters are the header, so this finds a DD
    // beyond the real start; without one the cuts below would prove nothing.
    expect(BLOCK.substring(8).includes('dd')).toBe(true);
    await feed(every(BLOCK, 20));
    await feed(every(BLOCK, 7));
    await feed(['00' + BLOCK + '00']);
    expect(frames).toEqual([BLOCK, BLOCK, BLOCK]);
  });

  it('still shows every notification to the password half', async () => {
    record.passwordState = PasswordState.checkSent;
    await feed(['ffaa18010019']);
    expect(record.passwordState).toBe(PasswordState.idle);
    // The accepted reply moved the state to idle, so it has to be set back before a refusal can be
    // observed.
    record.passwordState = PasswordState.checkSent;
    await feed([b36 + 'ffaa']);
    // Anything but the acceptance is a refusal, even a notification that also carries a frame.
    expect(host.ended).toEqual([record]);
  });
});

describe('any valid frame, any cut, any noise before it', () => {
  const noiseByte = fc.integer({ min: 0, max: 255 });
  // The length byte limits data to 255 bytes, which gives the longest possible frame of 262. The
  // register is arbitrary, so frames whose data makes no sense for their register must be
  // published too.
  const frame = fc
    .record({ register: fc.integer({ min: 0, max: 255 }), status: fc.constantFrom(0x00, 0x80, 0x81), data: fc.array(noiseByte, { maxLength: 255 }) })
    .map(({ register, status, data }) => buildReplyFrame(register, status, data));

  it('is decoded exactly once', async () => {
    await fc.assert(
      fc.asyncProperty(frame, fc.array(noiseByte, { maxLength: 40 }), fc.array(fc.integer({ min: 1, max: 24 }), { maxLength: 60 }), async (hex, noise, sizes) => {
        // beforeEach runs once for the whole property, not for each generated input. Bus, list and
        // record are therefore renewed here, or bytes and frames of one run would leak into the
        // next.
        resetEventBus();
        frames = [];
        eventBus().onMap((m) => {
          if (DETAIL_KEY in m) frames.push(String(m[DETAIL_KEY]));
        });
        record = new BluetoothBean(new FakeDevice('r1', 'Pack', true), 'A4:C1:38:0B:1F:22', -60, 0.5);
        const all = [...noise, ...bytesOf(hex)];
        const chunks: number[][] = [];
        let at = 0;
        // Sizes may add up to more or less than the stream. For 60 bytes, sizes 24, 24, 24 give
        // 24, 24 and 12; with a single 24, the other 36 go out as one last notification.
        for (const n of sizes) {
          if (at >= all.length) break;
          chunks.push(all.slice(at, at + n));
          at += n;
        }
        if (at < all.length) chunks.push(all.slice(at));
        for (const c of chunks) onDefaultNotification(host, record, c);
        await flush();
        // Holds even when the noise contains a DD whose length byte announces more bytes than ever
        // follow.
        expect(frames).toEqual([hex]);
      }),
      { numRuns: 300 },
    );
  });
});

describe('bounds', () => {
  it('holds no more than the longest frame however much noise arrives, and decodes the next frame', async () => {
    let seed = 7;
    // A fixed seed makes the noise the same on every run. The state is cut to 32 bits and its top
    // byte is used, so values lie between 0 and 255; the first is 204.
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    let longest = 0;
    for (let i = 0; i < 60_000; i++) {
      onDefaultNotification(host, record, Array.from({ length: 20 }, next));
      // Measured after every notification, since a peak could be gone again by the end of the 1.2
      // million bytes.
      longest = Math.max(longest, record.bufferedBytes);
    }
    expect(longest).toBeLessThanOrEqual(defaultFrameFormat.maxFrameBytes);
    const b = basic(4);
    await feed(cut(b, 20));
    // Looks at the last frame only, because random bytes may by chance form a valid frame of their
    // own. The buffer may still hold an unfinished start from the noise when this reply arrives.
    expect(frames.at(-1)).toBe(b);
  });
});
