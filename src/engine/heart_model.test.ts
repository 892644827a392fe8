/*
 * Feeds the heart model constant power in one-second steps and compares its settled values and its
 * lag with the steady rate for that power.
 */
import { describe, expect, it } from "vitest";
import { HeartRateModel, steadyHeartRate } from "./heart_model";

/**
 * The model keeps its state between calls, so successive rides on one model continue from each
 * other.
 */
function ride(model: HeartRateModel, watts: number, seconds: number): number[] {
  return Array.from({ length: seconds }, () => model.step(watts, 1000));
}

describe("HeartRateModel", () => {
  it("settles where a steady power leads, and no higher than a rider's maximum", () => {
    const model = new HeartRateModel();
    const bpm = ride(model, 250, 600);
    expect(bpm.at(-1)).toBe(Math.round(steadyHeartRate(250)));
    expect(bpm.every(Number.isInteger)).toBe(true);
    // 2000 W would lead to 62 + 720 = 782 bpm, so the cap decides.
    expect(ride(new HeartRateModel(), 2000, 900).at(-1)).toBe(192);
  });

  it("lags a surge: most of a step within a minute, rising faster than it falls", () => {
    const model = new HeartRateModel();
    const base = ride(model, 150, 600).at(-1)!;
    const up = ride(model, 300, 120);
    // Not at once: a second into the surge the heart has barely moved.
    expect(up[0] - base).toBeLessThanOrEqual(2);
    const step = steadyHeartRate(300) - base;
    // Thirty seconds is one rise time constant: about 63 % of the step from 116 to 170, or 34
    // beats.
    const risen = up[29] - base;
    expect(risen / step).toBeGreaterThan(0.55);
    expect(risen / step).toBeLessThan(0.7);
    const top = up.at(-1)!;
    const down = ride(model, 150, 30);
    expect((top - down[29]) / (top - base)).toBeLessThan(risen / step);
  });
});
