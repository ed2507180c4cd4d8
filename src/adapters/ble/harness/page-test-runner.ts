/**
 * The few pieces of Vitest's API that the shared contract suites use, for running such a suite inside
 * a browser page of the test build (where Vitest itself cannot run). The harness build resolves
 * "vitest" to this module. Tests run one after the other; each result is reported, none is skipped.
 */

type Fn = () => void | Promise<void>;

/**
 * One describe() with its own tests and hooks. Nested blocks inherit nothing: an inner test runs
 * with the inner hooks only.
 */
interface Block {
  name: string;
  tests: { name: string; fn: Fn }[];
  before: Fn[];
  after: Fn[];
}

const blocks: Block[] = [];
/**
 * The block whose body is running now; undefined outside describe(), where inBlock() throws.
 */
let current: Block | undefined;

export function describe(name: string, body: () => void): void {
  const block: Block = { name, tests: [], before: [], after: [] };
  const outer = current;
  current = block;
  try {
    body();
  } finally {
    // Restored even if the body throws, so later tests cannot land in the wrong block. A block
    // whose body threw is not added to the list.
    current = outer;
  }
  // Added once the body has ended, so a nested block comes before the one around it and runs
  // first.
  blocks.push(block);
}

function inBlock(): Block {
  if (!current) throw new TypeError('tests and hooks belong inside describe()');
  return current;
}

export function it(name: string, fn: Fn): void {
  // Only records the test; nothing runs until runCollected().
  inBlock().tests.push({ name, fn });
}

export const test = it;

export function beforeEach(fn: Fn): void {
  inBlock().before.push(fn);
}

export function afterEach(fn: Fn): void {
  inBlock().after.push(fn);
}

export interface TestOutcome {
  name: string;
  ok: boolean;
  error?: string;
}

/** Runs every collected test in order, hooks around each. */
export async function runCollected(): Promise<TestOutcome[]> {
  const out: TestOutcome[] = [];
  for (const block of blocks) {
    for (const t of block.tests) {
      const name = `${block.name} > ${t.name}`;
      let error: string | undefined;
      try {
        // A failing beforeEach skips the remaining ones and the test body, but the afterEach hooks
        // below still run and can clean up.
        for (const b of block.before) await b();
        await t.fn();
      } catch (e) {
        error = e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
      }
      for (const a of block.after) {
        // Each hook has its own try, so one failure does not stop the others. ??= keeps the first
        // error: a failed test is not overwritten by a hook that fails after it.
        try {
          await a();
        } catch (e) {
          error ??= `afterEach: ${e instanceof Error ? e.message : String(e)}`;
        }
      }
      // Compared with undefined, not for truthiness: a thrown empty string gives the error '' and
      // must still count as a failure.
      out.push(error === undefined ? { name, ok: true } : { name, ok: false, error });
    }
  }
  return out;
}

function show(value: unknown): string {
  try {
    // stringify returns undefined for undefined and for functions, and throws on cycles and
    // bigints; String() covers both cases.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself and keeps 0 and -0 apart, at every depth.
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const ka = Object.keys(a as object);
    const kb = Object.keys(b as object);
    return ka.length === kb.length && ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return false;
}

/**
 * Whether the check holds, and the text that follows "expected" when it fails.
 */
type Check = (actual: unknown) => [boolean, string];

/**
 * Each entry takes the expected value first and the actual one later, so the same check serves
 * plain, negated and rejection matchers. The keys also define the Matchers type, so a check added
 * here appears on expect() by itself.
 */
const checks = {
  toBe: (expected: unknown): Check => (a) => [Object.is(a, expected), `${show(a)} to be ${show(expected)}`],
  toEqual: (expected: unknown): Check => (a) => [deepEqual(a, expected), `${show(a)} to equal ${show(expected)}`],
  toBeGreaterThan: (n: number): Check => (a) => [(a as number) > n, `${show(a)} to be greater than ${n}`],
  toBeGreaterThanOrEqual: (n: number): Check => (a) => [(a as number) >= n, `${show(a)} to be at least ${n}`],
  toBeLessThan: (n: number): Check => (a) => [(a as number) < n, `${show(a)} to be less than ${n}`],
  toBeUndefined: (): Check => (a) => [a === undefined, `${show(a)} to be undefined`],
  toBeInstanceOf: (type: abstract new (...args: never[]) => unknown): Check => (a) => [a instanceof type, `${show(a)} to be an instance of ${type.name}`],
  toContain: (item: unknown): Check => (a) => [(a as unknown[]).includes(item), `${show(a)} to contain ${show(item)}`],
  toContainEqual: (item: unknown): Check => (a) => [(a as unknown[]).some((x) => deepEqual(x, item)), `${show(a)} to contain ${show(item)}`],
};

type Matchers<R> = { [K in keyof typeof checks]: (...args: Parameters<(typeof checks)[K]>) => R };

function matchers<R>(negate: boolean, wrap: (run: (a: unknown) => void) => R): Matchers<R> {
  const out = {} as Record<string, (...args: unknown[]) => R>;
  for (const [name, make] of Object.entries(checks)) {
    out[name] = (...args: unknown[]) =>
      wrap((a) => {
        const [pass, text] = (make as (...x: unknown[]) => Check)(...args)(a);
        // Fails when the result equals negate. For expect(3).not.toBe(3), both are true and the
        // message reads "expected not 3 to be 3".
        if (pass === negate) throw new Error(`expected ${negate ? 'not ' : ''}${text}`);
      });
  }
  return out as Matchers<R>;
}

export function expect(actual: unknown) {
  const now = (run: (a: unknown) => void) => run(actual);
  // The two handlers are given to one then(), so the error thrown for a fulfilled promise is not
  // passed to the check as if it were the rejection. The result is a promise and must be awaited
  // for a failure to reach the test.
  const rejection = (run: (a: unknown) => void) =>
    Promise.resolve(actual).then(
      () => {
        throw new Error('expected a rejection');
      },
      (error: unknown) => run(error),
    );
  return {
    ...matchers<void>(false, now),
    not: matchers<void>(true, now),
    rejects: matchers<Promise<void>>(false, rejection),
  };
}
