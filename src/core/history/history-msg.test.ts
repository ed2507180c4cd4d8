/*
 * Exercises the round trip between a map of decoded values and the text stored in a row. Fixed
 * samples pin the exact text and the order of entries, then random maps are written and parsed.
 * The last cases are texts that hold no object, which must give an empty map rather than throw.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { PackValue } from '../protocol/value-keys';
import { historyMsg, parseHistoryMsg } from './history-msg';
import { decodedValues } from './testing/pack-frames';

describe('the "msg" text of a history row', () => {
  it('is the JSON object of the decoded values, in decode order, with the Chinese names unescaped', () => {
    const values = decodedValues();
    const msg = historyMsg(values);
    expect(msg).toBe(JSON.stringify(Object.fromEntries(values)));
    expect(msg.startsWith('{"电压":"53.1","电流":"-5.0","剩余百分比":81,')).toBe(true);
    expect(msg).toContain('"保护状态":["0","0","0","0","0","0","0","0","0","0","0","0","0","0","0","0"]');
    expect(msg).toContain('"温度":[25.3,25.9,27,24.8]');
    expect(msg).not.toMatch(/\\u/);
    expect(Object.keys(JSON.parse(msg))).toEqual([...values.keys()]);
  });

  it('keeps insertion order even for keys that look like numbers', () => {
    // A plain object would list these keys as 1, 2, 电压; the text must keep 电压, 2, 1.
    const values = new Map<string, PackValue>([['电压', '1.0'], ['2', 2], ['1', true]]);
    expect(historyMsg(values)).toBe('{"电压":"1.0","2":2,"1":true}');
  });

  it.each([
    ['quotes and control characters', new Map<string, PackValue>([['a"b', 'line\nnext\t"x"']])],
    ['an empty map', new Map<string, PackValue>()],
    ['lists of numbers and bits', new Map<string, PackValue>([['温度', [-3.5, 0, 41.2]], ['均衡状态', ['1', '0']]])],
  ])('is standard JSON for %s and parses back into the same map', (_what, values) => {
    const msg = historyMsg(values);
    expect(JSON.parse(msg)).toEqual(Object.fromEntries(values));
    // Spread into arrays because comparing the two Maps directly would ignore the order of their
    // entries.
    expect([...parseHistoryMsg(msg)]).toEqual([...values]);
  });

  it('parses back any value map of texts, numbers, flags and lists, entries in order', () => {
    // Digit-only keys stay out: the parser goes through a plain object, which would move them to
    // the front.
    const key = fc.string({ minLength: 1 }).filter((k) => !/^\d+$/.test(k) && k !== '__proto__');
    // JSON writes -0 as 0 and has no NaN or infinity, so such numbers could not come back equal.
    const value: fc.Arbitrary<PackValue> = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (Object.is(x, -0) ? 0 : x)),
      fc.boolean(),
      fc.array(fc.constantFrom('0', '1')),
      fc.array(fc.integer({ min: -400, max: 1200 }).map((t) => t / 10)),
    );
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(key, value), { selector: ([k]) => k }), (entries) => {
        // The keys must be unique, since a Map folds duplicates into one entry and would no longer
        // match the list.
        const values = new Map(entries);
        expect([...parseHistoryMsg(historyMsg(values))]).toEqual(entries);
      }),
    );
  });

  it.each(['', 'not json', '[1,2]', 'null', '"text"', '{"电压":'])('reads %j as an empty map', (msg) => {
    expect(parseHistoryMsg(msg).size).toBe(0);
  });
});
