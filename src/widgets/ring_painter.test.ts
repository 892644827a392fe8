/*
 * Checks breathDuration between and beyond its two clamps: 90 rpm gives 60 / 90 s, rounded to 667
 * ms.
 */
import { describe, expect, it } from "vitest";
import { breathDuration } from "./ring_painter";

describe("breathDuration", () => {
  it.each([
    [0, 1500],
    [39, 1500],
    [40, 1500],
    [90, 667],
    [120, 500],
    [143, 420],
    [200, 420],
    [Number.NaN, 1500],
  ])("breathes at %s rpm with a %i ms half-period", (rpm, ms) => {
    expect(breathDuration(rpm)).toBe(ms);
  });
});
