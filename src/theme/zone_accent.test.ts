/*
 * Checks the accent colour at rest, between stops and past the last one, and ties the stop table
 * to the zone list so that the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { zones } from "../engine/zones";
import { accentFor, accentStops } from "./zone_accent";

describe("accent stops", () => {
  it("rest at a pale steel blue, then sit on zones 2 to 7 in their colours", () => {
    expect(accentStops.slice(1).map((s) => [s.fraction, s.color])).toEqual(
      zones.slice(1).map((z) => [z.lowerBound, z.color]),
    );
    expect(accentStops[0].color).toBe(0xff6fa8c7);
  });
});

describe("accentFor", () => {
  // An FTP of 0 counts as rest. 110 W at 200 is 0.55 and 225 W at 250 is 0.9, which land exactly
  // on stops.
  it.each([
    [0, 250, 0xff6fa8c7],
    [-20, 250, 0xff6fa8c7],
    [100, 0, 0xff6fa8c7],
    [375, 250, 0xffff2d55],
    [900, 250, 0xffff2d55],
    [22, 200, 0xff68a5d2],
    [110, 200, 0xff4c9aff],
    [225, 250, 0xfff2c94c],
  ])("accentFor(%i, %i) is %s", (watts, ftp, color) => {
    expect(accentFor(watts, ftp).toString(16)).toBe(color.toString(16));
  });

  it("blends each channel between neighbouring stops", () => {
    // Halfway between 0.75 (0xFF36C5A8) and 0.9 (0xFFF2C94C).
    expect(accentFor(165, 200).toString(16)).toBe("ff94c77a");
  });
});
