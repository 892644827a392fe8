/*
 * Checks the easing solver against results known without it: a straight line, the clamped ends, a
 * midpoint worked out by hand and a steady rise.
 */
import { describe, expect, it } from "vitest";
import { cubicBezier, Motion } from "./curves";

describe("cubicBezier", () => {
  it("is the identity when both control points lie on the diagonal", () => {
    // Each point has equal x and y, so both axes share one polynomial and solving x for t gives t
    // back as y.
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const t of [0.1, 0.37, 0.5, 0.9]) expect(linear(t)).toBeCloseTo(t, 5);
  });

  it("pins the end points and clamps outside 0..1", () => {
    const c = cubicBezier(0.2, 0.85, 0.25, 1);
    expect([c(-1), c(0), c(1), c(2)]).toEqual([0, 0, 1, 1]);
  });

  it("matches the ease-out curve at its mid point and rises monotonically", () => {
    // At curve parameter 0.5 on (0,0)-(0.58,1): x = 0.3425, y = 0.5.
    const easeOut = Motion.ringFillCurve;
    // The x comes from 0.375 · 0.58 + 0.125 = 0.3425, the y from 0.375 + 0.125.
    expect(easeOut(0.3425)).toBeCloseTo(0.5, 5);
    let prev = 0;
    for (let t = 0.01; t < 1; t += 0.01) {
      const v = easeOut(t);
      expect(v).toBeGreaterThanOrEqual(prev);
      prev = v;
    }
  });
});
