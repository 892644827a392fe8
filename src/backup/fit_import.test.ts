/*
 * Checks the import from file bytes to saved history: activity files are built in memory, handed
 * to a test device's backups.importFiles, and the ride and its per-second samples are read back
 * from the device's store. Reading, duplicate detection and saving are thus exercised together.
 * The import answers with two counts, rides added and rides already here, and the duplicate tests
 * rest on those. Each test makes its own devices, so no history carries over from one to the next.
 */
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { device, NOW, recordedRide } from "../app/backup_fixture";
import { decodeBalance } from "../engine/pedal_balance";
import { RideExport } from "../export/ride_export";
import { memoryFile } from "../platform/document_picker";
import { encodeFit, everySecond } from "./fit_fixture";

/** Yesterday morning, in Unix seconds. */
const START = Math.floor(NOW.epochMs / 1000) - 86400 - 3600 * 8;

/**
 * Holds 180 W with a single 480 W second at the start of each minute, and a heart rate cycling
 * from 140 to 144, so peak and average can be worked out by hand.
 */
const steady = (i: number) => ({
  power: 180 + (i % 60 === 0 ? 300 : 0),
  cadence: 88,
  heartRate: 140 + (i % 5),
});

describe("importing FIT activity files", () => {
  it("makes a ride of a head unit's file: every second, a stop as a pause, laps, records and streak", async () => {
    // The records before the stop end at START + 498 and the next is at START + 590. That gap of
    // 92 s is over the reader's 5 s hold limit, so it becomes a pause of 91 s at recorded second
    // 499, while the 2 s gaps are filled by repeating the previous reading.
    const records = [
      ...everySecond(START, 400, steady),
      // Smart recording: a record every 2 s for a while, then a 90 s stop at a café.
      ...Array.from({ length: 50 }, (_, i) => ({
        at: START + 400 + 2 * i,
        power: 250,
        cadence: 90,
        heartRate: 150,
      })),
      ...everySecond(START + 590, 200, steady),
    ];
    // The fixture also writes a lap at the first record. The reader keeps only laps that start
    // after that record, which leaves the one at second 300.
    const file = encodeFit(records, [START + 300]);
    const d = await device({ ftp: "int:260" });

    expect(await d.backups.importFiles([memoryFile("morning.fit", file)])).toEqual({
      added: 1,
      alreadyHere: 0,
    });

    const [ride] = await d.store.all();
    expect(ride.start.epochMs).toBe(START * 1000);
    expect(ride.id).toBe(String(START * 1000));
    expect(ride.ftp).toBe(260);
    // 400 + 99 (the 2 s stretch filled in) + 200 recorded seconds.
    expect(ride.durationSec).toBe(699);
    expect(ride.max).toBe(480);
    expect(ride.avgHeartRate).toBeGreaterThan(139);
    // The steady stretches reach at most (480 + 4 × 180) / 5 = 240 W over 5 s, and the middle
    // stretch exactly 250 W. A higher best takes a window of recorded seconds that joins both
    // sides of the stop: (4 × 250 + 480) / 5 = 296 W.
    expect(ride.powerCurve.get(5)).toBeGreaterThan(250);
    const samples = await d.store.samplesOf(ride);
    // Second 401 had no record of its own and repeats the 250 W of second 400.
    expect(samples?.power.slice(398, 403)).toEqual([180, 180, 250, 250, 250]);
    expect(samples?.pauses).toEqual([{ at: 499, seconds: 91 }]);
    expect(samples?.laps).toEqual([300]);
    expect(samples?.heartRate?.[0]).toBe(140);
    expect((await d.store.allTimePowerCurve()).get(300)).toBe(ride.powerCurve.get(300));
    expect(await d.store.currentStreak()).toBe(1);
  });

  it("keeps the pedal balance a file carries, the left share when it names the right pedal", async () => {
    // With bit 0x80 set, the low seven bits are the right pedal's percent: 52 is kept as a left
    // share of 48, and 50 stays 50. Sixty seconds of each average to 49.
    const file = encodeFit(
      everySecond(START, 120, (i) => ({
        power: 200,
        leftRightBalance: i < 60 ? 0x80 | 52 : 0x80 | 50,
      })),
    );
    const d = await device();
    await d.backups.importFiles([memoryFile("lr.fit", file)]);
    const [ride] = await d.store.all();
    const samples = await d.store.samplesOf(ride);
    expect(samples?.balance?.slice(58, 62).map(decodeBalance)).toEqual([
      { sharePct: 48, side: "left" },
      { sharePct: 48, side: "left" },
      { sharePct: 50, side: "left" },
      { sharePct: 50, side: "left" },
    ]);
    expect(decodeBalance(ride.pedalBalance ?? -1)).toEqual({ sharePct: 49, side: "left" });
  });

  it("imports a file without power as a ride without power curve", async () => {
    const file = encodeFit(everySecond(START, 300, () => ({ heartRate: 120, cadence: 70 })));
    const d = await device();
    await d.backups.importFiles([memoryFile("hr.fit", file)]);
    const [ride] = await d.store.all();
    expect(ride.powerCurve.size).toBe(0);
    expect(ride.avg).toBe(0);
    // A second without a power reading is kept as -1, which tells it apart from a real 0 W.
    expect((await d.store.samplesOf(ride))?.power.every((w) => w === -1)).toBe(true);
    expect(await d.store.allTimePowerCurve()).toEqual(new Map());
  });

  it("knows its own exports: a ride already here is not imported twice, one from elsewhere is", async () => {
    const mine = recordedRide(1, 600);
    const d = await device();
    await d.store.saveAndDetectPrs(mine.ride, mine.samples);
    const own = RideExport.fit(mine.ride, mine.samples);

    expect(await d.backups.importFiles([memoryFile("ride.fit", own)])).toEqual({
      added: 0,
      alreadyHere: 1,
    });
    expect(await d.store.all()).toHaveLength(1);

    const other = await device();
    expect(await other.backups.importFiles([memoryFile("ride.fit", own)])).toEqual({
      added: 1,
      alreadyHere: 0,
    });
    const [back] = await other.store.all();
    // FIT times are whole seconds, so the milliseconds of the original start cannot come back and
    // both sides are rounded down.
    expect(Math.floor(back.start.epochMs / 1000)).toBe(Math.floor(mine.ride.start.epochMs / 1000));
    expect((await other.store.samplesOf(back))?.power).toEqual(mine.samples.power);
  });

  it("takes a head unit's file of a ride this app recorded too for the same ride", async () => {
    const mine = recordedRide(1, 600);
    const d = await device();
    await d.store.saveAndDetectPrs(mine.ride, mine.samples);
    const begun = Math.floor(mine.ride.start.epochMs / 1000);
    const same = encodeFit(everySecond(begun + 20, 600, steady));
    const later = encodeFit(everySecond(begun + 3600, 600, steady));
    expect(
      await d.backups.importFiles([memoryFile("same.fit", same), memoryFile("later.fit", later)]),
    ).toEqual({ added: 1, alreadyHere: 1 });
  });

  it("takes many files at once, or a zip of them, each ride once", async () => {
    // Three rides on consecutive days make the streak 3. The first file is passed twice in one
    // call, so its second copy has to be matched against a ride from that same call. In the zip,
    // the upper-case .FIT extension counts too, and the text file is passed over without an error.
    const a = encodeFit(everySecond(START, 120, steady));
    const b = encodeFit(everySecond(START - 86400, 120, steady));
    const c = encodeFit(everySecond(START - 2 * 86400, 120, steady));
    const d = await device();
    const result = await d.backups.importFiles([
      memoryFile("a.fit", a),
      memoryFile(
        "rides.zip",
        zipSync({ "old/b.FIT": b, "old/c.fit": c, "notes.txt": new Uint8Array(3) }),
      ),
      memoryFile("a-again.fit", a),
    ]);
    expect(result).toEqual({ added: 3, alreadyHere: 1 });
    expect(await d.store.currentStreak()).toBe(3);
  });
});
