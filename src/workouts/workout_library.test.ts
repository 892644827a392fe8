/*
 * Checks that the rider's library survives restarts, repeated adds, failed writes, unreadable
 * files and overlapping changes. Each test drives a WorkoutLibrary over MemoryFiles, and many then
 * open a second library on the same files, so that what it shows must come from the stored text.
 * The main group runs twice, with and without atomic writes, because replacing a file fails at a
 * different step in each.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import { MemoryFiles } from "../platform/files";
import { catchWarnings } from "../test_console";
import type { ImportedWorkout } from "./imported_workout";
import { WORKOUTS_FILE, WorkoutLibrary } from "./workout_library";

/**
 * Covers a ramp, a fixed share with cadence and a step without target; 600 + 120 + 300 gives the
 * 1020 seconds checked below.
 */
const overUnders: ImportedWorkout = {
  name: "Over-Unders",
  steps: [
    { name: "Warm-up", seconds: 600, target: { kind: "ramp", unit: "ftp", start: 0.5, end: 0.75 } },
    {
      name: "Over",
      seconds: 120,
      target: { kind: "range", unit: "ftp", low: 1.05, high: 1.05 },
      cadence: { low: 95, high: 95 },
    },
    { name: "Spin", seconds: 300, target: { kind: "none" } },
  ],
};
const steady: ImportedWorkout = {
  name: "Steady 200",
  steps: [
    {
      name: "Steady",
      seconds: 1800,
      target: { kind: "range", unit: "watts", low: 200, high: 200 },
    },
  ],
};

/**
 * A fixed clock makes the name of the copy kept aside predictable; 9, 5 and 7 come out padded as
 * 090507.
 */
const stamp = LocalDateTime.of(2026, 12, 28, 9, 5, 7);
const library = (files: MemoryFiles) => new WorkoutLibrary(files, { now: () => stamp });

describe.each([
  ["a phone", false],
  ["a browser", true],
])("the workout library on %s", (_, writeIsAtomic) => {
  const fresh = () => new MemoryFiles({ writeIsAtomic });

  it("keeps what was added across a restart, in the order added, with the same ids", async () => {
    const files = fresh();
    const first = library(files);
    const { workouts } = await first.add([overUnders, steady]);
    const again = library(files);
    await again.load();
    expect(again.workouts.map((w) => [w.id, w.name])).toEqual(workouts.map((w) => [w.id, w.name]));
    const w = again.byId(workouts[0].id)!;
    expect(w.totalSec).toBe(1020);
    // Second 300 is halfway up the 600 s ramp from 0.5 to 0.75, so the target is 0.625 × 200 = 125
    // W.
    expect(w.steps[0].targetAt(300, 200)).toEqual({ low: 125, high: 125 });
    expect(w.steps[1].cadence).toEqual({ low: 95, high: 95 });
    expect(w.steps[2].targetAt(0, 200)).toBeUndefined();
    // byId asks the catalog before the rider's own list, so this id is found though it was not
    // added.
    expect(again.byId("sweetSpot")?.name).toBe("Sweet Spot Builder");
    // No temporary file is left beside the library.
    expect(files.list("documents")).toEqual([WORKOUTS_FILE]);
  });

  it("adds the same workout once", async () => {
    const lib = library(fresh());
    const a = await lib.add([overUnders]);
    const b = await lib.add([overUnders, steady]);
    expect(b.already).toBe(1);
    expect(b.workouts[0].id).toBe(a.workouts[0].id);
    expect(lib.workouts.map((w) => w.name)).toEqual(["Over-Unders", "Steady 200"]);
  });

  it("stores nothing when the write fails, and removes nothing either", async () => {
    const files = fresh();
    const lib = library(files);
    await lib.add([steady]);
    const before = files.text("documents", WORKOUTS_FILE);
    // The simulated failure must hit the step that puts the new text in place: the write when it
    // is atomic, otherwise the rename.
    files.failNext(writeIsAtomic ? "write" : "rename");
    await expect(lib.add([overUnders])).rejects.toThrow(/Simulated/);
    expect(lib.workouts.map((w) => w.name)).toEqual(["Steady 200"]);
    // The first failure was used up by the add, so the removal needs its own.
    files.failNext(writeIsAtomic ? "write" : "rename");
    await expect(lib.remove(lib.workouts[0].id)).rejects.toThrow(/Simulated/);
    expect(lib.workouts).toHaveLength(1);
    expect(files.text("documents", WORKOUTS_FILE)).toBe(before);
    const reread = library(files);
    await reread.load();
    expect(reread.workouts.map((w) => w.name)).toEqual(["Steady 200"]);
  });

  it("removes a workout for good", async () => {
    const files = fresh();
    const lib = library(files);
    const { workouts } = await lib.add([overUnders, steady]);
    await lib.remove(workouts[0].id);
    const reread = library(files);
    await reread.load();
    expect(reread.workouts.map((w) => w.name)).toEqual(["Steady 200"]);
    expect(reread.byId(workouts[0].id)).toBeUndefined();
  });

  // One bad entry makes the whole file unreadable: the third text is valid JSON of the right
  // version, but its workout has no steps.
  it.each([
    ["not JSON", "{"],
    ["another version", '{"version":9,"workouts":[]}'],
    ["a step out of bounds", '{"version":1,"workouts":[{"id":"x","name":"x","steps":[]}]}'],
  ])(
    "shows a file holding %s as empty and keeps it aside before the first write",
    async (_, text) => {
      const files = fresh();
      files.entries.set(`documents/${WORKOUTS_FILE}`, text);
      const lib = library(files);
      const warnings = catchWarnings();
      await lib.load();
      // Loading counts as finished even when reading failed, so a caller waiting on it is not
      // stuck.
      expect(lib.loaded).toBe(true);
      expect(lib.workouts).toEqual([]);
      expect(files.text("documents", WORKOUTS_FILE)).toBe(text);
      await lib.add([steady]);
      expect(files.text("documents", "workouts.unreadable-20261228_090507.json")).toBe(text);
      // Just one warning, because add awaits the load already done instead of reading again.
      expect(warnings.messages()).toEqual([
        "The workout library could not be read; it is kept as it is",
      ]);
    },
  );
});

it("reads a phone's library from the temporary file a stopped replace left", async () => {
  const files = new MemoryFiles({ writeIsAtomic: false });
  await library(files).add([steady]);
  // Rebuilds the moment between the two steps of a replace: the full text under the temporary name
  // and nothing under the real one.
  files.entries.set(
    `documents/${WORKOUTS_FILE}.tmp`,
    files.entries.get(`documents/${WORKOUTS_FILE}`)!,
  );
  files.entries.delete(`documents/${WORKOUTS_FILE}`);
  const lib = library(files);
  await lib.load();
  expect(lib.workouts.map((w) => w.name)).toEqual(["Steady 200"]);
});

it("runs changes one after another", async () => {
  const lib = library(new MemoryFiles());
  // Without the queue both adds would start from the empty list, and the later write would drop
  // the other's workout.
  const [a] = await Promise.all([lib.add([overUnders]), lib.add([steady])]);
  // The removal runs first, so the workout counts as new and goes to the end. In the other order
  // the add would find it already there, and the removal would leave Steady 200 alone.
  await Promise.all([lib.remove(a.workouts[0].id), lib.add([overUnders])]);
  expect(lib.workouts.map((w) => w.name)).toEqual(["Steady 200", "Over-Unders"]);
});
