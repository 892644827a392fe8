/*
 * Checks halves on both sides of zero and the trimmed text of `decimalText`.
 */
import { describe, expect, it } from "vitest";
import { decimalText, roundHalfAway } from "./round";

describe("rounding", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
  ])("roundHalfAway(%d) is %d", (x, want) => {
    expect(roundHalfAway(x)).toBe(want);
  });

  // -1e-8 becomes "-0.0000000", is trimmed to "-0" and ends as "0".
  it.each([
    [100, 7, "100"],
    [45.50005, 7, "45.50005"],
    [612.44, 1, "612.4"],
    [1e-8, 7, "0"],
    [-1e-8, 7, "0"],
    [-6.25, 7, "-6.25"],
    [0.1 + 0.2, 7, "0.3"],
  ])("decimalText(%d, %d) is %s", (x, digits, want) => {
    expect(decimalText(x, digits)).toBe(want);
  });
});
