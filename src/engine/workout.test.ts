/*
 * Exercises workout lookup by id, the position of a ride within a workout, and the conversion of
 * step targets to watts and labels. The catalog and progress cases share one catalog workout,
 * while edge cases build small workouts of their own. Workouts and steps freeze themselves on
 * construction, so sharing them needs no reset. A progress object keeps the step index it first
 * finds, so a new one is built for each elapsed time.
 */
import { describe, expect, it } from "vitest";
import { Workout, WorkoutProgress, WorkoutStep } from "./workout";

/**
 * The target table further down reads `sweetSpot.steps[3]` while tests are still being collected,
 * so losing this id would stop the whole file from loading instead of failing one case.
 */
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
    // Lookup is an exact match on the id, so part of a step's name finds nothing.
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
  // The steps start at 0, 600, 840, 960, 1200 and 1320 s, so 1000 s is 1000 - 960 = 40 s into the
  // fourth. 599 and 600 straddle a boundary; 1500 and 4000 hold `intoStep` at the last step's 180
  // s.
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
    // Neither step ends after 600 s, so the search falls through to the last index, which is the
    // zero-length step.
    const atEnd = new WorkoutProgress(zeroStep, 600);
    expect(atEnd.current.name).toBe("Empty");
    expect(atEnd.stepFraction).toBe(0);
    // Without the check for a zero total, 10 / 0 would be clamped to 1 and show a full bar.
    expect(
      new WorkoutProgress(new Workout("e", "Empty", [zeroStep.steps[1]]), 10).overallFraction,
    ).toBe(0);
  });
});

describe("step targets", () => {
  const ramp = new WorkoutStep(
    "Warm-up",
    600,
    { kind: "ramp", unit: "ftp", start: 0.5, end: 1.0 },
    0xff4c9aff,
    { low: 85, high: 95 },
  );
  const wattsRamp = new WorkoutStep(
    "Down",
    100,
    { kind: "ramp", unit: "watts", start: 300, end: 100 },
    0,
  );
  const share = new WorkoutStep(
    "Steady",
    60,
    { kind: "range", unit: "ftp", low: 0.88, high: 0.88 },
    0,
  );
  const free = new WorkoutStep("Spin", 60, { kind: "none" }, 0, { low: 100, high: 100 });

  // At 60 s the ramp is a tenth of the way: 0.5 + 0.5 * 0.1 = 0.55, and 0.55 * 250 = 137.5 rounds
  // to 138. At 900 s it holds its end value. Targets in watts ignore the FTP, as the rows with 400
  // and 180 show.
  it.each([
    // step, seconds into it, FTP, watts asked for (low, high)
    [ramp, 0, 250, 125, 125],
    [ramp, 60, 250, 138, 138],
    [ramp, 300, 250, 188, 188],
    [ramp, 600, 250, 250, 250],
    [ramp, 900, 250, 250, 250],
    [ramp, 300, 200, 150, 150],
    [wattsRamp, 25, 400, 250, 250],
    [share, 30, 250, 220, 220],
    [sweetSpot.steps[3], 100, 180, 270, 290],
  ])("%s at %i s and FTP %i asks for %i–%i W", (step, into, ftp, low, high) => {
    expect(step.targetAt(into, ftp)).toEqual({ low, high });
  });

  it("asks for nothing on a free-ride step, which keeps its cadence", () => {
    expect(free.targetAt(10, 250)).toBeUndefined();
    expect(free.cadence).toEqual({ low: 100, high: 100 });
  });

  it("labels each kind in its own terms and in watts at an FTP", () => {
    expect([ramp, wattsRamp, share, free].map((s) => s.targetLabel)).toEqual([
      "50\u2192100% FTP",
      "300\u2192100 W",
      "88% FTP",
      "Free ride",
    ]);
    expect([ramp, wattsRamp, share, free].map((s) => s.targetLabelAt(250))).toEqual([
      "125\u2192250 W",
      "300\u2192100 W",
      "220 W",
      "Free ride",
    ]);
    expect(sweetSpot.steps[3].targetLabelAt(180)).toBe("270\u2013290 W");
  });

  it("moves the current target along a ramp as the ride goes on", () => {
    const w = new Workout("r", "Ramp", [ramp, share]);
    // 599 s gives 249.8 W, rounded to 250; at 600 s the steady step takes over with 0.88 * 250 =
    // 220.
    const at = (e: number) => new WorkoutProgress(w, e).targetAt(250)?.low;
    expect([at(0), at(120), at(599), at(600), at(700)]).toEqual([125, 150, 250, 220, 220]);
  });
});
