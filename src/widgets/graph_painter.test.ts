/*
 * Checks the SVG path strings that the power graph builds from a sample list. Most cases parse a
 * path back into points, and the gap case compares raw strings because the breaks between
 * stretches matter there. Heights follow from the floor of 110 W and a top of at least 420 W, with
 * y growing downwards.
 */
import { describe, expect, it } from "vitest";
import { graphPaths } from "./graph_painter";
import { pathPoints } from "./graph_points_fixture";

const W = 300;
const H = 72;

describe("graphPaths", () => {
  it("draws only the baseline without samples", () => {
    expect(graphPaths([], W, H, 110)).toEqual({
      baseline: "M0 71.25 L300 71.25",
      line: null,
      area: null,
    });
  });

  it("draws one sample as a point at the left and a triangle down to the bottom right", () => {
    const p = graphPaths([265], W, H, 110);
    // (265 - 110) / (420 - 110) = 0.5 of the height.
    expect(pathPoints(p.line)).toEqual([[0, 36]]);
    expect(pathPoints(p.area)).toEqual([
      [0, 36],
      [300, 72],
      [0, 72],
    ]);
  });

  it("spans 110 W to 420 W and lays samples under the floor on the bottom edge", () => {
    // 80 W would fall below the canvas, so it is clamped to y = 72 like the floor itself.
    const p = graphPaths([0, 110, 420, 80], W, H, 110);
    expect(pathPoints(p.line)).toEqual([
      [0, 72],
      [100, 72],
      [200, 0],
      [300, 72],
    ]);
  });

  it("leaves a gap where seconds had no reading, each stretch closed on its own", () => {
    // Missing seconds keep their 75 px slots, so the last sample still sits at x = 300. Alone in
    // its stretch, it gives a bare move and an area with no width.
    const p = graphPaths([265, 265, -1, -1, 420], W, H, 110);
    expect(p.line).toBe("M0 36 L75 36 M300 0");
    expect(p.area).toBe("M0 36 L75 36 L75 72 L0 72 Z M300 0 L300 72 L300 72 Z");
    expect(graphPaths([-1, -1], W, H, 110)).toMatchObject({ line: null, area: null });
  });

  it("raises the top of the scale to a peak in the window and drops it once the peak leaves", () => {
    const withPeak = graphPaths([600, 355], 100, 100, 110);
    // (355 - 110) / (600 - 110) = 0.5
    expect(pathPoints(withPeak.line)).toEqual([
      [0, 0],
      [100, 50],
    ]);
    // 181 entries push the 600 W peak just out of the 180-sample window, so the top falls back to
    // 420 W and 265 W sits at half height.
    const window = [600, ...Array(180).fill(265)];
    const after = graphPaths(window, 100, 100, 110);
    expect(pathPoints(after.line)[0]).toEqual([0, 50]);
  });

  it("draws at most the last 180 samples across the full width", () => {
    const samples = Array.from({ length: 400 }, (_, i) => 110 + i);
    // 180 points have 179 intervals, so a width of 179 puts them exactly one pixel apart.
    const pts = pathPoints(graphPaths(samples, 179, H, 110).line);
    expect(pts).toHaveLength(180);
    expect(pts[0][0]).toBe(0);
    expect(pts[1][0]).toBe(1);
    expect(pts[179][0]).toBe(179);
    // The newest sample (509 W) is the peak and touches the top.
    expect(pts[179][1]).toBe(0);
  });
});
