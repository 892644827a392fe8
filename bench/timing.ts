/** Median wall time in ms of `fn` over `runs` runs, after one warm-up run. */
export function medianMs(fn: () => void, runs = 7): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function medianMsAsync(fn: () => Promise<void>, runs = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Median ms of each of `fns`, timed in alternating windows (each window runs them all, in an
 * order that turns round from one window to the next), so a machine that slows down or
 * speeds up meanwhile weighs on all alike.
 */
export function alternatingMs(fns: readonly (() => void)[], windows = 9): number[] {
  for (const fn of fns) fn();
  const times = fns.map((): number[] => []);
  for (let w = 0; w < windows; w++) {
    for (let k = 0; k < fns.length; k++) {
      const j = w % 2 === 0 ? k : fns.length - 1 - k;
      const t0 = performance.now();
      fns[j]();
      times[j].push(performance.now() - t0);
    }
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]);
}
