// Ride history at 1,000 and 5,000 rides (120 power and 120 cadence samples each): load, save
// and the history queries, each against JSON.parse / JSON.stringify of the same file text.
// Goals: load <= 3x JSON.parse, save <= 2x JSON.stringify, queries < 10 ms at 5,000 rides.

import { LocalDateTime } from "../src/core/local_date_time";
import { encodeHistory, RideStore } from "../src/history/ride_store";
import { RideSummary } from "../src/history/ride_summary";
import { MemoryFiles } from "../src/platform/files";

const DAY_MS = 86_400_000;
const NOW_MS = Date.UTC(2026, 2, 14, 18);

function ride(i: number): RideSummary {
  // One ride a day back from now, a few days skipped, so the streak walks a long run.
  const startMs = NOW_MS - i * DAY_MS - (i % 7) * 3_600_000;
  const curve = new Map<number, number>([
    [5, 600 + (i % 97)],
    [60, 400 + (i % 53)],
    [300, 300 + (i % 31)],
    [1200, 250 + (i % 17)],
    [3600, 220 + (i % 11)],
  ]);
  return new RideSummary({
    id: String(startMs),
    start: LocalDateTime.fromEpochMicros(startMs * 1000 + (i % 1000)),
    durationSec: 3600 + i,
    avg: 200 + (i % 50),
    np: 220 + (i % 60),
    max: 700 + (i % 300),
    tss: 60 + (i % 40),
    kj: 700 + i,
    ftp: 250,
    zoneSeconds: [300, 600, 900, 700, 500, 400, 200],
    cadenceDist: [0, 0.05, 0.1, 0.2, 0.3, 1 / 3, 0.01666666666666667, 1],
    powerCurve: curve,
    curveSamples: Array.from({ length: 120 }, (_, k) => 120 + ((i * 7 + k * 13) % 300)),
    cadenceSamples: Array.from({ length: 120 }, (_, k) => 60 + ((i + k * 3) % 45)),
    // The app's own titles (by start hour), as every stored ride carries.
    title: ["Morning Ride", "Afternoon Ride", "Evening Ride"][i % 3],
  });
}

const now = () => LocalDateTime.fromEpochMs(NOW_MS);
const RUNS = 15;

function ratio(ms: number, base: number): string {
  return `${(ms / base).toFixed(2)}x`;
}

function fmt(ms: number): string {
  return `${ms.toFixed(2).padStart(8)} ms`;
}

/**
 * Runs every case once per round, interleaved, so a busy machine slows each alike; the best
 * and the median of the rounds are kept per case.
 */
async function measure(cases: Record<string, () => unknown>): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = {};
  for (const name of Object.keys(cases)) {
    await cases[name](); // warm-up
    times[name] = [];
  }
  for (let r = 0; r < RUNS; r++) {
    for (const [name, run] of Object.entries(cases)) {
      const t0 = performance.now();
      await run();
      times[name].push(performance.now() - t0);
    }
  }
  for (const t of Object.values(times)) t.sort((a, b) => a - b);
  return times;
}

for (const n of [1000, 5000]) {
  const rides = Array.from({ length: n }, (_, i) => ride(i));
  const files = new MemoryFiles();
  // The newest ride is the one each save adds; the file holds the others.
  const text = encodeHistory(rides.slice(1));
  files.entries.set("documents/rides.json", text);
  const parsed = JSON.parse(text);

  const loaded = new RideStore(files, { now });
  const history = await loaded.all();
  // The store's persisting steps on a phone: encode, write the temporary file, rename it over.
  const scratch = new MemoryFiles();
  // Each saveAndDetectPrs run gets its own store holding the loaded history.
  const fresh = () => {
    const s = new RideStore(new MemoryFiles(), { now });
    (s as unknown as { _rides: unknown })._rides = history;
    return s;
  };
  const stores = Array.from({ length: RUNS + 1 }, fresh);
  let next = 0;

  const t = await measure({
    "JSON.parse": () => JSON.parse(text),
    "JSON.stringify": () => JSON.stringify(parsed),
    load: () => new RideStore(files, { now }).all(),
    save: async () => {
      await scratch.writeText("documents", "rides.json.tmp", encodeHistory(history));
      await scratch.rename("documents", "rides.json.tmp", "rides.json");
    },
    saveAndDetectPrs: () => stores[next++].saveAndDetectPrs(rides[0]),
    allTimePowerCurve: () => loaded.allTimePowerCurve(),
    currentStreak: () => loaded.currentStreak(),
  });
  const best = (k: string) => t[k][0];
  const median = (k: string) => t[k][Math.floor(RUNS / 2)];
  const line = (label: string, k: string, base?: string) => {
    const vs = base
      ? `  ${ratio(best(k), best(base)).padStart(6)} ${base} (median ${ratio(median(k), median(base))})`
      : "";
    console.log(`  ${label.padEnd(20)}${fmt(best(k))}  median ${fmt(median(k))}${vs}`);
  };

  console.log(`\n${n} rides, ${(text.length / 1e6).toFixed(2)} MB file; best of ${RUNS} rounds`);
  line("JSON.parse", "JSON.parse");
  line("JSON.stringify", "JSON.stringify");
  line("all (load)", "load", "JSON.parse");
  line("one save", "save", "JSON.stringify");
  line("saveAndDetectPrs", "saveAndDetectPrs", "JSON.stringify");
  line("allTimePowerCurve", "allTimePowerCurve", "JSON.parse");
  line("currentStreak", "currentStreak", "JSON.parse");
  console.log(`  (streak ${await loaded.currentStreak()} days)`);
}
