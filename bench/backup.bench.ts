// A history of 5,000 one-hour rides with their samples files: backing it up, checking and
// restoring the backup onto an empty device, and exporting every ride as FIT, each against a
// plain read-and-checksum of the same raw bytes in the same run (rounds alternate, so a busy
// machine slows each alike). Also the longest stretch the event loop was held during each
// job: what a rider would feel as a frozen screen.

import { Settings } from "../src/app/settings";
import { RideBackups } from "../src/backup/ride_backups";
import { crc32 } from "../src/core/crc";
import { LocalDateTime } from "../src/core/local_date_time";
import { encodeRideSamples } from "../src/history/ride_samples";
import { samplesPath } from "../src/history/ride_samples_file";
import { encodeHistory, RIDES_FILE, RideStore } from "../src/history/ride_store";
import { RideSummary } from "../src/history/ride_summary";
import { FakeDocumentPicker, memoryFile } from "../src/platform/document_picker";
import { MemoryFiles } from "../src/platform/files";
import { fakePreferences } from "../src/platform/preferences";
import { FakeShareSheet } from "../src/platform/share";

const RIDES = 5000;
const SECONDS = 3600;
const DAY_MS = 86_400_000;
/**
 * The month counts from zero, so 2 means March. A fixed clock gives every run the same ride ids
 * and start times.
 */
const NOW_MS = Date.UTC(2026, 2, 14, 18);
const now = () => LocalDateTime.fromEpochMs(NOW_MS);

/**
 * Builds ride `i` purely from its index, one per day going back from NOW_MS and shifted by up to
 * six hours. The shift is shorter than a day, so two neighbouring starts are at least 18 hours
 * apart and the ids made from them never collide.
 */
function ride(i: number): RideSummary {
  const startMs = NOW_MS - i * DAY_MS - (i % 7) * 3_600_000;
  return new RideSummary({
    id: String(startMs),
    start: LocalDateTime.fromEpochMs(startMs),
    durationSec: SECONDS,
    avg: 200 + (i % 50),
    np: 220 + (i % 60),
    max: 700 + (i % 300),
    tss: 60 + (i % 40),
    kj: 700 + i,
    ftp: 250,
    zoneSeconds: [300, 600, 900, 700, 500, 400, 200],
    cadenceDist: [0, 0.05, 0.1, 0.2, 0.3, 1 / 3, 0.01666666666666667, 1],
    powerCurve: new Map([
      [5, 600 + (i % 97)],
      [60, 400 + (i % 53)],
      [300, 300 + (i % 31)],
      [1200, 250 + (i % 17)],
      [3600, 220 + (i % 11)],
    ]),
    curveSamples: Array.from({ length: 120 }, (_, k) => 120 + ((i * 7 + k * 13) % 300)),
    cadenceSamples: Array.from({ length: 120 }, (_, k) => 60 + ((i + k * 3) % 45)),
    title: "Morning Ride",
  });
}

/** A ridden hour: power wandering around 200 W, cadence around 88 rpm. */
function samplesFor(i: number) {
  let w = 200;
  let seed = i * 7919 + 1;
  // A linear congruential generator seeded from the ride's index: the modulo keeps `seed` under
  // 2^31, so the result lies in [0, 1), and the same ride gets the same samples in every run.
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const power = new Array<number>(SECONDS);
  const cadence = new Array<number>(SECONDS);
  for (let s = 0; s < SECONDS; s++) {
    // Each second moves power by -15 to +15 W from the last value, held within 0 to 900 W.
    w = Math.max(0, Math.min(900, w + Math.round((rand() - 0.5) * 30)));
    power[s] = w;
    cadence[s] = 80 + Math.round(rand() * 15);
  }
  return { power, cadence, laps: [1200, 2400], pauses: [{ at: 1800, seconds: 120 }] };
}

/**
 * The default argument is evaluated on each call, so a call without files starts with empty
 * storage, while passing `files` puts the store on top of what they already hold.
 */
async function device(files = new MemoryFiles({ writeIsAtomic: true })) {
  const store = new RideStore(files, { now });
  const shareSheet = new FakeShareSheet();
  const { prefs } = await fakePreferences({ ftp: "int:260" });
  const backups = new RideBackups({
    store,
    settings: new Settings(prefs),
    files,
    shareSheet,
    picker: new FakeDocumentPicker(),
    appVersion: async () => "1.0.0",
    now,
  });
  // Reads back the file named by the latest share request. It needs a job that has shared
  // something first: with no request, `r` is undefined and reading `r.dir` throws.
  const lastShared = () => {
    const r = shareSheet.requests.at(-1)!;
    return files.readBytes(r.dir, r.path);
  };
  return { files, store, backups, lastShared };
}

/** The longest gap between ticks of a 4 ms timer while `job` runs. */
async function held(job: () => Promise<void>): Promise<{ ms: number; heldMs: number }> {
  let last = performance.now();
  let longest = 0;
  // While the job holds the event loop no tick can run, so the next one comes late and its gap
  // shows the hold: 50 ms of blocking gives a gap of at least about 50 ms, against about 4 ms when
  // the loop is free.
  const timer = setInterval(() => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
  }, 4);
  const t0 = performance.now();
  await job();
  const ms = performance.now() - t0;
  clearInterval(timer);
  // Counts the stretch since the last tick too; a job that blocks right up to its end would
  // otherwise leave its final hold unseen.
  longest = Math.max(longest, performance.now() - last);
  return { ms, heldMs: longest };
}

console.log(`building ${RIDES} rides of ${SECONDS} s with samples files…`);
const source = new MemoryFiles({ writeIsAtomic: true });
const rides = Array.from({ length: RIDES }, (_, i) => ride(i));
let rawBytes = 0;
const historyText = encodeHistory(rides);
await source.writeText("documents", RIDES_FILE, historyText);
// Counted as UTF-8 bytes, since a string's length counts UTF-16 units.
rawBytes += new TextEncoder().encode(historyText).length;
for (let i = 0; i < RIDES; i++) {
  const bytes = encodeRideSamples(rides[i].id, samplesFor(i));
  rawBytes += bytes.length;
  await source.writeBytes("documents", samplesPath(rides[i].id)!, bytes);
}
const a = await device(source);

/** The floor: every file read once and checksummed, nothing packed. */
async function readRaw(): Promise<void> {
  const text = await source.readText("documents", RIDES_FILE);
  let sum = text.length;
  for (const r of rides) sum ^= crc32(await source.readBytes("documents", samplesPath(r.id)!));
  // XOR leaves a 32-bit integer, so this is never true; the comparison only gives the checksums a
  // use, so the work can't be dropped as dead code.
  if (sum === 0.5) console.log("unreachable");
}

/**
 * Carries the backup from "back up" to the restore job, so "back up" must stay ahead of it in
 * `jobs`.
 */
let zip: Uint8Array = new Uint8Array(0);
const jobs: Record<string, () => Promise<void>> = {
  "read + CRC-32, raw": readRaw,
  "back up": async () => {
    await a.backups.backUp();
    zip = await a.lastShared();
  },
  "check + restore onto an empty device": async () => {
    // A new device each round, so no restore meets rides left by the one before.
    const b = await device();
    const plan = await b.backups.inspect(memoryFile("backup.zip", zip));
    if ((await b.backups.restore(plan)) !== RIDES) throw new Error("restore lost rides");
  },
  "export all as FIT": async () => {
    await a.backups.exportAll();
  },
};

const ROUNDS = 3;
const results: Record<string, { ms: number[]; held: number[] }> = {};
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, job] of Object.entries(jobs)) {
    const r = await held(job);
    results[name] ??= { ms: [], held: [] };
    results[name].ms.push(r.ms);
    results[name].held.push(r.heldMs);
  }
}

/**
 * Sorts a copy, leaving the rounds in order. An even count would give the upper middle value: [1,
 * 2, 3, 4] yields 3.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
const base = median(results["read + CRC-32, raw"].ms);
console.log(`raw history: ${mb(rawBytes)} (rides.json and ${RIDES} samples files)`);
console.log(
  `backup file: ${mb(zip.length)}, ${((zip.length / rawBytes) * 100).toFixed(0)}% of raw`,
);
for (const [name, r] of Object.entries(results)) {
  const ms = median(r.ms);
  // Bytes / 1000 / ms equals MB/s: 500,000,000 bytes in 2,000 ms print as 250.0. Every job is
  // rated on the raw bytes, whatever it wrote, so the rows compare directly.
  console.log(
    `${name.padEnd(38)} ${ms.toFixed(0).padStart(6)} ms  ${(rawBytes / 1e3 / ms).toFixed(1).padStart(6)} MB/s of raw` +
      `  ${(ms / base).toFixed(1).padStart(5)}x raw read` +
      `  longest hold ${median(r.held).toFixed(0)} ms`,
  );
}
