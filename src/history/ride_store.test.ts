/*
 * Runs the ride store against in-memory and browser-backed storage, checking both the answers of
 * its queries and the files it leaves in the documents folder. Most cases seed or damage a file,
 * call the store, then open a second store over the same files, because the first keeps its loaded
 * list and would hide what was really written. The clock is fixed, so streaks and the names of
 * kept files come out the same on each run. Failures are injected into single file operations,
 * which makes the order of the store's file calls part of what is checked.
 */
import "fake-indexeddb/auto";
import { Blob as NodeBlob } from "node:buffer";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stringifyCompact } from "../core/compact_json";
import { LocalDateTime } from "../core/local_date_time";
import type { RideSamples } from "../engine/recorded_samples";
import { BrowserFiles } from "../platform/browser_files";
import { type Files, MemoryFiles } from "../platform/files";
import { catchWarnings } from "../test_console";
import { samplesPath } from "./ride_samples_file";
import {
  encodeHistory,
  RIDES_BACKUP_FILE,
  RIDES_FILE,
  RIDES_TEMP_FILE,
  RideStore,
} from "./ride_store";
import { at, HAND_WRITTEN_HISTORY, rideAt } from "./ride_store_fixture";
import { RideSummary } from "./ride_summary";

// The store warns on each damaged or unwritable file these tests make on purpose; any other
// warning fails the test.
const STORE_WARNINGS = [
  /^The ride history could not be read; recovering what can be$/,
  /^The copy of the ride history could not be read either$/,
  /^The damaged ride history could not be copied aside yet$/,
  /^The copy of the ride history could not be written$/,
  /^Ride \S+ could not be rebuilt from its samples$/,
];
/**
 * Replaced before each test, so the check that follows judges the messages of that test alone.
 */
let warnings: ReturnType<typeof catchWarnings>;
beforeEach(() => {
  warnings = catchWarnings();
});
afterEach(() => {
  // Comparing the leftover messages with an empty list, not a count, prints the unexpected ones on
  // failure. A listed warning is permitted, not required: a test whose store stays silent passes
  // here too.
  expect(warnings.messages().filter((m) => !STORE_WARNINGS.some((w) => w.test(m)))).toEqual([]);
});

/**
 * Stands for "today" throughout. The streak cases count back from 14 March, and the name of the
 * kept file below spells this same instant, so the three have to change together.
 */
const NOW = LocalDateTime.of(2026, 3, 14, 18, 0, 0);
const now = () => NOW;
/**
 * Where an unreadable history is expected to be put aside. If this name is already taken, the next
 * one gets "-2" before ".json".
 */
const KEPT = "rides.unreadable-20260314_180000.json";

/**
 * Writes past the store, so a store that has already loaded its list does not notice the change.
 */
const seed = (files: Files, text: string) => files.writeText("documents", RIDES_FILE, text);
const stored = (files: Files) => files.readText("documents", RIDES_FILE);

/**
 * Missing watts become 0: curve(500, 300, 250) gives 500 W at 5 s, 300 W at 60 s, 250 W at 300 s
 * and 0 W at 1200 s and 3600 s. The zeros matter, as the store must report neither a record nor a
 * best for them.
 */
const curve = (...watts: number[]): [number, number][] =>
  [5, 60, 300, 1200, 3600].map((sec, i) => [sec, watts[i] ?? 0]);

/** The hand-written history with one member of its newer ride replaced. */
const withNewerRide = (member: string, value: string) =>
  HAND_WRITTEN_HISTORY.replace(new RegExp(`"${member}":[^,]*,`), `"${member}":${value},`);

// happy-dom's Blob does not survive IndexedDB's structured clone (a browser's does); Node's does.
beforeAll(() => {
  vi.stubGlobal("Blob", NodeBlob);
});
afterAll(() => {
  vi.unstubAllGlobals();
});

/**
 * The faked IndexedDB outlives a single test, so files from one test would otherwise turn up in
 * the next. The in-memory backends start afresh with each instance and need no such step.
 */
async function emptyBrowserStorage(): Promise<void> {
  const { files } = await Filesystem.readdir({ path: "", directory: Directory.Data });
  for (const f of files) {
    // A folder with files in it is removed only with `recursive`, and the samples folder is
    // usually not empty here.
    if (f.type === "file") await Filesystem.deleteFile({ path: f.name, directory: Directory.Data });
    else await Filesystem.rmdir({ path: f.name, directory: Directory.Data, recursive: true });
  }
}

/** A ride of `seconds` recorded seconds, with the samples that belong to it. */
function recorded(start: LocalDateTime, seconds = 90, curve?: [number, number][]) {
  // The duration has to equal the number of power samples: reading samples back compares the two
  // and yields undefined when they differ.
  const ride = rideAt(start, curve, { durationSec: seconds });
  // The values vary, so a shifted or repeated second would show. Cadence at second 3 is -1, the
  // mark for "no value" and the lowest number the encoder accepts. The lap at 30 and the pause at
  // 45 may not lie past the end, so `seconds` below 45 would make the encoder throw a RangeError.
  const samples: RideSamples = {
    power: Array.from({ length: seconds }, (_, i) => 150 + (i % 40)),
    cadence: Array.from({ length: seconds }, (_, i) => (i === 3 ? -1 : 80 + (i % 9))),
    laps: [30],
    pauses: [{ at: 45, seconds: 12 }],
  };
  return { ride, samples };
}

/**
 * The assertion holds for ids of letters, digits, "_" and "-" up to 64 characters; for others
 * `samplesPath` gives undefined.
 */
const samplesFile = (ride: { id: string }) => samplesPath(ride.id)!;

/**
 * Factories, not instances, so that each test gets storage of its own. They are async because the
 * browser's storage has to be emptied first.
 */
const FILE_BACKENDS: [string, () => Promise<Files>][] = [
  ["the in-memory fake, phone-style", async () => new MemoryFiles({ writeIsAtomic: false })],
  ["the in-memory fake, browser-style", async () => new MemoryFiles({ writeIsAtomic: true })],
  [
    "the browser's storage",
    async () => {
      await emptyBrowserStorage();
      return new BrowserFiles();
    },
  ],
];

describe.each(FILE_BACKENDS)("RideStore over %s", (_name, make) => {
  let files: Files;
  let store: RideStore;
  beforeEach(async () => {
    files = await make();
    store = new RideStore(files, { now });
  });

  describe("loading", () => {
    it("yields an empty history without a file, the same list each time", async () => {
      const first = await store.all();
      expect(first).toEqual([]);
      // `toBe` compares identity: the loaded list is kept and handed out again, even when it is
      // empty.
      expect(await store.all()).toBe(first);
      expect(await files.exists("documents", RIDES_FILE)).toBe(false);
    });

    it("yields the rides newest first, and the same list without reading again", async () => {
      const rides = [at(2026, 3, 1), at(2026, 3, 10), at(2026, 3, 5)].map((s) => rideAt(s));
      await seed(files, encodeHistory(rides));
      const loaded = await store.all();
      expect(loaded.map((r) => r.start.toIsoString())).toEqual([
        "2026-03-10T09:00:00.000",
        "2026-03-05T09:00:00.000",
        "2026-03-01T09:00:00.000",
      ]);
      // Empties the file behind the store's back. A second read would now yield no rides, so
      // getting the same list proves that the answer came from memory.
      await seed(files, "[]");
      expect(await store.all()).toBe(loaded);
    });

    it.each([
      ["malformed JSON", '[{"id":"1"'],
      ["a top level that is not an array", '{"rides":[]}'],
      ["an element that is not an object", "[1]"],
      ["np written as 250.0 in one of two rides", withNewerRide("np", "250.0")],
      ["np written as a string", withNewerRide("np", '"250"')],
      ["a ride without title", HAND_WRITTEN_HISTORY.replace(',"title":"Morning Ride"', "")],
      ["an impossible start", withNewerRide("start", '"2026-13-01T00:00:00.000"')],
      ["a start on 29 February of 2026", withNewerRide("start", '"2026-02-29T07:00:00.000"')],
      ["a member named twice", withNewerRide("np", '250,"np":250')],
      ["a member named twice, the first a double", withNewerRide("np", '250.0,"np":250')],
    ])(
      "shows %s as an empty history and keeps the file aside on the next save",
      async (_what, text) => {
        // Each text is damaged in one place only, yet the whole file counts as unreadable: no ride
        // is shown, not even the intact one beside a bad one.
        await seed(files, text);
        expect(await store.all()).toEqual([]);
        // Showing an empty history must not change the file itself; only a save may replace it.
        expect(await stored(files)).toBe(text);

        const ride = rideAt(at(2026, 3, 14), curve(500, 300, 250));
        const prs = await store.saveAndDetectPrs(ride);
        // Nothing readable is stored, so each positive duration is a record. The 0 W at 1200 s and
        // 3600 s is not.
        expect(prs.map((p) => p.durationSec)).toEqual([5, 60, 300]);
        expect(await files.readText("documents", KEPT)).toBe(text);
        expect(await stored(files)).toBe(encodeHistory([ride]));

        // Kept once: later saves only rewrite the history.
        await files.delete("documents", KEPT);
        // With the fixed clock, a second keeping would use the very name just deleted, so the
        // file's absence afterwards shows that none took place.
        await store.saveAndDetectPrs(rideAt(at(2026, 3, 14, 19)));
        expect(await files.exists("documents", KEPT)).toBe(false);
      },
    );

    it("keeps an earlier kept file and puts the next one beside it", async () => {
      await seed(files, "[oops");
      // Occupies the name the fixed clock leads to, as if another file had been kept within the
      // same second.
      await files.writeText("documents", KEPT, "from before");
      await store.all();
      await store.saveAndDetectPrs(rideAt(at(2026, 3, 14)));
      expect(await files.readText("documents", KEPT)).toBe("from before");
      expect(await files.readText("documents", "rides.unreadable-20260314_180000-2.json")).toBe(
        "[oops",
      );
    });
  });

  describe("saveAndDetectPrs", () => {
    it("reports every positive duration of the first ride ever and writes the file", async () => {
      const ride = rideAt(at(2026, 3, 14), curve(600, 400, 300, 0, 0));
      const prs = await store.saveAndDetectPrs(ride);
      // A previous best of 0 W means there was none. The two durations at 0 W are left out rather
      // than reported as records of nothing.
      expect(prs.map((p) => [p.durationSec, p.watts, p.previousWatts])).toEqual([
        [5, 600, 0],
        [60, 400, 0],
        [300, 300, 0],
      ]);
      expect(await stored(files)).toBe(encodeHistory([ride]));

      // A fresh store has to parse the file. Comparing compact JSON text instead of objects also
      // catches a change in member order or in how a number is written.
      const reread = await new RideStore(files, { now }).all();
      expect(reread).toHaveLength(1);
      expect(stringifyCompact(reread[0].toJson())).toBe(stringifyCompact(ride.toJson()));
    });

    it("writes the new ride before the stored ones, leaving their bytes as they were", async () => {
      await seed(files, HAND_WRITTEN_HISTORY);
      const ride = rideAt(at(2026, 3, 14, 17));
      await store.saveAndDetectPrs(ride);
      // Drops the opening bracket of the stored text and puts the new ride in front, so "[A,B]"
      // has to become "[new,A,B]". Comparing the full text shows any old ride that was written
      // back in a different form.
      expect(await stored(files)).toBe(
        `[${stringifyCompact(ride.toJson())},${HAND_WRITTEN_HISTORY.slice(1)}`,
      );
    });

    it.each([
      ["equal watts", 400, []],
      ["one watt more", 401, [[60, 401, 400]]],
    ])("against a best of 400 W at 60 s, %s", async (_what, watts, expected) => {
      // The best lies two rides back and a weaker ride of 380 W follows it. 401 W must therefore
      // report 400 as the previous best, not 380, and equal watts are no record.
      await store.saveAndDetectPrs(rideAt(at(2026, 3, 10), [[60, 400]]));
      await store.saveAndDetectPrs(rideAt(at(2026, 3, 11), [[60, 380]]));
      const prs = await store.saveAndDetectPrs(rideAt(at(2026, 3, 12), [[60, watts]]));
      expect(prs.map((p) => [p.durationSec, p.watts, p.previousWatts])).toEqual(expected);
    });

    it("takes no record nor all-time best from durations longer than the ride", async () => {
      await store.saveAndDetectPrs(rideAt(at(2026, 3, 10), curve(700, 450, 320, 280, 240)));
      // A 15-minute ride carries its whole-ride average at 20 and 60 minutes.
      const short = rideAt(at(2026, 3, 11), curve(650, 420, 300, 290, 290), { durationSec: 900 });
      // 650, 420 and 300 W stay below the stored bests. 290 W would beat 280 at 1200 s and 240 at
      // 3600 s, but the ride lasted 900 s, so neither counts.
      expect(await store.saveAndDetectPrs(short)).toEqual([]);
      // A first ride of 40 s: a record at 5 s only.
      const files2 = new MemoryFiles();
      const first = new RideStore(files2, { now });
      const brief = rideAt(at(2026, 3, 12), curve(600, 264, 264, 264, 264), { durationSec: 40 });
      expect((await first.saveAndDetectPrs(brief)).map((p) => p.durationSec)).toEqual([5]);
      // Only 5 s fits into 40 s; the 264 W carried at the longer durations must not enter the
      // all-time curve either.
      expect([...(await first.allTimePowerCurve())]).toEqual([[5, 600]]);
      // Still 280 and not 290: the curve applies the same length rule as the records.
      expect((await store.allTimePowerCurve()).get(1200)).toBe(280);
    });

    it("counts a ride at a duration it lasted exactly", async () => {
      // The limit is inclusive: 3600 s ridden is enough for the 3600 s entry. With a strict
      // comparison the last record would be missing.
      const hour = rideAt(at(2026, 3, 11), curve(650, 420, 300, 290, 260), { durationSec: 3600 });
      const prs = await store.saveAndDetectPrs(hour);
      expect(prs.map((p) => p.durationSec)).toEqual([5, 60, 300, 1200, 3600]);
    });

    it("stores a ride by its start, not at the front", async () => {
      // Saved in the order 12, 8, 10, so the last one belongs in the middle. Adding it at either
      // end would give the wrong order.
      await store.saveAndDetectPrs(rideAt(at(2026, 3, 12)));
      await store.saveAndDetectPrs(rideAt(at(2026, 3, 8)));
      const before = await store.all();
      await store.saveAndDetectPrs(rideAt(at(2026, 3, 10)));
      const after = await store.all();
      // A save that changes the history yields a new list object, so comparing by identity is
      // enough to notice the change.
      expect(after).not.toBe(before);
      expect(after.map((r) => r.start.day)).toEqual([12, 10, 8]);
      expect((await new RideStore(files, { now }).all()).map((r) => r.start.day)).toEqual([
        12, 10, 8,
      ]);
    });
  });

  describe("allTimePowerCurve", () => {
    it("keeps the best watts per duration, leaving out durations never above 0", async () => {
      await store.saveAndDetectPrs(rideAt(at(2026, 3, 10), curve(650, 380, 0, 0, 0)));
      await store.saveAndDetectPrs(rideAt(at(2026, 3, 11), curve(700, 360, 0, 0, 0)));
      // Each duration is judged on its own: 700 W at 5 s comes from the second ride, 380 W at 60 s
      // from the first.
      expect(Object.fromEntries(await store.allTimePowerCurve())).toEqual({ 5: 700, 60: 380 });
    });

    it("is empty for an empty history", async () => {
      expect((await store.allTimePowerCurve()).size).toBe(0);
    });
  });

  describe("currentStreak", () => {
    // Each entry is a day of March with an optional hour and minute. A streak may end today or
    // yesterday: days 13 and 12 give 2, while 12 and 11 give 0. Days count, not rides, so two
    // rides on the 14th give 1, and the empty 12th ends the run of 14 and 13 at 2.
    it.each([
      ["today, yesterday and the day before", [[14], [13], [12]], 3],
      ["yesterday and the day before, not today", [[13], [12]], 2],
      [
        "two rides today only",
        [
          [14, 7],
          [14, 17],
        ],
        1,
      ],
      ["a last ride two days ago", [[12], [11]], 0],
      ["a gap before yesterday", [[14], [13], [11], [10]], 2],
      ["a ride late last night", [[13, 23, 59]], 1],
      ["no rides", [], 0],
    ])("with %s is %d", async (_what, days, streak) => {
      // The hour defaults to 9 and the minute to 0, so [13] is a ride at 09:00 on the 13th.
      for (const [d, h = 9, mi = 0] of days) {
        await store.saveAndDetectPrs(rideAt(at(2026, 3, d, h, mi)));
      }
      expect(await store.currentStreak()).toBe(streak);
    });
  });
});

describe("RideStore with a failing file system", () => {
  // The phone-style replacement has two steps that can fail, writing the temporary file and
  // renaming it, while the browser-style one has a single write. Each must leave the same state
  // behind.
  it.each([
    ["phone-style, the temporary file", false, "write"],
    ["phone-style, the rename", false, "rename"],
    ["browser-style, the single write", true, "write"],
  ] as const)(
    "rejects a save when %s fails, leaving the history and the file as they were",
    async (_what, writeIsAtomic, op) => {
      const files = new MemoryFiles({ writeIsAtomic });
      await seed(files, HAND_WRITTEN_HISTORY);
      const store = new RideStore(files, { now });
      const ride = rideAt(at(2026, 3, 14, 17));
      // Set before the load, and still pending at the save, because loading an intact history
      // neither writes nor renames.
      files.failNext(op);
      const before = await store.all();
      await expect(store.saveAndDetectPrs(ride)).rejects.toThrow(/Simulated/);
      // The very same list object: memory may take over the new ride only once the file has been
      // written.
      expect(await store.all()).toBe(before);
      expect(await stored(files)).toBe(HAND_WRITTEN_HISTORY);

      // The next save writes the history and its own ride, never the one that failed.
      await store.saveAndDetectPrs(rideAt(at(2026, 3, 14, 18)));
      const after = await new RideStore(files, { now }).all();
      // The ride at 17:00 failed and must not slip in with the next save, so only 18 stands before
      // the earlier hours.
      expect(after.map((r) => r.start.hour)).toEqual([18, ...before.map((r) => r.start.hour)]);
    },
  );

  it("treats a failed read as unreadable and keeps the file", async () => {
    const files = new MemoryFiles();
    await seed(files, HAND_WRITTEN_HISTORY);
    const store = new RideStore(files, { now });
    // The file is intact; only reading it fails. The store cannot tell the two apart, so the file
    // must be put aside before a save replaces it.
    files.failNext("read");
    expect(await store.all()).toEqual([]);
    await store.saveAndDetectPrs(rideAt(at(2026, 3, 14)));
    expect(files.text("documents", KEPT)).toBe(HAND_WRITTEN_HISTORY);
  });

  it("does not overwrite an unreadable file it could not keep", async () => {
    const files = new MemoryFiles();
    await seed(files, "[broken");
    const store = new RideStore(files, { now });
    // Neither at the load nor at the save.
    files.failNext("copy", 2);
    await store.all();
    // The text exists nowhere else, so the save has to reject instead of replacing it.
    await expect(store.saveAndDetectPrs(rideAt(at(2026, 3, 14)))).rejects.toThrow();
    expect(await stored(files)).toBe("[broken");
    // Neither a half-made kept file nor a temporary one may remain after the refusal.
    expect(files.list("documents")).toEqual([RIDES_FILE]);

    // Both copy failures are used up, so this save can put the old text aside and then write. The
    // history holds one ride, because the refused one was never taken over.
    await store.saveAndDetectPrs(rideAt(at(2026, 3, 14, 19)));
    expect(files.text("documents", KEPT)).toBe("[broken");
    expect(await new RideStore(files, { now }).all()).toHaveLength(1);
  });

  it("keeps a file it could not even look for at load, if it is there at the save", async () => {
    const files = new MemoryFiles();
    await seed(files, HAND_WRITTEN_HISTORY);
    const store = new RideStore(files, { now });
    // A lookup that fails says neither "there" nor "missing". The load shows an empty history, and
    // the save has to look again before it writes.
    files.failNext("exists");
    expect(await store.all()).toEqual([]);
    await store.saveAndDetectPrs(rideAt(at(2026, 3, 14)));
    expect(files.text("documents", KEPT)).toBe(HAND_WRITTEN_HISTORY);
  });

  it("keeps aside a file that a lookup missed at load rather than overwrite it", async () => {
    // Like a platform whose existence check swallows a read error and says "no file".
    class MissingOnce extends MemoryFiles {
      missed = false;
      override async exists(dir: "documents" | "temporary", path: string): Promise<boolean> {
        // Limited to the history file, so that a lookup of some other name does not use up the one
        // wrong answer.
        if (!this.missed && path === RIDES_FILE) {
          this.missed = true;
          return false;
        }
        return super.exists(dir, path);
      }
    }
    const files = new MissingOnce();
    await seed(files, HAND_WRITTEN_HISTORY);
    const store = new RideStore(files, { now });
    expect(await store.all()).toEqual([]);
    await store.saveAndDetectPrs(rideAt(at(2026, 3, 14)));
    expect(files.text("documents", KEPT)).toBe(HAND_WRITTEN_HISTORY);
    // One ride, not three: the two earlier rides survive in the kept file and are not merged into
    // the new history.
    expect(await new RideStore(files, { now }).all()).toHaveLength(1);
  });

  it("on a phone, finds the history of a replace cut short between its two steps", async () => {
    const files = new MemoryFiles({ writeIsAtomic: false });
    // There is only a temporary file and no history file. The complete new text is in it, so the
    // store must load from there.
    await files.writeText("documents", RIDES_TEMP_FILE, HAND_WRITTEN_HISTORY);
    const store = new RideStore(files, { now });
    expect(await store.all()).toHaveLength(2);
    await store.saveAndDetectPrs(rideAt(at(2026, 3, 14, 17)));
    // The temporary file is gone once a save has gone through; what it held now stands in the
    // history file.
    expect(files.list("documents")).toEqual([RIDES_BACKUP_FILE, RIDES_FILE]);
    expect(await new RideStore(files, { now }).all()).toHaveLength(3);
  });

  it("asks once per process to keep the storage, at the first save", async () => {
    const files = new MemoryFiles();
    const store = new RideStore(files, { now });
    await store.all();
    // Loading alone must not ask; the request belongs to the first save, and the second save does
    // not repeat it.
    expect(files.persistRequests).toBe(0);
    await store.saveAndDetectPrs(rideAt(at(2026, 3, 13)));
    await store.saveAndDetectPrs(rideAt(at(2026, 3, 14)));
    expect(files.persistRequests).toBe(1);
  });

  it("saves all the same when the storage cannot be kept", async () => {
    const files = new MemoryFiles();
    // The answer to the request is no condition for saving, so a refusal must not make the save
    // reject.
    files.persistGranted = false;
    const store = new RideStore(files, { now });
    await store.saveAndDetectPrs(rideAt(at(2026, 3, 14)));
    expect(await new RideStore(files, { now }).all()).toHaveLength(1);
  });
});

// Bytes that are not UTF-8 reach a file through a phone's file system; browser storage keeps text.
describe.each([false, true])(
  "RideStore over the in-memory fake (atomic writes %s)",
  (writeIsAtomic) => {
    // A lenient decoder would replace each of these with U+FFFD and load the ride under an altered
    // title, which the next save would make permanent. In the second case the byte after 0xc3 is
    // the "R" of "Ride", which is no continuation byte.
    it.each([
      ["a stray continuation byte", [0x80]],
      ["a lead byte without its continuation", [0xc3]],
      ["an overlong encoding", [0xc0, 0xaf]],
      ["an encoded surrogate", [0xed, 0xa0, 0x80]],
      ["a byte never used in UTF-8", [0xff]],
    ])("does not read a title holding %s, and keeps the bytes aside", async (_what, bad) => {
      const files = new MemoryFiles({ writeIsAtomic });
      const store = new RideStore(files, { now });
      // Cut at the title so that raw bytes can be placed between the parts. They cannot pass
      // through a string, since `TextEncoder` produces valid UTF-8 only.
      const [before, after] = HAND_WRITTEN_HISTORY.split('"Morning Ride"');
      const enc = new TextEncoder();
      const bytes = new Uint8Array([
        ...enc.encode(`${before}"Morning `),
        ...bad,
        ...enc.encode(`Ride"${after}`),
      ]);
      await files.writeBytes("documents", RIDES_FILE, bytes);
      expect(await store.all()).toEqual([]);
      await store.saveAndDetectPrs(rideAt(at(2026, 3, 14)));
      // Compared as bytes: keeping the file by way of decoded text would already have changed it.
      expect(await files.readBytes("documents", KEPT)).toEqual(bytes);
    });

    it("reads a title of random high bytes only when they are UTF-8, and then exactly", async () => {
      // A small fixed-seed generator, so a failure names its case.
      let seed = 0x2545f491;
      // An xorshift step on 32 bits. The state must not be 0, which would stay 0 for good. `>>> 0`
      // turns the signed result into an unsigned one, so the quotient is at least 0 and below 1.
      const next = () => {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        return (seed >>> 0) / 2 ** 32;
      };
      const [before, after] = HAND_WRITTEN_HISTORY.split('"Morning Ride"');
      const enc = new TextEncoder();
      // The reference for the comparison: it throws on malformed bytes where a default decoder
      // would substitute them.
      const fatal = new TextDecoder("utf-8", { fatal: true });
      let accepted = 0;
      for (let n = 0; n < 300; n++) {
        // One to four bytes, each with equal chance a high byte from 0x80 to 0xff or a letter from
        // A to Z. Neither kind includes a quote, a backslash or a control character, so the JSON
        // around the title stays valid and only the encoding decides.
        const title = Array.from({ length: 1 + Math.floor(next() * 4) }, () =>
          next() < 0.5 ? 0x80 + Math.floor(next() * 0x80) : 0x41 + Math.floor(next() * 26),
        );
        const bytes = new Uint8Array([
          ...enc.encode(`${before}"`),
          ...title,
          ...enc.encode(`"${after}`),
        ]);
        const files = new MemoryFiles({ writeIsAtomic });
        await files.writeBytes("documents", RIDES_FILE, bytes);
        const rides = await new RideStore(files, { now }).all();
        let text: string | undefined;
        try {
          text = fatal.decode(new Uint8Array(title));
        } catch {
          text = undefined;
        }
        // A rejected file gives an empty list and so undefined here, the same value as `text` has
        // for malformed bytes. One comparison thus covers both outcomes.
        const read = rides.find((r) => r.id === "1773300000000")?.title;
        // The case number is part of the compared pair only so that a failure shows which case it
        // was.
        expect([n, read]).toEqual([n, text]);
        if (text !== undefined) accepted++;
      }
      // Both kinds of case came up.
      expect(accepted).toBeGreaterThan(0);
      expect(accepted).toBeLessThan(300);
    });
  },
);

describe.each(FILE_BACKENDS)("ride samples in the store over %s", (_name, make) => {
  let files: Files;
  let store: RideStore;
  beforeEach(async () => {
    files = await make();
    store = new RideStore(files, { now });
  });

  it("saves every second beside an unchanged history file and reads it back later", async () => {
    const { ride, samples } = recorded(at(2026, 3, 14, 9));
    await store.saveAndDetectPrs(ride, samples);
    // The history text is the same as for a ride saved without samples; nothing in it points to
    // the samples file.
    expect(await files.readText("documents", RIDES_FILE)).toBe(encodeHistory([ride]));
    expect(await files.exists("documents", `${samplesFile(ride)}.tmp`)).toBe(false);

    const again = new RideStore(files, { now });
    const [loaded] = await again.all();
    // The new store has to decode the file, including the missing cadence. Values are stored as
    // the rise of value + 1, so going from 82 to -1 is a step from 83 to 0, a rise of -83.
    expect(await again.samplesOf(loaded)).toEqual(samples);
  });

  it("has no samples for a ride saved without them, or whose file does not match it", async () => {
    const old = rideAt(at(2026, 3, 10));
    const { ride, samples } = recorded(at(2026, 3, 14, 9));
    await store.saveAndDetectPrs(old);
    await store.saveAndDetectPrs(ride, samples);
    expect(await store.samplesOf(old)).toBeUndefined();
    // The same id with another length is another ride's file.
    expect(
      await store.samplesOf(rideAt(ride.start, undefined, { durationSec: 91 })),
    ).toBeUndefined();
    // Fewer than the nine bytes the decoder requires, so it throws. The reader catches that and
    // answers undefined instead of rejecting.
    await files.writeBytes("documents", samplesFile(ride), new Uint8Array([1, 2, 3]));
    expect(await store.samplesOf(ride)).toBeUndefined();
  });

  it.each([
    ["a shorter", "the saved one", 60],
    ["an as long", "the saved one", 90],
    ["a longer", "the new one", 120],
  ] as const)("holds one ride per id: %s ride saved again keeps %s", async (_w, kept, seconds) => {
    // The same start gives both rides the same id. The length then decides: 120 s replaces the
    // saved 90 s, while 60 s and an equal 90 s leave it in place.
    const saved = recorded(at(2026, 3, 14, 9), 90);
    const copy = recorded(at(2026, 3, 14, 9), seconds);
    // Another title and one watt more in each second make the copy distinguishable, which matters
    // most when both are equally long.
    const again = {
      ride: new RideSummary({ ...copy.ride, title: "Copy" }),
      samples: { ...copy.samples, power: copy.samples.power.map((w) => w + 1) },
    };
    await store.saveAndDetectPrs(saved.ride, saved.samples);
    // At 120 s the new ride has records at 5 s and 60 s, as 300 s is beyond its length. A copy
    // that is not taken over reports none.
    const prs = await store.saveAndDetectPrs(again.ride, again.samples);
    const winner = kept === "the new one" ? again : saved;
    // Checks the running store and a fresh one, so memory and files have to agree on which ride
    // was kept.
    for (const s of [store, new RideStore(files, { now })]) {
      expect(await s.all()).toEqual([winner.ride]);
      expect(await s.samplesOf(winner.ride)).toEqual(winner.samples);
    }
    // Judged against the other rides only, never against its own earlier copy.
    expect(prs.map((p) => p.durationSec)).toEqual(kept === "the new one" ? [5, 60] : []);
  });

  it("deletes a ride and its samples, and the queries forget it", async () => {
    // Holds the best 5 s watts and the first day of the streak, so its deletion has to change the
    // answers of both queries.
    const a = recorded(at(2026, 3, 13, 9), 90, [[5, 700]]);
    const b = recorded(at(2026, 3, 14, 9), 90, [[5, 500]]);
    await store.saveAndDetectPrs(a.ride, a.samples);
    await store.saveAndDetectPrs(b.ride, b.samples);
    expect(await store.currentStreak()).toBe(2);

    await store.deleteRide(a.ride);
    expect(await store.all()).toEqual([b.ride]);
    // Falls back from 700 W to 500 W: the best must come from the rides that remain, not from a
    // value kept before the deletion.
    expect(await store.allTimePowerCurve()).toEqual(new Map([[5, 500]]));
    expect(await store.currentStreak()).toBe(1);
    expect(await files.exists("documents", samplesFile(a.ride))).toBe(false);
    expect(await files.exists("documents", samplesFile(b.ride))).toBe(true);
    expect(await new RideStore(files, { now }).all()).toEqual([b.ride]);

    // A ride no longer stored is left alone.
    await store.deleteRide(a.ride);
    // Deleting a ride that is already gone neither rejects nor affects the others.
    expect(await store.all()).toEqual([b.ride]);
  });
});

describe("ride samples with a failing file system", () => {
  it.each([
    ["phone-style", "write", false],
    ["phone-style", "rename", false],
    ["browser-style", "write", true],
  ] as const)(
    "%s: a failed %s of the samples fails the save before the history is touched",
    async (_w, op, writeIsAtomic) => {
      const files = new MemoryFiles({ writeIsAtomic });
      const store = new RideStore(files, { now });
      const first = recorded(at(2026, 3, 13, 9));
      await store.saveAndDetectPrs(first.ride, first.samples);
      const history = files.text("documents", RIDES_FILE);

      const { ride, samples } = recorded(at(2026, 3, 14, 9));
      // The samples are written before the history, so the failure hits them first. In the
      // opposite order the history would already name a ride whose samples are missing.
      files.failNext(op);
      await expect(store.saveAndDetectPrs(ride, samples)).rejects.toThrow(/Simulated/);
      expect(files.text("documents", RIDES_FILE)).toBe(history);
      // The retried stop saves the ride once, with its samples.
      await store.saveAndDetectPrs(ride, samples);
      // Two rides, not three: the failed attempt left no entry, so the same ride can simply be
      // saved again.
      expect(await new RideStore(files, { now }).all()).toHaveLength(2);
      expect(await store.samplesOf(ride)).toEqual(samples);
    },
  );

  it("keeps a ride whose deletion could not be written", async () => {
    const files = new MemoryFiles();
    const store = new RideStore(files, { now });
    const { ride, samples } = recorded(at(2026, 3, 14, 9));
    await store.saveAndDetectPrs(ride, samples);
    // Deleting rewrites the history before it removes the samples. If the samples went first, this
    // failure would leave a stored ride without them.
    files.failNext("rename");
    await expect(store.deleteRide(ride)).rejects.toThrow(/Simulated/);
    expect(await store.all()).toEqual([ride]);
    expect(await store.samplesOf(ride)).toEqual(samples);
  });

  it("drops the samples of a save whose history write failed", async () => {
    class HistoryWriteFails extends MemoryFiles {
      fail = true;
      override async writeText(dir: "documents" | "temporary", path: string, text: string) {
        // Only text written to the history file fails. Samples are written as bytes and get
        // through, whereas `failNext` would have hit them first.
        if (this.fail && path === RIDES_FILE) throw new Error("Simulated write failure");
        return super.writeText(dir, path, text);
      }
    }
    // Atomic writes matter here: the history is then written directly under its own name, which is
    // the path the class above checks.
    const files = new HistoryWriteFails({ writeIsAtomic: true });
    const store = new RideStore(files, { now });
    const early = recorded(at(2026, 3, 14, 9, 0));
    await expect(store.saveAndDetectPrs(early.ride, early.samples)).rejects.toThrow();
    // The samples had been written by then, so an empty folder shows that the failed save removed
    // them again.
    expect(files.list("documents")).toEqual([]);
    files.fail = false;
    // One minute later means another id and another file name, so samples left over from the first
    // ride would show up in the listing below.
    const late = recorded(at(2026, 3, 14, 9, 1));
    await store.saveAndDetectPrs(late.ride, late.samples);
    expect(files.list("documents")).toEqual(
      [RIDES_BACKUP_FILE, RIDES_FILE, samplesFile(late.ride)].sort(),
    );
  });

  it("names no file for an id that could leave the samples folder", async () => {
    const files = new MemoryFiles();
    const store = new RideStore(files, { now });
    const ride = rideAt(at(2026, 3, 14), undefined, { id: "../rides", durationSec: 1 });
    // The path "samples/../rides.samples" would lead to this file. The id is refused for its dots
    // and slash, so the store must answer undefined although the file exists.
    await files.writeText("documents", "rides.samples", "x");
    expect(await store.samplesOf(ride)).toBeUndefined();
    // The samples are well formed, one value per channel for one second, so the RangeError comes
    // from the id and not from a length check in the encoder.
    await expect(
      store.saveAndDetectPrs(ride, { power: [1], cadence: [1], laps: [], pauses: [] }),
    ).rejects.toThrow(RangeError);
  });
});

describe("a damaged history", () => {
  // Builds a summary from a start and samples alone. The title marks rides obtained this way, so a
  // test can tell them from rides read from the copy.
  const rebuild = (start: LocalDateTime, samples: RideSamples) =>
    rideAt(start, undefined, { durationSec: samples.power.length, title: "Rebuilt" });

  /** Four rides saved, the copy left as it was after the third: the fourth is "since". */
  async function fourSaved(files: MemoryFiles) {
    const store = new RideStore(files, { now, rebuild });
    // Lengths of 70, 71, 72 and 73 s, each different, so a recovered ride can be recognised by its
    // duration.
    const rides = [10, 11, 12, 13].map((d) => recorded(at(2026, 3, d), 60 + d));
    for (const r of rides.slice(0, 3)) await store.saveAndDetectPrs(r.ride, r.samples);
    // Taken before the fourth save, because that save brings the copy up to date as well. Writing
    // it back leaves four rides in the history, three in the copy and four samples files.
    const afterThree = files.text("documents", RIDES_BACKUP_FILE)!;
    await store.saveAndDetectPrs(rides[3].ride, rides[3].samples);
    await files.writeText("documents", RIDES_BACKUP_FILE, afterThree);
    return rides;
  }

  const bytes = (text: string) => new TextEncoder().encode(text);
  // Each entry turns the intact text into a damaged one. The result may be bytes, since a string
  // cannot hold malformed UTF-8.
  const DAMAGE: [string, (text: string) => string | Uint8Array][] = [
    ["cut short", (t) => t.slice(0, t.length - 40)],
    ["with one comma flipped", (t) => t.replace(",", ";")],
    ["with a field of the wrong type", (t) => t.replace(/"np":\d+/, '"np":"231"')],
    ["with a lone surrogate", (t) => t.replace("Morning", "Morn\uD800ing")],
    [
      "with bytes that are not UTF-8",
      (t) => {
        const b = bytes(t);
        // 0xc3 announces a second byte of the same character, but 0x28 is an ordinary "(".
        // Overwriting two bytes keeps the length of the file.
        b[20] = 0xc3;
        b[21] = 0x28;
        return b;
      },
    ],
  ];

  it.each(DAMAGE)(
    "%s falls back to the last copy and the samples of the rides since",
    async (_what, damage) => {
      const files = new MemoryFiles({ writeIsAtomic: true });
      const rides = await fourSaved(files);
      const damaged = damage(files.text("documents", RIDES_FILE)!);
      if (typeof damaged === "string") await files.writeText("documents", RIDES_FILE, damaged);
      else await files.writeBytes("documents", RIDES_FILE, damaged);

      const store = new RideStore(files, { now, rebuild });
      const loaded = await store.all();
      // The rides were saved oldest first and are listed newest first, hence the reversal.
      expect(loaded.map((r) => r.id)).toEqual(rides.map((r) => r.ride.id).reverse());
      expect(loaded[0].title).toBe("Rebuilt");
      // 60 + 13, the length of the fourth ride's power samples; that ride is missing from the
      // copy.
      expect(loaded[0].durationSec).toBe(73);
      // Three rides from the copy and one from its samples, with none lost.
      expect(store.recovery).toEqual({ damaged: true, recovered: 4, known: 4 });
      // The damaged file is kept aside at once, unchanged.
      const kept = files.entries.get(`documents/${KEPT}`);
      expect(typeof damaged === "string" ? kept : new Uint8Array(kept as Uint8Array)).toEqual(
        damaged,
      );

      // The next save writes the recovered history with the new ride.
      const next = recorded(at(2026, 3, 14), 50);
      await store.saveAndDetectPrs(next.ride, next.samples);
      // Opened without `rebuild`, so all five rides must stand in the history file itself.
      expect(await new RideStore(files, { now }).all()).toHaveLength(5);
    },
  );

  it("counts a ride it could not get back among those known", async () => {
    const files = new MemoryFiles({ writeIsAtomic: true });
    const rides = await fourSaved(files);
    // The fourth ride is now in neither the copy nor the samples. Only the damaged text still
    // mentions it, so that is where the count of 4 known rides has to come from.
    await files.delete("documents", samplesFile(rides[3].ride));
    await seed(files, files.text("documents", RIDES_FILE)!.replace("[", "[;"));
    const store = new RideStore(files, { now, rebuild });
    expect(await store.all()).toHaveLength(3);
    expect(store.recovery).toEqual({ damaged: true, recovered: 3, known: 4 });
  });

  it("with the history missing, comes back from the copy; with nothing at all, is empty and silent", async () => {
    const files = new MemoryFiles({ writeIsAtomic: true });
    await fourSaved(files);
    await files.delete("documents", RIDES_FILE);
    const store = new RideStore(files, { now, rebuild });
    expect(await store.all()).toHaveLength(4);
    // A missing file is not a damaged one, though rides were still recovered: three from the copy
    // and the fourth from its samples.
    expect(store.recovery).toEqual({ damaged: false, recovered: 4, known: 4 });

    const empty = new RideStore(new MemoryFiles(), { now, rebuild });
    expect(await empty.all()).toEqual([]);
    // Undefined rather than a recovery of zero rides, so a first start can be told from a loss.
    expect(empty.recovery).toBeUndefined();
  });
});

describe("the streak", () => {
  it("does not count a ride under 10 s", async () => {
    const files = new MemoryFiles();
    const store = new RideStore(files, { now });
    await store.saveAndDetectPrs(rideAt(at(2026, 3, 13), undefined, { durationSec: 600 }));
    // 9 s falls just short, so the 14th stays empty and the streak is the 1 of the day before. The
    // ride of 10 s later that day lies exactly on the limit and raises it to 2.
    await store.saveAndDetectPrs(rideAt(at(2026, 3, 14), undefined, { durationSec: 9 }));
    expect(await store.currentStreak()).toBe(1);
    await store.saveAndDetectPrs(rideAt(at(2026, 3, 14, 10), undefined, { durationSec: 10 }));
    expect(await store.currentStreak()).toBe(2);
  });
});
