// The unfinished-ride journal: one write (10 more seconds) at 10 min, 1 h and 5 h ridden, which
// must stay flat (goal: under 2 ms at 5 h on a desktop), and the recovery of a 5 h journal:
// reading it back and rebuilding the session. Over the in-memory file fake (our own work on
// the main thread) and over Capacitor's browser storage on Node's fake IndexedDB.

import "fake-indexeddb/auto";
import { Blob as NodeBlob } from "node:buffer";
import { LocalDateTime } from "../src/core/local_date_time";
import { RideMode, RideSession, Smoothing } from "../src/engine/ride_session";
import { RideJournal } from "../src/history/ride_journal";
import type { UnfinishedRide } from "../src/history/unfinished_ride";
import { CapacitorFiles, type Files, MemoryFiles } from "../src/platform/files";

// Capacitor's browser storage keeps bytes as a Blob, which IndexedDB must clone, and looks
// for IndexedDB on the window; both are put back after, for the benchmarks that follow.
const globals = globalThis as { Blob: unknown; window?: unknown };
const saved = { Blob: globals.Blob, window: globals.window };
globals.Blob = NodeBlob;
globals.window ??= globalThis;

const STARTED = LocalDateTime.of(2026, 3, 14, 7, 0);
const WRITES = 15;

function ride(samples: number[], cadences: number[]): UnfinishedRide {
  return {
    ftp: 250,
    mode: RideMode.indoor,
    smoothing: Smoothing.threeSec,
    samples,
    cadences,
    laps: [600, 1200, 1800],
    pauses: [{ at: 300, seconds: 45 }],
    maxWatts: 900,
    paused: false,
    startedAt: STARTED,
    savedAt: STARTED.addSeconds(samples.length),
    isDemo: false,
    meterName: "Crank 5",
    workoutId: null,
  };
}

function grow(samples: number[], cadences: number[], seconds: number): void {
  for (let i = 0; i < seconds; i++) {
    const n = samples.length;
    samples.push(150 + ((n * 37) % 250));
    cadences.push(80 + ((n * 13) % 170) / 10);
  }
}

/** Median ms of one write that adds 10 seconds to a ride `seconds` long. */
async function writeAt(files: Files, seconds: number): Promise<number> {
  const journal = new RideJournal(files);
  const samples: number[] = [];
  const cadences: number[] = [];
  grow(samples, cadences, seconds);
  await journal.write(ride(samples, cadences));
  const times: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    grow(samples, cadences, 10);
    const t0 = performance.now();
    await journal.write(ride(samples, cadences));
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  await journal.discard();
  return times[Math.floor(times.length / 2)];
}

async function recoveryOf(files: Files, seconds: number): Promise<[number, number]> {
  const samples: number[] = [];
  const cadences: number[] = [];
  grow(samples, cadences, seconds);
  await new RideJournal(files).write(ride(samples, cadences));
  let readMs = Number.POSITIVE_INFINITY;
  let rebuildMs = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const found = await new RideJournal(files).read();
    const t1 = performance.now();
    if (found.kind !== "ride") throw new Error("the journal did not read back");
    const session = new RideSession(250, RideMode.indoor, Smoothing.threeSec, {});
    session.restore(found.ride);
    const t2 = performance.now();
    session.dispose();
    readMs = Math.min(readMs, t1 - t0);
    rebuildMs = Math.min(rebuildMs, t2 - t1);
  }
  await new RideJournal(files).discard();
  return [readMs, rebuildMs];
}

const fmt = (ms: number) => `${ms.toFixed(3).padStart(8)} ms`;

for (const [label, make] of [
  ["in-memory files", () => new MemoryFiles({ writeIsAtomic: false })],
  ["browser storage (fake IndexedDB)", () => new CapacitorFiles(false)],
] as const) {
  console.log(`\n${label}: one write of 10 more seconds, median of ${WRITES}`);
  for (const [name, seconds] of [
    ["10 min", 600],
    ["1 h", 3600],
    ["5 h", 5 * 3600],
  ] as const) {
    console.log(`  at ${name.padEnd(7)}${fmt(await writeAt(make(), seconds))}`);
  }
  const [read, rebuild] = await recoveryOf(make(), 5 * 3600);
  console.log(`  recovery of 5 h: read ${fmt(read)}, rebuild the session ${fmt(rebuild)}`);
}

globals.Blob = saved.Blob;
globals.window = saved.window;
if (saved.window === undefined) delete globals.window;
