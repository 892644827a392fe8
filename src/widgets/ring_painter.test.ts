import { describe, expect, it } from "vitest";
import { breathDuration, ringArcPath } from "./ring_painter";

describe("ringArcPath", () => {
  it.each([0, -0.3, Number.NaN])("draws nothing for a fill of %s", (fill) => {
    expect(ringArcPath(fill)).toBeNull();
  });

  it.each([1, 1.7])("draws a whole circle for a fill of %s", (fill) => {
    expect(ringArcPath(fill)).toBe("M64 10 A54 54 0 1 1 64 118 A54 54 0 1 1 64 10");
  });

  it.each([
    [0.25, "M64 10 A54 54 0 0 1 118 64"],
    [0.5, "M64 10 A54 54 0 0 1 64 118"],
    [0.75, "M64 10 A54 54 0 1 1 10 64"],
  ])("runs clockwise from the top for a fill of %s", (fill, d) => {
    expect(ringArcPath(fill)).toBe(d);
  });
});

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
