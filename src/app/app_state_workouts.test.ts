/*
 * Checks that the rider's chosen workout outlives a restart and follows removals from the library.
 * The choice is kept in the preferences and the added workouts in the files, so a restart is
 * played by a second app state over the same two stores.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../platform/files";
import { FakeStringStore } from "../platform/preferences";
import { WorkoutLibrary } from "../workouts/workout_library";
import { fakeAppState, memorySettings } from "./app_state_fixture";

/**
 * Carries no id, so the tests select and remove the workout that add returns.
 */
const climb = {
  name: "Climb",
  steps: [
    {
      name: "Ramp",
      seconds: 300,
      target: { kind: "ramp", unit: "ftp", start: 0.6, end: 1.0 } as const,
    },
  ],
};

describe("the chosen workout", () => {
  it("is found in the rider's library after a restart, and a removed one leaves a free ride", async () => {
    const files = new MemoryFiles();
    const prefs = new FakeStringStore();
    const first = await fakeAppState({
      settings: await memorySettings(prefs),
      workouts: new WorkoutLibrary(files),
    });
    const [added] = (await first.workouts.add([climb])).workouts;
    await first.setSelectedWorkout(added);

    const app = await fakeAppState({
      settings: await memorySettings(prefs),
      workouts: new WorkoutLibrary(files),
    });
    expect(app.selectedWorkout?.name).toBe("Climb");
    let notified = 0;
    app.addListener(() => notified++);
    // Removing the chosen workout must also clear its stored id, or the next start would look for
    // one that is gone.
    await app.removeWorkout(app.selectedWorkout!);
    expect(app.selectedWorkout).toBeUndefined();
    expect(app.settings.selectedWorkoutId).toBeUndefined();
    expect(app.workouts.workouts).toEqual([]);
    expect(notified).toBeGreaterThan(0);
  });

  it("keeps the choice when another workout is removed", async () => {
    const app = await fakeAppState({ workouts: new WorkoutLibrary(new MemoryFiles()) });
    const [added] = (await app.workouts.add([climb])).workouts;
    // byId finds this one although only Climb was added.
    await app.setSelectedWorkout(app.workouts.byId("sweetSpot"));
    await app.removeWorkout(added);
    expect(app.selectedWorkout?.id).toBe("sweetSpot");
  });
});
