/*
 * Checks both edges of each bar threshold, since a strength equal to a threshold still earns the
 * higher bar count.
 */
import { describe, expect, it } from "vitest";
import { signalBars } from "./signal_bars";

describe("signalBars", () => {
  it.each([
    [-40, 4],
    [-55, 4],
    [-56, 3],
    [-67, 3],
    [-68, 2],
    [-78, 2],
    [-79, 1],
    [-90, 1],
    [-91, 0],
    [-120, 0],
    [null, 4],
    [undefined, 4],
  ])("%s dBm gives %i bars", (rssi, bars) => {
    expect(signalBars(rssi)).toBe(bars);
  });
});
