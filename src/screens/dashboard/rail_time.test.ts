/*
 * Pins both rail time helpers at their edges: zero, past an hour and past the workout's end.
 */
import { describe, expect, it } from "vitest";
import { railDuration, remainingSec } from "./rail_time";

describe("rail times", () => {
  it.each([
    [0, "0:00"],
    [120, "2:00"],
    [240, "4:00"],
    [600, "10:00"],
    [3725, "62:05"],
  ])("railDuration(%i) is %s, never with hours", (s, text) => {
    expect(railDuration(s)).toBe(text);
  });

  it.each([
    [0, 1500],
    [750, 750],
    [1500, 0],
    [4000, 0],
  ])("remaining after %i s of a 1500 s workout is %i", (elapsed, left) => {
    // At 4000 s, 1500 - 4000 = -2500 is raised to 0.
    expect(remainingSec(1500, elapsed)).toBe(left);
  });
});
