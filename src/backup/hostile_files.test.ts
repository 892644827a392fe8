/*
 * Builds one good backup and one good FIT file, then damages copies of them or makes other bad
 * input, and expects a refusal whose message gives the reason. Two tables pair a label and a
 * function making the bytes with the expected message; the backup table runs through inspect, the
 * FIT table through importFiles. The table tests save a ride first and compare the device's
 * documents before and after, so a refusal that had already written something would fail. The good
 * files are shared between cases, so a case must change a copy.
 */
import { strToU8, zipSync } from "fflate";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { device, recordedRide, rezip, unzipAll } from "../app/backup_fixture";
import { FIT_EPOCH_OFFSET } from "../export/fit_writer";
import { RideExport } from "../export/ride_export";
import { RIDES_FILE } from "../history/ride_store";
import { memoryFile } from "../platform/document_picker";
import { MANIFEST_FILE } from "./backup_file";
import { encodeFit, everySecond } from "./fit_fixture";
import { ArchiveRefused, MAX_ENTRIES } from "./zip_archive";

type Files = Record<string, Uint8Array>;
let good: Files;
let fit: Uint8Array;

// Two rides go into the backup because the case of a doubled id copies the first ride's id onto
// the second.
beforeAll(async () => {
  const a = await device();
  const { ride, samples } = recordedRide(1, 120);
  await a.store.saveAndDetectPrs(ride, samples);
  await a.store.saveAndDetectPrs(recordedRide(2, 60).ride, recordedRide(2, 60).samples);
  await a.backups.backUp();
  good = unzipAll(await a.shared());
  fit = RideExport.fit(ride, samples);
});

const text = (s: string) => strToU8(s);
/**
 * Gives a new set of files and leaves the shared one as it was. A replacement that finds no match
 * returns the text unchanged, and the case would then hand over an undamaged file, so the patterns
 * must fit the exact text the backup writes, such as "formatVersion":1 without a space.
 */
const edit = (name: string, change: (s: string) => string): Files => ({
  ...good,
  [name]: text(change(new TextDecoder().decode(good[name]))),
});

/** Sets the unpacked size the central directory claims for the first entry. */
function claimSize(zip: Uint8Array, size: number): Uint8Array {
  const out = zip.slice();
  // The slice above has a buffer of its own starting at offset 0, so positions in the view and in
  // the array agree.
  const view = new DataView(out.buffer);
  // Searches backwards from where an end record without a comment would start, 22 bytes before the
  // end, and so stops at the central directory header nearest the end. The unpacked size sits 24
  // bytes into that header, little-endian like the signature.
  for (let i = out.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === 0x02014b50) {
      view.setUint32(i + 24, size, true);
      return out;
    }
  }
  throw new Error("no central directory");
}

/**
 * The bytes are made by functions because this table is built before beforeAll has filled in the
 * good files. The cases where checksums or the list of files disagree with the manifest pass false
 * as the second argument of rezip.
 */
const backupCases: [string, () => Uint8Array, RegExp][] = [
  ["not a zip", () => text("[] just some text"), /not a zip archive/],
  ["a zip cut short", () => rezip(good).subarray(0, 300), /not a zip archive, or it is damaged/],
  [
    "a zip bomb: over 2 GB unpacked",
    () => claimSize(rezip(good, false), 0xfffffff0),
    /more than 2 GB/,
  ],
  [
    "an entry climbing out with ..",
    () => rezip({ ...good, "samples/../../evil": text("x") }),
    /named with ".."/,
  ],
  ["an absolute path", () => rezip({ ...good, "/etc/passwd": text("x") }), /absolute path/],
  ["a drive letter", () => rezip({ ...good, "C:/x": text("x") }), /absolute path/],
  ["a backslash", () => rezip({ ...good, "samples\\x.samples": text("x") }), /backslash/],
  ["no manifest", () => rezip({ [RIDES_FILE]: good[RIDES_FILE] }), /no manifest/],
  [
    "a manifest from a newer format",
    () => rezip(edit(MANIFEST_FILE, (s) => s.replace('"formatVersion":1', '"formatVersion":2'))),
    /newer version of the app/,
  ],
  [
    "a CRC that does not match",
    () =>
      rezip(
        edit(MANIFEST_FILE, (s) =>
          s.replace(/"crc32":(\d+)/, (_, n) => `"crc32":${(Number(n) + 1) % 2 ** 32}`),
        ),
        false,
      ),
    /rides\.json" in the backup is damaged: its checksum/,
  ],
  [
    "a flipped byte in a samples file",
    () => {
      const name = Object.keys(good).find((n) => n.startsWith("samples/"))!;
      const bad = good[name].slice();
      // Flips one bit and keeps the length, so the expected refusal is about the checksum.
      bad[8] ^= 0x40;
      return rezip({ ...good, [name]: bad }, false);
    },
    /samples\/.* is damaged: its checksum/,
  ],
  [
    "an unreadable rides.json",
    () => rezip(edit(RIDES_FILE, (s) => s.replace(/"np":(\d+)/, '"np":$1.0'))),
    /rides\.json cannot be read/,
  ],
  [
    "rides.json cut short",
    () => rezip(edit(RIDES_FILE, (s) => s.slice(0, s.length - 5))),
    /rides\.json cannot be read/,
  ],
  [
    "one ride id twice",
    () =>
      rezip(
        edit(RIDES_FILE, (s) => {
          const rides = JSON.parse(s);
          rides[1].id = rides[0].id;
          return JSON.stringify(rides);
        }),
      ),
    /holds the ride \d+ twice/,
  ],
  [
    "a file the manifest does not list",
    () => rezip({ ...good, "extra.bin": text("x") }, false),
    /manifest does not match/,
  ],
  [
    "a file that is no part of a backup",
    () => rezip({ ...good, "notes.txt": text("x") }),
    /not part of a ride backup/,
  ],
  [
    "an unreadable workout library",
    () => rezip({ ...good, "workouts.json": text('{"version":1,"workouts":[{"id":1}]}') }),
    /workouts\.json cannot be read/,
  ],
  [
    "a samples file for a ride it does not have",
    () => rezip({ ...good, "samples/999.samples": text("x") }),
    /for a ride it does not have/,
  ],
];

describe("hostile files are refused whole and change nothing", () => {
  it.each(backupCases)("a backup: %s", async (_, make, reason) => {
    const b = await device();
    await b.store.saveAndDetectPrs(recordedRide(0).ride, recordedRide(0).samples);
    // Taken after a ride is saved: on an empty device, "nothing changed" would not show that an
    // existing history survives.
    const before = b.documents();
    const refused = b.backups.inspect(memoryFile("hostile.zip", make()));
    await expect(refused).rejects.toThrow(ArchiveRefused);
    await expect(refused).rejects.toThrow(reason);
    expect(b.documents()).toEqual(before);
  });

  it("an archive of more than 100,000 files", async () => {
    const many: Files = {};
    // The loop includes MAX_ENTRIES itself, which makes one file more than the limit allows.
    for (let i = 0; i <= MAX_ENTRIES; i++) many[`f${i}`] = new Uint8Array(0);
    const b = await device();
    await expect(
      b.backups.inspect(memoryFile("many.zip", zipSync(many, { level: 0 }))),
    ).rejects.toThrow(/more than 100,000 files/);
    await expect(
      b.backups.importFiles([memoryFile("many.zip", zipSync(many, { level: 0 }))]),
    ).rejects.toThrow(/more than 100,000 files/);
  });

  it("files over 2 GB, before any of them is read", async () => {
    // Stands in for a picked file one byte over 2 GB without holding that much memory. Only its
    // stated size is large, so the refusal has to come from the size alone, and the spy shows that
    // the contents were never asked for.
    const huge = {
      name: "huge.zip",
      size: 2 ** 31 + 1,
      read: vi.fn(async () => new Uint8Array(0)),
    };
    const b = await device();
    await expect(b.backups.inspect(huge)).rejects.toThrow(/more than 2 GB/);
    await expect(b.backups.importFiles([huge])).rejects.toThrow(/more than 2 GB/);
    expect(huge.read).not.toHaveBeenCalled();
  });

  const badCrc = () => {
    const bad = fit.slice();
    // Changes one bit past the file header, so the file is still recognised as FIT and fails at
    // the integrity check instead.
    bad[40] ^= 0x01;
    return bad;
  };
  // Months count from 0 in Date.UTC, so this is 10 March 2026, 08:00 UTC. The future case adds 30
  // days and lands on 9 April, beyond the one day of slack the reader allows past the device's
  // clock.
  const start = Date.UTC(2026, 2, 10, 8) / 1000;
  const power = () => ({ power: 200 });

  // Each function returns a list, since one import can take several files. The case counted from
  // switching on gives FIT times from 1000, far below the smallest value the reader accepts as a
  // date, 0x10000000.
  const fitCases: [string, () => Uint8Array[], RegExp][] = [
    ["a FIT file with a bad CRC", () => [badCrc()], /damaged: its checksum/],
    [
      "a time running backwards",
      () => [encodeFit([...everySecond(start, 60, power), { at: start + 10, power: 1 }])],
      /timestamps that cannot be right/,
    ],
    [
      "a ride in the future",
      () => [encodeFit(everySecond(start + 30 * 86400, 60, power))],
      /timestamps that cannot be right/,
    ],
    [
      "times counted from switching on, not dates",
      () => [encodeFit(everySecond(FIT_EPOCH_OFFSET + 1000, 60, power))],
      /timestamps that cannot be right/,
    ],
    ["one bad file among good ones", () => [fit, badCrc()], /damaged: its checksum/],
    [
      "a zip holding a bad FIT file",
      () => [zipSync({ "a.fit": fit, "b.fit": badCrc() })],
      /damaged/,
    ],
    ["not a FIT file", () => [text("hello")], /not a FIT file/],
    ["a zip with no FIT in it", () => [zipSync({ "readme.txt": text("x") })], /holds no FIT files/],
    ["a zip naming a file with ..", () => [zipSync({ "../a.fit": fit })], /".."/],
  ];

  it.each(fitCases)("an import: %s", async (_, make, reason) => {
    const b = await device();
    await b.store.saveAndDetectPrs(recordedRide(0).ride, recordedRide(0).samples);
    const before = b.documents();
    // Zips get a .fit name here too, yet are expected to be refused for what they hold, so the
    // kind of file has to be told from its bytes.
    const files = make().map((bytes, i) => memoryFile(`f${i}.fit`, bytes));
    await expect(b.backups.importFiles(files)).rejects.toThrow(reason);
    // In the mixed case the good file comes first, so this also shows that no ride is saved before
    // the later files have been read.
    expect(b.documents()).toEqual(before);
  });
});
