/*
 * Runs the demo meter on fake timers and checks its timing, its lifecycle and the shape of the
 * ride it produces. A test attaches its listeners with collect before calling start, advances the
 * clock in 500 ms ticks and then inspects the recorded readings. Tick n is stored at index n - 1.
 * The noise is seeded, so the statistical checks give the same result on each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DemoMeter, seededRandom } from "./demo_meter";
import type { LiveData } from "./live_data";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function collect(meter: DemoMeter) {
  const got: LiveData[] = [];
  let done = false;
  meter.liveData.listen(
    (d) => got.push(d),
    undefined,
    () => {
      done = true;
    },
  );
  // isDone is a function because done changes later; returning the plain value would fix it at
  // false.
  return { got, isDone: () => done };
}

/** The shift (in ticks) of `lead` that correlates best with `follow`. */
function lagOfBestMatch(lead: number[], follow: number[], maxLag: number): number {
  // Pearson correlation of two series of equal length: 1 when they move together, -1 when they
  // move oppositely.
  const correlation = (a: number[], b: number[]) => {
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    const [ma, mb] = [mean(a), mean(b)];
    let ab = 0;
    let aa = 0;
    let bb = 0;
    for (let i = 0; i < a.length; i++) {
      ab += (a[i] - ma) * (b[i] - mb);
      aa += (a[i] - ma) ** 2;
      bb += (b[i] - mb) ** 2;
    }
    return ab / Math.sqrt(aa * bb);
  };
  let best = 0;
  // Starts below the lowest possible correlation, so lag 0 is taken first; the strict comparison
  // then keeps the smallest lag on a tie.
  let bestR = -2;
  for (let lag = 0; lag <= maxLag; lag++) {
    // Pairs lead[i] with follow[i + lag]: the lead loses its last values and the follower its
    // first, which keeps both the same length.
    const r = correlation(lead.slice(0, lead.length - lag), follow.slice(lag));
    if (r > bestR) [best, bestR] = [lag, r];
  }
  return best;
}

describe("DemoMeter", () => {
  it("emits nothing before start and two readings a second after", async () => {
    const meter = new DemoMeter();
    const { got } = collect(meter);
    await vi.advanceTimersByTimeAsync(2000);
    expect(got).toHaveLength(0);
    meter.start();
    await vi.advanceTimersByTimeAsync(499);
    expect(got).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toHaveLength(1);
    // 499 + 1 + 9500 ms make 10 s since the start, hence 20 readings.
    await vi.advanceTimersByTimeAsync(9500);
    expect(got).toHaveLength(20);
    meter.dispose();
  });

  it("does not double the rate when started twice", async () => {
    const meter = new DemoMeter();
    const { got } = collect(meter);
    meter.start();
    meter.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(got).toHaveLength(10);
    meter.dispose();
  });

  it("stops emitting and ends its stream on dispose, and is not restarted", async () => {
    const meter = new DemoMeter();
    const { got, isDone } = collect(meter);
    meter.start();
    await vi.advanceTimersByTimeAsync(1500);
    meter.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(true);
    // The closed stream makes this start return early, so the count stays at the 3 readings of the
    // first 1.5 s.
    meter.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(got).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("delivers each reading after the timer callback, to every listener", async () => {
    const meter = new DemoMeter();
    const a = collect(meter);
    const b = collect(meter);
    meter.start();
    // The synchronous advance fires the timer without letting pending promise work run, so the
    // reading is made but not yet delivered.
    vi.advanceTimersByTime(500);
    expect(a.got).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.got).toEqual(b.got);
    expect(a.got).toHaveLength(1);
    meter.dispose();
  });

  it("keeps power an integer of at least 120 W and cadence strictly within 81..99 rpm", async () => {
    const meter = new DemoMeter();
    const { got } = collect(meter);
    meter.start();
    await vi.advanceTimersByTimeAsync(500 * 2000);
    expect(got).toHaveLength(2000);
    for (const d of got) {
      expect(Number.isInteger(d.watts)).toBe(true);
      // The lowest possible sum is 235 - 30 - 10 = 195 W, so this ride stays clear of the 120 W
      // floor. Cadence is 90 give or take 6 and 2, so it keeps within 82 to 98.
      expect(d.watts).toBeGreaterThanOrEqual(120);
      expect(d.cadence).toBeGreaterThan(81);
      expect(d.cadence).toBeLessThan(99);
    }
    // Not a constant: the wave and the noise show.
    expect(new Set(got.map((d) => d.watts)).size).toBeGreaterThan(30);
    meter.dispose();
  });

  it("surges on ticks 1 to 11 and 32 to 43, not on 12 to 31", async () => {
    const meter = new DemoMeter();
    const { got } = collect(meter);
    meter.start();
    await vi.advanceTimersByTimeAsync(500 * 64);
    // Takes the slow wave away and looks at the rest: at most 10.5 W without a surge, at least
    // 54.5 W with one, so 30 separates them clearly.
    const surged = (n: number) => got[n - 1].watts - (Math.sin(n / 12) * 30 + 235) > 30;
    const ticks = Array.from({ length: 64 }, (_, i) => i + 1);
    // The first surge has 11 ticks and the next 12, because the counter is raised before the first
    // reading and tick 0 is never emitted. Tick 64 opens the third.
    expect(ticks.filter(surged)).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      ...[32, 33, 34, 35, 36, 37, 38, 39, 40, 41, 42, 43],
      64,
    ]);
    // The surge is +65 W with at most 10 W of noise either way.
    for (const n of ticks) {
      const offset = got[n - 1].watts - (Math.sin(n / 12) * 30 + 235) - (surged(n) ? 65 : 0);
      // The extra half watt is for rounding the power to an integer.
      expect(Math.abs(offset)).toBeLessThanOrEqual(10.5);
    }
    meter.dispose();
  });

  it("gives a heart rate with each reading that climbs from warm-up and trails the surges", async () => {
    const meter = new DemoMeter();
    const { got } = collect(meter);
    const bpm: number[] = [];
    meter.heartRate.listen((b) => bpm.push(b));
    meter.start();
    await vi.advanceTimersByTimeAsync(500 * 1200);
    expect(bpm).toHaveLength(got.length);
    expect(bpm.every(Number.isInteger)).toBe(true);
    // The heart starts at 88 and covers about 1.7 % of the gap to its target per tick, so the
    // first value is 89.
    expect(bpm[0]).toBeLessThan(95);
    // Ten minutes in, the heart works near where the ride's power leads and stays plausible.
    const late = bpm.slice(600);
    // Skipping 600 ticks leaves out the first five minutes of climbing. After that the targets
    // bound the heart: 195 W leads to 132.2 bpm and 340 W to 184.4.
    expect(Math.min(...late)).toBeGreaterThan(130);
    expect(Math.max(...late)).toBeLessThan(185);
    // A lag: the heart matches the power of seconds before (ticks of 500 ms) better than now.
    const bestLag = lagOfBestMatch(
      got.slice(600).map((d) => d.watts),
      late,
      60,
    );
    // In time, 4 to 50 ticks are 2 to 25 s. The search goes on to 60, so a lag beyond the limit
    // can still be found and fail.
    expect(bestLag).toBeGreaterThanOrEqual(4);
    expect(bestLag).toBeLessThanOrEqual(50);
    meter.dispose();
  });

  it("is the same ride every time (seeded)", async () => {
    const runs: LiveData[][] = [];
    for (let i = 0; i < 2; i++) {
      const meter = new DemoMeter();
      const { got } = collect(meter);
      meter.start();
      await vi.advanceTimersByTimeAsync(5000);
      meter.dispose();
      runs.push(got);
    }
    expect(runs[0]).toEqual(runs[1]);
  });
});

describe("seededRandom", () => {
  it("draws in [0, 1) and depends on the seed", () => {
    const a = seededRandom(7);
    // Array.from calls the generator once per element, and each call moves its state on.
    const draws = Array.from({ length: 10000 }, a);
    expect(Math.min(...draws)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...draws)).toBeLessThan(1);
    const mean = draws.reduce((s, x) => s + x, 0) / draws.length;
    expect(mean).toBeGreaterThan(0.45);
    expect(mean).toBeLessThan(0.55);
    expect(seededRandom(8)()).not.toBe(seededRandom(7)());
  });
});
