/** Plain timing helpers for the benchmarks: operations per second as the median of several runs. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** Runs fn for about runMs per run, `runs` times after a warm-up, and returns the median rate. */
export function opsPerSecond(fn: () => void, runs = 7, runMs = 300): { median: number; rates: number[] } {
  const until = performance.now() + 200;
  while (performance.now() < until) fn();
  const rates: number[] = [];
  for (let r = 0; r < runs; r++) {
    let n = 0;
    const start = performance.now();
    let now = start;
    while (now - start < runMs) {
      for (let i = 0; i < 100; i++) fn();
      n += 100;
      now = performance.now();
    }
    rates.push((n * 1000) / (now - start));
  }
  return { median: median(rates), rates };
}
