/*
 * Exercises the ride journal by writing rides, disturbing the stored files and reading them back,
 * mostly through a new RideJournal so that the result comes from storage and not from memory. The
 * first group repeats its round trips over three kinds of storage. Later groups count written
 * bytes, stop writes partway, start operations together and damage heads or chunks. The ride
 * builder is deterministic, so two calls with the same arguments give equal rides and the expected
 * value can simply be built again.
 */
import "fake-indexeddb/auto";
import { Blob as NodeBlob } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import type { TrackChannels } from "../engine/recorded_samples";
import { RideMode, Smoothing } from "../engine/ride_session";
import { trackRide } from "../engine/track_fixture";
import { BrowserFiles } from "../platform/browser_files";
import { type Files, MemoryFiles } from "../platform/files";
import { JOURNAL_CHUNK_SECONDS } from "./journal_chunks";
import { JOURNAL_FILE, journalChunkFile, journalSideFile } from "./journal_files";
import { RideJournal } from "./ride_journal";
import { TRACK_CHANNELS, trackUnits } from "./samples_track";
import type { UnfinishedRide } from "./unfinished_ride";

// happy-dom's Blob does not survive IndexedDB's structured clone (a browser's does); Node's does.
beforeEach(() => vi.stubGlobal("Blob", NodeBlob));
afterEach(() => vi.unstubAllGlobals());

/**
 * Its epoch milliseconds are the ride key in the chunk names below. The 250 ms are there to be
 * lost if a round trip kept whole seconds only.
 */
const STARTED = LocalDateTime.of(2026, 3, 14, 7, 5, 9, 250);

/** The track as the samples file keeps it: each channel rounded to its unit. */
function atSamplesPrecision(track: TrackChannels): TrackChannels {
  // The copy is shallow, but each channel is replaced by a new array, so the caller's track stays
  // unchanged.
  const kept = { ...track };
  for (const form of TRACK_CHANNELS) {
    // Going to units and back gives the value the file can hold; a second without a finite value
    // becomes NaN.
    kept[form.key] = track[form.key].map((v) =>
      Number.isFinite(v) ? trackUnits(v, form) / form.scale : Number.NaN,
    );
  }
  return kept;
}

/**
 * Watts repeat a fixed pattern: second 19 gives 703 % 700 = 3. Cadences are mostly sevenths, such
 * as 80 + 1/7 at second 1, which have no exact binary form and so reveal any rounding. The changes
 * are spread last and override the defaults; laps and pauses do not shrink with a shorter ride.
 */
function ride(seconds: number, changes: Partial<UnfinishedRide> = {}): UnfinishedRide {
  return {
    ftp: 260,
    mode: RideMode.outdoor,
    smoothing: Smoothing.tenSec,
    samples: Array.from({ length: seconds }, (_, i) => (i * 37) % 700),
    cadences: Array.from({ length: seconds }, (_, i) => (i % 9 === 0 ? 0 : 80 + (i % 1000) / 7)),
    laps: [3, 600],
    pauses: [{ at: 2, seconds: 41 }],
    maxWatts: 812,
    paused: true,
    startedAt: STARTED,
    savedAt: STARTED.addSeconds(seconds + 41),
    isDemo: false,
    meterName: "Crank 5 ☀",
    workoutId: "sweet-spot",
    ...changes,
  };
}

// Each row supplies a factory, not an instance, so that every test gets its own Files object. The
// two in-memory rows differ in whether a write replaces a file atomically, which decides whether a
// temporary file is looked for on reading.
describe.each<[string, () => Files]>([
  ["the in-memory fake, phone-style", () => new MemoryFiles({ writeIsAtomic: false })],
  ["the in-memory fake, browser-style", () => new MemoryFiles({ writeIsAtomic: true })],
  ["the browser's storage", () => new BrowserFiles()],
])("RideJournal over %s", (_name, make) => {
  let files: Files;
  beforeEach(async () => {
    files = make();
    // Browser storage outlives a test: start each from an empty journal.
    await new RideJournal(files).discard();
  });

  // A ride of 1300 seconds fills chunks 0 and 1 and puts 100 seconds in chunk 2, so the loop
  // checks all three names.
  it("holds nothing before a ride is written, and nothing after it is discarded", async () => {
    const journal = new RideJournal(files);
    expect(await journal.read()).toEqual({ kind: "none" });
    await journal.write(ride(1300));
    await journal.discard();
    expect(await new RideJournal(files).read()).toEqual({ kind: "none" });
    for (const i of [0, 1, 2]) {
      expect(await files.exists("documents", journalChunkFile(String(STARTED.epochMs), i))).toBe(
        false,
      );
    }
  });

  // The lengths sit on the chunk borders: no seconds, one, a full chunk, one second into the next,
  // and 1799, one short of three full chunks.
  it.each([0, 1, JOURNAL_CHUNK_SECONDS, JOURNAL_CHUNK_SECONDS + 1, 3 * JOURNAL_CHUNK_SECONDS - 1])(
    "reads back a ride of %i seconds exactly, cadences to the last bit",
    async (seconds) => {
      const written = ride(seconds);
      await new RideJournal(files).write(written);
      expect(await new RideJournal(files).read()).toEqual({ kind: "ride", ride: written });
    },
  );

  // The gap runs from second 591 to 619, across the chunk border at 600. Outside it, every third
  // second is a real 0 W, which must not turn into -1 or the other way round.
  it("keeps the seconds without a reading apart from seconds at 0 W", async () => {
    const written = ride(700, {
      samples: Array.from({ length: 700 }, (_, i) => (i > 590 && i < 620 ? -1 : i % 3)),
      cadences: Array.from({ length: 700 }, (_, i) => (i > 590 && i < 620 ? -1 : 0)),
    });
    await new RideJournal(files).write(written);
    expect(await new RideJournal(files).read()).toEqual({ kind: "ride", ride: written });
  });

  it("reads a ride written in steps like one written at once", async () => {
    const whole = ride(1900, { workoutId: null, paused: false });
    const journal = new RideJournal(files);
    // The steps grow within chunk 0, then cross its border one second at a time, then jump: 601 to
    // 1250 finishes chunk 1 and starts chunk 2, and 1900 reaches chunk 3. A chunk left partly
    // filled by one write must be completed by a later one.
    for (const n of [5, 15, 599, 600, 601, 1250, 1900]) {
      await journal.write({
        ...whole,
        samples: whole.samples.slice(0, n),
        cadences: whole.cadences.slice(0, n),
      });
    }
    expect(await new RideJournal(files).read()).toEqual({ kind: "ride", ride: whole });
  });

  it("keeps the heart rate beside the seconds, and a ride without one reads without", async () => {
    const n = JOURNAL_CHUNK_SECONDS + 40;
    // The first four seconds of each hundred have no heart rate, so gaps inside a channel that
    // does have values must survive too.
    const heartRates = Array.from({ length: n }, (_, i) => (i % 100 < 4 ? 0 : 120 + (i % 50)));
    const journal = new RideJournal(files);
    await journal.write(ride(n, { heartRates }));
    expect(await new RideJournal(files).read()).toEqual({
      kind: "ride",
      ride: ride(n, { heartRates }),
    });
    // A strap never heard from: no heart rate to take over.
    await journal.discard();
    // The channel is written, but on reading it counts only if some second differs from its empty
    // value, so zeros throughout come back as no heart rate at all.
    await journal.write(ride(n, { heartRates: new Array(n).fill(0) }));
    expect(await new RideJournal(files).read()).toEqual({ kind: "ride", ride: ride(n) });
    // A heart file gone costs the ride its heart rate, not its seconds.
    await journal.discard();
    await journal.write(ride(n, { heartRates }));
    // Only the 40 seconds of chunk 1 lose their file, yet the whole heart rate is expected to go:
    // a channel is given back only if every chunk had it.
    await files.delete("documents", journalSideFile(String(STARTED.epochMs), 1, "hr"));
    expect(await new RideJournal(files).read()).toEqual({ kind: "ride", ride: ride(n) });
    await journal.discard();
    expect(await files.exists("documents", journalSideFile(String(STARTED.epochMs), 0, "hr"))).toBe(
      false,
    );
  });

  it("keeps the pedal balance beside the seconds, both sides and none", async () => {
    const n = JOURNAL_CHUNK_SECONDS + 7;
    // Left shares, shares of an unknown side (256 + half percent) and seconds without.
    const balances = Array.from({ length: n }, (_, i) => [96, 103, 256 + 100, -1][i % 4]);
    // The value -1 has no place in an unsigned word and is stored as 0xFFFF, so this round trip
    // also covers that translation.
    await new RideJournal(files).write(ride(n, { balances }));
    expect(await new RideJournal(files).read()).toEqual({
      kind: "ride",
      ride: ride(n, { balances }),
    });
    // Here the first chunk's file goes; reading must not pick the channel up again at the second
    // chunk, or its values would sit at the wrong seconds.
    await files.delete("documents", journalSideFile(String(STARTED.epochMs), 0, "lr"));
    expect(await new RideJournal(files).read()).toEqual({ kind: "ride", ride: ride(n) });
    await new RideJournal(files).discard();
    expect(await files.exists("documents", journalSideFile(String(STARTED.epochMs), 1, "lr"))).toBe(
      false,
    );
  });

  it("keeps the track beside the seconds at the samples file's precision, none without one", async () => {
    const n = JOURNAL_CHUNK_SECONDS + 45;
    const track = trackRide(n);
    const key = String(STARTED.epochMs);
    await new RideJournal(files).write(ride(n, { track }));
    // The expected track is the rounded one, since the side file stores whole units and not the
    // original floating-point numbers.
    expect(await new RideJournal(files).read()).toEqual({
      kind: "ride",
      ride: ride(n, { track: atSamplesPrecision(track) }),
    });
    await new RideJournal(files).discard();
    await new RideJournal(files).write(ride(n));
    // The earlier write made gps files under this same key, so the check also shows that the
    // discard removed them.
    expect(await files.exists("documents", journalSideFile(key, 0, "gps"))).toBe(false);
  });

  it("keeps a track whose first fix came after a chunk was written", async () => {
    const n = 2 * JOURNAL_CHUNK_SECONDS + 30;
    const full = trackRide(n);
    // The recorder's channels begin at the first fix, the seconds before it filled in then.
    const upTo = (s: number, firstFix: number): TrackChannels => {
      // Keeps the first s seconds and blanks those before the first position. Distance is blanked
      // with 0, the other channels with NaN.
      const cut = (v: readonly number[], none: number) =>
        v.slice(0, s).map((x, i) => (i < firstFix ? none : x));
      return {
        latitude: cut(full.latitude, Number.NaN),
        longitude: cut(full.longitude, Number.NaN),
        altitude: cut(full.altitude, Number.NaN),
        speed: cut(full.speed, Number.NaN),
        distance: cut(full.distance, 0),
      };
    };
    const journal = new RideJournal(files);
    // This first write covers 610 seconds without a track, so chunk 0 is already full and has no
    // gps file when the track appears.
    await journal.write(ride(JOURNAL_CHUNK_SECONDS + 10));
    // The first position is at second 700, inside chunk 1. Chunk 0 must still get a gps file,
    // though all its positions are empty, because one chunk without the file would cost the ride
    // its whole track.
    await journal.write(ride(n - 10, { track: upTo(n - 10, 700) }));
    await journal.write(ride(n, { track: upTo(n, 700) }));
    expect(await new RideJournal(files).read()).toEqual({
      kind: "ride",
      ride: ride(n, { track: atSamplesPrecision(upTo(n, 700)) }),
    });
  });

  // Cutting 9 bytes removes the 4-byte checksum and 5 bytes before it. Flipping one bit of the
  // middle byte keeps the length, so only the checksum can tell. A damage function that returns
  // undefined means the file is to be deleted.
  it.each<[string, (bytes: Uint8Array) => Uint8Array | undefined]>([
    ["gone", () => undefined],
    ["cut short", (b) => b.subarray(0, b.length - 9)],
    ["with a byte changed", (b) => b.map((x, i) => (i === b.length >> 1 ? x ^ 0x10 : x))],
    ["emptied", () => new Uint8Array(0)],
  ])("loses only the track when a chunk's gps file is %s", async (_what, damage) => {
    const n = JOURNAL_CHUNK_SECONDS + 30;
    const heartRates = Array.from({ length: n }, (_, i) => 100 + (i % 80));
    const track = trackRide(n);
    const key = String(STARTED.epochMs);
    await new RideJournal(files).write(ride(n, { heartRates, track }));
    const path = journalSideFile(key, 0, "gps");
    // The stored file is read back first, so each kind of damage starts from what the journal
    // really wrote.
    const damaged = damage(await files.readBytes("documents", path));
    if (damaged) await files.writeBytes("documents", path, damaged);
    else await files.delete("documents", path);
    // No damage reported: every second of power is there, and the ride saves as it is.
    expect(await new RideJournal(files).read()).toEqual({
      kind: "ride",
      ride: ride(n, { heartRates }),
    });
  });

  it("loses only the side channel whose file is gone or cut short", async () => {
    const n = JOURNAL_CHUNK_SECONDS + 30;
    const heartRates = Array.from({ length: n }, (_, i) => 100 + (i % 80));
    // Every fifth second has no balance; the others run from 90 to 109.
    const balances = Array.from({ length: n }, (_, i) => (i % 5 === 0 ? -1 : 90 + (i % 20)));
    const key = String(STARTED.epochMs);
    await new RideJournal(files).write(ride(n, { heartRates, balances }));
    expect(await new RideJournal(files).read()).toEqual({
      kind: "ride",
      ride: ride(n, { heartRates, balances }),
    });
    const lr = await files.readBytes("documents", journalSideFile(key, 1, "lr"));
    // Chunk 1 holds 30 seconds at two bytes each, so 59 bytes lack half of the last value. That is
    // enough for the decoder to refuse the file, and the heart rate must stay.
    await files.writeBytes("documents", journalSideFile(key, 1, "lr"), lr.subarray(0, 59));
    expect(await new RideJournal(files).read()).toEqual({
      kind: "ride",
      ride: ride(n, { heartRates }),
    });
    // Writing through a new journal must restore the shortened balance file, otherwise the next
    // check would not get the balances back.
    await new RideJournal(files).write(ride(n, { heartRates, balances }));
    await files.delete("documents", journalSideFile(key, 0, "hr"));
    expect(await new RideJournal(files).read()).toEqual({
      kind: "ride",
      ride: ride(n, { balances }),
    });
  });
});

/** Counts the bytes each write puts on the device. */
class CountingFiles extends MemoryFiles {
  written = 0;
  override async writeBytes(dir: "documents" | "temporary", path: string, bytes: Uint8Array) {
    this.written += bytes.length;
    return super.writeBytes(dir, path, bytes);
  }
  override async writeText(dir: "documents" | "temporary", path: string, text: string) {
    // Text is counted in UTF-16 units, so the sun sign in the meter name counts as 1 where UTF-8
    // needs 3 bytes. The tests compare writes with the same name, so the difference cancels out.
    this.written += text.length;
    return super.writeText(dir, path, text);
  }
}

/** Files on a device whose app is killed once `writesLeft` more files have been written. */
class DyingFiles extends MemoryFiles {
  /**
   * Unlimited at first, so a test can store a complete ride before it sets the point of death.
   */
  writesLeft = Number.POSITIVE_INFINITY;
  override async writeBytes(dir: "documents" | "temporary", path: string, bytes: Uint8Array) {
    this._spend();
    return super.writeBytes(dir, path, bytes);
  }
  override async writeText(dir: "documents" | "temporary", path: string, text: string) {
    this._spend();
    return super.writeText(dir, path, text);
  }
  private _spend(): void {
    // The check comes before the write itself, so a refused file keeps its old content and is
    // never half written. With 2 left, two files go through and the third throws.
    if (this.writesLeft <= 0) throw new Error("the app was killed");
    this.writesLeft--;
  }
}

describe("RideJournal writes", () => {
  it("put no more on the device at five hours than at ten minutes", async () => {
    const perWrite = async (seconds: number) => {
      const files = new CountingFiles();
      const journal = new RideJournal(files);
      const long = ride(seconds + 10);
      await journal.write({
        ...long,
        samples: long.samples.slice(0, seconds),
        cadences: long.cadences.slice(0, seconds),
      });
      // Clearing the count after the first write leaves only the cost of adding ten seconds to a
      // journal this instance already knows.
      files.written = 0;
      await journal.write(long);
      return files.written;
    };
    // Both rides grow from 585 to 595 seconds within their last chunk: here chunk 0, at five hours
    // chunk 29, which begins at second 17400. The chunk parts are thus equal in size.
    const tenMinutes = await perWrite(600 - 15);
    // The longer ride's head lists 30 checksums against 1. A checksum has at most 10 digits and a
    // comma, so 11 * 30 covers them, and 16 more leaves room for longer numbers such as the count
    // of seconds.
    const fiveHours = await perWrite(5 * 3600 - 15);
    // The head's one checksum per chunk is all that grows: a few bytes per ten minutes.
    expect(fiveHours).toBeLessThanOrEqual(tenMinutes + 16 + 11 * 30);
  });

  it("keep the seconds the head names when a stop falls between chunk and head", async () => {
    const files = new MemoryFiles({ writeIsAtomic: true });
    const journal = new RideJournal(files);
    const first = ride(700);
    await journal.write(first);
    files.failNext("write", 2); // the next write's head, and more
    const later = ride(720);
    // The chunk goes, the head does not: the journal still reads as the 700 seconds.
    const spy = vi.spyOn(files, "writeText");
    await expect(journal.write(later)).rejects.toThrow();
    spy.mockRestore();
    // Even if chunk 1 already holds 120 seconds, the old head asks for 100. Only that many records
    // are checksummed and decoded, so the old checksum still fits.
    const read = await new RideJournal(files).read();
    expect(read.kind === "ride" && read.ride.samples).toEqual(first.samples);
  });

  // The heart file, the chunk and the head are written in that order, so 0 to 2 stop before the
  // head and 3 lets the write finish.
  it.each([0, 1, 2, 3])(
    "keep every second the head names, heart rate too, when the app dies after %i files",
    async (filesWritten) => {
      const files = new DyingFiles();
      const journal = new RideJournal(files);
      const heartRates = new Array<number>(615).fill(140);
      const at = (n: number) =>
        ride(n, { samples: ride(615).samples.slice(0, n), heartRates: heartRates.slice(0, n) });
      await journal.write(at(605));
      // Set after the first write, so the 605 seconds are completely stored. The second write then
      // extends chunk 1 from 5 seconds to 15.
      files.writesLeft = filesWritten;
      // The rejection is expected for the lower counts and ignored, since only what remains in
      // storage matters here.
      await journal.write(at(615)).catch(() => {});
      const read = await new RideJournal(files).read();
      const kept = read.kind === "ride" ? read.ride : undefined;
      // Either length is right, depending on whether the new head was stored. The heart rate must
      // then have the same length; a missing one would be undefined and fail the comparison.
      expect([605, 615]).toContain(kept?.samples.length);
      expect(kept?.heartRates).toEqual(heartRates.slice(0, kept?.samples.length));
    },
  );

  it("read the heart rate of a heart file that fell behind its chunk, the head with it", async () => {
    const files = new MemoryFiles({ writeIsAtomic: true });
    const journal = new RideJournal(files);
    const heartRates = new Array<number>(615).fill(140);
    await journal.write(ride(605, { heartRates: heartRates.slice(0, 605) }));
    // Keeps the content of the head and of chunk 1's heart file as they stand at 605 seconds, to
    // be put back after the longer write.
    const behind = ["ride_journal.json", journalSideFile(String(STARTED.epochMs), 1, "hr")].map(
      (p) => [`documents/${p}`, files.entries.get(`documents/${p}`)!] as const,
    );
    await journal.write(ride(615, { heartRates }));
    // Now chunk 1 holds 15 seconds but its heart file only 5. The restored head asks for 5, so
    // both are long enough; measuring the heart file against the chunk's length would lose the
    // channel.
    for (const [path, content] of behind) files.entries.set(path, content);
    expect(await new RideJournal(files).read()).toEqual({
      kind: "ride",
      ride: ride(605, { heartRates: heartRates.slice(0, 605) }),
    });
  });

  it("read a phone's head left in its temporary file by a replace that stopped midway", async () => {
    // The temporary file is looked for only where writes are not atomic, so this setting is what
    // makes the test meaningful.
    const files = new MemoryFiles({ writeIsAtomic: false });
    await new RideJournal(files).write(ride(30));
    await files.rename("documents", JOURNAL_FILE, `${JOURNAL_FILE}.tmp`);
    const read = await new RideJournal(files).read();
    expect(read.kind).toBe("ride");
  });
});

describe("RideJournal operations asked at once", () => {
  // Another start gives another key, so the two rides' chunks have different names and leftovers
  // of the first can be told apart.
  const later = STARTED.addSeconds(4000);
  const next = (n: number) => ride(n, { startedAt: later, savedAt: later.addSeconds(n) });

  // The last column is the ride expected to remain, or undefined when the journal should be empty.
  it.each<[string, (journal: RideJournal) => Promise<unknown>, UnfinishedRide | undefined]>([
    ["a write", (journal) => journal.write(next(10)), next(10)],
    ["a discard", (journal) => journal.discard(), undefined],
  ])(
    "run one after another: a new ride's write, then %s, while the last ride's long write runs",
    async (_what, then, left) => {
      const files = new MemoryFiles({ writeIsAtomic: true });
      // One journal object takes all three calls without waiting in between. If the long write
      // could overlap the others, it might put its chunks or its head back after the new ride had
      // replaced them.
      const journal = new RideJournal(files);
      // The last ride's first write after a resume holds all of it.
      await Promise.all([journal.write(ride(3000)), journal.write(next(0)), then(journal)]);
      const read = await new RideJournal(files).read();
      expect(read).toEqual(left ? { kind: "ride", ride: left } : { kind: "none" });
      // Nothing names the last ride's chunks any more.
      const key = String(STARTED.epochMs);
      // A search for the key finds side files as well as chunks.
      expect(files.list("documents").filter((p) => p.includes(key))).toEqual([]);
    },
  );
});

describe("an unreadable journal", () => {
  const key = String(STARTED.epochMs);
  it.each<[string, (files: MemoryFiles) => void]>([
    ["a head that is not JSON", (f) => f.entries.set(`documents/${JOURNAL_FILE}`, "{oops")],
    [
      "a head with a member named twice",
      (f) => {
        // An ordinary JSON parser would keep the last of two equal names and quietly report an FTP
        // of 100; the strict one must refuse the text.
        const text = f.text("documents", JOURNAL_FILE)!;
        f.entries.set(
          `documents/${JOURNAL_FILE}`,
          text.replace('"ftp":260', '"ftp":260,"ftp":100'),
        );
      },
    ],
  ])("with %s reads as unreadable and is moved aside whole", async (_what, damage) => {
    const files = new MemoryFiles();
    await new RideJournal(files).write(ride(900));
    damage(files);
    // Taken after the damage, so the damaged head is among the contents that must be kept.
    const before = new Map(files.entries);
    const journal = new RideJournal(files);
    expect((await journal.read()).kind).toBe("unreadable");
    await journal.keepAside(LocalDateTime.of(2026, 3, 15, 8, 0, 0));
    expect(await new RideJournal(files).read()).toEqual({ kind: "none" });
    // Every byte is still on the device under the kept name.
    const kept = [...files.entries.values()];
    for (const v of before.values()) expect(kept).toContainEqual(v);
    // Its chunks by number, or by their own ride's key where the head names none.
    const aside = /^ride_journal\.unreadable-20260315_080000\.((\d+\.)?[01]\.bin|json)$/;
    // These are the head and two chunks, since 900 seconds make one full chunk and one of 300. The
    // text "{oops" names no key, so in that case the chunks keep theirs in the new name.
    expect(files.list("documents")).toHaveLength(3);
    for (const name of files.list("documents")) expect(name).toMatch(aside);
  });

  it("moves every file aside: a head that is not UTF-8, chunks past a gap, another ride's", async () => {
    const files = new MemoryFiles();
    await new RideJournal(files).write(ride(1300));
    const head = new TextEncoder().encode(files.text("documents", JOURNAL_FILE)!);
    // The byte 0xFF never occurs in UTF-8. It replaces the last letter of the final value, just
    // before the closing brace, so the key earlier in the text can still be found.
    head[head.length - 2] = 0xff;
    files.entries.set(`documents/${JOURNAL_FILE}`, head);
    // With chunk 1 gone, counting up to the first missing chunk would stop at 1, yet chunk 2 must
    // be moved as well.
    files.entries.delete(`documents/${journalChunkFile(key, 1)}`);
    files.entries.set(`documents/${journalChunkFile("42", 0)}`, new Uint8Array([1]));
    const journal = new RideJournal(files);
    expect((await journal.read()).kind).toBe("unreadable");
    await journal.keepAside(LocalDateTime.of(2026, 3, 15, 8, 0, 0));
    // The ride's own chunks are named by number alone, while the other ride's chunk keeps its key
    // 42, so the two chunks numbered 0 do not collide.
    expect(files.list("documents")).toEqual([
      "ride_journal.unreadable-20260315_080000.0.bin",
      "ride_journal.unreadable-20260315_080000.2.bin",
      "ride_journal.unreadable-20260315_080000.42.0.bin",
      "ride_journal.unreadable-20260315_080000.json",
    ]);
  });
});

describe("a partly damaged journal", () => {
  const key = String(STARTED.epochMs);
  const chunkPath = (i: number) => `documents/${journalChunkFile(key, i)}`;
  const NO = -1;
  // Every value differs from the ones the ride builder uses, so the tests can tell whether a field
  // came from the head or from here.
  const fallback = {
    ftp: 240,
    mode: RideMode.indoor,
    smoothing: Smoothing.threeSec,
    meterName: "Power Meter",
  };

  /** Flips one bit of a chunk's record `second`: its power's high byte. */
  const flip = (f: MemoryFiles, i: number, second: number) => {
    // Works on a copy, so an array shared with another holder of the content is not changed along
    // with the file.
    const bytes = (f.entries.get(chunkPath(i)) as Uint8Array).slice();
    // Four bytes of mark come first, then 10 bytes a second, with the power's high byte second in
    // each record. For second 5 that is byte 55; flipping its top bit turns 185 W into -32583.
    bytes[4 + second * 10 + 1] ^= 0x80;
    f.entries.set(chunkPath(i), bytes);
  };

  // The columns are the damage, the seconds expected back and a check on them. Of 1300 seconds the
  // last chunk holds 100, so losing it leaves 1200. A lost earlier chunk is filled with seconds
  // without a reading, which keeps the later ones in their places and the total at 1300.
  it.each<[string, (f: MemoryFiles) => void, number, (s: readonly number[]) => void]>([
    ["its last chunk gone", (f) => f.entries.delete(chunkPath(2)), 1200, () => {}],
    [
      "its last chunk 3 bytes short",
      (f) => {
        const b = f.entries.get(chunkPath(2)) as Uint8Array;
        // Of 1004 bytes 1001 remain, which is 99 whole records where the head names 100. As the
        // chunk has a checksum, none of them is used.
        f.entries.set(chunkPath(2), b.slice(0, b.length - 3));
      },
      1200,
      () => {},
    ],
    [
      "a middle chunk gone",
      (f) => f.entries.delete(chunkPath(1)),
      1300,
      (s) => expect(s.slice(600, 1200).every((w) => w === NO)).toBe(true),
    ],
    [
      "one flipped bit",
      (f) => flip(f, 0, 5),
      1300,
      (s) => expect(s.slice(0, 600).every((w) => w === NO)).toBe(true),
    ],
  ])("with %s offers what it can read, and keeps a copy", async (_what, damage, readSec, check) => {
    const files = new MemoryFiles();
    const whole = ride(1300);
    await new RideJournal(files).write(whole);
    damage(files);
    const journal = new RideJournal(files);
    const read = await journal.read(fallback);
    if (read.kind !== "ride") throw new Error(read.kind);
    // No second counts as dropped here: that number is for single impossible readings, not for
    // chunks that could not be read.
    expect(read.damage).toEqual({ readSec, namedSec: 1300, dropped: 0 });
    expect(read.ride.samples).toHaveLength(readSec);
    check(read.ride.samples);
    // Every second read is the one written.
    expect(read.ride.samples.filter((w, i) => w !== NO && w !== whole.samples[i])).toEqual([]);
    // The head is intact, so its 260 is expected and not the fallback's 240.
    expect(read.ride.ftp).toBe(260);
    const copies = files.list("documents").filter((p) => p.startsWith("ride_journal.unreadable-"));
    // At least the head and one chunk must have been copied; how many more depends on the damage.
    expect(copies.length).toBeGreaterThanOrEqual(2);
    // Removed once done with: the copies stay.
    await journal.discard();
    expect(files.list("documents")).toEqual(copies);
  });

  it("drops impossible readings of a journal from before checksums as gaps", async () => {
    const files = new MemoryFiles();
    await new RideJournal(files).write(ride(700, { cadences: Array(700).fill(90) }));
    // Removes the whole member, which decodes as an empty list, so the chunks are read without a
    // checksum and damaged values get as far as the range check.
    const head = files.text("documents", JOURNAL_FILE)!.replace(/"sums":\[[^\]]*\],/, "");
    files.entries.set(`documents/${JOURNAL_FILE}`, head);
    flip(files, 0, 7);
    const bytes = files.entries.get(chunkPath(1)) as Uint8Array;
    // Record 3 of chunk 1 is second 603, and its cadence is the 8-byte number after the two power
    // bytes, at offset 36. The view writes straight into the stored array, so nothing has to be
    // put back.
    new DataView(bytes.buffer, bytes.byteOffset).setFloat64(4 + 3 * 10 + 2, Number.NaN, true);
    new DataView(bytes.buffer, bytes.byteOffset).setFloat64(4 + 4 * 10 + 2, -90, true);
    const read = await new RideJournal(files).read();
    if (read.kind !== "ride") throw new Error(read.kind);
    expect(read.damage).toEqual({ readSec: 700, namedSec: 700, dropped: 3 });
    // Seconds 603 and 604 had only a bad cadence, but their watts are dropped too: a second is
    // kept or given up as a whole.
    expect([7, 603, 604].map((i) => [read.ride.samples[i], read.ride.cadences[i]])).toEqual([
      [NO, NO],
      [NO, NO],
      [NO, NO],
    ]);
  });

  it("with its head damaged, offers its chunks' seconds as a ride begun at its key", async () => {
    const files = new MemoryFiles();
    await new RideJournal(files).write(ride(700));
    // The first 60 characters still contain the key but end before the start time, so the text no
    // longer parses while the ride can be identified.
    files.entries.set(
      `documents/${JOURNAL_FILE}`,
      files.text("documents", JOURNAL_FILE)!.slice(0, 60),
    );
    // Without a fallback there is nothing to supply the FTP, mode, smoothing or meter name, so the
    // same files read as unreadable.
    expect((await new RideJournal(files).read()).kind).toBe("unreadable");
    const read = await new RideJournal(files).read(fallback);
    if (read.kind !== "ride") throw new Error(read.kind);
    // The count of 700 comes from the chunks themselves; the named count is undefined because no
    // head could be read.
    expect(read.damage).toEqual({ readSec: 700, namedSec: undefined, dropped: 0 });
    expect(read.ride.startedAt.epochMs).toBe(STARTED.epochMs);
    expect([read.ride.ftp, read.ride.meterName]).toEqual([240, "Power Meter"]);
  });

  it("removes chunk files no head names", async () => {
    const files = new MemoryFiles();
    files.entries.set(`documents/${journalChunkFile("42", 0)}`, new Uint8Array([1]));
    // With no head there is no key to spare, so the chunk of ride 42 must go.
    expect(await new RideJournal(files).read()).toEqual({ kind: "none" });
    expect(files.list("documents")).toEqual([]);
    await new RideJournal(files).write(ride(10));
    // A side file's name also matches the chunk pattern, so one left behind by another ride is
    // removed in the same way.
    files.entries.set(`documents/${journalSideFile("43", 0, "hr")}`, new Uint8Array([1]));
    expect((await new RideJournal(files).read()).kind).toBe("ride");
    expect(files.list("documents")).toEqual([JOURNAL_FILE, journalChunkFile(key, 0)].sort());
  });
});
