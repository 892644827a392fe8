/*
 * Moves histories between test devices and compares what arrives with what was sent. The usual
 * path is backUp on one device, the zip taken from its share sheet, then inspect on another
 * device, which gives a plan without restoring it, and restore, which carries the plan out and
 * returns how many rides it added. Around that path the tests cover merging, a failed write, a
 * damaged history, workouts and an empty history. The export of all rides as FIT files is checked
 * separately, since it makes an archive of another kind.
 */
import { unzipSync } from "fflate";
import { describe, expect, it, vi } from "vitest";
import { device, NOW, recordedRide } from "../app/backup_fixture";
import { RideExport } from "../export/ride_export";
import { samplesPath } from "../history/ride_samples_file";
import { encodeHistory, RIDES_BEFORE_MERGE_FILE, RIDES_FILE } from "../history/ride_store";
import { RideSummary } from "../history/ride_summary";
import { memoryFile } from "../platform/document_picker";
import { catchWarnings } from "../test_console";
import { WORKOUTS_FILE } from "../workouts/workout_library";
import { MANIFEST_FILE, SETTINGS_FILE } from "./backup_file";

/** A device holding `rides` (with samples) and a few settings. */
async function deviceWith(
  rides: ReturnType<typeof recordedRide>[],
  prefs: Record<string, string> = {},
) {
  // Settings are given as text with their type in front: "int:280" is read back with getInt as
  // 280, "text:daylight" with getString as daylight.
  const d = await device(prefs);
  for (const { ride, samples } of rides) await d.store.saveAndDetectPrs(ride, samples);
  return d;
}

/** Every export of every ride, as bytes or text, in history order. */
async function allExports(d: Awaited<ReturnType<typeof device>>) {
  // Adds three exports for each ride in a fixed order, so two devices' lists can be compared
  // position by position, and a missing or reordered ride shows up as a difference.
  const out: (string | Uint8Array)[] = [];
  for (const ride of await d.store.all()) {
    const samples = await d.store.samplesOf(ride);
    out.push(
      RideExport.fit(ride, samples),
      RideExport.gpx(ride, samples),
      RideExport.csv(ride, samples),
    );
  }
  return out;
}

describe("backing up and restoring", () => {
  it("moves a whole history to an empty device byte for byte: rides, samples, records, exports", async () => {
    // The first argument sets how many days back a ride lies. Days 0, 1 and 2 form the streak of 3
    // expected below, and day 400 falls in 2025, which gives the plan two years.
    const rides = [
      recordedRide(0),
      recordedRide(1, 900, 260),
      recordedRide(2, 4000, 180),
      recordedRide(400),
    ];
    const a = await deviceWith(rides, {
      ftp: "int:280",
      theme: "text:daylight",
      lastMeterId: "text:AA",
    });
    expect(a.backups.lastBackupAt).toBeUndefined();
    await a.backups.backUp();

    const request = a.shareSheet.requests[0];
    expect(request).toMatchObject({ dir: "temporary", path: "veloran-backup-20260314.zip" });
    expect(a.backups.lastBackupAt?.toIsoString()).toBe(NOW.toIsoString());
    const zip = await a.shared();
    const entries = unzipSync(zip);
    expect(Object.keys(entries).sort()).toEqual(
      [
        MANIFEST_FILE,
        RIDES_FILE,
        SETTINGS_FILE,
        ...rides.map((r) => samplesPath(r.ride.id)!),
      ].sort(),
    );
    const manifest = JSON.parse(new TextDecoder().decode(entries[MANIFEST_FILE]));
    expect(manifest).toMatchObject({ formatVersion: 1, appVersion: "1.4.2", rideCount: 4 });
    // The archive holds seven files, but the manifest does not list itself: rides, settings and
    // four samples files make six.
    expect(manifest.entries).toHaveLength(6);

    const b = await device();
    const plan = await b.backups.inspect(memoryFile("veloran-backup-20260314.zip", zip));
    expect(plan).toMatchObject({ alreadyHere: 0, years: [2025, 2026] });
    expect(plan.contents.rides).toHaveLength(4);
    expect(await b.backups.restore(plan)).toBe(4);

    // Compared as raw text, so even a change in number format or key order between the devices
    // would fail.
    expect(b.files.text("documents", RIDES_FILE)).toBe(a.files.text("documents", RIDES_FILE));
    for (const { ride } of rides) {
      const path = samplesPath(ride.id)!;
      expect(await b.files.readBytes("documents", path)).toEqual(
        await a.files.readBytes("documents", path),
      );
    }
    expect(await b.store.allTimePowerCurve()).toEqual(await a.store.allTimePowerCurve());
    // The ride 400 days back is restored as well but does not touch the run of the last three
    // days.
    expect(await b.store.currentStreak()).toBe(3);
    expect(await allExports(b)).toEqual(await allExports(a));
    // The rider's choices come along; this device's links do not.
    expect(b.prefs.getInt("ftp")).toBe(280);
    expect(b.prefs.getString("theme")).toBe("daylight");
    // The backup came from a device that had this set, so its absence here shows that restore
    // leaves it out.
    expect(b.prefs.getString("lastMeterId")).toBeUndefined();
    // This device had no rides before the restore, and no copy of an earlier history is left
    // behind.
    expect(b.files.list("documents")).not.toContain(RIDES_BEFORE_MERGE_FILE);
  });

  it("merges by ride id: a ride already here stays as it is, nothing is doubled, settings set here win", async () => {
    const [r1, r2, r3] = [recordedRide(3), recordedRide(5), recordedRide(9)];
    const a = await deviceWith([r1, r2, r3], { ftp: "int:300" });
    await a.backups.backUp();
    const zip = await a.shared();

    const mine = recordedRide(1);
    // The same ride as r2, as this device holds it.
    const r2here = { ...r2, ride: new RideSummary({ ...r2.ride, title: "Renamed here" }) };
    // The second ride shares its id with one in the backup but has another title, which makes it
    // visible whose version survives.
    const b = await deviceWith([mine, r2here], { ftp: "int:240" });
    const plan = await b.backups.inspect(memoryFile("b.zip", zip));
    expect(plan.alreadyHere).toBe(1);
    // Counts only the rides added: three in the backup less the one already here.
    expect(await b.backups.restore(plan)).toBe(2);

    const after = await b.store.all();
    // The merged history is ordered by date, newest first, so this device's ride from day 1 comes
    // before the restored ones from days 3, 5 and 9.
    expect(after.map((r) => r.id)).toEqual([mine, r1, r2, r3].map((r) => r.ride.id));
    expect(after.find((r) => r.id === r2.ride.id)?.title).toBe("Renamed here");
    expect(b.prefs.getInt("ftp")).toBe(240);
    // Restoring the same backup again adds nothing.
    const again = await b.backups.inspect(memoryFile("b.zip", zip));
    // Three and not four, because this device's own ride is not in the backup.
    expect(again.alreadyHere).toBe(3);
    expect(await b.backups.restore(again)).toBe(0);
    expect(await b.store.all()).toHaveLength(4);
  });

  it("leaves the history as it was when the merged history cannot be written", async () => {
    const a = await deviceWith([recordedRide(2), recordedRide(4)]);
    await a.backups.backUp();
    const zip = await a.shared();
    const b = await deviceWith([recordedRide(1)]);
    const plan = await b.backups.inspect(memoryFile("b.zip", zip));
    const history = b.files.text("documents", RIDES_FILE);
    // Set up only after the devices are filled and the plan is made, so the write that fails
    // belongs to restore. It fails once; later writes reach the real method again, which lets the
    // same plan succeed further down.
    vi.spyOn(b.files, "writeText").mockRejectedValueOnce(new Error("disk full"));

    await expect(b.backups.restore(plan)).rejects.toThrow();
    expect(b.files.text("documents", RIDES_FILE)).toBe(history);
    expect(await b.store.all()).toHaveLength(1);
    // The one samples file belongs to the ride that was here before. Samples of the two backed-up
    // rides must not stay behind without a history that names them.
    expect(b.files.list("documents").filter((p) => p.startsWith("samples/"))).toHaveLength(1);

    // It goes through once the storage works again.
    expect(await b.backups.restore(plan)).toBe(2);
    expect(JSON.parse(b.files.text("documents", RIDES_FILE)!)).toHaveLength(3);
  });

  it("restores onto a damaged history without losing the damaged file", async () => {
    const a = await deviceWith([recordedRide(2), recordedRide(4)]);
    await a.backups.backUp();
    const b = await device();
    // JSON cut off in the middle of its only ride, so no whole ride can be recovered and the
    // restored history should equal the sender's exactly.
    await b.files.writeText("documents", RIDES_FILE, '[{"id":"1","start":"2026-03-1');
    // Has to start before inspect, which may already read the damaged history and warn about it.
    const warnings = catchWarnings();
    const plan = await b.backups.inspect(memoryFile("b.zip", await a.shared()));
    expect(await b.backups.restore(plan)).toBe(2);
    expect(b.files.text("documents", RIDES_FILE)).toBe(a.files.text("documents", RIDES_FILE));
    // The damaged text is kept under a new name, and the next check compares it character for
    // character.
    const kept = b.files.list("documents").filter((p) => p.startsWith("rides.unreadable-"));
    expect(kept.map((p) => b.files.text("documents", p))).toEqual([
      '[{"id":"1","start":"2026-03-1',
    ]);
    // The whole list is compared, so a second warning for the same damage would fail too.
    expect(warnings.messages()).toEqual([
      "The ride history could not be read; recovering what can be",
    ]);
  });

  it("writes every ride's FIT export into one archive, named as the single exports are", async () => {
    const rides = [recordedRide(0), recordedRide(1)];
    const a = await deviceWith(rides);
    const progress: number[] = [];
    // Progress is noted as a fraction, so the last call must report done equal to total for the
    // check at the end to see 1.
    await a.backups.exportAll((done, total) => progress.push(done / total));
    expect(a.shareSheet.requests[0].path).toBe("veloran-rides-20260314.zip");
    const entries = unzipSync(await a.shared());
    const history = await a.store.all();
    for (const ride of history) {
      const name = `ride_${ride.start.toFileStamp()}.fit`;
      expect(entries[name]).toEqual(RideExport.fit(ride, await a.store.samplesOf(ride)));
    }
    // One file for each ride and nothing more: unlike a backup, this archive has no manifest or
    // settings.
    expect(Object.keys(entries)).toHaveLength(2);
    expect(progress.at(-1)).toBe(1);
  });

  it("carries the rider's own workouts, adding only those the library lacks", async () => {
    // The const assertion keeps values such as "range" and "watts" as literal types; without it
    // they would widen to string.
    const steady = {
      name: "Steady 200",
      steps: [
        {
          name: "Steady",
          seconds: 1800,
          target: { kind: "range", unit: "watts", low: 200, high: 200 },
        },
      ],
    } as const;
    const spin = {
      name: "Spin",
      steps: [{ name: "Spin", seconds: 600, target: { kind: "none" } }],
    } as const;
    const a = await device();
    await a.workouts.add([steady, spin]);
    await a.backups.backUp();
    expect(Object.keys(unzipSync(await a.shared()))).toContain(WORKOUTS_FILE);

    const b = await device();
    // Gives the receiving library one of the two workouts in advance, so the restore meets both a
    // known and a new one.
    await b.workouts.add([spin]);
    await b.backups.restore(await b.backups.inspect(memoryFile("w.zip", await a.shared())));
    await b.workouts.load();
    // Spin appears once and keeps its place at the front; the missing workout is added after it.
    expect(b.workouts.workouts.map((w) => w.name)).toEqual(["Spin", "Steady 200"]);
  });

  it("backs up an empty history, which restores to nothing", async () => {
    const a = await device();
    await a.backups.backUp();
    const b = await device();
    const plan = await b.backups.inspect(memoryFile("e.zip", await a.shared()));
    // With no rides there is no span to give, so years is undefined and not an empty list.
    expect(plan).toMatchObject({ alreadyHere: 0, years: undefined });
    expect(await b.backups.restore(plan)).toBe(0);
    // An empty history is written as an empty JSON array.
    expect(encodeHistory(await b.store.all())).toBe("[]");
  });
});
