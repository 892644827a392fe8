import { describe, expect, it } from "vitest";
import { Workout, WorkoutProgress, WorkoutStep } from "./workout";

const sweetSpot = Workout.byId("sweetSpot")!;

describe("workout catalog", () => {
  it("finds the catalog workout by id and nothing else", () => {
    expect(sweetSpot.name).toBe("Sweet Spot Builder");
    expect(sweetSpot.steps.map((s) => s.name)).toEqual([
      "Warm-up",
      "Tempo 1",
      "Recovery",
      "Interval 3",
      "Recovery",
      "Cooldown",
    ]);
    expect(Workout.byId(undefined)).toBeUndefined();
    expect(Workout.byId(null)).toBeUndefined();
    expect(Workout.byId("tempo")).toBeUndefined();
  });

  it("lasts 1500 seconds", () => {
    expect(sweetSpot.totalSec).toBe(1500);
  });

  it("labels single and range targets", () => {
    expect(sweetSpot.steps[0].targetLabel).toBe("130 W");
    expect(sweetSpot.steps[3].targetLabel).toBe("270\u2013290 W");
  });
});

describe("workout progress", () => {
  it.each([
    // elapsed, current, next, intoStep, stepFraction, overallFraction
    [0, "Warm-up", "Tempo 1", 0, 0, 0],
    [599, "Warm-up", "Tempo 1", 599, 599 / 600, 599 / 1500],
    [600, "Tempo 1", "Recovery", 0, 0, 600 / 1500],
    [1000, "Interval 3", "Recovery", 40, 40 / 240, 1000 / 1500],
    [1499, "Cooldown", undefined, 179, 179 / 180, 1499 / 1500],
    [1500, "Cooldown", undefined, 180, 1, 1],
    [4000, "Cooldown", undefined, 180, 1, 1],
  ])("at %i s", (elapsed, current, next, into, stepFraction, overall) => {
    const p = new WorkoutProgress(sweetSpot, elapsed);
    expect(p.current.name).toBe(current);
    expect(p.next?.name).toBe(next);
    expect(p.intoStep).toBe(into);
    expect(p.stepFraction).toBeCloseTo(stepFraction, 12);
    expect(p.overallFraction).toBeCloseTo(overall, 12);
  });

  it("is on step 4 at 1000 s", () => {
    expect(new WorkoutProgress(sweetSpot, 1000).currentIndex).toBe(3);
  });

  it("gives zero fractions for a zero-length step and an empty workout", () => {
    const zeroStep = new Workout("z", "Zero", [
      new WorkoutStep("Warm-up", 600, 130, 130, 0xff4c9aff),
      new WorkoutStep("Empty", 0, 100, 100, 0xff7d8590),
    ]);
    const atEnd = new WorkoutProgress(zeroStep, 600);
    expect(atEnd.current.name).toBe("Empty");
    expect(atEnd.stepFraction).toBe(0);
    expect(
      new WorkoutProgress(new Workout("e", "Empty", [zeroStep.steps[1]]), 10).overallFraction,
    ).toBe(0);
  });
});
